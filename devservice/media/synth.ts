/*
 * Computes a song as mono samples from sine waves and seeded noise. melodyOf lays out notes in
 * beats from the song's lines, and renderSong sings them over pad, bass and drums that follow the
 * same bar-by-bar progression, so both parts agree on the chord. The instrument helpers add into
 * one shared buffer, so levels are scaled only after all of them have run. Random numbers come
 * from computed seeds, so equal arguments give equal samples.
 */
import { BEATS_PER_BAR, beatMs, INTRO_BARS, BARS_PER_LINE, songLengthMs, type SongDef, wordBeats } from './catalogue';

export const SAMPLE_RATE = 44100;

const MAJOR = [0, 2, 4, 5, 7, 9, 11];
/** I – V – vi – IV, as scale degrees of each bar's chord root. */
const PROGRESSION = [0, 4, 5, 3];

function hz(midi: number): number {
  return 440 * 2 ** ((midi - 69) / 12);
}

function degreeToMidi(tonic: number, degree: number): number {
  const octave = Math.floor(degree / 7);
  // The second modulo lifts negative remainders: degree -2 gives octave -1 and index 5, so the
  // pitch is tonic - 12 + 9, three semitones below the tonic.
  const d = ((degree % 7) + 7) % 7;
  return tonic + octave * 12 + MAJOR[d];
}

function seededRandom(seed: number): () => number {
  // A zero state would stay zero through every shift and xor, so seed 0 becomes 1.
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return ((s >>> 0) % 100000) / 100000;
  };
}

/** One sung note of the melody: its start and length in ms and its MIDI pitch. */
export interface MelodyNote {
  startMs: number;
  lengthMs: number;
  midi: number;
}

/** The melody: one note per character, walking over the bar's chord tones and ending lines on the root. */
export function melodyOf(def: SongDef): MelodyNote[] {
  const beat = beatMs(def);
  const rnd = seededRandom(def.id.split('').reduce((a, c) => a * 31 + c.charCodeAt(0), 7));
  const notes: MelodyNote[] = [];
  let degree = 2;
  def.lines.forEach((text, line) => {
    const chars = [...text];
    const beats = wordBeats(chars.length);
    let at = (INTRO_BARS + line * BARS_PER_LINE) * BEATS_PER_BAR;
    chars.forEach((_c, i) => {
      const bar = Math.floor(at / BEATS_PER_BAR);
      const root = PROGRESSION[bar % PROGRESSION.length];
      // Degrees past 6 drop an octave to keep the tune in one range: root 5 gives 5, 7, 9 and then
      // 5, 0, 2. The root stays first, which the line ending relies on.
      const tones = [root, root + 2, root + 4].map((t) => (t > 6 ? t - 7 : t));
      if (i === chars.length - 1) degree = tones[0];
      else {
        const step = Math.floor(rnd() * 3) - 1;
        const candidate = degree + step;
        // Six draws in ten snap to a chord tone; the others keep the plain step, held within
        // -2..9.
        degree = rnd() < 0.6 ? nearest(tones, candidate) : Math.max(-2, Math.min(9, candidate));
      }
      notes.push({ startMs: at * beat, lengthMs: beats[i] * beat, midi: degreeToMidi(def.tonic, degree) });
      at += beats[i];
    });
  });
  return notes;
}

function nearest(tones: number[], d: number): number {
  let best = tones[0];
  // Each tone is tried an octave down, as is and an octave up; the strict comparison keeps the
  // earlier one on a tie. Tones 5, 0, 2 with d = 8 give 7, since 9 is equally near but comes
  // later.
  for (const t of tones) for (const o of [-7, 0, 7]) if (Math.abs(t + o - d) < Math.abs(best - d)) best = t + o;
  return best;
}

