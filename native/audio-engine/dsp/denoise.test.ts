/*
 * Checks noise detection and denoise on synthetic takes whose tone and noise levels are known.
 * Takes pass through detectNoise and denoise, and band energies before and after are compared in
 * dB, so a negative figure means the output holds less. The last test steps the two jobs by hand,
 * the detector first because the denoiser needs its finished profile.
 */
import { describe, expect, it } from 'vitest';
import { bandEnergy } from './analysisFft';
import { db, mix, tone, whiteNoise } from './analysisTestSignals';
import { denoise, Denoiser } from './denoise';
import { detectNoise, NoiseDetector } from './noise';

const SR = 44100;
const toneOnly = (x: Float32Array) => bandEnergy(x, SR, 400, 480);
const floor = (x: Float32Array) => bandEnergy(x, SR, 1000, 20000);

describe('noise detection and denoise', () => {
  it('lowers the floor of a tone in white noise by at least 10 dB and keeps the tone within 1 dB', () => {
    const take = mix(tone(440, 4, SR, { amp: 0.3, harmonics: 1 }), whiteNoise(SR * 4, 0.08));
    const out = denoise(take, detectNoise(take, SR));
    expect(db(floor(out), floor(take))).toBeLessThan(-10);
    expect(Math.abs(db(toneOnly(out), toneOnly(take)))).toBeLessThan(1);
  });

  it('measures the noise in the quiet parts of a take and leaves the sung parts whole', () => {
    const sung = tone(220, 1, SR, { amp: 0.4, harmonics: 6 });
    const take = whiteNoise(SR * 4, 0.02, 11);
    // The tone fills 0.5–1.5 s and 2.2–3.2 s; the rest of the take is noise alone.
    for (const at of [0.5, 2.2]) for (let i = 0; i < sung.length; i++) take[Math.round(at * SR) + i] += sung[i];
    const profile = detectNoise(take, SR);
    // White noise of amplitude a has power a²/3 per sample; through a Hann window of n, a²/3 · 3n/8 per bin.
    const expected = (0.02 ** 2 / 3) * ((3 * 2048) / 8);
    // `expected` is 0.0004 / 3 · 768 = 0.1024. Bin 300 of 2048 lies near 6460 Hz, well above the
    // tone's sixth harmonic at 1320 Hz.
    const mid = profile.power[300];
    expect(mid).toBeGreaterThan(expected * 0.7);
    expect(mid).toBeLessThan(expected * 1.4);
    const out = denoise(take, profile);
    const voiced = (x: Float32Array) => bandEnergy(x.subarray(Math.round(0.6 * SR), Math.round(1.4 * SR)), SR, 200, 1400);
    expect(Math.abs(db(voiced(out), voiced(take)))).toBeLessThan(1);
    const gap = (x: Float32Array) => bandEnergy(x.subarray(Math.round(1.6 * SR), Math.round(2.1 * SR)), SR, 100, 20000);
    expect(db(gap(out), gap(take))).toBeLessThan(-10);
  });

  it('runs in steps with progress rising to exactly 1', () => {
    const take = whiteNoise(SR, 0.1);
    const d = new NoiseDetector(take, SR);
    const seen: number[] = [];
    while (!d.step(10)) seen.push(d.progress);
    expect(d.progress).toBe(1);
    // Progress may stand still between steps but not fall, and must stay below 1 until the step
    // that finishes.
    expect(seen.every((p, i) => p >= (seen[i - 1] ?? 0) && p < 1)).toBe(true);
    const n = new Denoiser(take, d.profile!);
    let steps = 0;
    while (!n.step(10)) steps++;
    expect(steps).toBeGreaterThan(3);
    expect(n.progress).toBe(1);
    expect(n.result.length).toBe(take.length);
  });
});
