import { openKeyShiftThreads, type OpenThread } from './exportThreads';
import { SegmentedAccompaniment } from './keyShiftSegments';
import { ENGINE_RATE, type Project } from './project';
import { inPlaceMp3Sink, threadMp3Sink } from './mp3Encoder';
import { LIMITER_DELAY } from '../dsp/limiter';
import { MixRenderer } from './render';
import { clamp } from './settings';
import { FileOperationError, FileResult } from './results';

export const EXPORT_KBPS = 192;
/** Frames per block handed to the encoder: 32 MP3 frames. */
const CHUNK = 1152 * 32;

export interface RenderControl {
  readonly cancelled: boolean;
  progress(percent: number): void;
  breathe(): Promise<void>;
}

/**
 * Renders the project window with every current setting (wet vocal) and encodes it as stereo MP3.
 * Where the host gives helper threads, the encoder and the key shift of the accompaniment run on
 * them while the mix renders; otherwise all runs here, to the same bytes. Progress runs 0..99 with the blocks
 * encoded; the caller reports 100 when the file is written.
 */
export async function exportProjectMp3(project: Project, control: RenderControl, kbps = EXPORT_KBPS, openThread?: OpenThread): Promise<Uint8Array> {
  const [a, b] = project.partRange();
  const total = b - a;
  if (total <= 0) throw new FileOperationError(FileResult.audioRenderRangeIsZero, 'empty window');
  const options = { channels: 2 as const, sampleRate: ENGINE_RATE, kbps };
  const encoderThread = openThread?.('mp3');
  const sink = encoderThread ? threadMp3Sink(encoderThread, options) : await inPlaceMp3Sink(2, ENGINE_RATE, kbps);
  const blocks = Math.ceil(total / CHUNK);
  let feed: SegmentedAccompaniment | null = null;
  try {
    const k = Math.round(project.settings.songPitch);
    const key = Number.isFinite(k) ? clamp(k, -12, 12) : 0;
    // The key shift in segments, on threads of their own where the host has them; the mix reads the
    // accompaniment LIMITER_DELAY frames ahead of what it gives.
    if (key !== 0) feed = new SegmentedAccompaniment(project.accompaniment, key, a, total + LIMITER_DELAY, openKeyShiftThreads(openThread));
    const renderer = new MixRenderer(project, true, 'offline', feed ?? undefined);
    await feed?.need(LIMITER_DELAY);
    renderer.seek(a);
    for (let done = 0; done < total; ) {
      if (control.cancelled) throw new FileOperationError(FileResult.stoppedByUser, 'export stopped');
      const n = Math.min(CHUNK, total - done);
      const left = new Float32Array(n);
      const right = new Float32Array(n);
      await feed?.need(n);
      renderer.render(left, right, 0, n);
      await sink.write([left, right]);
      done += n;
      control.progress((sink.encodedBlocks / blocks) * 99);
      await control.breathe();
    }
    return await sink.finish();
  } catch (e) {
    sink.abort();
    throw e;
  } finally {
    feed?.stop();
  }
}

/** The rendered window as 16-bit stereo PCM channels (benchmarks, reference encoders). */
export function renderWindow(project: Project): { left: Float32Array; right: Float32Array } {
  const [a, b] = project.partRange();
  const left = new Float32Array(b - a);
  const right = new Float32Array(b - a);
  const r = new MixRenderer(project, true);
  r.seek(a);
  r.render(left, right, 0, b - a);
  return { left, right };
}
