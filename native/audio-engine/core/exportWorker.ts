/// <reference lib="webworker" />
import type { ExportRequest } from '../hosts/host';
import { parseProjectFile, projectFromParsed } from '../formats/projectFile';
import { exportProjectMp3 } from './exporter';
import { fileResultOf } from './results';
import './stageModules';
import { useVoicePresetSnapshot } from '../dsp/pitchCorrectionStage';

/**
 * The MP3 export off the UI thread: receives the project file and the accompaniment, renders and
 * encodes with the same chain as playback, and posts progress, then the MP3 bytes or the code.
 */
const scope = self as unknown as DedicatedWorkerGlobalScope;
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
    );
    scope.postMessage({ type: 'done', mp3 }, [mp3.buffer]);
  } catch (err) {
    scope.postMessage({ type: 'failed', code: fileResultOf(err), message: String(err) });
  }
};
