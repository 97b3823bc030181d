/*
 * Drives one `TruePeakLimiter` per signal through consecutive 500-frame blocks, then estimates the
 * output's peak between samples by interpolation. Two loud signals must land close to the ceiling,
 * and a quiet one must come out as an exact delayed copy. Both inputs get the same signal, and
 * only the left output is checked.
 */
import { describe, expect, it } from 'vitest';
import { ENGINE_RATE } from '../core/project';
import { LIMITER_DELAY, TRUE_PEAK_CEILING, TruePeakLimiter } from './limiter';

describe('true-peak limiter', () => {
  it('holds reconstructed peaks under the ceiling and leaves normal levels untouched', () => {
    const n = 20000;
    /** Peak of the signal between its samples (a long windowed-sinc at 16 times the rate). */
    const truePeak = (x: Float32Array) => {
      let p = 0;
      // The margin of 32 keeps `x[m + t]` in range, since `t` runs from -31 to 32.
      for (let m = 32; m < x.length - 32; m++) {
        for (let f = 0; f < 16; f++) {
          let v = 0;
          for (let t = -31; t <= 32; t++) {
            const d = t - f / 16;
            v += x[m + t] * (d === 0 ? 1 : (Math.sin(Math.PI * d) / (Math.PI * d)) * (0.5 + 0.5 * Math.cos((Math.PI * d) / 33)));
          }
          p = Math.max(p, Math.abs(v));
        }
      }
      return p;
    };
    const cases: [string, (i: number) => number, number][] = [
      // a quarter-rate tone whose samples miss its crests: sample peak 0.85, true peak 1.2
      ['between samples', (i) => 1.2 * Math.sin((Math.PI / 2) * i + Math.PI / 4), TRUE_PEAK_CEILING],
      ['a burst far over', (i) => (i > 8000 && i < 8200 ? 3 : 0.3) * Math.sin(i * 0.07), TRUE_PEAK_CEILING],
      ['quiet', (i) => 0.5 * Math.sin(i * 0.05), 0.5],
    ];
    for (const [name, f, expected] of cases) {
      const x = Float32Array.from({ length: n }, (_, i) => f(i));
      const lim = new TruePeakLimiter(ENGINE_RATE);
      const l = new Float32Array(n);
      const r = new Float32Array(n);
      for (let o = 0; o < n; o += 500) lim.process(x.subarray(o, o + 500), x.subarray(o, o + 500), 500, l, r, o);
      // Skips the delay and 2000 further samples; the burst, starting 8001 samples after the
      // delay, stays inside.
      const tp = truePeak(l.subarray(LIMITER_DELAY + 2000));
      expect(tp, name).toBeLessThanOrEqual(TRUE_PEAK_CEILING * 1.02);
      // The lower bound fails a limiter that turns the signal down too far: the quiet tone must
      // stay above 0.485.
      expect(tp, name).toBeGreaterThan(expected * 0.97);
      if (name === 'quiet') for (let i = LIMITER_DELAY; i < n; i += 97) expect(l[i]).toBe(x[i - LIMITER_DELAY]);
    }
  });
});
