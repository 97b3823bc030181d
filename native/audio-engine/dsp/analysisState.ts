/**
 * The vocal analysis of a project: the take's pitch track and pitch marks, the target pitch
 * curve with its manual edits, the AI fader automation and the noise profile. Kept in
 * `project.extensions` and saved with the project as the "vocal" section.
 */
import { ENGINE_RATE, type Project } from '../core/project';
import { registerProjectSection } from '../core/projectSections';
import { FileResult, type FileResultCode } from '../core/results';
import { parseAiResult, encodeAiResult, newAiHeader, type AiResultData } from '../formats/aiData';
import { ByteReader, ByteWriter } from '../formats/binary';
import { buildTargetCurve, PitchTracker, scaleOfTune, snapToScale, type PitchTrack } from './analysis';
import { computeFaderAutomation, type FaderAutomation } from './faders';
import { planCorrection, pitchMarks, type PitchMarks } from './pitchCorrection';
import { PitchCurve } from './pitchCurve';
import type { NoiseProfile } from './noise';
import { copyInSteps, trackOnThreads, type OpenAnalysisThread } from '../core/analysisThread';
import { keyShiftThreadCount as analysisThreadCount } from '../core/exportThreads';

export { copyInSteps };

let analysisThreads: OpenAnalysisThread = () => null;

/** Where the take's analysis runs: the engine gives its host's analysis thread (none: in place). */
export function setAnalysisThreadSource(open: OpenAnalysisThread): void {
  analysisThreads = open;
}

/** A thread for one analysis run, or null to run it in place. */
export function openAnalysisThread(): ReturnType<OpenAnalysisThread> {
  return analysisThreads();
}

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

export const VOCAL_EXTENSION = 'vocal';
/** Track frames (10 ms each) analysed per step of a background run: about a second of take. */
const BACKGROUND_TRACK_FRAMES = 100;

/** A cheap fingerprint of a take: every 97th sample, so that a changed take is noticed. */
export function takeFingerprint(take: Float32Array): number {
  let h = take.length | 0;
  for (let i = 0; i < take.length; i += 97) h = (Math.imul(h, 31) + ((take[i] * 32768) | 0)) | 0;
  return h >>> 0;
}

export class VocalAnalysis {
  /** Fingerprint of the take that `track` and `marks` were computed from. */
  trackFingerprint = -1;
  track: PitchTrack | null = null;
  marks: PitchMarks | null = null;
  readonly curve = new PitchCurve();
  /** Bumped at every change of the curve, so that correction plans are redone. */
  curveVersion = 0;
  /** The AI result's fader automation; null without AI data. */
  faders: FaderAutomation | null = null;
  /** Automation derived from the take's own pitch track while there is no AI result. */
  private liveFaders: { fingerprint: number; tune: number; automation: FaderAutomation } | null = null;
  noise: NoiseProfile | null = null;
  denoised = false;
  /** The sound of the take as recorded (from `rawOffset`), kept so that a second denoise starts from it. */
  rawTake: Float32Array | null = null;
  rawOffset = 0;
  /** Fingerprint of the denoised take that `rawTake` belongs to. */
  rawFingerprint = -1;
  /** A denoised take being written in steps: runs that read the take wait for it. */
  takeWritten: Promise<void> = Promise.resolve();

  private plan: Float32Array | null = null;
  private planKey: number[] = [];

  /** The pitch track and marks of the current take, computed when the take changed. */
  ensureTrack(project: Project): { track: PitchTrack; marks: PitchMarks } {
    const fp = takeFingerprint(project.take);
    if (!this.track || !this.marks || fp !== this.trackFingerprint) {
      const tracker = new PitchTracker(project.take, ENGINE_RATE, 0);
      tracker.step(tracker.frames);
      this.setTrack(tracker.track, fp, project.take.length);
    }
    return { track: this.track!, marks: this.marks! };
  }

  /** The pitch track and marks when they belong to the take as it is now; null otherwise. */
  currentTrack(project: Project): { track: PitchTrack; marks: PitchMarks } | null {
    if (!this.track || !this.marks || takeFingerprint(project.take) !== this.trackFingerprint) return null;
    return { track: this.track, marks: this.marks };
  }

  private background: { fingerprint: number; done: Promise<void> } | null = null;

  /**
   * Computes the take's pitch track off the audio path: on the host's analysis thread where it has
   * one, else in small steps between other work. The track is kept when the take is still the one
   * it was computed from. A run for the same take is not started twice.
   */
  trackInBackground(project: Project): void {
    const take = project.take;
    const fingerprint = takeFingerprint(take);
    if (this.background?.fingerprint === fingerprint) return;
    const run: { fingerprint: number; done: Promise<void> } = { fingerprint, done: Promise.resolve() };
    this.background = run;
    const current = () => this.background === run;
    const keep = (track: PitchTrack, marks?: PitchMarks) => {
      if (!current()) return;
      this.background = null;
      if (project.take === take && takeFingerprint(take) === fingerprint) this.setTrack(track, fingerprint, take.length, marks);
    };
    run.done = (async () => {
      try {
        const found = await trackOnThreads(openAnalysisThread, analysisThreadCount(), take, nextTask, () => !current());
        if (found) return keep(found.track, found.marks);
      } catch {
        // Stopped, or a thread failed: the next playback pass asks again.
        if (current()) this.background = null;
        return;
      }
      const tracker = new PitchTracker(take.slice(), ENGINE_RATE, 0);
      await nextTask();
      while (current() && !tracker.step(BACKGROUND_TRACK_FRAMES)) await nextTask();
      keep(tracker.track);
    })();
  }

