import { AccompanimentReader } from '../dsp/keyShift';
import type { Project } from './project';
import { clamp, gainOf } from './settings';
import { VocalChainPass, vocalStages, type RenderMode } from './vocalChain';

export const BLOCK = 256;

/** Above this level (-1 dBFS) the mix is bent smoothly toward full scale instead of clipping. */
const KNEE = 0.891;

/** Soft limit: unchanged below the knee, continuous, never beyond ±1. */
export function softLimit(v: number): number {
  const a = v < 0 ? -v : v;
  if (a <= KNEE) return v;
  const y = KNEE + (1 - KNEE) * Math.tanh((a - KNEE) / (1 - KNEE));
  return v < 0 ? -y : y;
}

/**
 * Renders the mix of a project from a song position on: the accompaniment shifted by the key at
 * the karaoke volume, plus the vocal (wet through the vocal chain, or dry) at the vocal volume.
 * Volumes are read at every block; a change of key or of wet/dry starts a new pass at the cursor.
 * The sum is soft-limited so loud settings bend rather than clip.
 * The same renderer feeds live playback and the offline export.
 */
export class MixRenderer {
  private reader: AccompanimentReader;
  private chain: VocalChainPass | null = null;
  private chainWet = false;
  private readonly vocal = new Float32Array(BLOCK);
  /** Song sample of the next frame rendered. */
  cursor = 0;

  constructor(
    readonly project: Project,
    public wet: boolean,
    private readonly mode: RenderMode = 'offline',
  ) {
    this.reader = new AccompanimentReader(project.accompaniment, this.key());
  }

  private key(): number {
    const k = Math.round(this.project.settings.songPitch);
    return Number.isFinite(k) ? clamp(k, -12, 12) : 0;
  }

  seek(songSample: number): void {
    this.cursor = songSample;
    const key = this.key();
    if (key !== this.reader.semitones) this.reader = new AccompanimentReader(this.project.accompaniment, key);
    this.reader.seek(songSample);
    this.chainWet = this.wet;
    this.chain = this.wet ? new VocalChainPass(this.project, songSample, vocalStages, this.mode) : null;
  }

  /** Writes `frames` frames at `offset` of the two channels and advances the cursor. */
  render(outL: Float32Array, outR: Float32Array, offset: number, frames: number): void {
    if (this.key() !== this.reader.semitones || this.wet !== this.chainWet) this.seek(this.cursor);
    const s = this.project.settings;
    const kv = gainOf(s.karaokeVol);
    const vv = gainOf(s.vocalVol);
    const take = this.project.take;
    for (let done = 0; done < frames; ) {
      const n = Math.min(BLOCK, frames - done);
      const at = offset + done;
      this.reader.read(outL, outR, at, n);
      const block = n === BLOCK ? this.vocal : this.vocal.subarray(0, n);
      const c = this.cursor;
      for (let i = 0; i < n; i++) {
        const p = c + i;
        block[i] = p >= 0 && p < take.length ? take[p] : 0;
      }
      this.chain?.process(block, c);
      for (let i = 0; i < n; i++) {
        const v = block[i] * vv;
        outL[at + i] = softLimit(outL[at + i] * kv + v);
        outR[at + i] = softLimit(outR[at + i] * kv + v);
      }
      this.cursor += n;
      done += n;
    }
  }
}
