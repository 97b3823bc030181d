/*
 * Keeps a file tree in a map from normalized path to bytes and modification time, with a set of
 * directories beside it. The inherited index answers the existence and directory checks, so each
 * method that changes the map or the set also updates the index. Listings are worked out by
 * scanning the stored paths. Writing, deleting and renaming first pass through a check that lets a
 * test make chosen paths fail.
 */
import { IndexedFiles, normalizePath, parentOf, toBytes, type DirEntry, type FilesPort, type FileStat, type FileWriter } from './files';

/** A file space held in memory: tests, and the engine's virtual host. */
export class MemoryFiles extends IndexedFiles implements FilesPort {
  private readonly data = new Map<string, { bytes: Uint8Array; modifiedMs: number }>();
  private readonly knownDirs = new Set<string>();
  /** Paths whose writes or deletions fail, to exercise failure paths. */
  readonly failing = new Set<string>();

  constructor(
    readonly documentsDir = '/documents',
    readonly temporaryDir = '/tmp',
  ) {
    super();
    for (const d of [documentsDir, temporaryDir]) this.addKnownDir(d);
  }

  /**
   * Records the path and its ancestors: "/a/b/c" adds "/a/b/c", "/a/b" and "/a". The climb stops
   * at "/", which is therefore never in the set.
   */
  private addKnownDir(path: string): void {
    let d = normalizePath(path);
    while (d !== '/') {
      this.knownDirs.add(d);
      d = parentOf(d);
    }
    this.index.addDir(path);
  }

  async init(): Promise<void> {}

  override async exists(path: string): Promise<boolean> {
    return this.index.has(path);
  }
  async stat(path: string): Promise<FileStat | null> {
    const p = normalizePath(path);
    if (this.index.isDir(p)) return { isDirectory: true, size: 0, modifiedMs: 0 };
    const f = this.data.get(p);
    return f ? { isDirectory: false, size: f.bytes.length, modifiedMs: f.modifiedMs } : null;
  }
  async readFile(path: string): Promise<Uint8Array> {
    const f = this.data.get(normalizePath(path));
    if (!f) throw new Error(`ENOENT: ${path}`);
    return f.bytes;
  }
  /**
   * Throws before the caller has changed anything. The lookup uses the normalized path, so entries
   * in `failing` must be normalized too.
   */
  private check(path: string): string {
    const p = normalizePath(path);
    if (this.failing.has(p)) throw new Error(`EIO: ${path}`);
    return p;
  }
  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    const p = this.check(path);
    if (this.index.isDir(p)) throw new Error(`EISDIR: ${path}`);
    // The bytes are copied, so a caller may go on changing its own buffer without altering the
    // stored file.
    this.data.set(p, { bytes: new Uint8Array(toBytes(data)), modifiedMs: Date.now() });
    this.index.addFile(p);
  }
  async openWrite(path: string): Promise<FileWriter> {
    const chunks: Uint8Array[] = [];
    // An empty file appears at once, replacing earlier content, and a failing path or a directory
    // is refused here rather than at close.
    await this.writeFile(path, new Uint8Array(0));
    return {
      write: async (chunk) => {
        chunks.push(new Uint8Array(chunk));
      },
      close: async () => {
        const size = chunks.reduce((n, c) => n + c.length, 0);
        const all = new Uint8Array(size);
        let o = 0;
        for (const c of chunks) {
          // Chunks of 3 and 5 bytes give a size of 8, with the second placed at offset 3.
          all.set(c, o);
          o += c.length;
        }
        await this.writeFile(path, all);
      },
      abort: async () => {
        await this.deleteFile(path).catch(() => undefined);
      },
    };
  }
  async mkdir(path: string): Promise<void> {
    const p = normalizePath(path);
    if (this.data.has(p)) throw new Error(`EEXIST: ${path}`);
    this.addKnownDir(p);
  }
  async list(path: string): Promise<DirEntry[]> {
    const p = normalizePath(path);
    if (!this.index.isDir(p)) throw new Error(`ENOTDIR: ${path}`);
    const out = new Map<string, DirEntry>();
    // The root keeps its single slash; adding another would give "//", which no stored path starts
    // with.
    const prefix = p === '/' ? '/' : p + '/';
    // Listing "/a" with the file "/a/b/c.txt" leaves "b/c.txt": the name is "b", and the remaining
    // slash marks it as a directory. The first entry for a name wins, so several files below "b"
    // yield one entry.
    const consider = (full: string, isDir: boolean) => {
      if (!full.startsWith(prefix) || full === p) return;
      const rest = full.slice(prefix.length);
      const name = rest.split('/')[0];
      const direct = !rest.includes('/');
      if (!out.has(name)) out.set(name, { name, path: prefix + name, isDirectory: isDir || !direct });
    };
    for (const f of this.data.keys()) consider(f, false);
    for (const d of this.allDirs()) consider(d, true);
    return [...out.values()];
  }
  private allDirs(): string[] {
    const dirs: string[] = [];
    // The index does not expose its sets; rebuild directory names from files and known roots.
    for (const f of this.data.keys()) {
      let d = parentOf(f);
      while (d !== '/') {
        dirs.push(d);
        d = parentOf(d);
      }
    }
    return dirs.concat([...this.knownDirs]);
  }
  async deleteFile(path: string): Promise<void> {
    const p = this.check(path);
    if (!this.data.has(p)) throw new Error(`ENOENT: ${path}`);
    this.data.delete(p);
    this.index.remove(p);
  }
  async deleteDir(path: string): Promise<void> {
    const p = this.check(path);
    const prefix = p + '/';
    // The trailing slash in the prefix keeps "/ab" when "/a" is deleted.
    for (const f of [...this.data.keys()]) if (f.startsWith(prefix)) this.data.delete(f);
    for (const d of [...this.knownDirs]) if (d === p || d.startsWith(prefix)) this.knownDirs.delete(d);
    this.index.remove(p);
  }
  async rename(from: string, to: string): Promise<void> {
    // Both paths are checked before anything moves, so a simulated failure on either leaves the
    // source in place.
    const a = this.check(from);
    const b = this.check(to);
    const f = this.data.get(a);
    if (!f) throw new Error(`ENOENT: ${from}`);
    this.data.delete(a);
    this.index.remove(a);
    // The same record moves over, so the modification time is kept and a file already at the
    // target is replaced.
    this.data.set(b, f);
    this.index.addFile(b);
  }
}
