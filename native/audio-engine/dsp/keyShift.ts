import { SoundTouch } from 'soundtouchjs';
import type { StereoPcm } from '../core/project';

const CHUNK = 2048;
const delayCache = new Map<number, number>();

function makeShifter(semitones: number): SoundTouch {
  const st = new SoundTouch();
  st.pitchSemitones = semitones;
  return st;
}

/**
 * Frames by which the shifter's output lags its input, measured once per key: a noise burst is fed
 * after silence and the onset of the output is located.
 */
function measureDelay(semitones: number): number {
  const cached = delayCache.get(semitones);
  if (cached !== undefined) return cached;
  const st = makeShifter(semitones);
  const at = 16384;
  const total = at + 32768;
  const input = new Float32Array(total * 2);
  let seed = 12345;
  for (let i = at; i < at + 2048; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    input[2 * i] = input[2 * i + 1] = (seed / 2 ** 32) * 2 - 1;
  }
  const out = new Float32Array(total * 2);
  let got = 0;
  for (let f = 0; f < total; f += CHUNK) {
    st.inputBuffer.putSamples(input, f, Math.min(CHUNK, total - f));
    st.process();
    const n = Math.min(st.outputBuffer.frameCount, total - got);
    if (n > 0) {
      st.outputBuffer.receiveSamples(out.subarray(got * 2), n);
      got += n;
    }
  }
  let onset = -1;
  for (let i = 0; i < got; i++) {
    if (Math.abs(out[2 * i]) > 0.05) {
      onset = i;
      break;
    }
  }
  const d = onset < 0 ? 0 : Math.max(0, onset - at);
  delayCache.set(semitones, d);
  return d;
}

/**
 * Reads the accompaniment from a song position on, shifted by a whole number of semitones
 * (tempo kept). `seek` starts a new pass; `read` continues it. With no shift it copies.
 */
export class AccompanimentReader {
  private st: SoundTouch | null = null;
  private feedPos = 0;
  private discard = 0;
  private readonly feed = new Float32Array(CHUNK * 2);
  private scratch = new Float32Array(CHUNK * 2);
  /** Song sample of the next frame `read` gives. */
  position = 0;

  constructor(
    private readonly pcm: StereoPcm,
    readonly semitones: number,
  ) {}

  seek(songSample: number): void {
    this.position = songSample;
    if (this.semitones === 0) return;
    this.st = makeShifter(this.semitones);
    this.feedPos = songSample;
    this.discard = measureDelay(this.semitones);
  }

  /** Fills `outL`/`outR` from index `offset` with `frames` frames. */
  read(outL: Float32Array, outR: Float32Array, offset: number, frames: number): void {
    const { left, right } = this.pcm;
    const n = left.length;
    if (!this.st) {
      for (let i = 0; i < frames; i++) {
        const p = this.position + i;
        outL[offset + i] = p >= 0 && p < n ? left[p] : 0;
        outR[offset + i] = p >= 0 && p < n ? right[p] : 0;
      }
      this.position += frames;
      return;
    }
    const st = this.st;
    let done = 0;
    while (done < frames) {
      while (st.outputBuffer.frameCount < Math.min(CHUNK, frames - done + this.discard)) {
        for (let i = 0; i < CHUNK; i++) {
          const p = this.feedPos + i;
          const inside = p >= 0 && p < n;
          this.feed[2 * i] = inside ? left[p] : 0;
          this.feed[2 * i + 1] = inside ? right[p] : 0;
        }
        this.feedPos += CHUNK;
        st.inputBuffer.putSamples(this.feed, 0, CHUNK);
        st.process();
      }
      if (this.discard > 0) {
        const d = Math.min(this.discard, st.outputBuffer.frameCount);
        if (this.scratch.length < d * 2) this.scratch = new Float32Array(d * 2);
        st.outputBuffer.receiveSamples(this.scratch, d);
        this.discard -= d;
        continue;
      }
      const take = Math.min(frames - done, st.outputBuffer.frameCount, CHUNK);
      st.outputBuffer.receiveSamples(this.scratch, take);
      for (let i = 0; i < take; i++) {
        outL[offset + done + i] = this.scratch[2 * i];
        outR[offset + done + i] = this.scratch[2 * i + 1];
      }
      done += take;
    }
    this.position += frames;
  }
}
