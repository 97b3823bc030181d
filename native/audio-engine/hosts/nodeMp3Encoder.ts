import type { Mp3SinkFactory } from '../core/exporter';
import { threadMp3Sink, type EncoderReply } from '../core/mp3Encoder';

/**
 * In Node (benchmarks, tools), an export's encoder on a worker thread beside the render, as the
 * browser runs it in a worker beside the export worker. The thread runs the TypeScript module
 * through tsx.
 */
export const nodeThreadMp3Sink: Mp3SinkFactory = async (channels, sampleRate, kbps) => {
  const { Worker } = await import('node:worker_threads');
  const tsx = import.meta.resolve('tsx/esm/api');
  const main = new URL('./nodeMp3Thread.ts', import.meta.url).href;
  const boot = `import(${JSON.stringify(tsx)}).then((m) => { m.register(); return import(${JSON.stringify(main)}); })`;
  const worker = new Worker(boot, { eval: true });
  worker.unref();
  return threadMp3Sink(
    {
      send: (m, transfer) => worker.postMessage(m, transfer as ArrayBuffer[]),
      listen: (onReply) => {
        worker.on('message', (r: EncoderReply) => onReply(r));
        worker.on('error', (e) => onReply({ type: 'failed', message: String(e) }));
      },
      stop: () => void worker.terminate(),
    },
    { channels, sampleRate, kbps },
  );
};
