/**
 * The one file-system port. Paths are plain absolute strings under `documentsDir` or
 * `temporaryDir`, shared by the app and the engine. Every implementation keeps an in-memory
 * index of what exists, so existence checks can be answered synchronously.
 */
export type { DirEntry, FileStat, FilesPort, FileWriter } from '../../native/audio-engine/hosts/files';
import type { DirEntry, FileStat, FilesPort } from '../../native/audio-engine/hosts/files';

export function normalizePath(path: string): string {
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return '/' + parts.join('/');
}

export function parentOf(path: string): string {
  const p = normalizePath(path);
  const i = p.lastIndexOf('/');
  return i <= 0 ? '/' : p.slice(0, i);
}

export function baseName(path: string): string {
  const p = normalizePath(path);
  return p.slice(p.lastIndexOf('/') + 1);
}

export function joinPath(...parts: string[]): string {
  return normalizePath(parts.join('/'));
}

/** The existence index every implementation keeps. */
export class FileIndex {
  private readonly files = new Set<string>();
  private readonly dirs = new Set<string>(['/']);

  addFile(path: string): void {
    const p = normalizePath(path);
    this.addDir(parentOf(p));
    this.files.add(p);
  }

  addDir(path: string): void {
    let p = normalizePath(path);
    while (!this.dirs.has(p)) {
      this.dirs.add(p);
      p = parentOf(p);
    }
  }

  remove(path: string): void {
    const p = normalizePath(path);
    this.files.delete(p);
    if (this.dirs.delete(p)) {
      const prefix = p + '/';
      for (const f of [...this.files]) if (f.startsWith(prefix)) this.files.delete(f);
      for (const d of [...this.dirs]) if (d.startsWith(prefix)) this.dirs.delete(d);
    }
  }

  has(path: string): boolean {
    const p = normalizePath(path);
    return this.files.has(p) || this.dirs.has(p);
  }

  isDir(path: string): boolean {
    return this.dirs.has(normalizePath(path));
  }
}

/**
 * What every file space answers alike: existence from its index, existence by `stat`, and text
 * decoded from its bytes. The rest is each space's own.
 */
export abstract class IndexedFiles {
  protected readonly index = new FileIndex();

  abstract stat(path: string): Promise<FileStat | null>;
  abstract readFile(path: string): Promise<Uint8Array>;

  existsSync(path: string): boolean {
    return this.index.has(path);
  }
  isDirectorySync(path: string): boolean {
    return this.index.isDir(path);
  }
  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }
  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readFile(path));
  }

  /** Puts `path` and everything `list` finds below it into the index. */
  protected async indexTree(path: string, list: (path: string) => Promise<DirEntry[]>): Promise<void> {
    this.index.addDir(path);
    for (const e of await list(path)) {
      if (e.isDirectory) await this.indexTree(e.path, list);
      else this.index.addFile(e.path);
    }
  }
}

const encoder = new TextEncoder();
export const toBytes = (data: Uint8Array | string): Uint8Array => (typeof data === 'string' ? encoder.encode(data) : data);

let current: FilesPort | null = null;
let initialised: Promise<void> | null = null;

/** The port in use. `main` installs the platform's; tests install a Node or memory port. */
export function files(): FilesPort {
  if (!current) throw new Error('no files port installed');
  return current;
}

export function setFilesPort(port: FilesPort | null): void {
  current = port;
  initialised = null;
}

/** Installs `port` (if given) and waits for its index. */
export function initFiles(port?: FilesPort): Promise<void> {
  if (port) setFilesPort(port);
  if (!initialised) initialised = files().init();
  return initialised;
}
