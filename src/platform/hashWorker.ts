/**
 * The background worker that hashes file contents, so that no digest of a long file is
 * computed on the UI thread: a Web Worker in the browser, a worker thread in Node.
 */
/** Where the worker reads a file by itself: the browser's private file space, or Node's file system. */
export type FileSource = { opfsPath: string } | { filePath: string };

export interface FileHasher {
  /** SHA-1 of `bytes` in 40 lowercase hexadecimal digits, computed off the calling thread. */
  sha1(bytes: Uint8Array): Promise<string>;
  /** SHA-1 of a file the worker reads itself, in pieces: nothing of it passes the calling thread. */
  sha1Source(source: FileSource): Promise<string>;
  /** False once the worker has failed or been closed. */
  readonly alive: boolean;
  /** Ends the worker. */
  close(): void;
}

interface Reply {
  id: number;
  hex?: string;
  error?: string;
}

/** The messaging side of a Web Worker or a Node worker thread. */
export interface WorkerEndpoint {
  postMessage(message: unknown, transfer: ArrayBuffer[]): void;
  onReply(handler: (reply: Reply) => void): void;
  onFailure(handler: (error: unknown) => void): void;
  /** Told whether requests are waiting, so a Node thread keeps the process alive only then. */
  busy?(waiting: boolean): void;
  terminate(): void;
}

/** Hands each request to a worker and matches the answers to the requests by id. */
export class WorkerHasher implements FileHasher {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (hex: string) => void; reject: (e: Error) => void }>();
  private failure: Error | null = null;

  constructor(private readonly endpoint: WorkerEndpoint) {
    endpoint.onReply((reply) => {
      const waiter = this.pending.get(reply.id);
      if (!waiter) return;
      this.pending.delete(reply.id);
      if (this.pending.size === 0) this.endpoint.busy?.(false);
      if (reply.hex !== undefined) waiter.resolve(reply.hex);
      else waiter.reject(new Error(reply.error ?? 'hash worker failed'));
    });
    endpoint.onFailure((error) => {
      this.fail(error instanceof Error ? error : new Error(String(error)));
    });
  }

  get alive(): boolean {
    return this.failure === null;
  }

  private fail(failure: Error): void {
    this.failure ??= failure;
    for (const waiter of this.pending.values()) waiter.reject(failure);
    this.pending.clear();
    this.endpoint.busy?.(false);
  }

  sha1(bytes: Uint8Array): Promise<string> {
    // The worker gets its own copy: the caller's buffer may belong to a file cache.
    const copy = bytes.slice().buffer;
    return this.ask({ bytes: copy }, [copy]);
  }

  sha1Source(source: FileSource): Promise<string> {
    return this.ask({ ...source }, []);
  }

  private ask(request: object, transfer: ArrayBuffer[]): Promise<string> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<string>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      if (this.pending.size === 1) this.endpoint.busy?.(true);
      try {
        this.endpoint.postMessage({ id, ...request }, transfer);
      } catch (e) {
        this.pending.delete(id);
        if (this.pending.size === 0) this.endpoint.busy?.(false);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  close(): void {
    this.fail(new Error('hash worker closed'));
    this.endpoint.terminate();
  }
}

function browserHasher(): FileHasher {
  const worker = new Worker(new URL('./hashWorker.worker.ts', import.meta.url), { type: 'module' });
  return new WorkerHasher({
    postMessage: (m, t) => worker.postMessage(m, t),
    onReply: (h) => worker.addEventListener('message', (e: MessageEvent<Reply>) => h(e.data)),
    onFailure: (h) => worker.addEventListener('error', (e) => h(new Error(e.message || 'hash worker failed'))),
    terminate: () => worker.terminate(),
  });
}

let current: Promise<FileHasher> | null = null;
let resolved: FileHasher | null = null;

/** The hasher in use: a Web Worker where the page has one, else a Node worker thread. */
export function fileHasher(): Promise<FileHasher> {
  if (resolved && !resolved.alive) {
    current = null;
    resolved = null;
  }
  if (!current) {
    if (typeof Worker !== 'undefined') current = Promise.resolve(browserHasher());
    else {
      // Node only; kept out of the browser bundle.
      const nodeModule = './hashWorkerNode';
      current = import(/* @vite-ignore */ nodeModule).then((m: { nodeThreadHasher: () => FileHasher }) => m.nodeThreadHasher());
    }
    current.then(
      (h) => {
        resolved = h;
      },
      () => {
        current = null;
      },
    );
  }
  return current;
}

/** Installs a hasher (tests), or forgets the current one so the next use starts a new worker. */
export function setFileHasher(hasher: FileHasher | null): void {
  current = hasher ? Promise.resolve(hasher) : null;
  resolved = hasher;
}