/** Synthesises the accompaniment (pad, bass, drums) and, with `vocal`, a sung lead over it. */
export function renderSong(def: SongDef, vocal: boolean, voiceSeed = 0, accompaniment = true): Float32Array {
  const length = Math.ceil((songLengthMs(def) / 1000) * SAMPLE_RATE);
  const out = new Float32Array(length);
  const beat = (beatMs(def) / 1000) * SAMPLE_RATE;
  const bars = Math.round(length / (beat * BEATS_PER_BAR));
  const noise = seededRandom(12345 + voiceSeed);

  for (let bar = 0; accompaniment && bar < bars; bar++) {
    // Rounded from the exact product for each bar, so rounding errors don't add up over the song.
    const start = Math.round(bar * BEATS_PER_BAR * beat);
    const root = PROGRESSION[bar % PROGRESSION.length];
    const chord = [root, root + 2, root + 4].map((d) => degreeToMidi(def.tonic - 12, d));
    const dur = Math.round(BEATS_PER_BAR * beat);
    for (const midi of chord) tone(out, start, dur, hz(midi), 0.06, 0.08, 0.3, [1, 0.3, 0.1], 0.15);
    for (const b of [0, 2]) {
      tone(out, start + Math.round(b * beat), Math.round(beat * 1.8), hz(degreeToMidi(def.tonic - 24, root)), 0.2, 0.005, 0.15, [1, 0.5, 0.25], 0);
    }
    for (let b = 0; b < BEATS_PER_BAR; b++) {
      const at = start + Math.round(b * beat);
      if (b % 2 === 0) kick(out, at);
      else snare(out, at, noise);
      // Both hats and the snare draw from the same noise sequence, so reordering these calls
      // changes the samples.
      hat(out, at + Math.round(beat / 2), noise);
      hat(out, at, noise);
    }
  }
  if (vocal) {
    for (const n of melodyOf(def)) {
      const at = Math.round((n.startMs / 1000) * SAMPLE_RATE);
      // Holding 92% of the length lets the release begin before the next note starts.
      const len = Math.round((n.lengthMs / 1000) * SAMPLE_RATE * 0.92);
      tone(out, at, len, hz(n.midi + 12), 0.3, 0.03, 0.12, [1, 0.45, 0.2, 0.1], 0.35);
    }
  }
  let peak = 0;
  for (const s of out) peak = Math.max(peak, Math.abs(s));
  // Summed voices can pass 1, so the loudest sample is brought to 0.85. A silent buffer is
  // skipped, as 0 / 0 would fill it with NaN.
  if (peak > 0) for (let i = 0; i < out.length; i++) out[i] = (out[i] / peak) * 0.85;
  return out;
}

function tone(
  out: Float32Array, start: number, length: number, freq: number, level: number,
  attack: number, release: number, harmonics: number[], vibrato: number,
): void {
  const a = attack * SAMPLE_RATE;
  const r = release * SAMPLE_RATE;
  const end = Math.min(out.length, start + length + Math.round(r));
  let phase = 0;
  for (let i = start; i < end; i++) {
    const t = i - start;
    const env = t < a ? t / a : t < length ? 1 : Math.max(0, 1 - (t - length) / r);
    const vib = vibrato && t > 0.15 * SAMPLE_RATE ? 1 + 0.006 * vibrato * Math.sin((2 * Math.PI * 5.5 * t) / SAMPLE_RATE) : 1;
    // Phase is accumulated rather than computed from t, so the wave stays continuous while vibrato
    // shifts the frequency.
    phase += (2 * Math.PI * freq * vib) / SAMPLE_RATE;
    let v = 0;
    for (let h = 0; h < harmonics.length; h++) v += harmonics[h] * Math.sin(phase * (h + 1));
    out[i] += v * env * level;
  }
}

function kick(out: Float32Array, start: number): void {
  const len = Math.round(0.18 * SAMPLE_RATE);
  let phase = 0;
  for (let t = 0; t < len && start + t < out.length; t++) {
    const f = 50 + 90 * Math.exp(-t / (0.03 * SAMPLE_RATE));
    phase += (2 * Math.PI * f) / SAMPLE_RATE;
    out[start + t] += Math.sin(phase) * Math.exp(-t / (0.06 * SAMPLE_RATE)) * 0.5;
  }
}

function snare(out: Float32Array, start: number, noise: () => number): void {
  const len = Math.round(0.12 * SAMPLE_RATE);
  for (let t = 0; t < len && start + t < out.length; t++) {
    out[start + t] += (noise() * 2 - 1) * Math.exp(-t / (0.035 * SAMPLE_RATE)) * 0.18;
  }
}

function hat(out: Float32Array, start: number, noise: () => number): void {
  const len = Math.round(0.03 * SAMPLE_RATE);
  let prev = 0;
  for (let t = 0; t < len && start + t < out.length; t++) {
    const n = noise() * 2 - 1;
    // Subtracting the previous noise value weakens the low frequencies, leaving a thin, bright
    // tick.
    out[start + t] += (n - prev) * Math.exp(-t / (0.008 * SAMPLE_RATE)) * 0.05;
    prev = n;
  }
}
