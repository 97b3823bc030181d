/*
 * Checks pitch tracking, scale snapping and the target curve on synthetic signals whose right
 * answers are known beforehand. Curve indices are frames of 10 ms, the default hop, so index 30
 * means 300 ms into the signal.
 */
import { describe, expect, it } from 'vitest';
import { buildTargetCurve, hzToMidi, midiToHz, scaleOfTune, snapToScale, trackPitch } from './analysis';
import { tone, whiteNoise } from './analysisTestSignals';

const SR = 44100;

describe('pitch tracking', () => {
  it('finds a tone to a hundredth of a semitone and nothing in noise or silence', () => {
    const x = new Float32Array(SR * 2);
    x.set(tone(midiToHz(62.37), 0.8, SR), 0);
    x.set(whiteNoise(SR * 0.5, 0.3), SR);
    const t = trackPitch(x, SR, 5000);
    expect(t.startMs).toBe(5000);
    expect(t.midi[30]).toBeCloseTo(62.37, 2);
    // Frames 110 to 144 lie at 1.1 to 1.44 s, so their 2048-sample windows stay wholly inside the
    // noise, clear of its edges.
    const noisy = Array.from(t.midi.subarray(110, 145));
    expect(noisy.filter((v) => !Number.isNaN(v)).length).toBe(0);
    expect(Number.isNaN(t.midi[180])).toBe(true);
    expect(t.rms[30]).toBeGreaterThan(0.1);
    // Exactly 0, because a silent window is skipped and leaves the array's initial value.
    expect(t.rms[180]).toBe(0);
  });
});

describe('scales', () => {
  it.each([
    [0, [0, 2, 4, 5, 7, 9, 11]],
    [7, [0, 2, 4, 6, 7, 9, 11]],
    [12 + 9, [0, 2, 4, 5, 7, 9, 11]],
    [12, [0, 2, 3, 5, 7, 8, 10]],
    [14, [0, 2, 4, 5, 7, 9, 10]],
  ])('tune %d has the pitch classes %j', (tune, classes) => {
    const s = scaleOfTune(tune);
    expect(s.flatMap((on, pc) => (on ? [pc] : []))).toEqual(classes);
  });

  it.each([-1, 24, 1.5, NaN])('tune %d gives the chromatic scale', (tune) => {
    expect(scaleOfTune(tune).every(Boolean)).toBe(true);
  });

  // Columns are pitch, tune, key shift and expected note. In tune 0, 61.2 is 1.2 from 60 but 0.8
  // from 62, so it goes up; shift 1 makes 61 itself a scale note.
  it.each([
    [60.9, 0, 0, 60],
    [61.2, 0, 0, 62],
    [61.6, 0, 0, 62],
    [65.9, 0, 0, 65],
    [66.4, 0, 0, 67],
    [61.2, 0, 1, 61],
    [61.2, 24, 0, 61],
  ])('%d snaps in tune %d shifted %d to %d', (midi, tune, shift, expected) => {
    expect(snapToScale(midi, scaleOfTune(tune), shift)).toBe(expected);
  });
});

describe('AI target curve', () => {
  it('turns a detuned, wobbly melody into steady scale notes with the gaps left empty', () => {
    const notes = [60.3, 61.7, 64.2];
    const parts = notes.map((m) => tone(midiToHz(m), 0.5, SR, { vibrato: [0.2, 5.5] }));
    const x = new Float32Array(SR * 2);
    // Starts 600 ms apart leave 100 ms gaps between the 500 ms notes, longer than the 5 frames
    // that get bridged, so frame 55 stays NaN.
    parts.forEach((p, i) => x.set(p, Math.round(i * 0.6 * SR)));
    const track = trackPitch(x, SR);
    const target = buildTargetCurve(track, 0);
    expect(target[25]).toBeCloseTo(60, 5);
    expect(target[85]).toBeCloseTo(62, 5);
    expect(target[145]).toBeCloseTo(64, 5);
    expect(Number.isNaN(target[55])).toBe(true);
    expect(Number.isNaN(target[190])).toBe(true);
  });

  it('uses MIDI numbering', () => {
    expect(hzToMidi(440)).toBe(69);
    expect(midiToHz(57)).toBeCloseTo(220, 6);
  });
});