  /** Resolves when the background run going now (if any) has ended. */
  backgroundTrack(): Promise<void> {
    return this.background?.done ?? Promise.resolve();
  }

  /** Takes the pitch track of the take of `fingerprint`, with its marks when they were computed already. */
  setTrack(track: PitchTrack, fingerprint: number, takeLength: number, marks?: PitchMarks): void {
    this.track = track;
    this.trackFingerprint = fingerprint;
    this.marks = marks ?? pitchMarks(track, ENGINE_RATE, takeLength);
    this.plan = null;
  }

  /**
   * The fader automation to show: the AI result's, else one computed from the take's pitch
   * track against the song's scale (once the take has a track), else null.
   */
  faderAutomation(tune: number): FaderAutomation | null {
    if (this.faders) return this.faders;
    const track = this.track;
    if (!track) return null;
    const live = this.liveFaders;
    if (live && live.fingerprint === this.trackFingerprint && live.tune === tune) return live.automation;
    const automation = computeFaderAutomation(track, buildTargetCurve(track, tune));
    this.liveFaders = { fingerprint: this.trackFingerprint, tune, automation };
    return automation;
  }

  touchCurve(): void {
    this.curveVersion++;
  }

  /**
   * The correction (semitones per track frame) for the project's current settings: toward the
   * curve shifted by the key, and toward the key's scale of the song's tune where the curve is empty.
   */
  correctionPlan(project: Project, track: PitchTrack): Float32Array {
    const s = project.settings;
    const key = Number.isFinite(s.songPitch) ? Math.max(-12, Math.min(12, Math.round(s.songPitch))) : 0;
    const k = this.planKey;
    if (this.plan && k[0] === this.trackFingerprint && k[1] === s.returnSpeedMs && k[2] === s.integralFraction && k[3] === key && k[4] === s.songTune && k[5] === this.curveVersion) {
      return this.plan;
    }
    const scale = scaleOfTune(s.songTune);
    const curve = this.curve;
    this.plan = planCorrection(
      track,
      (ms) => curve.targetAt(ms) + key,
      (midi) => snapToScale(midi, scale, key),
      { returnSpeed: s.returnSpeedMs, integralFraction: s.integralFraction },
    );
    this.planKey = [this.trackFingerprint, s.returnSpeedMs, s.integralFraction, key, s.songTune, this.curveVersion];
    return this.plan;
  }

  /** Takes an AI result: its target (moved to the song's own key) and its fader automation. */
  applyAiResult(result: AiResultData): void {
    const target = Float32Array.from(result.target, (v) => v - result.keyShift);
    this.curve.setAiTarget(result.startMs, result.frameMs, target);
    if (result.edits) this.curve.load({ ...this.curve.toData(), edits: Float32Array.from(result.edits) });
    this.faders = result.faders;
    this.touchCurve();
  }
}

/** An AI result's curve starts inside the song: one that starts beyond its end is for another song. */
export function aiResultFitsSong(project: Project, result: AiResultData): boolean {
  return result.startMs <= project.lengthMs;
}

export function vocalAnalysisOf(project: Project): VocalAnalysis {
  let v = project.extensions.get(VOCAL_EXTENSION) as VocalAnalysis | undefined;
  if (!v) {
    v = new VocalAnalysis();
    project.extensions.set(VOCAL_EXTENSION, v);
  }
  return v;
}

/** The project's analysis when it has one (read paths that must not create it). */
export function peekVocalAnalysis(project: Project): VocalAnalysis | undefined {
  return project.extensions.get(VOCAL_EXTENSION) as VocalAnalysis | undefined;
}

// ---------------------------------------------------------------- project section

const SECTION_VERSION = 1;
const FLAG_DENOISED = 1;
const FLAG_TRACK = 2;
const FLAG_CURVE = 4;
const FLAG_NOISE = 8;
const FLAG_AI = 16;

