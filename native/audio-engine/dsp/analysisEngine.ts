/**
 * The engine functions of the vocal analysis, over the engine's current project: noise detection
 * and denoise, the AI upload data and AI result files, the pitch curve and the automatic faders.
 * `EngineCore` forwards its methods of the same names here.
 */
import type { KaraokeEngine } from '../core/karaokeEngine';
import { Job } from '../core/jobs';
import { readEngineFile } from '../core/audioFile';
import { FileOperationError, FileResult, ProcessResult, type FileResultCode, type ProcessResultCode } from '../core/results';
import {
  aiUploadBytesInSteps,
  beginEditPitch,
  editPitch,
  endEditPitch,
  faderValue,
  isLoadedAiData,
  isTouchingPitchCurve,
  loadAiResult,
  resetEditPitch,
  runDenoise,
  runNoiseDetection,
  targetPitchDisplay,
} from './analysisOps';
import { peekVocalAnalysis, setAnalysisThreadSource } from './analysisState';

/** Largest AI result read: a 30-minute curve at 1 ms frames with its faders and edits is under 60 MB. */
export const MAX_AI_RESULT_BYTES = 64 * 1024 * 1024;

const processJob = () =>
  new Job<ProcessResultCode>(ProcessResult.stillDoingSomething, ProcessResult.nonRealtimeRuntimeError, () => ProcessResult.nonRealtimeRuntimeError);
const fileJob = () => new Job<FileResultCode>(FileResult.notDoneYet, FileResult.fileOperationUnknownError, () => FileResult.fileOperationUnknownError);

export class VocalAnalysisEngine {
  readonly noiseJob = processJob();
  readonly denoiseJob = processJob();
  readonly saveAiJob = fileJob();
  readonly loadAiJob = fileJob();

  constructor(private readonly engine: KaraokeEngine) {
    // The take's analysis runs where the current host says: its analysis thread, else in place.
    setAnalysisThreadSource(() => this.engine.currentHost?.openAnalysisThread?.() ?? null);
  }

  private get project() {
    return this.engine.project;
  }

  private hasSound(): boolean {
    const take = this.project?.take;
    if (!take) return false;
    for (let i = 0; i < take.length; i++) if (take[i] !== 0) return true;
    return false;
  }

  private breathe = (): Promise<void> => this.engine.currentHost?.breathe() ?? Promise.resolve();

  // Noise detection and denoise: a begin restarts a run that is going; an end stops it.

  beginRunNoiseDetection(): void {
    const project = this.project;
    if (!project || !this.hasSound()) return this.noiseJob.settle(ProcessResult.nonRealtimeRuntimeError);
    this.noiseJob.begin((control) => runNoiseDetection(project, control, this.breathe));
  }

  getNoiseDetectionProgress(): number {
    return this.noiseJob.progress;
  }

  endNoiseDetection(): ProcessResultCode {
    this.noiseJob.cancel(ProcessResult.forcedKillNonRealtimeProcessByUser);
    return this.noiseJob.poll();
  }

  beginRunDenoise(): void {
    const project = this.project;
    if (!project || !this.hasSound() || !peekVocalAnalysis(project)?.noise) return this.denoiseJob.settle(ProcessResult.nonRealtimeRuntimeError);
    this.noiseJob.cancel(ProcessResult.forcedKillNonRealtimeProcessByUser);
    this.denoiseJob.begin((control) => runDenoise(project, control, this.breathe, (a, b) => this.engine.takeChanged(a, b)));
  }

  getDenoiseProgress(): number {
    return this.denoiseJob.progress;
  }

  endDenoise(): ProcessResultCode {
    this.denoiseJob.cancel(ProcessResult.forcedKillNonRealtimeProcessByUser);
    return this.denoiseJob.poll();
  }

  // AI data files; the caller has checked the path.

  beginSaveAIUploadDataToFile(path: string): void {
    const project = this.project;
    const host = this.engine.currentHost;
    if (!project || !host) return this.saveAiJob.settle(FileResult.fileOperationUnknownError);
    this.saveAiJob.begin(async () => {
      const bytes = await aiUploadBytesInSteps(project, host.nowMs(), () => host.breathe());
      try {
        await host.files.writeFile(path, bytes);
      } catch {
        return FileResult.fileCanNotWrite;
      }
      return host.files.existsSync(path) ? FileResult.fileOperationIsGood : FileResult.fileCanNotWrite;
    });
  }

  tryEndSaveAIUploadDataToFile(): FileResultCode {
    return this.saveAiJob.poll();
  }

  beginLoadAIDownloadDataFromFile(path: string): void {
    const project = this.project;
    const host = this.engine.currentHost;
    if (!project || !host) return this.loadAiJob.settle(FileResult.fileOperationUnknownError);
    this.loadAiJob.begin(async () => {
      let bytes: Uint8Array;
      try {
        bytes = await readEngineFile(host, path, MAX_AI_RESULT_BYTES);
      } catch (e) {
        return e instanceof FileOperationError ? e.code : FileResult.fileCanNotRead;
      }
      // The result may arrive after another project was made: it belongs to the one it was asked for.
      return this.project === project ? loadAiResult(project, bytes) : FileResult.stoppedByUser;
    });
  }

  tryEndLoadAIDownloadDataFromFile(): FileResultCode {
    return this.loadAiJob.poll();
  }

  isLoadedAIData(): number {
    return isLoadedAiData(this.project) ? 1 : 0;
  }

  // Pitch curve and faders.

  getVocalTargetPitchDisplayOCT12(ms: number): number {
    return targetPitchDisplay(this.project, ms);
  }

  isTouchingPitchCurve(pitch: number, ms: number, tolerance: number): number {
    return isTouchingPitchCurve(this.project, pitch, ms, tolerance) ? 1 : 0;
  }

  beginEditPitch(): void {
    beginEditPitch(this.project);
  }

  editVocalTargetPitchDisplayOCT12(t1: number, t2: number, p1: number, p2: number): void {
    editPitch(this.project, t1, t2, p1, p2);
  }

  endEditPitch(): void {
    endEditPitch(this.project);
  }

  resetEditPitch(): void {
    resetEditPitch(this.project);
  }

  /** Fader `index` (2..7) at the play position. */
  getAutoVocalFXFaderValueNorm(index: number): number {
    return this.project ? faderValue(this.project, index, this.engine.positionMs()) : 0;
  }

  /** Ends every run (engine stopped or freed). */
  cancelAll(): void {
    for (const j of [this.noiseJob, this.denoiseJob]) j.cancel(ProcessResult.forcedKillNonRealtimeProcessByUser);
    for (const j of [this.saveAiJob, this.loadAiJob]) j.cancel(FileResult.stoppedByUser);
  }

  settled(): Promise<unknown> {
    return Promise.all([this.noiseJob, this.denoiseJob, this.saveAiJob, this.loadAiJob].map((j) => j.settled()));
  }
}
