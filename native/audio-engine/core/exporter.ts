import { Mp3Encoder } from '@breezystack/lamejs';
import { toInt16 } from '../formats/wav';
import { ENGINE_RATE, type Project } from './project';
import { MixRenderer } from './render';
import { FileOperationError, FileResult } from './results';

export const EXPORT_KBPS = 192;
const CHUNK = 1152 * 32;

export interface RenderControl {
  readonly cancelled: boolean;
  progress(percent: number): void;
  breathe(): Promise<void>;
}

/**
 * Renders the project window with every current setting (wet vocal) and encodes it as stereo MP3.
 * Progress runs 0..99 over the render; the caller reports 100 when the file is written.
 */
export async function exportProjectMp3(project: Project, control: RenderControl, kbps = EXPORT_KBPS): Promise<Uint8Array> {
  const [a, b] = project.partRange();
  const total = b - a;
  if (total <= 0) throw new FileOperationError(FileResult.audioRenderRangeIsZero, 'empty window');
  const renderer = new MixRenderer(project, true);
  renderer.seek(a);
  const encoder = new Mp3Encoder(2, ENGINE_RATE, kbps);
  const left = new Float32Array(CHUNK);
  const right = new Float32Array(CHUNK);
  const l16 = new Int16Array(CHUNK);
  const r16 = new Int16Array(CHUNK);
  const parts: Uint8Array[] = [];
  let size = 0;
  const push = (p: Uint8Array) => {
    if (p.length) {
      parts.push(p.slice());
      size += p.length;
    }
  };
  for (let done = 0; done < total; ) {
    if (control.cancelled) throw new FileOperationError(FileResult.stoppedByUser, 'export stopped');
    const n = Math.min(CHUNK, total - done);
    renderer.render(left, right, 0, n);
    for (let i = 0; i < n; i++) {
      l16[i] = toInt16(left[i]);
      r16[i] = toInt16(right[i]);
    }
    push(encoder.encodeBuffer(l16.subarray(0, n), r16.subarray(0, n)));
    done += n;
    control.progress((done / total) * 99);
    await control.breathe();
  }
  push(encoder.flush());
  const out = new Uint8Array(size);
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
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
