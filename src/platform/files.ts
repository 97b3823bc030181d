/**
 * The one file-system port. Paths are plain absolute strings under `documentsDir` or
 * `temporaryDir`, shared by the app and the engine. Every implementation keeps an in-memory
 * index of what exists, so existence checks can be answered synchronously.
 */
export type { DirEntry, FileStat, FilesPort, FileWriter } from '../../native/audio-engine/hosts/files';
import type { FilesPort } from '../../native/audio-engine/hosts/files';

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
