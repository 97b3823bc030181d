/*
 * Hands AI tuning jobs to a single worker thread and turns its replies into promises. A job gets a
 * fresh id, its resolve and reject are kept under that id, and the reply carrying the same id
 * settles it. The exported instance is shared by its importers, so their jobs go to the same
 * thread.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { AiReply, AiRequest } from './computeThread';

const MAIN = new URL('./computeThread.ts', import.meta.url).href;

/** The address of tsx's ESM API module, which runs the thread's TypeScript. */
function tsxEsmApi(): string {
  const require = createRequire(import.meta.url);
  const manifest = require.resolve('tsx/package.json');
  const { exports } = JSON.parse(readFileSync(manifest, 'utf8')) as { exports: Record<string, { import: { default: string } }> };
  return pathToFileURL(path.join(path.dirname(manifest), exports['./esm/api'].import.default)).href;
}

export type AiThreadAnswer = { result: Uint8Array } | { refused: string };

interface Pending {
  resolve(answer: AiThreadAnswer): void;
  reject(error: Error): void;
}

/**
 * The thread AI tuning runs on, started on first use; it holds the process open only while it works.
 * A thread that dies fails the jobs it had, and the next job starts a new one.
 */
class AiThread {
  private worker: Worker | null = null;
  /**
   * Jobs posted and not yet answered, by id; once it is empty the thread no longer holds the
   * process open.
   */
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  tune(bytes: Uint8Array, maxTakeMs: number, now: number): Promise<AiThreadAnswer> {
    const id = this.nextId++;
    const worker = this.thread();
    // Needed on each job, since the reply that emptied `pending` before it has unreferenced the
    // worker.
    worker.ref();
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, bytes, now, maxTakeMs } satisfies AiRequest);
    });
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    // tsx has to be registered inside the thread before the TypeScript module is imported, hence
    // the chained imports. JSON.stringify turns both addresses into quoted literals.
    const boot = `import(${JSON.stringify(tsxEsmApi())}).then((m) => { m.register(); return import(${JSON.stringify(MAIN)}); })`;
    const worker = new Worker(boot, { eval: true });
    worker.on('message', (reply: AiReply) => {
      const job = this.pending.get(reply.id);
      if (!job) return;
      this.pending.delete(reply.id);
      // A refusal is an answer and resolves; only an error rejects.
      if ('error' in reply) job.reject(new Error(reply.error));
      else job.resolve('result' in reply ? { result: reply.result } : { refused: reply.refused });
      if (this.pending.size === 0) worker.unref();
    });
    const lost = (error: Error) => {
      // A crash raises 'error' and then 'exit'. The second call stops here, so it cannot fail jobs
      // already given to a newer worker.
      if (this.worker !== worker) return;
      this.worker = null;
      for (const job of this.pending.values()) job.reject(error);
      this.pending.clear();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`the AI thread ended (${code})`)));
    this.worker = worker;
    return worker;
  }
}

export const aiThread = new AiThread();
