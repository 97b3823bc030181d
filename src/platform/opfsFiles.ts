/*
 * Stores files in the browser's origin-private file system, reaching them through directory
 * handles that start at the root obtained by init, so init must come before any file access. It
 * also creates the two base folders and indexes what they hold. Writes go through openWrite, which
 * prefers a worker and falls back to a stream on the page; writeFile is built on it. Changes reach
 * the index once the file system has accepted them.
 */
import { OpfsWriterWorker, WriterUnavailable } from './opfsWriter';
import { IndexedFiles, baseName, normalizePath, parentOf, toBytes, type DirEntry, type FilesPort, type FileStat, type FileWriter } from './files';

/** The browser's origin-private file system. */
export class OpfsFiles extends IndexedFiles implements FilesPort {
  readonly documentsDir = '/documents';
  readonly temporaryDir = '/tmp';
  private rootHandle: FileSystemDirectoryHandle | null = null;
  /** Writes off the page thread; null where workers cannot write (the page then writes a stream). */
  private writerWorker: OpfsWriterWorker | null | undefined;

  async init(): Promise<void> {
    this.rootHandle = await navigator.storage.getDirectory();
    for (const d of [this.documentsDir, this.temporaryDir]) {
      // The folder must exist before it is indexed, because list opens it without creating it and
      // would reject on a first run.
      await this.dir(d, true);
      await this.indexTree(d, (p) => this.list(p));
    }
  }

  /**
   * Descends one path segment at a time. Without `create` the first missing segment rejects; "/"
   * has no segments and gives the root handle itself.
   */
  private async dir(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = this.rootHandle!;
    for (const part of normalizePath(path).split('/').filter(Boolean)) handle = await handle.getDirectoryHandle(part, { create });
    return handle;
  }

  private async file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const parent = await this.dir(parentOf(path), create);
    return parent.getFileHandle(baseName(path), { create });
  }

  /** The hash worker opens the same file space by the same path. */
  hashSource(path: string): { opfsPath: string } {
    return { opfsPath: normalizePath(path) };
  }

  /**
   * Tries the path as a file first. A directory or a missing entry makes that fail, and the second
   * attempt tells the two apart.
   */
  async stat(path: string): Promise<FileStat | null> {
    try {
      const f = await (await this.file(path, false)).getFile();
      return { isDirectory: false, size: f.size, modifiedMs: f.lastModified };
    } catch {
      try {
        await this.dir(path, false);
        return { isDirectory: true, size: 0, modifiedMs: 0 };
      } catch {
        return null;
      }
    }
  }
  async readFile(path: string): Promise<Uint8Array> {
    const f = await (await this.file(path, false)).getFile();
    return new Uint8Array(await f.arrayBuffer());
  }
  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    const w = await this.openWrite(path);
    try {
      await w.write(toBytes(data));
      await w.close();
    } catch (e) {
      // Abort also deletes the partial file and swallows its own failures, so the caller receives
      // the original error.
      await w.abort();
      throw e;
    }
  }
  async openWrite(path: string): Promise<FileWriter> {
    const writer = (await this.workerWriter(path)) ?? (await this.streamWriter(path));
    this.index.addFile(path);
    return {
      write: (chunk) => writer.write(chunk),
      close: () => writer.close(),
      abort: async () => {
        // The writer is ended before the file is deleted, since an open synchronous access handle
        // locks the file against removal.
        await writer.abort().catch(() => undefined);
        await this.deleteFile(path).catch(() => undefined);
      },
    };
  }

  private async workerWriter(path: string): Promise<FileWriter | null> {
    // Undefined means no write has been tried yet, so the worker starts with the first one; null
    // means workers are ruled out for this object.
    if (this.writerWorker === undefined) this.writerWorker = typeof Worker === 'undefined' ? null : new OpfsWriterWorker();
    if (!this.writerWorker?.alive) return null;
    try {
      return await this.writerWorker.open(normalizePath(path));
    } catch (error) {
      // Only an unavailable worker leads to the fallback, and later writes then go straight to the
      // stream. Other errors reach the caller.
      if (!(error instanceof WriterUnavailable)) throw error;
      this.writerWorker = null;
      return null;
    }
  }

  /**
   * The file is created at once, but the written bytes become its content only when the stream
   * closes.
   */
  private async streamWriter(path: string): Promise<FileWriter> {
    const stream = await (await this.file(path, true)).createWritable();
    return {
      write: async (chunk) => {
        await stream.write(chunk as Uint8Array<ArrayBuffer>);
      },
      close: () => stream.close(),
      abort: () => stream.abort(),
    };
  }
  async mkdir(path: string): Promise<void> {
    await this.dir(path, true);
    this.index.addDir(path);
  }
  async list(path: string): Promise<DirEntry[]> {
    const handle = await this.dir(path, false);
    const out: DirEntry[] = [];
    const p = normalizePath(path);
    for await (const [name, h] of (handle as any).entries() as AsyncIterable<[string, FileSystemHandle]>) {
      out.push({ name, path: p === '/' ? '/' + name : `${p}/${name}`, isDirectory: h.kind === 'directory' });
    }
    return out;
  }
  async deleteFile(path: string): Promise<void> {
    const parent = await this.dir(parentOf(path), false);
    // Rejects when the entry is missing or is a directory; removeEntry alone would also remove an
    // empty directory.
    await parent.getFileHandle(baseName(path));
    await parent.removeEntry(baseName(path));
    this.index.remove(path);
  }
  async deleteDir(path: string): Promise<void> {
    const parent = await this.dir(parentOf(path), false);
    // Without `recursive` a directory that still has entries would be refused.
    await parent.removeEntry(baseName(path), { recursive: true });
    this.index.remove(path);
  }
  async rename(from: string, to: string): Promise<void> {
    const handle = (await this.file(from, false)) as FileSystemFileHandle & { move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void> };
    if (typeof handle.move === 'function') {
      const target = await this.dir(parentOf(to), true);
      // move() does not replace an existing file everywhere: remove it first
      await target.removeEntry(baseName(to)).catch(() => undefined);
      await handle.move(target, baseName(to));
      this.index.remove(from);
      this.index.addFile(to);
      return;
    }
    // The source is deleted only after the copy has been written and closed, so a failed copy
    // leaves it in place.
    await this.writeFile(to, await this.readFile(from));
    await this.deleteFile(from);
  }
}
