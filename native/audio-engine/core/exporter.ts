import { ENGINE_RATE, type Project } from './project';
import { inPlaceMp3Sink, type Mp3Sink } from './mp3Encoder';
import { MixRenderer } from './render';
import { FileOperationError, FileResult } from './results';

export const EXPORT_KBPS = 192;
/** Frames per block handed to the encoder: 32 MP3 frames. */
const CHUNK = 1152 * 32;

export interface RenderControl {
  readonly cancelled: boolean;
  progress(percent: number): void;
  breathe(): Promise<void>;
}

/** Opens the encoder an export writes to (default: on this thread). */
export type Mp3SinkFactory = (channels: 1 | 2, sampleRate: number, kbps: number) => Promise<Mp3Sink>;

/**
 * Renders the project window with every current setting (wet vocal) and encodes it as stereo MP3.
 * Blocks go to the sink as they are rendered, so a sink on another thread encodes while the next
 * blocks render. Progress runs 0..99 with the blocks encoded; the caller reports 100 when the
 * file is written.
 */
export async function exportProjectMp3(project: Project, control: RenderControl, kbps = EXPORT_KBPS, openSink: Mp3SinkFactory = inPlaceMp3Sink): Promise<Uint8Array> {
  const [a, b] = project.partRange();
  const total = b - a;
  if (total <= 0) throw new FileOperationError(FileResult.audioRenderRangeIsZero, 'empty window');
  const sink = await openSink(2, ENGINE_RATE, kbps);
  const blocks = Math.ceil(total / CHUNK);
  try {
    const renderer = new MixRenderer(project, true);
    renderer.seek(a);
    for (let done = 0; done < total; ) {
      if (control.cancelled) throw new FileOperationError(FileResult.stoppedByUser, 'export stopped');
      const n = Math.min(CHUNK, total - done);
      const left = new Float32Array(n);
      const right = new Float32Array(n);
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
