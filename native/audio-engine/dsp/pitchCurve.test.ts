/*
 * Checks the editable pitch curve by its numbers: lookups, the hit test, edits, growth of the grid
 * and a save and restore. Most cases start from a fresh `sample()` curve, so an edit in one test
 * cannot leak into another. Because a lookup mixes two neighbouring frames, the exact `toBe`
 * checks fall on whole frames, on level stretches or where there is no target to mix.
 */
import { describe, expect, it } from 'vitest';
import { PitchCurve } from './pitchCurve';

/** A curve from 1000 ms on, 10 ms frames: 60 for 20 frames, a gap of 10, then 64 for 20. */
function sample(): PitchCurve {
  const c = new PitchCurve();
  const v = new Float32Array(50).fill(NaN);
  // The end index of `fill` is exclusive, so 60 covers 1000 to 1190 ms and 64 covers 1300 to 1490
  // ms.
  v.fill(60, 0, 20);
  v.fill(64, 30, 50);
  c.setAiTarget(1000, 10, v);
  return c;
}

describe('PitchCurve lookups', () => {
  // 1195 ms is position 19.5, between a note and the gap: up to and including the half-way point
  // the defined frame wins, so it still gives 60.
  it.each([
    [1000, 60],
    [1105, 60],
    [1195, 60],
    [1250, NaN],
    [1300, 64],
    [1489, 64],
    [999, NaN],
    [1500, NaN],
    [NaN, NaN],
  ])('target at %d ms is %d', (ms, expected) => {
    const got = sample().targetAt(ms);
    if (Number.isNaN(expected)) expect(got).toBeNaN();
    else expect(got).toBeCloseTo(expected, 5);
  });

  it('interpolates between frames', () => {
    const c = new PitchCurve();
    c.setAiTarget(0, 10, Float32Array.from([60, 61]));
    expect(c.targetAt(5)).toBeCloseTo(60.5, 5);
  });
});

describe('PitchCurve hit test', () => {
  // A tolerance of 10 reaches 1 semitone, so 61.2 misses 60 but passes at 15. At 1260 ms the
  // window 1210 to 1310 holds only frames of 64, four semitones away.
  it.each([
    [60, 1100, 10, true],
    [60.9, 1100, 10, true],
    [61.2, 1100, 10, false],
    [61.2, 1100, 15, true],
    [60, 1240, 10, true], // 40 ms after the last frame of the note
    [60, 1260, 10, false],
    [62, 1250, 100, true],
    [62, 1250, NaN, false],
  ])('pitch %d at %d ms with tolerance %d touches: %s', (p, t, tol, expected) => {
    expect(sample().isTouching(p, t, tol)).toBe(expected);
  });
});

describe('PitchCurve edits', () => {
  it('makes [t1, t2] the line p1 to p2, in either order, and reset restores the AI target', () => {
    const c = sample();
    c.beginEdit();
    c.edit(1050, 1150, 62, 66);
    expect(c.targetAt(1050)).toBeCloseTo(62, 4);
    expect(c.targetAt(1100)).toBeCloseTo(64, 4);
    expect(c.targetAt(1150)).toBeCloseTo(66, 4);
    expect(c.targetAt(1040)).toBe(60);
    // Swapping the times swaps the pitches with them, so 68 stays at 1300 ms and 70 at 1400 ms.
    c.edit(1400, 1300, 70, 68);
    expect(c.targetAt(1300)).toBeCloseTo(68, 4);
    expect(c.targetAt(1400)).toBeCloseTo(70, 4);
    c.endEdit();
    expect(c.hasEdits).toBe(true);
    c.resetEdits();
    expect(c.targetAt(1100)).toBe(60);
    expect(c.targetAt(1300)).toBe(64);
    expect(c.hasEdits).toBe(false);
  });

  it('fills a gap it is dragged across, clamps pitches, ignores non-numbers and spans outside the curve', () => {
    const c = sample();
    c.edit(1200, 1300, 61, 63);
    expect(c.targetAt(1250)).toBeCloseTo(62, 4);
    c.edit(1000, 1000, 500, 500);
    expect(c.targetAt(1000)).toBe(127);
    c.edit(NaN, 1100, 1, 1);
    expect(c.targetAt(1100)).toBe(60);
    // The span starts at frame 400 while the end is cut to frame 49, so the loop writes nothing.
    c.edit(5000, 6000, 60, 60);
    expect(c.frameCount).toBe(50);
  });

  it('moves the nearest frame for a span shorter than a frame', () => {
    const c = sample();
    // Positions 10.1 to 10.4 hold no whole frame; the middle, 10.25, rounds to frame 10.
    c.edit(1101, 1104, 50, 50);
    expect(c.targetAt(1100)).toBe(50);
  });

  it('grows to the project window so that a curve without AI data can be edited', () => {
    const c = new PitchCurve();
    expect(c.targetAt(100)).toBeNaN();
    c.ensureRange(1000, 2000);
    expect(c.frameCount).toBe(101);
    c.edit(1500, 1600, 55, 55);
    expect(c.targetAt(1550)).toBe(55);
    expect(c.hasAi).toBe(false);
    const s = sample();
    // Adds 10 frames in front and 11 behind; the start moves back by the same 10 frames, so old
    // pitches keep their times.
    s.ensureRange(900, 1600);
    expect(s.targetAt(1000)).toBe(60);
    expect(s.targetAt(950)).toBeNaN();
    expect(s.beginMs).toBe(900);
  });

  it('round-trips through its data with the edits kept apart from the AI target', () => {
    const c = sample();
    c.edit(1000, 1100, 58, 58);
    const back = PitchCurve.fromData(c.toData());
    expect(back.targetAt(1050)).toBe(58);
    expect(back.hasAi).toBe(true);
    back.resetEdits();
    expect(back.targetAt(1050)).toBe(60);
    expect(() => PitchCurve.fromData({ ...c.toData(), edits: new Float32Array(3) })).toThrow();
  });
});
