import { AccompanimentReader, type AccompanimentSource } from '../dsp/keyShift';
import { LIMITER_DELAY, TruePeakLimiter } from '../dsp/limiter';
import { ENGINE_RATE, type Project } from './project';
import { clamp, gainOf } from './settings';
import { VocalChainPass, vocalStages, type RenderMode } from './vocalChain';

export const BLOCK = 256;

/**
 * Renders the mix of a project from a song position on: the accompaniment shifted by the key at
 * the karaoke volume, plus the vocal (wet through the vocal chain, or dry) at the vocal volume.
 * Volumes are read at every block; a change of key or of wet/dry starts a new pass at the cursor.
 * The sum passes a true-peak limiter (−1 dBTP), so loud settings neither clip nor leave the MP3
 * too little room: the mix is rendered `LIMITER_DELAY` frames ahead of the cursor, so the output
 * stays on the song's time line.
 * The same renderer feeds live playback and the offline export.
 */
export class MixRenderer {
  private reader: AccompanimentSource;
  private chain: VocalChainPass | null = null;
  private chainWet = false;
  private readonly vocal = new Float32Array(BLOCK);
  private readonly mixL = new Float32Array(BLOCK);
  private readonly mixR = new Float32Array(BLOCK);
  private readonly limiter = new TruePeakLimiter(ENGINE_RATE);
  /** Song sample of the next frame mixed (the limiter holds the frames between). */
  private ahead = 0;
  /** Song sample of the next frame rendered. */
  cursor = 0;

  constructor(
    readonly project: Project,
    public wet: boolean,
    private readonly mode: RenderMode = 'offline',
    /** Where the accompaniment comes from (an export's key-shift thread); default: read here. */
    accompaniment?: AccompanimentSource,
  ) {
    this.reader = accompaniment ?? new AccompanimentReader(project.accompaniment, this.key());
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
    this.limiter.reset();
    this.ahead = songSample;
    for (let left = LIMITER_DELAY; left > 0; ) {
      const n = Math.min(BLOCK, left);
      this.mix(n);
      this.limiter.process(this.mixL, this.mixR, n, null, null);
      left -= n;
    }
  }

  /** Mixes the next `n` (<= BLOCK) frames from `ahead` into mixL/mixR. */
  private mix(n: number): void {
    const s = this.project.settings;
    const kv = gainOf(s.karaokeVol);
    const vv = gainOf(s.vocalVol);
    const take = this.project.take;
    const { mixL, mixR } = this;
    this.reader.read(mixL, mixR, 0, n);
    const block = n === BLOCK ? this.vocal : this.vocal.subarray(0, n);
    const c = this.ahead;
    for (let i = 0; i < n; i++) {
      const p = c + i;
      block[i] = p >= 0 && p < take.length ? take[p] : 0;
    }
    this.chain?.process(block, c);
    for (let i = 0; i < n; i++) {
      const v = block[i] * vv;
      mixL[i] = mixL[i] * kv + v;
      mixR[i] = mixR[i] * kv + v;
    }
    this.ahead += n;
  }

  /** Writes `frames` frames at `offset` of the two channels and advances the cursor. */
  render(outL: Float32Array, outR: Float32Array, offset: number, frames: number): void {
    if (this.key() !== this.reader.semitones || this.wet !== this.chainWet) this.seek(this.cursor);
    for (let done = 0; done < frames; ) {
      const n = Math.min(BLOCK, frames - done);
      this.mix(n);
      this.limiter.process(this.mixL, this.mixR, n, outL, outR, offset + done);
      this.cursor += n;
      done += n;
    }
  }
}