function encodeSection(project: Project): Uint8Array | null {
  const v = project.extensions.get(VOCAL_EXTENSION) as VocalAnalysis | undefined;
  if (!v) return null;
  const curveData = v.curve.toData();
  const hasCurve = curveData.ai.length > 0;
  const flags =
    (v.denoised ? FLAG_DENOISED : 0) | (v.track ? FLAG_TRACK : 0) | (hasCurve ? FLAG_CURVE : 0) | (v.noise ? FLAG_NOISE : 0) | (v.curve.hasAi ? FLAG_AI : 0);
  if (flags === 0) return null;
  const w = new ByteWriter(1 << 16);
  w.u8(SECTION_VERSION).u8(flags);
  if (v.track) {
    const t = v.track;
    w.u32(v.trackFingerprint).f64(t.startMs).f64(t.hopMs).u32(t.midi.length);
    w.bytes(f32Bytes(t.midi)).bytes(f32Bytes(t.rms));
  }
  if (hasCurve) {
    const empty = new Float32Array(0);
    const bytes = encodeAiResult({
      header: newAiHeader(),
      keyShift: 0,
      startMs: curveData.startMs,
      frameMs: curveData.frameMs,
      target: curveData.ai,
      faders: v.faders ?? { startMs: 0, hopMs: 10, values: [empty, empty, empty, empty, empty, empty] },
      edits: curveData.edits,
    });
    w.u32(bytes.length).bytes(bytes);
  }
  if (v.noise) {
    const n = v.noise;
    w.u32(n.sampleRate).u32(n.fftSize).u32(n.power.length).bytes(f32Bytes(n.power));
  }
  return w.finish();
}

function decodeSection(project: Project, data: Uint8Array): FileResultCode {
  const r = new ByteReader(data);
  try {
    if (r.u8() !== SECTION_VERSION) return FileResult.fileTypeIsNotCorrect;
    const flags = r.u8();
    if (flags & ~31) return FileResult.fileIsDamaged;
    const v = new VocalAnalysis();
    v.denoised = (flags & FLAG_DENOISED) !== 0;
    if (flags & FLAG_TRACK) {
      const fp = r.u32();
      const startMs = r.f64();
      const hopMs = r.f64();
      const n = r.u32();
      if (!(Number.isFinite(startMs) && hopMs >= 1 && hopMs <= 100) || n * 8 > r.remaining) return FileResult.fileIsDamaged;
      const midi = readF32(r, n);
      const rms = readF32(r, n);
      for (let i = 0; i < n; i++) {
        if (!(Number.isNaN(midi[i]) || (midi[i] >= 0 && midi[i] <= 127))) return FileResult.fileIsDamaged;
        if (!(rms[i] >= 0 && rms[i] <= 4)) return FileResult.fileIsDamaged;
      }
      v.setTrack({ startMs, hopMs, midi, rms }, fp, project.take.length);
    }
    if (flags & FLAG_CURVE) {
      const len = r.u32();
      const parsed = parseAiResult(r.take(len));
      if (!parsed.ok) return parsed.code;
      if (!aiResultFitsSong(project, parsed.value)) return FileResult.wrongTypeOfSpecifiedProperty;
      v.applyAiResult(parsed.value);
      if (!(flags & FLAG_AI)) {
        v.curve.load({ ...v.curve.toData(), hasAi: false });
        v.faders = null;
      }
    }
    if (flags & FLAG_NOISE) {
      const sampleRate = r.u32();
      const fftSize = r.u32();
      const bins = r.u32();
      if (bins !== fftSize / 2 + 1 || bins > 8193 || sampleRate < 8000 || sampleRate > 192000) return FileResult.fileIsDamaged;
      const power = readF32(r, bins);
      if (!power.every((p) => p >= 0 && Number.isFinite(p))) return FileResult.fileIsDamaged;
      v.noise = { sampleRate, fftSize, power };
    }
    if (r.remaining !== 0) return FileResult.fileIsDamaged;
    project.extensions.set(VOCAL_EXTENSION, v);
    return FileResult.fileOperationIsGood;
  } catch {
    return FileResult.fileIsDamaged;
  }
}

function f32Bytes(a: Float32Array): Uint8Array {
  const out = new Uint8Array(a.length * 4);
  const view = new DataView(out.buffer);
  for (let i = 0; i < a.length; i++) view.setFloat32(i * 4, a[i], true);
  return out;
}

function readF32(r: ByteReader, n: number): Float32Array {
  const b = r.take(n * 4);
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = view.getFloat32(i * 4, true);
  return out;
}

registerProjectSection({
  name: VOCAL_EXTENSION,
  save: encodeSection,
  load: decodeSection,
  clear: (project) => project.extensions.delete(VOCAL_EXTENSION),
  // A loaded take without its pitch track gets one at once, off the page where the host allows,
  // so that neither wet playback nor the first export waits for it.
  installed: (project) => {
    const v = vocalAnalysisOf(project);
    if (!v.currentTrack(project)) v.trackInBackground(project);
  },
  // A save keeps a track being computed; an export has the track it would otherwise compute itself.
  ready: async (project, purpose) => {
    const v = purpose === 'export' ? vocalAnalysisOf(project) : peekVocalAnalysis(project);
    if (purpose === 'export' && !v!.currentTrack(project)) v!.trackInBackground(project);
    await v?.backgroundTrack();
  },
});
