/**
 * Vocal analysis shared by the engine and the development service's AI worker:
 * pitch tracking, the song's scale, and the AI target curve built from a pitch track.
 */
import { PitchDetector } from 'pitchy';

/** Frame spacing of pitch tracks and target curves. */
export const PITCH_HOP_MS = 10;
/** Frames whose clarity is below this are treated as unvoiced. */
export const CLARITY_GATE = 0.9;
export const MIN_PITCH_HZ = 60;
export const MAX_PITCH_HZ = 1400;

export interface PitchTrack {
  /** Song time (ms) of frame 0; frame i lies at startMs + i * hopMs. */
  startMs: number;
  hopMs: number;
  /** Sung pitch in MIDI semitones, NaN where unvoiced or unclear. */
  midi: Float32Array;
  /** RMS level of each frame (linear). */
  rms: Float32Array;
}

export function hzToMidi(hz: number): number {
  return 69 + 12 * Math.log2(hz / 440);
}

export function midiToHz(midi: number): number {
  return 440 * Math.pow(2, (midi - 69) / 12);
}

/**
 * Incremental pitch tracker over a mono take: `step` analyses a number of frames so that a
 * long take can be tracked as a job with progress.
 */
export class PitchTracker {
  readonly frames: number;
  readonly track: PitchTrack;
  private readonly detector: PitchDetector<Float32Array>;
  private readonly window: number;
  private readonly frame: Float32Array;
  private readonly hopSamples: number;
  private next = 0;

  constructor(
    private readonly samples: Float32Array,
    private readonly sampleRate: number,
    startMs = 0,
    hopMs = PITCH_HOP_MS,
  ) {
    this.window = 1 << Math.ceil(Math.log2(sampleRate * 0.04));
    this.detector = PitchDetector.forFloat32Array(this.window);
    this.detector.minVolumeDecibels = -50;
    this.frame = new Float32Array(this.window);
    this.hopSamples = (sampleRate * hopMs) / 1000;
    this.frames = Math.max(0, Math.floor(samples.length / this.hopSamples) + (samples.length > 0 ? 1 : 0));
    this.track = { startMs, hopMs, midi: new Float32Array(this.frames).fill(NaN), rms: new Float32Array(this.frames) };
  }

  get done(): boolean {
    return this.next >= this.frames;
  }

  get progress(): number {
    return this.frames === 0 ? 1 : this.next / this.frames;
  }

  /** Analyses up to `count` more frames; answers true when the track is complete. */
  step(count: number): boolean {
    const { samples, window, frame } = this;
    const end = Math.min(this.frames, this.next + count);
    for (let i = this.next; i < end; i++) {
      const centre = Math.round(i * this.hopSamples);
      const start = centre - window / 2;
      // Silence (most of a song's time line) is told from a sparse look at the window.
      let sparse = 0;
      for (let j = 0; j < window; j += 16) {
        const k = start + j;
        const v = k >= 0 && k < samples.length ? samples[k] : 0;
        sparse += v * v;
      }
      if (sparse === 0) continue;
      let sum = 0;
      for (let j = 0; j < window; j++) {
        const k = start + j;
        const v = k >= 0 && k < samples.length ? samples[k] : 0;
        frame[j] = v;
        sum += v * v;
      }
      const rms = Math.sqrt(sum / window);
      this.track.rms[i] = rms;
      if (rms < 1e-4) continue;
      const [hz, clarity] = this.detector.findPitch(frame, this.sampleRate);
      if (clarity >= CLARITY_GATE && hz >= MIN_PITCH_HZ && hz <= MAX_PITCH_HZ) this.track.midi[i] = hzToMidi(hz);
    }
    this.next = end;
    if (this.done) cleanTrack(this.track.midi);
    return this.done;
  }
}

export function trackPitch(samples: Float32Array, sampleRate: number, startMs = 0, hopMs = PITCH_HOP_MS): PitchTrack {
  const tracker = new PitchTracker(samples, sampleRate, startMs, hopMs);
  tracker.step(tracker.frames);
  return tracker.track;
}

/** Removes voiced runs shorter than 3 frames and single-frame octave or spike errors (median of 5). */
function cleanTrack(midi: Float32Array): void {
  const n = midi.length;
  const copy = Float32Array.from(midi);
  const window: number[] = [];
  for (let i = 0; i < n; i++) {
    if (Number.isNaN(copy[i])) continue;
    window.length = 0;
    for (let j = i - 2; j <= i + 2; j++) if (j >= 0 && j < n && !Number.isNaN(copy[j])) window.push(copy[j]);
    window.sort((a, b) => a - b);
    const median = window[window.length >> 1];
    if (Math.abs(copy[i] - median) > 1) midi[i] = median;
  }
  let runStart = -1;
  for (let i = 0; i <= n; i++) {
    const voiced = i < n && !Number.isNaN(midi[i]);
    if (voiced && runStart < 0) runStart = i;
    if (!voiced && runStart >= 0) {
      if (i - runStart < 3) for (let j = runStart; j < i; j++) midi[j] = NaN;
      runStart = -1;
    }
  }
}

/**
 * The pitch classes of a song's tune: 0..11 are the major keys on C..B, 12..23 the
 * natural minor keys on C..B; any other value gives the chromatic scale.
 */
export function scaleOfTune(tune: number): boolean[] {
  const major = [0, 2, 4, 5, 7, 9, 11];
  const minor = [0, 2, 3, 5, 7, 8, 10];
  const scale = new Array<boolean>(12).fill(false);
  if (!Number.isInteger(tune) || tune < 0 || tune > 23) return scale.fill(true);
  const root = tune % 12;
  for (const step of tune < 12 ? major : minor) scale[(root + step) % 12] = true;
  return scale;
}

