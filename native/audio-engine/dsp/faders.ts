/**
 * Automation of the six automatic vocal-effect faders (indexes 2 to 7), derived from a take's
 * pitch track and its target curve. Every value lies in -1..1.
 *   7 pitch correction: target minus sung pitch, ±1 at a semitone;
 *   6 level: loudness against the take's mean, ±1 at ±12 dB;
 *   5 stability: pitch wobble over 100 ms, -1 steady .. +1 at half a semitone;
 *   4 register: sung pitch against the take's median, ±1 at an octave;
 *   3 voicing: +1 sung, -1 silent;
 *   2 dynamics: the change of level, ±1 at 6 dB per 100 ms.
 */
import type { PitchTrack } from './analysis';

export const FADER_INDEXES = [2, 3, 4, 5, 6, 7] as const;
export const FADER_COUNT = 6;

export interface FaderAutomation {
  startMs: number;
  hopMs: number;
  /** values[f - 2] is fader f, one value per frame. */
  values: Float32Array[];
}

const SMOOTH_MS = 80;

export function computeFaderAutomation(track: PitchTrack, target: Float32Array): FaderAutomation {
  const n = track.midi.length;
  const values = Array.from({ length: FADER_COUNT }, () => new Float32Array(n));
  const db = new Float32Array(n);
  let dbSum = 0;
  let dbCount = 0;
  const voicedPitches: number[] = [];
  for (let i = 0; i < n; i++) {
    db[i] = 20 * Math.log10(Math.max(1e-5, track.rms[i]));
    if (!Number.isNaN(track.midi[i])) {
      dbSum += db[i];
      dbCount++;
      voicedPitches.push(track.midi[i]);
    }
  }
  const meanDb = dbCount ? dbSum / dbCount : -40;
  voicedPitches.sort((a, b) => a - b);
  const medianPitch = voicedPitches.length ? voicedPitches[voicedPitches.length >> 1] : 60;
  const span = Math.max(1, Math.round(50 / track.hopMs));
  const step = Math.max(1, Math.round(100 / track.hopMs));
  const clamp = (v: number) => (Number.isFinite(v) ? Math.max(-1, Math.min(1, v)) : 0);
  for (let i = 0; i < n; i++) {
    const p = track.midi[i];
    const voiced = !Number.isNaN(p);
    const t = target[i];
    values[7 - 2][i] = voiced && i < target.length && !Number.isNaN(t) ? clamp(t - p) : 0;
    values[6 - 2][i] = voiced ? clamp((db[i] - meanDb) / 12) : -1;
    if (voiced) {
      let sum = 0, sq = 0, c = 0;
      for (let j = Math.max(0, i - span); j <= Math.min(n - 1, i + span); j++) {
        const q = track.midi[j];
        if (Number.isNaN(q)) continue;
        sum += q; sq += q * q; c++;
      }
      const sd = c > 1 ? Math.sqrt(Math.max(0, sq / c - (sum / c) ** 2)) : 0;
      values[5 - 2][i] = clamp(sd * 4 - 1);
      values[4 - 2][i] = clamp((p - medianPitch) / 12);
    } else {
      values[5 - 2][i] = -1;
      values[4 - 2][i] = 0;
    }
    values[3 - 2][i] = voiced ? 1 : -1;
    values[2 - 2][i] = i >= step ? clamp((db[i] - db[i - step]) / 6) : 0;
  }
  const alpha = 1 - Math.exp(-track.hopMs / SMOOTH_MS);
  for (const v of values) {
    let s = v[0] ?? 0;
    for (let i = 0; i < n; i++) {
      s += alpha * (v[i] - s);
      v[i] = s;
    }
  }
  return { startMs: track.startMs, hopMs: track.hopMs, values };
}

/** The value of fader `index` (2..7) at a song time; 0 outside the automation or for another index. */
export function faderValueAt(a: FaderAutomation | null, index: number, ms: number): number {
  if (!a || !Number.isInteger(index) || index < 2 || index > 7) return 0;
  const v = a.values[index - 2];
  const i = Math.round((ms - a.startMs) / a.hopMs);
  return i >= 0 && i < v.length ? v[i] : 0;
}
