import { Directory, Filesystem } from '@capacitor/filesystem';
import { IndexedFiles, normalizePath, parentOf, toBytes, type DirEntry, type FilesPort, type FileStat, type FileWriter } from './files';

function toBase64(bytes: Uint8Array): string {
  let s = '';
  // Spreading passes each byte as an argument, and engines limit how many a call may take. 70000
  // bytes go in three rounds: 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** The phone's documents and cache directories through Capacitor Filesystem, by absolute path. */
export class CapacitorFiles extends IndexedFiles implements FilesPort {
  documentsDir = '';
  temporaryDir = '';

  async init(): Promise<void> {
    const strip = (uri: string) => normalizePath(decodeURI(uri.replace(/^file:\/\//, '')));
    this.documentsDir = strip((await Filesystem.getUri({ directory: Directory.Documents, path: '' })).uri);
    this.temporaryDir = strip((await Filesystem.getUri({ directory: Directory.Cache, path: '' })).uri);
    // A folder that cannot be listed counts as empty, so it does not stop the start-up.
    for (const d of [this.documentsDir, this.temporaryDir]) await this.indexTree(d, (p) => this.list(p).catch(() => []));
  }

  private uri(path: string): string {
    return 'file://' + normalizePath(path);
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const s = await Filesystem.stat({ path: this.uri(path) });
      return { isDirectory: s.type === 'directory', size: s.size, modifiedMs: Number(s.mtime) };
    } catch {
      // Any failure of the call gives null, not just a missing file.
      return null;
    }
  }
  async readFile(path: string): Promise<Uint8Array> {
    const r = await Filesystem.readFile({ path: this.uri(path) });
    // Without an encoding the plugin answers base64 text on phones and may answer a Blob on the
    // web.
    return typeof r.data === 'string' ? fromBase64(r.data) : new Uint8Array(await r.data.arrayBuffer());
  }
  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    // With no encoding given, the plugin decodes `data` from base64; `recursive` creates missing
    // parent folders.
    await Filesystem.writeFile({ path: this.uri(path), data: toBase64(toBytes(data)), recursive: true });
    this.index.addFile(path);
  }
  async openWrite(path: string): Promise<FileWriter> {
    // Creates the file or empties an existing one, because the later writes only append. The file
    // is therefore visible, though partial, before `close`.
    await this.writeFile(path, new Uint8Array(0));
    return {
      write: async (chunk) => {
        await Filesystem.appendFile({ path: this.uri(path), data: toBase64(chunk) });
      },
      close: async () => undefined,
      abort: async () => {
        // Also drops the index entry; a failed delete is swallowed, so aborting does not reject.
        await this.deleteFile(path).catch(() => undefined);
      },
    };
  }
  async mkdir(path: string): Promise<void> {
    // The plugin's mkdir rejects for a folder that already exists, so it is called only when there
    // is none.
    if (!(await this.exists(path))) await Filesystem.mkdir({ path: this.uri(path), recursive: true });
    this.index.addDir(path);
  }
  async list(path: string): Promise<DirEntry[]> {
    const r = await Filesystem.readdir({ path: this.uri(path) });
    const p = normalizePath(path);
    return r.files.map((f) => ({ name: f.name, path: `${p}/${f.name}`, isDirectory: f.type === 'directory' }));
  }
  async deleteFile(path: string): Promise<void> {
    await Filesystem.deleteFile({ path: this.uri(path) });
    this.index.remove(path);
  }
  async deleteDir(path: string): Promise<void> {
    await Filesystem.rmdir({ path: this.uri(path), recursive: true });
    this.index.remove(path);
  }
  async rename(from: string, to: string): Promise<void> {
    // The target's folder has to exist before the move.
    await this.mkdir(parentOf(to));
    await Filesystem.rename({ from: this.uri(from), to: this.uri(to) });
    this.index.remove(from);
    this.index.addFile(to);
  }
}
