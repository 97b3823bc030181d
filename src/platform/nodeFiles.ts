/*
 * Serves the file interface from real folders on disk, "documents" and "tmp" below the given root.
 * Calling init creates both and walks them into the inherited index, which knows nothing of files
 * already there until then. Later changes go to the disk first and to the index after, so a
 * rejected disk call leaves the index as it was. Reading, stat and listing ask the disk directly.
 */
import { promises as fs, mkdirSync, readdirSync } from 'node:fs';
import * as nodePath from 'node:path';
import { IndexedFiles, normalizePath, toBytes, type DirEntry, type FilesPort, type FileStat, type FileWriter } from './files';

/** Node's file system under a root folder: tests, the development tooling. */
export class NodeFiles extends IndexedFiles implements FilesPort {
  readonly documentsDir: string;
  readonly temporaryDir: string;

  constructor(root: string) {
    super();
    this.documentsDir = normalizePath(nodePath.resolve(root, 'documents'));
    this.temporaryDir = normalizePath(nodePath.resolve(root, 'tmp'));
  }

  async init(): Promise<void> {
    for (const dir of [this.documentsDir, this.temporaryDir]) {
      mkdirSync(dir, { recursive: true });
      this.walk(dir);
    }
  }

  /**
   * Goes depth first and synchronously, entering each directory in the index before its contents.
   */
  private walk(dir: string): void {
    this.index.addDir(dir);
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const full = normalizePath(nodePath.join(dir, e.name));
      if (e.isDirectory()) this.walk(full);
      else this.index.addFile(full);
    }
  }

  /** Paths are the file system's own: the hash worker thread reads them directly. */
  hashSource(path: string): { filePath: string } {
    return { filePath: path };
  }

  /**
   * Any failure reads as null, a refused access as much as a missing path.
   */
  async stat(path: string): Promise<FileStat | null> {
    try {
      const s = await fs.stat(path);
      return { isDirectory: s.isDirectory(), size: s.size, modifiedMs: s.mtimeMs };
    } catch {
      return null;
    }
  }
  async readFile(path: string): Promise<Uint8Array> {
    // Node returns a Buffer; the copy gives callers a plain Uint8Array with its own memory.
    return new Uint8Array(await fs.readFile(path));
  }
  override async readText(path: string): Promise<string> {
    return fs.readFile(path, 'utf8');
  }
  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    await fs.mkdir(nodePath.dirname(path), { recursive: true });
    await fs.writeFile(path, toBytes(data));
    this.index.addFile(path);
  }
  async openWrite(path: string): Promise<FileWriter> {
    await fs.mkdir(nodePath.dirname(path), { recursive: true });
    // The "w" flag creates the file or empties an existing one, so the path exists from here on
    // and can be indexed before the first chunk.
    const handle = await fs.open(path, 'w');
    this.index.addFile(path);
    return {
      write: async (chunk) => {
        await handle.write(chunk);
      },
      close: async () => {
        await handle.close();
      },
      abort: async () => {
        // A failed close, for example of a handle already closed, must not stop the removal below;
        // `force` likewise accepts a file that is already gone.
        await handle.close().catch(() => undefined);
        await fs.rm(path, { force: true });
        this.index.remove(path);
      },
    };
  }
  async mkdir(path: string): Promise<void> {
    await fs.mkdir(path, { recursive: true });
    this.index.addDir(path);
  }
  async list(path: string): Promise<DirEntry[]> {
    const entries = await fs.readdir(path, { withFileTypes: true });
    return entries.map((e) => ({ name: e.name, path: normalizePath(nodePath.join(path, e.name)), isDirectory: e.isDirectory() }));
  }
  async deleteFile(path: string): Promise<void> {
    // Rejects when the file is missing, unlike deleteDir, where `force` lets a missing directory
    // pass.
    await fs.unlink(path);
    this.index.remove(path);
  }
  async deleteDir(path: string): Promise<void> {
    await fs.rm(path, { recursive: true, force: true });
    this.index.remove(path);
  }
  async rename(from: string, to: string): Promise<void> {
    // The system's rename does not create folders, so the target's parent has to exist first.
    await fs.mkdir(nodePath.dirname(to), { recursive: true });
    await fs.rename(from, to);
    this.index.remove(from);
    this.index.addFile(to);
  }
}
