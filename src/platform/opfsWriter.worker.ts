/// <reference lib="webworker" />
// Writes files of the origin-private file space through synchronous access handles, so that no
// write of a large file runs on the page thread. One writer per path at a time: a second open of
// the same path waits until the first is closed or aborted.

type WriterRequest =
  | { id: number; op: 'open'; writer: number; path: string }
  | { id: number; op: 'write'; writer: number; bytes: ArrayBuffer }
  | { id: number; op: 'close' | 'abort'; writer: number };

/**
 * State of one writer between messages: `at` is the offset where its next write begins, and
 * `release` lets the next writer of the same path proceed.
 */
interface OpenFile {
  path: string;
  handle: FileSystemSyncAccessHandle;
  at: number;
  release: () => void;
}

const openFiles = new Map<number, OpenFile>();
/** The end of the queue of writers of each path. */
const queues = new Map<string, Promise<void>>();

async function fileHandle(path: string): Promise<FileSystemFileHandle> {
  let dir = await navigator.storage.getDirectory();
  const parts = path.split('/').filter(Boolean);
  for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
  return dir.getFileHandle(parts[parts.length - 1], { create: true });
}

async function openFile(writer: number, path: string): Promise<void> {
  // The page side recognises this error name and turns it into WriterUnavailable, which leads to
  // the stream fallback.
  if (typeof FileSystemFileHandle === 'undefined' || typeof FileSystemFileHandle.prototype.createSyncAccessHandle !== 'function') {
    throw new DOMException('no synchronous access handles', 'NotSupportedError');
  }
  let release!: () => void;
  const previous = queues.get(path) ?? Promise.resolve();
  const mine = new Promise<void>((resolve) => (release = resolve));
  // With three opens of one path, the second waits for the first, and the third waits for a tail
  // that settles only when both are finished. The tail is stored before the await, so an open
  // arriving meanwhile queues behind it.
  const tail = previous.then(() => mine);
  queues.set(path, tail);
  const done = () => {
    release();
    // A later writer may have put its own tail here; deleting that would let a newcomer skip the
    // queue.
    if (queues.get(path) === tail) queues.delete(path);
  };
  await previous;
  try {
    const handle = await (await fileHandle(path)).createSyncAccessHandle();
    handle.truncate(0);
    openFiles.set(writer, { path, handle, at: 0, release: done });
  } catch (error) {
    // A failed open gives up its place, otherwise later opens of this path would wait forever.
    done();
    throw error;
  }
}

/**
 * An unknown writer is ignored, so an abort after a close does nothing. The handle is closed
 * before the next writer is released, even when the flush throws.
 */
function finish(writer: number, flush: boolean): void {
  const file = openFiles.get(writer);
  if (!file) return;
  openFiles.delete(writer);
  try {
    if (flush) file.handle.flush();
  } finally {
    file.handle.close();
    file.release();
  }
}

async function handle(request: WriterRequest): Promise<void> {
  switch (request.op) {
    case 'open':
      return openFile(request.writer, request.path);
    case 'write': {
      const file = openFiles.get(request.writer);
      if (!file) throw new DOMException('the file is not open', 'InvalidStateError');
      const bytes = new Uint8Array(request.bytes);
      let done = 0;
      while (done < bytes.length) {
        // A write may take fewer bytes than offered: if 4 of 10 are taken, the next round offers
        // the other 6 at `file.at + 4`.
        const n = file.handle.write(bytes.subarray(done), { at: file.at + done });
        if (n <= 0) throw new DOMException('the file takes no more bytes', 'QuotaExceededError');
        done += n;
      }
      file.at += done;
      return;
    }
    case 'close':
      return finish(request.writer, true);
    case 'abort':
      return finish(request.writer, false);
  }
}

// Sends one reply per request, carrying its id. An open waiting in a queue does not block this
// handler, so the close that frees it can still arrive.
self.onmessage = async (event: MessageEvent<WriterRequest>) => {
  const { id } = event.data;
  try {
    await handle(event.data);
    self.postMessage({ id });
  } catch (error) {
    const e = error as { name?: unknown; message?: unknown };
    self.postMessage({ id, error: { name: typeof e?.name === 'string' ? e.name : 'Error', message: typeof e?.message === 'string' ? e.message : String(error) } });
  }
};

export {};
