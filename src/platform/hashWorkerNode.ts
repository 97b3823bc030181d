import { Worker } from 'node:worker_threads';
import { WorkerHasher, type FileHasher } from './hashWorker';

/** The hash worker as a Node worker thread; it does not keep the process alive. */
export function nodeThreadHasher(): FileHasher {
  const worker = new Worker(new URL('./hashWorker.thread.mjs', import.meta.url));
  worker.unref();
  return new WorkerHasher({
    postMessage: (m, t) => worker.postMessage(m, t),
    onReply: (h) => worker.on('message', h),
    onFailure: (h) => {
      worker.on('error', h);
      worker.on('exit', (code) => h(new Error(`hash worker exited with ${code}`)));
    },
    busy: (waiting) => (waiting ? worker.ref() : worker.unref()),
    terminate: () => void worker.terminate(),
  });
}
