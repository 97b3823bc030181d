/*
 * Runs synthetic sung takes through pitch tracking, correction planning and PSOLA, then listens to
 * the result with a second tracker that groups the heard pitch into runs of rounded notes.
 * `corrected` is the path each case takes. The cases cross every preset with and without a target
 * curve built from the take itself, so the held scale fallback and the target curve have to meet
 * the same expectations.
 */
import { describe, expect, it } from 'vitest';
import { noteRuns, RATE, singInto, yinTrack } from '../testing/audioCheck';
import { buildTargetCurve, scaleOfTune, snapToScale, trackPitch } from './analysis';
import { planCorrection, psolaShift } from './pitchCorrection';
import { PitchCurve } from './pitchCurve';

const PRESETS = [
  ['重度', 1, 0],
  ['电音', 0, 1],
  ['轻度', 3, 0],
] as const;
const LEAD_S = 0.2;
const HOP_MS = 2.5;

/** A take of silence, then `seconds` sung along `midiAt(t)`, then silence; in C major. */
function take(seconds: number, midiAt: (t: number) => number): Float32Array {
  const x = new Float32Array(Math.round((LEAD_S + seconds + 0.3) * RATE));
  singInto(x, Math.round(LEAD_S * RATE), seconds, midiAt);
  return x;
}

/** The take corrected toward C major, without AI data or toward the AI target built from it. */
function corrected(x: Float32Array, withAi: boolean, speed: number, fraction: number): Float32Array {
  const track = trackPitch(x, RATE);
  const scale = scaleOfTune(0);
  const curve = new PitchCurve();
  // Where this curve has a value it wins over the scale; the plan falls back to the held scale
  // notes just on frames where the curve gives NaN.
  if (withAi) curve.setAiTarget(track.startMs, track.hopMs, buildTargetCurve(track, 0));
  const plan = planCorrection(track, (ms) => curve.targetAt(ms), (m) => snapToScale(m, scale), { returnSpeed: speed, integralFraction: fraction });
  return psolaShift(x, RATE, track, plan);
}

/** The notes heard in `x` between two times (s): runs of 10 ms or more on one rounded note. */
function heardNotes(x: Float32Array, fromS: number, toS: number): { note: number; from: number; to: number }[] {
  return noteRuns(yinTrack(x, Math.round(fromS * RATE), Math.round(toS * RATE), HOP_MS, 1024), 4);
}

const vibrato = (cents: number, hz: number) => (t: number) => (cents / 100) * Math.sin(2 * Math.PI * hz * t);
const cases = PRESETS.flatMap(([name, speed, fraction]) => [false, true].map((ai) => ({ name: `${name}${ai ? ' with AI data' : ''}`, speed, fraction, ai })));

describe('correction holds the note it chose', () => {
  // Each centre lies close to the border between two neighbouring scale notes, so the vibrato
  // crosses it on every cycle: 64.5 ± 0.25 swings from 64.25 to 64.75, which rounds to E4 and F4
  // in turn.
  const held: [string, number, number, number][] = [
    ['E4 +50 c, ±25 c at 5.5 Hz', 64.5, 25, 5.5],
    ['F4 −50 c, ±35 c at 6.5 Hz', 64.5, 35, 6.5],
    ['C4 −45 c, ±35 c at 5 Hz', 59.55, 35, 5],
    ['B3 +40 c, ±30 c at 4.5 Hz', 59.4, 30, 4.5],
  ];

  it.each(cases)('$name: a note held between two scale notes, with vibrato, stays one note', ({ speed, fraction, ai }) => {
    for (const [what, midi, depth, rate] of held) {
      const v = vibrato(depth, rate);
      const out = corrected(take(2.3, (t) => midi + v(t)), ai, speed, fraction);
      // from when the slowest preset has reached its correction
      const notes = heardNotes(out, LEAD_S + 0.4, LEAD_S + 2.2);
      // Either neighbour is accepted; what matters is that one unbroken note is heard.
      expect(notes.map((r) => r.note), what).toHaveLength(1);
    }
  });

  it.each(cases)('$name: a drift from E4 to F4 over 3 s changes the note once', ({ speed, fraction, ai }) => {
    const v = vibrato(25, 5.5);
    const out = corrected(take(3, (t) => 64 + t / 3 + v(t)), ai, speed, fraction);
    // The vibrato straddles 64.5 from about 0.75 s to 2.25 s of the drift, some eight cycles, and
    // still a single change is allowed.
    expect(heardNotes(out, LEAD_S + 0.1, LEAD_S + 2.9).map((r) => r.note)).toEqual([64, 65]);
  });

  it.each(cases)('$name: a glide from C4 up to G4 steps up the scale without going back', ({ speed, fraction, ai }) => {
    // 60 → 67 over 1.5 s, then held
    const out = corrected(take(2.2, (t) => 60 + 7 * Math.min(1, t / 1.5)), ai, speed, fraction);
    const notes = heardNotes(out, LEAD_S + 0.05, LEAD_S + 2.1).map((r) => r.note);
    expect(notes[0]).toBe(60);
    expect(notes.at(-1)).toBe(67);
    // Strictly rising: a return to a lower note fails, while a skipped scale note passes.
    for (let i = 1; i < notes.length; i++) expect(notes[i], notes.join(' ')).toBeGreaterThan(notes[i - 1]);
  });
});

describe('a corrected note starts on its own note', () => {
  // seven notes of C major, each sung 40 cents flat with ±20 cents of vibrato that starts at its bottom
  const phrase = [60, 62, 64, 65, 67, 65, 64];
  const NOTE_S = 0.42;
  const GAP_S = 0.12;
  const x = new Float32Array(Math.round((LEAD_S + phrase.length * (NOTE_S + GAP_S) + 0.3) * RATE));
  // Each note begins at m − 0.6, so the first 60 starts at 59.4, nearer to B3 than to C4.
  phrase.forEach((m, i) => singInto(x, Math.round((LEAD_S + i * (NOTE_S + GAP_S)) * RATE), NOTE_S, (t) => m - 0.4 - 0.2 * Math.cos(2 * Math.PI * 5.5 * t)));

  // Return speed 3 is left out: its 120 ms time constant cannot settle within 15 ms.
  it.each(cases.filter((c) => c.speed <= 1))('$name: no note is heard on another note for more than 15 ms at its start', ({ speed, fraction, ai }) => {
    const out = corrected(x, ai, speed, fraction);
    phrase.forEach((m, i) => {
      const start = LEAD_S + i * (NOTE_S + GAP_S);
      const pitch = yinTrack(out, Math.round(start * RATE), Math.round((start + NOTE_S) * RATE), HOP_MS, 1024);
      let wrong = 0;
      for (const p of pitch) if (!Number.isNaN(p) && Math.round(p) !== m) wrong++;
      // Six wrong frames of 2.5 ms pass and a seventh fails; frames without a pitch are not
      // counted.
      expect(wrong * HOP_MS, `note ${i + 1} (${m})`).toBeLessThanOrEqual(15);
    });
  });
});
