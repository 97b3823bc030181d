import { Worker } from 'node:worker_threads';
import type { OpenAnalysisThread } from '../core/analysisThread';
import type { OpenThread, ThreadKind, ThreadPort } from '../core/exportThreads';

/**
 * An export's helper threads in Node (benchmarks, tools), as the browser has them in workers
 * beside the export worker. The thread runs the TypeScript module through tsx.
 */
export const nodeExportThread: OpenThread = (kind) => nodeThread(kind);

/** The take's analysis on a worker thread, as the browser runs it in a worker. */
export const nodeAnalysisThread: OpenAnalysisThread = () => nodeThread('analysis');

function nodeThread(kind: ThreadKind | 'analysis'): ThreadPort {
  const tsx = import.meta.resolve('tsx/esm/api');
  const main = new URL('./nodeExportThread.ts', import.meta.url).href;
  const boot = `import(${JSON.stringify(tsx)}).then((m) => { m.register(); return import(${JSON.stringify(main)}); })`;
  const worker = new Worker(boot, { eval: true, workerData: { kind } });
  worker.unref();
  return {
    send: (m, transfer) => worker.postMessage(m, transfer as ArrayBuffer[]),
    listen: (onReply) => {
      worker.on('message', (r) => onReply(r as never));
      worker.on('error', (e) => onReply({ type: 'failed', message: String(e) } as never));
    },
    stop: () => void worker.terminate(),
  };
}
