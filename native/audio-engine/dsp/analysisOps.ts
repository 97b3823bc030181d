/**
 * The engine operations on a project's vocal analysis: noise detection and denoise as jobs,
 * the AI upload data and AI result, the target pitch curve with its edits, and the automatic
 * faders. The engine core calls these from its `Engine_` methods.
 */
import type { JobControl } from '../core/jobs';
import { ENGINE_RATE, type Project } from '../core/project';
import { FileResult, ProcessResult, type FileResultCode, type ProcessResultCode } from '../core/results';
import { AI_UPLOAD_SAMPLE_RATE, encodeAiUpload, newAiHeader, parseAiResult } from '../formats/aiData';
import { PitchTracker } from './analysis';
import { aiResultFitsSong, copyInSteps, openAnalysisThread, peekVocalAnalysis, takeFingerprint, vocalAnalysisOf, type VocalAnalysis } from './analysisState';
import { AnalysisCancelled, analyseOnThread } from '../core/analysisThread';
import { Denoiser } from './denoise';
import { faderValueAt } from './faders';
import { NoiseDetector } from './noise';
import { resample, resampleInSteps } from './resample';
import { toInt16 } from '../formats/wav';

/** Frames analysed between two yields to the host. */
const CHUNK_FRAMES = 256;
/** Samples of a take denoised on a thread written (with their waveform) between two yields. */
const WAVEFORM_STEP = 1 << 19;

type Breathe = () => Promise<void>;

/** Samples [a, b) of the take that hold sound (the whole take when it is silent). */
function soundRange(take: Float32Array): [number, number] {
  let a = 0;
  while (a < take.length && take[a] === 0) a++;
  let b = take.length;
  while (b > a && take[b - 1] === 0) b--;
  return b > a ? [a, b] : [0, 0];
}

/** Measures the take's noise into the project's analysis. */
export async function runNoiseDetection(project: Project, control: JobControl, breathe: Breathe): Promise<ProcessResultCode> {
  const v = vocalAnalysisOf(project);
  await v.takeWritten;
  const source = rawSound(project, v);
  if (source.samples.length < ENGINE_RATE / 10) return ProcessResult.nonRealtimeRuntimeError;
  const port = openAnalysisThread();
  if (port) {
    return onThread(control, async () => {
      const samples = await copyInSteps(source.samples, breathe);
      const result = await analyseOnThread(port, { type: 'noise', samples }, (p) => control.progress(p * 100), () => control.cancelled);
      if (result.type === 'noise') v.noise = result.profile;
    }, port);
  }
  const detector = new NoiseDetector(source.samples, ENGINE_RATE);
  while (!detector.step(CHUNK_FRAMES)) {
    control.progress(detector.progress * 100);
    await breathe();
    if (control.cancelled) return ProcessResult.forcedKillNonRealtimeProcessByUser;
  }
  v.noise = detector.profile;
  return ProcessResult.nonRealtimeProcessGood;
}

/**
 * The part of the take that holds sound, as it was recorded: the copy kept by an earlier denoise
 * while the take is still that denoise's result, else the take itself.
 */
function rawSound(project: Project, v: VocalAnalysis): { samples: Float32Array; offset: number } {
  if (v.rawTake && takeFingerprint(project.take) === v.rawFingerprint) return { samples: v.rawTake, offset: v.rawOffset };
  const [a, b] = soundRange(project.take);
  return { samples: project.take.subarray(a, b), offset: a };
}

/**
 * Removes the detected noise from the take. A second run starts again from the take as it was
 * recorded, so that retries do not denoise twice. The pitch track of the result is computed
 * too (the last fifth of the progress), so that wet playback starts at once.
 */
