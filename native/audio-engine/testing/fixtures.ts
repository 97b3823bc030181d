import { ENGINE_RATE } from '../core/project';
import { writeWav16 } from '../formats/wav';

/** A stereo accompaniment: a steady note of `hz` (with a soft second harmonic) for `seconds`. */
export function toneWav(seconds: number, hz = 440, rate = ENGINE_RATE, amplitude = 0.4): Uint8Array {
  const n = Math.round(seconds * rate);
  const l = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    l[i] = amplitude * (Math.sin(2 * Math.PI * hz * t) + 0.3 * Math.sin(4 * Math.PI * hz * t)) / 1.3;
  }
  return writeWav16([l, l.slice()], rate);
}

export const sine = (hz: number, amplitude: number) => (sample: number) => amplitude * Math.sin((2 * Math.PI * hz * sample) / ENGINE_RATE);

/** Root-mean-square of a range of samples. */
export function rms(x: ArrayLike<number>, from = 0, to = x.length): number {
  let s = 0;
  for (let i = from; i < to; i++) s += x[i] * x[i];
  return to > from ? Math.sqrt(s / (to - from)) : 0;
}
