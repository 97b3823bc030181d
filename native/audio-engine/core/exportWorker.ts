/// <reference lib="webworker" />
import type { ExportRequest } from '../hosts/host';
import { parseProjectFile, projectFromParsed } from '../formats/projectFile';
import { exportProjectMp3, type Mp3SinkFactory } from './exporter';
import { inPlaceMp3Sink, threadMp3Sink, type EncoderReply } from './mp3Encoder';
import { fileResultOf } from './results';
import './stageModules';
import { useVoicePresetSnapshot } from '../dsp/pitchCorrectionStage';

/**
 * The MP3 export off the UI thread: receives the project file and the accompaniment, renders and
 * encodes with the same chain as playback, and posts progress, then the MP3 bytes or the code.
 * The encoder runs in a worker of its own where workers can start workers, so that blocks render
 * while the earlier ones encode.
 */
const scope = self as unknown as DedicatedWorkerGlobalScope;

const encoderBeside: Mp3SinkFactory = async (channels, sampleRate, kbps) => {
  if (typeof Worker === 'undefined') return inPlaceMp3Sink(channels, sampleRate, kbps);
  const worker = new Worker(new URL('./mp3EncodeWorker.ts', import.meta.url), { type: 'module' });
  return threadMp3Sink(
    {
      send: (m, transfer) => worker.postMessage(m, transfer),
      listen: (onReply) => {
        worker.onmessage = (e: MessageEvent<EncoderReply>) => onReply(e.data);
        worker.onerror = (e) => onReply({ type: 'failed', message: e.message || 'encoder worker failed' });
      },
      stop: () => worker.terminate(),
    },
    { channels, sampleRate, kbps },
  );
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
      encoderBeside,
    );
    scope.postMessage({ type: 'done', mp3 }, [mp3.buffer]);
  } catch (err) {
    scope.postMessage({ type: 'failed', code: fileResultOf(err), message: String(err) });
  }
};
