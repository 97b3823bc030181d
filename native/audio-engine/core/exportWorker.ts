/// <reference lib="webworker" />
import type { ExportRequest } from '../hosts/host';
import { parseProjectFile, projectFromParsed } from '../formats/projectFile';
import { exportProjectMp3 } from './exporter';
import type { OpenThread, ThreadPort } from './exportThreads';
import { fileResultOf } from './results';
import './stageModules';
import { useVoicePresetSnapshot } from '../dsp/pitchCorrectionStage';

/**
 * The MP3 export off the UI thread: receives the project file and the accompaniment, renders and
 * encodes with the same chain as playback, and posts progress, then the MP3 bytes or the code.
 * The encoder and the key shift run in workers of their own, so that blocks render while earlier
 * ones encode.
 */
const scope = self as unknown as DedicatedWorkerGlobalScope;

function port(worker: Worker): ThreadPort {
  return {
    send: (m, transfer) => worker.postMessage(m, transfer),
    listen: (onReply) => {
      worker.onmessage = (e: MessageEvent) => onReply(e.data as never);
      worker.onerror = (e) => onReply({ type: 'failed', message: e.message || 'helper worker failed' } as never);
    },
    stop: () => worker.terminate(),
  };
}

/** The encoder and the key shift, each in a worker of its own where workers can start workers. */
const helpers: OpenThread = (kind) => {
  if (typeof Worker === 'undefined') return null;
  if (kind === 'mp3') return port(new Worker(new URL('./mp3EncodeWorker.ts', import.meta.url), { type: 'module' }));
  return port(new Worker(new URL('./keyShiftWorker.ts', import.meta.url), { type: 'module' }));
};
scope.onmessage = async (e: MessageEvent<ExportRequest>) => {
  const req = e.data;
  try {
    useVoicePresetSnapshot(req.presets);
    const project = projectFromParsed(parseProjectFile(req.projectFile), req.accompanimentPath, { left: req.left, right: req.right });
    let last = -1;
    const mp3 = await exportProjectMp3(
      project,
      {
        cancelled: false,
        progress: (p) => {
          const v = Math.floor(p);
          if (v !== last) scope.postMessage({ type: 'progress', value: (last = v) });
        },
        breathe: () => Promise.resolve(),
      },
      req.kbps,
      helpers,
    );
    scope.postMessage({ type: 'done', mp3 }, [mp3.buffer]);
  } catch (err) {
    scope.postMessage({ type: 'failed', code: fileResultOf(err), message: String(err) });
  }
};
