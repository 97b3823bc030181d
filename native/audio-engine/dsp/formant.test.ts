/*
 * Resynthesises one steady voice at three formant balances with the same all-zero shift curve, so
 * that the formant factor is all that differs between the results.
 */
import { describe, expect, it } from 'vitest';
import { hzToMidi, trackPitch } from './analysis';
import { bandEnergy } from './analysisFft';
import { medianPitch, tone } from './analysisTestSignals';
import { psolaShift } from './pitchCorrection';
import { formantFactor } from './formant';

const SR = 44100;

describe('formant balance', () => {
  it('moves the spectral envelope without changing the pitch', () => {
    const voice = tone(150, 1.5, SR, { harmonics: 30 });
    const track = trackPitch(voice, SR);
    const none = new Float32Array(track.midi.length);
    const ratio = (bal: number) => {
      const y = psolaShift(voice, SR, track, none, formantFactor(bal));
      expect(medianPitch(y, SR, 0.3, 1.3)).toBeCloseTo(hzToMidi(150), 1);
      // Energy above 1500 Hz relative to that below it: overall level cancels out, and raised
      // formants (factor 2^(3/12) ≈ 1.19 at balance -1) increase it.
      return bandEnergy(y, SR, 1500, 5000) / bandEnergy(y, SR, 100, 1500);
    };
    const sweet = ratio(-1);
    const neutral = ratio(0);
    const fierce = ratio(1);
    expect(sweet).toBeGreaterThan(neutral * 1.2);
    expect(fierce).toBeLessThan(neutral / 1.2);
  });
});
