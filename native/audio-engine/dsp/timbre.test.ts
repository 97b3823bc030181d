/*
 * Measures the vocal equaliser and dynamics by comparing band energy before and after processing.
 * Settings become a list of bands, the bands filter a copy of shared noise, and the change in dB
 * is read in a chosen frequency range. The dynamics are tested apart, on a quiet tone followed by
 * a loud one.
 */
import { describe, expect, it } from 'vitest';
import { bandEnergy } from './analysisFft';
import { db, whiteNoise } from './analysisTestSignals';
import { applyEq, DEFAULT_TIMBRE, defaultDynamics, Dynamics, presetBands, timbreBands, type TimbreSettings } from './timbre';
import { tone } from './analysisTestSignals';

const SR = 44100;
const noise = whiteNoise(SR * 2, 0.2);

/** Energy change in dB of each band after the EQ of `t`. */
function change(t: Partial<TimbreSettings>, lo: number, hi: number): number {
  // `applyEq` filters a copy, so `noise` stays usable as the reference for each call.
  const y = applyEq(noise, SR, timbreBands({ ...DEFAULT_TIMBRE, ...t }));
  return db(bandEnergy(y, SR, lo, hi), bandEnergy(noise, SR, lo, hi));
}

describe('timbre controls', () => {
  it.each([
    ['bass', 60, 180],
    ['twang', 1000, 1400],
    ['hardness', 2600, 3400],
    ['brightness', 8000, 14000],
  ] as const)('%s moves its band (%d..%d Hz) in its direction and leaves the others', (control, lo, hi) => {
    // Level 4 asks for 4 × 1.5 = 6 dB; the bound is lower because the gain varies across the
    // measured range.
    expect(change({ [control]: 4 }, lo, hi)).toBeGreaterThan(3);
    expect(change({ [control]: -4 }, lo, hi)).toBeLessThan(-3);
    expect(change({ [control]: 2 }, lo, hi)).toBeGreaterThan(1);
    expect(change({ [control]: 2 }, lo, hi)).toBeLessThan(change({ [control]: 4 }, lo, hi));
    const far = lo < 1000 ? [8000, 14000] : [60, 180];
    expect(Math.abs(change({ [control]: 4 }, far[0], far[1]))).toBeLessThan(1);
  });

  it('beautification brightens the air band step by step', () => {
    const air = [0, 1, 2, 3].map((b) => change({ beautification: b }, 10000, 16000));
    // Level 0 yields no bands at all, so the noise comes back unchanged.
    expect(air[0]).toBeCloseTo(0, 5);
    for (let i = 1; i < 4; i++) expect(air[i]).toBeGreaterThan(air[i - 1] + 0.5);
  });

  it('clamps levels to their ranges and uses a registered beautification preset when given', () => {
    expect(timbreBands({ ...DEFAULT_TIMBRE, bass: 40 })).toEqual(timbreBands({ ...DEFAULT_TIMBRE, bass: 4 }));
    // A level that is not a number counts as 0, and a zero level adds no band.
    expect(timbreBands({ ...DEFAULT_TIMBRE, bass: NaN })).toEqual([]);
    const preset = presetBands({ name: 'p', eq: [{ type: 'peaking', frequencyHz: 500, gainDb: 6, q: 1 }], compressor: { thresholdDb: 0, ratio: 1, attackMs: 1, releaseMs: 50, makeupDb: 0 }, reverb: { wet: 0.3, preDelayMs: 0, tailSeconds: 1 }, exciter: { amount: 0 } });
    // A registered preset is used as it stands: its 6 dB is not multiplied by level 2, as the
    // built-in bands would be.
    expect(timbreBands({ ...DEFAULT_TIMBRE, beautification: 2 }, preset)).toEqual([{ kind: 'peak', hz: 500, gainDb: 6, q: 1 }]);
  });
});

describe('beautification dynamics', () => {
  it('levels loud and quiet phrases closer together and adds harmonics above 3 kHz', () => {
    const quiet = tone(220, 1, SR, { amp: 0.05, harmonics: 1 });
    const loud = tone(220, 1, SR, { amp: 0.5, harmonics: 1 });
    const x = new Float32Array(SR * 2);
    x.set(quiet, 0);
    x.set(loud, SR);
    const y = Float32Array.from(x);
    // Level 3 sets a threshold of -20 dB (0.1) and a ratio of 3, so the threshold lies between the
    // two amplitudes, 0.05 and 0.5. The input is longer than 4096 samples, so the exciter also
    // runs across several chunks.
    new Dynamics(defaultDynamics(3)!, SR, 4096).process(y);
    const range = (s: Float32Array) => db(bandEnergy(s.subarray(SR, 2 * SR), SR, 100, 400), bandEnergy(s.subarray(0, SR), SR, 100, 400));
    expect(range(x)).toBeCloseTo(20, 0);
    expect(range(y)).toBeLessThan(range(x) - 4);
    const high = (s: Float32Array) => bandEnergy(s.subarray(SR, 2 * SR), SR, 3000, 12000);
    // The tiny addend keeps the reference above zero when the input has almost nothing in this
    // band.
    expect(db(high(y), high(x) + 1e-12)).toBeGreaterThan(20);
    expect(defaultDynamics(0)).toBeNull();
  });
});