/** The nearest note of `scale` (transposed by `keyShift` semitones) to `midi`. */
export function snapToScale(midi: number, scale: readonly boolean[], keyShift = 0): number {
  const base = Math.round(midi);
  let best = base;
  let bestDist = Infinity;
  for (let d = -6; d <= 6; d++) {
    const note = base + d;
    const pc = (((note - keyShift) % 12) + 12) % 12;
    if (!scale[pc]) continue;
    const dist = Math.abs(note - midi);
    if (dist < bestDist) {
      bestDist = dist;
      best = note;
    }
  }
  return best;
}

/** Span of the centred mean the note decision is made on: a cycle of a slow vibrato. */
export const NOTE_SMOOTHING_MS = 210;
/** How far (semitones) past the midpoint to the next note the mean must go before that note is taken. */
export const NOTE_MARGIN = 0.2;
/** How long the mean must stay past that point. */
export const NOTE_MIN_MS = 60;

/**
 * The note each frame of a pitch track is held to: `snap` of the pitch averaged over about a
 * vibrato cycle (within the voiced stretch), kept until the average has gone `NOTE_MARGIN` past
 * the midpoint to another note for `NOTE_MIN_MS`; the change is then placed where the average
 * crossed that midpoint. So vibrato and a note sung between two scale notes hold one note, a
 * drift changes it once, and a note starts on the note its first cycle is nearest. NaN where unvoiced.
 */
export function holdNotes(midi: Float32Array, hopMs: number, snap: (midi: number) => number): Float32Array {
  const n = midi.length;
  const notes = new Float32Array(n).fill(NaN);
  const half = Math.max(1, Math.round(NOTE_SMOOTHING_MS / 2 / hopMs));
  const minFrames = Math.max(1, Math.round(NOTE_MIN_MS / hopMs));
  const mean = new Float64Array(n);
  for (let a = 0; a < n; ) {
    if (Number.isNaN(midi[a])) {
      a++;
      continue;
    }
    let b = a;
    while (b < n && !Number.isNaN(midi[b])) b++;
    // centred running mean within the voiced stretch [a, b)
    let sum = 0;
    let lo = a;
    let hi = a;
    for (let i = a; i < b; i++) {
      while (hi < Math.min(b, i + half + 1)) sum += midi[hi++];
      while (lo < i - half) sum -= midi[lo++];
      mean[i] = sum / (hi - lo);
    }
    let held = snap(mean[a]);
    let pending = NaN;
    let since = a;
    for (let i = a; i < b; i++) {
      notes[i] = held;
      const m = mean[i];
      const other = snap(m);
      const past = other === held ? -1 : Math.abs(m - held) - Math.abs(other - held) / 2;
      if (past <= NOTE_MARGIN) {
        pending = NaN;
        continue;
      }
      if (other !== pending) {
        pending = other;
        since = i;
      }
      if (i - since + 1 < minFrames) continue;
      // the change starts where the mean came nearer the new note than the held one
      let from = since;
      while (from > a && notes[from - 1] === held && Math.abs(mean[from - 1] - other) < Math.abs(mean[from - 1] - held)) from--;
      for (let j = from; j <= i; j++) notes[j] = other;
      held = other;
      pending = NaN;
    }
    a = b;
  }
  return notes;
}

/**
 * The AI target curve of a take: each voiced stretch held to the song's scale notes (`holdNotes`),
 * notes shorter than 60 ms merged into their neighbours, gaps up to 50 ms bridged, and the note
 * changes smoothed into 50 ms glides. NaN where nothing is sung.
 */
export function buildTargetCurve(track: PitchTrack, tune: number): Float32Array {
  const scale = scaleOfTune(tune);
  const notes = holdNotes(track.midi, track.hopMs, (m) => snapToScale(m, scale));
  mergeShortNotes(notes, 6);
  bridgeGaps(notes, 5);
  return smoothVoiced(notes, 5);
}

function mergeShortNotes(notes: Float32Array, minFrames: number): void {
  const n = notes.length;
  let i = 0;
  while (i < n) {
    if (Number.isNaN(notes[i])) {
      i++;
      continue;
    }
    let j = i;
    while (j < n && notes[j] === notes[i]) j++;
    const prev = i > 0 ? notes[i - 1] : NaN;
    const next = j < n ? notes[j] : NaN;
    if (j - i < minFrames && (!Number.isNaN(prev) || !Number.isNaN(next))) {
      const fill = Number.isNaN(prev) ? next : prev;
      for (let k = i; k < j; k++) notes[k] = fill;
    }
    i = j;
  }
}

function bridgeGaps(notes: Float32Array, maxFrames: number): void {
  const n = notes.length;
  let i = 0;
  while (i < n) {
    if (!Number.isNaN(notes[i])) {
      i++;
      continue;
    }
    let j = i;
    while (j < n && Number.isNaN(notes[j])) j++;
    if (i > 0 && j < n && j - i <= maxFrames) for (let k = i; k < j; k++) notes[k] = notes[i - 1];
    i = j;
  }
}

function smoothVoiced(notes: Float32Array, width: number): Float32Array {
  const n = notes.length;
  const out = new Float32Array(n).fill(NaN);
  const half = width >> 1;
  for (let i = 0; i < n; i++) {
    if (Number.isNaN(notes[i])) continue;
    let sum = 0;
    let count = 0;
    for (let j = i - half; j <= i + half; j++) {
      if (j < 0 || j >= n || Number.isNaN(notes[j])) continue;
      sum += notes[j];
      count++;
    }
    out[i] = sum / count;
  }
  return out;
}