export async function runDenoise(
  project: Project,
  control: JobControl,
  breathe: Breathe,
  onTakeChanged: (a: number, b: number) => void,
): Promise<ProcessResultCode> {
  const v = vocalAnalysisOf(project);
  if (!v.noise) return ProcessResult.nonRealtimeRuntimeError;
  await v.takeWritten;
  const source = rawSound(project, v);
  // A copy: the take is written over below, and a retry needs the sound as recorded.
  const raw = source.samples === v.rawTake ? v.rawTake : source.samples.slice();
  const a = source.offset;
  const port = openAnalysisThread();
  if (port) {
    const profile = { ...v.noise, power: v.noise.power.slice() };
    return onThread(control, async () => {
      const samples = await copyInSteps(raw, breathe);
      const request = { type: 'denoise' as const, samples, profile, offset: a, takeLength: project.take.length };
      const result = await analyseOnThread(port, request, (p) => control.progress(p * 100), () => control.cancelled);
      if (result.type !== 'denoise' || control.cancelled) throw new AnalysisCancelled('denoise stopped');
      // Written in steps; a run that reads the take meanwhile waits until it is whole.
      const take = project.take;
      const end = Math.min(take.length, a + result.samples.length);
      v.rawTake = raw;
      v.rawOffset = a;
      v.takeWritten = (async () => {
        for (let s = a; s < end; s += WAVEFORM_STEP) {
          const e = Math.min(end, s + WAVEFORM_STEP);
          take.set(result.samples.subarray(s - a, e - a), s);
          onTakeChanged(s, e);
          if (e < end) await breathe();
        }
      })();
      await v.takeWritten;
      v.rawFingerprint = takeFingerprint(take);
      v.denoised = true;
      v.setTrack(result.track, v.rawFingerprint, take.length, result.marks);
    }, port);
  }
  const denoiser = new Denoiser(raw, v.noise);
  while (!denoiser.step(CHUNK_FRAMES)) {
    control.progress(denoiser.progress * 80);
    await breathe();
    if (control.cancelled) return ProcessResult.forcedKillNonRealtimeProcessByUser;
  }
  const take = project.take;
  // On the grid of the project file's 16-bit take, so that a saved and loaded take is the same
  // take (and keeps its pitch track).
  const out = denoiser.result;
  for (let i = 0; i < out.length; i++) take[a + i] = Math.max(-1, toInt16(out[i]) / 32767);
  v.rawTake = raw;
  v.rawOffset = a;
  v.rawFingerprint = takeFingerprint(take);
  v.denoised = true;
  onTakeChanged(a, a + out.length);
  const tracker = new PitchTracker(take, ENGINE_RATE, 0);
  while (!tracker.step(CHUNK_FRAMES * 4)) {
    control.progress(80 + tracker.progress * 20);
    await breathe();
    if (control.cancelled) return ProcessResult.forcedKillNonRealtimeProcessByUser;
  }
  v.setTrack(tracker.track, v.rawFingerprint, take.length);
  return ProcessResult.nonRealtimeProcessGood;
}

/** A run on the analysis thread as a job's work: a stopped run answers the user's stop. */
async function onThread(control: JobControl, work: () => Promise<void>, port: { stop(): void }): Promise<ProcessResultCode> {
  try {
    await work();
  } catch (e) {
    port.stop();
    if (e instanceof AnalysisCancelled || control.cancelled) return ProcessResult.forcedKillNonRealtimeProcessByUser;
    throw e;
  }
  return control.cancelled ? ProcessResult.forcedKillNonRealtimeProcessByUser : ProcessResult.nonRealtimeProcessGood;
}

/** The AI upload data of the project: its vocal over the recording window at 16 kHz. */
export function aiUploadBytes(project: Project, nowMs: number): Uint8Array {
  const [a, b] = project.recordRange();
  return encodeAiUploadOf(project, a, resample(project.take.subarray(a, b), ENGINE_RATE, AI_UPLOAD_SAMPLE_RATE), nowMs);
}

/**
 * As `aiUploadBytes`, resampling in steps with `breathe` between them. The take and the settings
 * are taken as they are when it is called.
 */
export async function aiUploadBytesInSteps(project: Project, nowMs: number, breathe: Breathe): Promise<Uint8Array> {
  const [a, b] = project.recordRange();
  const sound = project.take.slice(a, b);
  const snapshot = { windows: { ...project.windows }, settings: { ...project.settings } };
  const vocal = await resampleInSteps(sound, ENGINE_RATE, AI_UPLOAD_SAMPLE_RATE, breathe);
  return encodeAiUploadOf(snapshot, a, vocal, nowMs);
}

