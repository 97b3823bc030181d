import { AccompanimentReader, type AccompanimentSource } from '../dsp/keyShift';
import { LIMITER_DELAY, TruePeakLimiter } from '../dsp/limiter';
import { ENGINE_RATE, type Project } from './project';
import { clamp, gainOf } from './settings';
import { VocalChainPass, vocalStages, type RenderMode } from './vocalChain';

export const BLOCK = 256;
/** A change of key or of wet/dry while playing fades from the old pass to the new one over this many frames (40 ms). */
export const PASS_FADE = Math.round(ENGINE_RATE * 0.04);
/** A volume step reaches its new gain over this many frames (10 ms), along a raised cosine. */
export const GAIN_RAMP = Math.round(ENGINE_RATE * 0.01);

/** A gain that moves to a new value along a raised cosine instead of jumping. */
class RampedGain {
  private from = 0;
  private to = 0;
  private at = GAIN_RAMP;

  set(v: number): void {
    this.from = this.to = v;
    this.at = GAIN_RAMP;
  }

  /** Aims at `v`; a ramp under way starts again from where it is. */
  aim(v: number): void {
    if (v === this.to) return;
    this.from = this.value();
    this.to = v;
    this.at = 0;
  }

  private value(): number {
    if (this.at >= GAIN_RAMP) return this.to;
    return this.from + (this.to - this.from) * (0.5 - 0.5 * Math.cos((Math.PI * this.at) / GAIN_RAMP));
  }

  /** The gain of the next frame. */
  next(): number {
    const v = this.value();
    if (this.at < GAIN_RAMP) this.at++;
    return v;
  }

  get steady(): boolean {
    return this.at >= GAIN_RAMP;
  }

  get current(): number {
    return this.to;
  }
}

/** Weight of the new pass `i` frames into a fade. */
const fadeIn = (i: number): number => (i >= PASS_FADE ? 1 : 0.5 - 0.5 * Math.cos((Math.PI * i) / PASS_FADE));

/**
 * Renders the mix of a project from a song position on: the accompaniment shifted by the key at
 * the karaoke volume, plus the vocal (wet through the vocal chain, or dry) at the vocal volume.
 * Volumes are read at every block and ramped to; a change of key or of wet/dry starts a new pass
 * that fades in over the old one. The sum passes a true-peak limiter (−1 dBTP), so loud settings
 * neither clip nor leave the MP3 too little room: the mix is rendered `LIMITER_DELAY` frames ahead
 * of the cursor, so the output stays on the song's time line.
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
  private readonly karaokeGain = new RampedGain();
  private readonly vocalGain = new RampedGain();
  /** The pass a change left, while the new one fades in over it. */
  private fading: { reader: AccompanimentSource | null; chain: VocalChainPass | null | undefined; at: number } | null = null;
  private readonly oldVocal = new Float32Array(BLOCK);
  private readonly oldL = new Float32Array(BLOCK);
  private readonly oldR = new Float32Array(BLOCK);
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
    this.fading = null;
    this.karaokeGain.set(gainOf(this.project.settings.karaokeVol));
    this.vocalGain.set(gainOf(this.project.settings.vocalVol));
    this.limiter.reset();
    this.ahead = songSample;
    for (let left = LIMITER_DELAY; left > 0; ) {
      const n = Math.min(BLOCK, left);
      this.mix(n);
      this.limiter.process(this.mixL, this.mixR, n, null, null);
      left -= n;
    }
  }

  /** A new pass for the key or the wet switch from the next frame mixed on, fading in over the current one. */
  private change(): void {
    const at = this.ahead;
    const key = this.key();
    let reader: AccompanimentSource | null = null;
    if (key !== this.reader.semitones) {
      reader = this.reader;
      this.reader = new AccompanimentReader(this.project.accompaniment, key);
      this.reader.seek(at);
    }
    let chain: VocalChainPass | null | undefined;
    if (this.wet !== this.chainWet) {
      chain = this.chain;
      this.chainWet = this.wet;
      this.chain = this.wet ? new VocalChainPass(this.project, at, vocalStages, this.mode) : null;
    }
    this.fading = { reader, chain, at: 0 };
  }

  /** Mixes the next `n` (<= BLOCK) frames from `ahead` into mixL/mixR. */
  private mix(n: number): void {
    const s = this.project.settings;
    this.karaokeGain.aim(gainOf(s.karaokeVol));
    this.vocalGain.aim(gainOf(s.vocalVol));
    const take = this.project.take;
    const { mixL, mixR } = this;
    this.reader.read(mixL, mixR, 0, n);
    const block = n === BLOCK ? this.vocal : this.vocal.subarray(0, n);
    const c = this.ahead;
    for (let i = 0; i < n; i++) {
      const p = c + i;
      block[i] = p >= 0 && p < take.length ? take[p] : 0;
    }
    const fading = this.fading;
    if (fading) {
      // the old pass alongside: its accompaniment (when the key changed) and its vocal (when wet/dry did)
      const { oldL, oldR } = this;
      const oldVocal = n === BLOCK ? this.oldVocal : this.oldVocal.subarray(0, n);
      if (fading.reader) fading.reader.read(oldL, oldR, 0, n);
      if (fading.chain !== undefined) {
        oldVocal.set(block);
        fading.chain?.process(oldVocal, c);
      }
      this.chain?.process(block, c);
      for (let i = 0; i < n; i++) {
        const w = fadeIn(fading.at + i);
        if (fading.reader) {
          mixL[i] = mixL[i] * w + oldL[i] * (1 - w);
          mixR[i] = mixR[i] * w + oldR[i] * (1 - w);
        }
        if (fading.chain !== undefined) block[i] = block[i] * w + oldVocal[i] * (1 - w);
      }
      fading.at += n;
      if (fading.at >= PASS_FADE) this.fading = null;
    } else this.chain?.process(block, c);
    const { karaokeGain, vocalGain } = this;
    if (karaokeGain.steady && vocalGain.steady) {
      const kv = karaokeGain.current;
      const vv = vocalGain.current;
      for (let i = 0; i < n; i++) {
        const v = block[i] * vv;
        mixL[i] = mixL[i] * kv + v;
        mixR[i] = mixR[i] * kv + v;
      }
    } else {
      for (let i = 0; i < n; i++) {
        const kv = karaokeGain.next();
        const v = block[i] * vocalGain.next();
        mixL[i] = mixL[i] * kv + v;
        mixR[i] = mixR[i] * kv + v;
      }
    }
    this.ahead += n;
  }

  /** Writes `frames` frames at `offset` of the two channels and advances the cursor. */
  render(outL: Float32Array, outR: Float32Array, offset: number, frames: number): void {
    for (let done = 0; done < frames; ) {
      // a change waits for the fade of the one before
      if (!this.fading && (this.key() !== this.reader.semitones || this.wet !== this.chainWet)) this.change();
      const n = Math.min(BLOCK, frames - done);
      this.mix(n);
      this.limiter.process(this.mixL, this.mixR, n, outL, outR, offset + done);
      this.cursor += n;
      done += n;
    }
  }
}
