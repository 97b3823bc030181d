/*
 * Compares the block-by-block convolver with the offline convolution on the same noise, then
 * measures how the synthesised rooms decay and how the wet level scales. The decay tests send a
 * single click through the reverb and measure energy well after it, where only the tail is left.
 */
import { describe, expect, it } from 'vitest';
import { bandEnergy } from './analysisFft';
import { db, whiteNoise } from './analysisTestSignals';
import { addReverb, convolve, MIC_PRESETS, synthImpulseResponse } from './reverb';
import { irSpectrum, PartitionedConvolver } from './reverbConvolver';

const SR = 44100;

describe('reverb', () => {
  it('streams the same convolution as the offline one', () => {
    const ir = synthImpulseResponse(1, SR);
    const x = whiteNoise(SR * 3, 0.3, 5);
    const offline = convolve(x, ir);
    const c = new PartitionedConvolver(irSpectrum(ir, 4096));
    const inb = new Float32Array(4096);
    const outb = new Float32Array(4096);
    let worst = 0;
    // Only whole blocks are compared: three seconds give 32 of them, and the remainder is left
    // out.
    for (let s = 0; s + 4096 <= x.length; s += 4096) {
      inb.set(x.subarray(s, s + 4096));
      c.process(inb, outb);
      for (let i = 0; i < 4096; i++) worst = Math.max(worst, Math.abs(outb[i] - offline[s + i]));
    }
    expect(worst).toBeLessThan(1e-4);
  });

  it('gives each preset its own decay, with a tail that grows with the level', () => {
    const click = new Float32Array(SR * 4);
    click[100] = 1;
    const tails = MIC_PRESETS.map((_, i) => {
      const y = addReverb(click, synthImpulseResponse(i, SR), 1);
      return bandEnergy(y.subarray(SR * 0.6, SR * 1.2), SR, 50, 15000);
    });
    // The longest room (ancient-style fantasy) rings longer than the shortest (upbeat fast songs).
    expect(tails[5]).toBeGreaterThan(tails[2] * 10);
    const ir = synthImpulseResponse(0, SR);
    // The window opens 0.2 s in, long after the click at sample 100, so the dry signal adds
    // nothing.
    const tail = (level: number) => bandEnergy(addReverb(click, ir, level).subarray(SR * 0.2, SR * 0.8), SR, 50, 15000);
    expect(tail(0)).toBe(0);
    // Halving the level halves the wet amplitude, which is 6.02 dB.
    expect(db(tail(1), tail(0.5))).toBeCloseTo(6, 0);
  });
});
