/*
 * Runs a one-second tone followed by a second of silence through pitch tracking, target curve and
 * fader automation, then reads faders back by song time.
 */
import { describe, expect, it } from 'vitest';
import { buildTargetCurve, midiToHz, trackPitch } from './analysis';
import { computeFaderAutomation, faderValueAt } from './faders';
import { mix, tone } from './analysisTestSignals';

const SR = 44100;

describe('fader automation', () => {
  it('gives fader automation within -1..1 that follows the take', () => {
    const x = mix(tone(midiToHz(60.5), 1, SR), new Float32Array(SR * 2));
    const track = trackPitch(x, SR, 1000);
    const target = buildTargetCurve(track, 0);
    const a = computeFaderAutomation(track, target);
    for (const v of a.values) for (const y of v) expect(Math.abs(y)).toBeLessThanOrEqual(1);
    // The track starts at 1000 ms, so 1500 falls mid-tone and 2800 in the silence, both long after
    // the 80 ms smoothing has settled.
    expect(faderValueAt(a, 3, 1500)).toBeGreaterThan(0.9);
    expect(faderValueAt(a, 3, 2800)).toBeLessThan(-0.9);
    expect(faderValueAt(a, 7, 1500)).toBeCloseTo(target[50] - track.midi[50], 1);
    expect(faderValueAt(a, 8, 1500)).toBe(0);
    expect(faderValueAt(null, 3, 1500)).toBe(0);
    expect(faderValueAt(a, 3, 999999)).toBe(0);
  });
});
