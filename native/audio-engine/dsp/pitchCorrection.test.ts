/*
 * Checks the correction plan and the PSOLA shift on synthetic tones and noise, by measuring the
 * pitch, level and length of the corrected sound. `correct` chains tracking, planning and
 * shifting, and steers toward the scale unless a test hands it a target. The last group looks at
 * the planned semitones directly, without any audio.
 */
import { describe, expect, it } from 'vitest';
import { midiToHz, scaleOfTune, snapToScale, trackPitch } from './analysis';
import { medianPitch, noiseSource, tone, whiteNoise } from './analysisTestSignals';
import { planCorrection, psolaShift, speedParams } from './pitchCorrection';
import { bandEnergy } from './analysisFft';

const SR = 44100;
const A3 = 57;
const flat40 = midiToHz(A3 - 0.4);
const presets = [
  { name: '微调', speed: 4, fraction: 0 },
  { name: '轻度', speed: 3, fraction: 0 },
  { name: '中度', speed: 2, fraction: 0 },
  { name: '重度', speed: 1, fraction: 0 },
  { name: '电音', speed: 0, fraction: 1 },
];

/**
 * The default target is NaN at every time, which makes the plan use the scale note instead.
 */
function correct(x: Float32Array, speed: number, fraction: number, target: (ms: number) => number = () => NaN) {
  const track = trackPitch(x, SR);
  const scale = scaleOfTune(0);
  const plan = planCorrection(track, target, (m) => snapToScale(m, scale), { returnSpeed: speed, integralFraction: fraction });
  return psolaShift(x, SR, track, plan);
}

describe('pitch correction toward the song scale', () => {
  const take = tone(flat40, 3, SR);
  // Measuring from 1 s leaves the slowest preset, with its 250 ms time constant, time to settle.
  const cents = presets.map((p) => ({ ...p, cents: (medianPitch(correct(take, p.speed, p.fraction), SR, 1, 2.8) - A3) * 100 }));

  it('brings a tone 40 cents flat within 5 cents at the strongest presets', () => {
    for (const c of cents.filter((p) => p.speed <= 1)) expect(Math.abs(c.cents), c.name).toBeLessThan(5);
  });

  it('leaves it audibly between at the lightest preset, and orders the presets by strength', () => {
    const lightest = cents[0].cents;
    // Strength 0.5 removes half of the 40 cents, so about −20 is expected.
    expect(lightest).toBeLessThan(-10);
    expect(lightest).toBeGreaterThan(-35);
    // Strengths 0.5, 0.7, 0.85 and 1 leave about −20, −12, −6 and 0 cents; the half cent of slack
    // absorbs measuring error.
    for (let i = 1; i < 4; i++) expect(cents[i].cents, cents[i].name).toBeGreaterThanOrEqual(cents[i - 1].cents - 0.5);
  });

  it('keeps the duration and the level of the take', () => {
    const y = correct(take, 1, 0);
    expect(y.length).toBe(take.length);
    const e = (s: Float32Array) => bandEnergy(s, SR, 50, 4000);
    expect(Math.abs(10 * Math.log10(e(y) / e(take)))).toBeLessThan(1);
  });
});

describe('pitch correction toward a target curve', () => {
  it('follows the target, an octave-off target by its nearest octave', () => {
    const take = tone(midiToHz(60.3), 2, SR);
    // From 60.3, target 50 is an error of −10.3, which folds by an octave to +1.7 and lands on 62;
    // target 71 is +10.7, folds to −1.3 and lands on 59.
    for (const [target, expected] of [[62, 62], [50, 62], [71, 59]] as const) {
      const y = correct(take, 0, 1, () => target);
      expect(medianPitch(y, SR, 0.5, 1.8)).toBeCloseTo(expected, 1);
    }
  });

  it('hard tuning flattens a vibrato that the slow preset keeps', () => {
    const take = tone(midiToHz(A3), 3, SR, { vibrato: [0.5, 5] });
    const spread = (y: Float32Array) => {
      const t = trackPitch(y, SR);
      const v = Array.from(t.midi.subarray(50, 250)).filter((m) => !Number.isNaN(m));
      return Math.max(...v) - Math.min(...v);
    };
    // With fraction 1 each frame's whole error is removed, whereas speed 4 removes half of it and
    // lags behind the swing.
    expect(spread(correct(take, 0, 1))).toBeLessThan(0.1);
    expect(spread(correct(take, 4, 0))).toBeGreaterThan(0.4);
  });

  it('passes unvoiced sound through unchanged', () => {
    const noise = whiteNoise(SR, 0.2);
    // A target of 70 is offered throughout, yet frames without a sung pitch must stay at zero
    // shift.
    const y = correct(noise, 0, 1, () => 70);
    let maxDiff = 0;
    for (let i = 0; i < noise.length; i++) maxDiff = Math.max(maxDiff, Math.abs(y[i] - noise[i]));
    expect(maxDiff).toBeLessThan(1e-4);
  });
});

describe('correction plan', () => {
  it('maps each return speed to a strength and a time constant, clamping odd values', () => {
    expect(speedParams(0)).toEqual({ strength: 1, tauMs: 0 });
    expect(speedParams(4).strength).toBe(0.5);
    expect(speedParams(99)).toEqual(speedParams(4));
    expect(speedParams(-3)).toEqual(speedParams(0));
    // A speed that is not a number falls back to 1, not to either end of the range.
    expect(speedParams(NaN)).toEqual(speedParams(1));
  });

  it('is zero where nothing is sung and where there is no target and no fallback', () => {
    const rnd = noiseSource(3);
    // Frames 0 to 24 are unvoiced and the rest lie near 60.4, so rounding to 60 gives a correction
    // of about −0.4.
    const track = { startMs: 0, hopMs: 10, midi: Float32Array.from({ length: 50 }, (_, i) => (i < 25 ? NaN : 60.4 + rnd() * 0.01)), rms: new Float32Array(50) };
    const plan = planCorrection(track, () => NaN, null, { returnSpeed: 0, integralFraction: 1 });
    expect(Array.from(plan).every((v) => v === 0)).toBe(true);
    const towardScale = planCorrection(track, () => NaN, (m) => Math.round(m), { returnSpeed: 0, integralFraction: 1 });
    expect(towardScale[10]).toBe(0);
    expect(towardScale[40]).toBeCloseTo(-0.4, 1);
  });
});
