/**
 * The page's side of the file-writing worker: each write hands the worker its own copy of the
 * bytes and waits for its answer, so the page thread only copies and posts.
 */
import type { FileWriter } from './files';

interface Reply {
  id: number;
  error?: { name: string; message: string };
}

/** Bytes posted to the worker in one message at most; a larger write is split. */
export const PIECE_BYTES = 1 << 20;

/** Raised when the worker cannot write with synchronous access handles: the caller falls back. */
export class WriterUnavailable extends Error {}

export class OpfsWriterWorker {
  private nextId = 1;
  private nextWriter = 1;
  private readonly pending = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
  private failure: Error | null = null;
  private readonly worker: Worker;

  constructor() {
    this.worker = new Worker(new URL('./opfsWriter.worker.ts', import.meta.url), { type: 'module' });
    this.worker.addEventListener('message', (e: MessageEvent<Reply>) => {
      const waiter = this.pending.get(e.data.id);
      if (!waiter) return;
      this.pending.delete(e.data.id);
      const error = e.data.error;
      if (!error) waiter.resolve();
      else waiter.reject(error.name === 'NotSupportedError' ? new WriterUnavailable(error.message) : new DOMException(error.message, error.name));
    });
    this.worker.addEventListener('error', (e) => {
      this.failure ??= new WriterUnavailable(e.message || 'file writer worker failed');
      for (const waiter of this.pending.values()) waiter.reject(this.failure);
      this.pending.clear();
    });
  }

  get alive(): boolean {
    return this.failure === null;
  }

  private ask(request: object, transfer: ArrayBuffer[] = []): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<void>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, ...request }, transfer);
    });
  }

  /** A writer of `path` from its first byte; rejects with `WriterUnavailable` when the worker cannot write. */
  async open(path: string): Promise<FileWriter> {
    const writer = this.nextWriter++;
    await this.ask({ op: 'open', writer, path });
    return {
      write: async (chunk) => {
        for (let at = 0; at < chunk.length; at += PIECE_BYTES) {
          // A copy of the piece: the caller keeps its buffer, and a posted view would clone all of it.
          const piece = chunk.slice(at, at + PIECE_BYTES).buffer;
          await this.ask({ op: 'write', writer, bytes: piece }, [piece]);
        }
      },
      close: () => this.ask({ op: 'close', writer }),
      // Closes the handle only; the caller deletes the file.
      abort: () => this.ask({ op: 'abort', writer }),
    };
  }
}