function encodeAiUploadOf(project: Pick<Project, 'windows' | 'settings'>, fromSample: number, vocal: Float32Array, nowMs: number): Uint8Array {
  const w = project.windows;
  const s = project.settings;
  const tune = Number.isInteger(s.songTune) && s.songTune >= 0 && s.songTune <= 127 ? s.songTune : null;
  const key = Number.isFinite(s.songPitch) ? Math.max(-12, Math.min(12, Math.round(s.songPitch))) : 0;
  return encodeAiUpload({
    header: newAiHeader(nowMs),
    partStartMs: Math.max(0, w.partStartMs),
    partEndMs: Math.max(0, w.partStartMs, w.partEndMs),
    recordingStartMs: Math.max(0, w.recordingStartMs),
    recordingEndMs: Math.max(0, w.recordingStartMs, w.recordingEndMs),
    tune,
    keyShift: key,
    vocal: { kind: 'pcm', sampleRate: AI_UPLOAD_SAMPLE_RATE, startMs: (fromSample * 1000) / ENGINE_RATE, samples: vocal },
  });
}

/** Loads an AI result into the project; a file-operation code. */
export function loadAiResult(project: Project, bytes: Uint8Array): FileResultCode {
  const parsed = parseAiResult(bytes);
  if (!parsed.ok) return parsed.code;
  if (!aiResultFitsSong(project, parsed.value)) return FileResult.wrongTypeOfSpecifiedProperty;
  vocalAnalysisOf(project).applyAiResult(parsed.value);
  return FileResult.fileOperationIsGood;
}

export function isLoadedAiData(project: Project | null): boolean {
  return project ? vocalAnalysisOf(project).curve.hasAi : false;
}

const keyOf = (project: Project): number => {
  const k = project.settings.songPitch;
  return Number.isFinite(k) ? Math.max(-12, Math.min(12, Math.round(k))) : 0;
};

/** The target pitch heard at a song time: the curve in the current key; NaN where none. */
export function targetPitchDisplay(project: Project | null, ms: number): number {
  if (!project) return NaN;
  const v = peekVocalAnalysis(project);
  if (!v) return NaN;
  return v.curve.targetAt(ms) + keyOf(project);
}

export function isTouchingPitchCurve(project: Project | null, pitch: number, ms: number, tolerance: number): boolean {
  return project ? vocalAnalysisOf(project).curve.isTouching(pitch - keyOf(project), ms, tolerance) : false;
}

/**
 * Gives the curve frames over the part window, as far as it lies in the song: windows come from
 * outside (the song's data, a project file) and must not size the curve's arrays.
 */
function ensureEditRange(project: Project, v: VocalAnalysis): void {
  const { partStartMs, partEndMs } = project.windows;
  const len = project.lengthMs;
  const begin = Math.max(0, Math.min(len, partStartMs));
  v.curve.ensureRange(begin, Math.max(begin, Math.min(len, partEndMs)));
}

export function beginEditPitch(project: Project | null): void {
  if (!project) return;
  const v = vocalAnalysisOf(project);
  ensureEditRange(project, v);
  v.curve.beginEdit();
}

export function editPitch(project: Project | null, t1: number, t2: number, p1: number, p2: number): void {
  if (!project) return;
  const v = vocalAnalysisOf(project);
  const key = keyOf(project);
  ensureEditRange(project, v);
  v.curve.edit(t1, t2, p1 - key, p2 - key);
  v.touchCurve();
}

export function endEditPitch(project: Project | null): void {
  if (project) vocalAnalysisOf(project).curve.endEdit();
}

export function resetEditPitch(project: Project | null): void {
  if (!project) return;
  const v = vocalAnalysisOf(project);
  v.curve.resetEdits();
  v.touchCurve();
}

/**
 * Automatic fader `index` (2..7) at a song time, -1..1: from the AI automation, else from the
 * take's own pitch track; 0 before either exists.
 */
export function faderValue(project: Project | null, index: number, ms: number): number {
  if (!project) return 0;
  const v = peekVocalAnalysis(project);
  return faderValueAt(v?.faderAutomation(project.settings.songTune) ?? null, index, ms);
}
