import { describe, expect, it } from 'vitest';
import { buildTargetCurve, hzToMidi, midiToHz, scaleOfTune, snapToScale, trackPitch } from './analysis';
import { computeFaderAutomation, faderValueAt } from './faders';
import { mix, tone, whiteNoise } from './analysisTestSignals';
import { Project, newIdentity } from '../core/project';
import { parseAiUpload } from '../formats/aiData';
import { aiUploadBytes, aiUploadBytesInSteps } from './analysisOps';

const SR = 44100;

describe('pitch tracking', () => {
  it('finds a tone to a hundredth of a semitone and nothing in noise or silence', () => {
    const x = new Float32Array(SR * 2);
    x.set(tone(midiToHz(62.37), 0.8, SR), 0);
    x.set(whiteNoise(SR * 0.5, 0.3), SR);
    const t = trackPitch(x, SR, 5000);
    expect(t.startMs).toBe(5000);
    expect(t.midi[30]).toBeCloseTo(62.37, 2);
    const noisy = Array.from(t.midi.subarray(110, 145));
    expect(noisy.filter((v) => !Number.isNaN(v)).length).toBe(0);
    expect(Number.isNaN(t.midi[180])).toBe(true);
    expect(t.rms[30]).toBeGreaterThan(0.1);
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
    parts.forEach((p, i) => x.set(p, Math.round(i * 0.6 * SR)));
    const track = trackPitch(x, SR);
    const target = buildTargetCurve(track, 0);
    expect(target[25]).toBeCloseTo(60, 5);
    expect(target[85]).toBeCloseTo(62, 5);
    expect(target[145]).toBeCloseTo(64, 5);
    expect(Number.isNaN(target[55])).toBe(true);
    expect(Number.isNaN(target[190])).toBe(true);
  });

  it('gives fader automation within -1..1 that follows the take', () => {
    const x = mix(tone(midiToHz(60.5), 1, SR), new Float32Array(SR * 2));
    const track = trackPitch(x, SR, 1000);
    const target = buildTargetCurve(track, 0);
    const a = computeFaderAutomation(track, target);
    for (const v of a.values) for (const y of v) expect(Math.abs(y)).toBeLessThanOrEqual(1);
    expect(faderValueAt(a, 3, 1500)).toBeGreaterThan(0.9);
    expect(faderValueAt(a, 3, 2800)).toBeLessThan(-0.9);
    expect(faderValueAt(a, 7, 1500)).toBeCloseTo(target[50] - track.midi[50], 1);
    expect(faderValueAt(a, 8, 1500)).toBe(0);
    expect(faderValueAt(null, 3, 1500)).toBe(0);
    expect(faderValueAt(a, 3, 999999)).toBe(0);
  });

  it('uses MIDI numbering', () => {
    expect(hzToMidi(440)).toBe(69);
    expect(midiToHz(57)).toBeCloseTo(220, 6);
  });
});

describe('AI upload data of a take', () => {
  it('is the same built in steps as at once, from the take as it was when it began', async () => {
    const n = SR * 40;
    const project = new Project('/s.wav', { left: new Float32Array(n), right: new Float32Array(n) }, newIdentity(1));
    project.windows = { partStartMs: 1000, partEndMs: 39000, recordingStartMs: 2000, recordingEndMs: 38000 };
    project.settings.songTune = 5;
    project.settings.songPitch = -2;
    project.take.set(tone(midiToHz(60), 30, SR), SR * 4);
    const whole = parseAiUpload(aiUploadBytes(project, 1));
    let yields = 0;
    const bytes = await aiUploadBytesInSteps(project, 1, async () => {
      yields++;
      project.take.fill(0);
      project.settings.songPitch = 3;
    });
    const stepped = parseAiUpload(bytes);
    if (!whole.ok || !stepped.ok) throw new Error('unreadable upload data');
    expect(yields).toBeGreaterThan(1);
    expect(stepped.value.keyShift).toBe(-2);
    expect(stepped.value.tune).toBe(5);
    expect([stepped.value.recordingStartMs, stepped.value.recordingEndMs]).toEqual([2000, 38000]);
    const [a, b] = [whole.value.vocal, stepped.value.vocal];
    if (a.kind !== 'pcm' || b.kind !== 'pcm') throw new Error('no samples');
    expect(b.startMs).toBe(a.startMs);
    expect(Array.from(b.samples)).toEqual(Array.from(a.samples));
  });
});
