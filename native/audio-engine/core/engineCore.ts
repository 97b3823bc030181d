import { parseImpulseResponse, parseVoicePreset, type ImpulseResponse, type VoicePreset } from '../formats/presets';
import type { EngineFilesPort, EngineHost } from '../hosts/host';
import { VirtualHost } from '../hosts/virtualHost';
import { KaraokeEngine } from './karaokeEngine';
import { VocalAnalysisEngine } from '../dsp/analysisEngine';
import { setVoicePresetSource } from '../dsp/pitchCorrectionStage';
import { FileResult, ProcessResult, type FileResultCode } from './results';
import type { EngineSettings } from './settings';

/**
 * The one engine instance: everything the engine knows, and the answers its functions give.
 * The library's face (engine.ts) only marshals numbers and texts to and from these methods,
 * which are named after the exported functions without their prefix.
 */

export { FileResult, ProcessResult } from './results';

export const MIC_TYPE_COUNT = 6;
export const BEAUTIFICATION_PRESET_COUNT = 4;
export const BALANCE_TYPE_COUNT = 3;
export const FORMANT_BALANCE = 2;
export const FADER_COUNT = 8;

/** What the engine needs of the file space it shares with the app. */
/** What the engine needs of the file space it shares with the app. */
export type EngineFiles = EngineFilesPort;

export interface EngineEnvironment {
  /** The shared file space; without one every file is missing. */
  files: EngineFiles | null;
  /** Milliseconds of a steady clock: paces the virtual device when no host is given. */
  now(): number;
  /** The audio back end (the Web Audio host in the browser); without one a virtual device plays. */
  host?: EngineHost | null;
}

export type EngineKind = 'none' | 'recording' | 'playback';

/** One long operation: running until it settles with a code; progress 0..100. */
export class Operation {
  code: number | null = null;
  progress = 0;
  constructor(private readonly running: number) {}

  /** The running code until settled, then the settled code. */
  poll(): number {
    return this.code ?? this.running;
  }

  settle(code: number): void {
    if (this.code !== null) return;
    this.code = code;
    this.progress = 100;
  }

  static settled(code: number): Operation {
    const op = new Operation(code);
    op.settle(code);
    return op;
  }
}

/** A registered preset file: its path, and once read its content or the reason it was refused. */
export interface PresetRegistration<T> {
  path: string;
  value: T | null;
  /** A file result code when the file turned out not to be usable. */
  error: number | null;
  loaded: Promise<void>;
}

export interface ProjectState {
  accompanimentPath: string;
  aiData: boolean;
}

/** Target pitch resolution: one value per this many milliseconds. */
export const PITCH_STEP_MS = 10;

export const ENGINE_NAME = 'Lirava AudioEngine';
export const ENGINE_VERSION = '1.0.0';

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));
const finite = (v: number): boolean => Number.isFinite(v);

/** The host an environment asks for: its own, or a virtual device paced by its clock. */
function hostFor(env: EngineEnvironment): EngineHost | null {
  if (env.host) return env.host;
  return env.files ? new VirtualHost({ files: env.files, clock: env.now }) : null;
}

export class EngineCore {
  created = false;
  createFlag = 0;
  createParam = 0;
  inputDeviceId = -1;
  outputDeviceId = -1;
  /** The engine that does the audio work: project, transport, waveform, files, export. */
  readonly engine: KaraokeEngine;
  private environment: EngineEnvironment;

  readonly reverbIRs: (PresetRegistration<ImpulseResponse> & { value2: number })[] = [];
  readonly micPresets: PresetRegistration<VoicePreset>[] = [];
  readonly beautificationPresets: PresetRegistration<VoicePreset>[] = [];

  /** Noise detection, denoise, AI data, the pitch curve and the automatic faders. */
  readonly vocal: VocalAnalysisEngine;

  constructor(env: EngineEnvironment) {
    this.environment = env;
    this.engine = new KaraokeEngine(hostFor(env));
    this.vocal = new VocalAnalysisEngine(this.engine);
    setVoicePresetSource({
      impulseResponse: (m) => this.reverbIRs[m]?.value ?? null,
      micPreset: (m) => this.micPresets[m]?.value ?? null,
      beautification: (l) => this.beautificationPresets[l]?.value ?? null,
    });
  }

  get env(): EngineEnvironment {
    return this.environment;
  }

  /** A new environment: the engine moves to its host, keeping its project and settings. */
  set env(env: EngineEnvironment) {
    const hostChanged = env.host !== this.environment.host || env.files !== this.environment.files || env.now !== this.environment.now;
    this.environment = env;
    if (hostChanged) this.engine.setHost(hostFor(env));
  }

  /** The values every getter answers (the current project's settings). */
  get settings(): EngineSettings {
    return this.engine.settings;
  }

  get kind(): EngineKind {
    return this.engine.engineKind ?? 'none';
  }

  get project(): ProjectState | null {
    const p = this.engine.project;
    return p ? { accompanimentPath: p.accompanimentPath, aiData: this.vocal.isLoadedAIData() === 1 } : null;
  }

  get useMonitor(): boolean {
    return this.engine.monitoring;
  }

  get playWetVocal(): boolean {
    return this.engine.playsWet;
  }

  get hasTake(): boolean {
    const take = this.engine.project?.take;
    if (!take) return false;
    for (let i = 0; i < take.length; i++) if (take[i] !== 0) return true;
    return false;
  }

  // ---- life ----

  create(flag: number, param: number): void {
    this.created = true;
    this.createFlag = flag;
    this.createParam = param;
  }

  free(): void {
    this.stopEngine();
    const fresh = new EngineCore(this.environment);
    this.engine.setHost(null);
    Object.assign(this, fresh);
  }

  stopEngine(): void {
    this.engine.stopEngine();
  }

  getCurrEngineInfo(): string {
    const state = this.created ? `created flag=${this.createFlag} param=${this.createParam}` : 'not created';
    return `${ENGINE_NAME} ${ENGINE_VERSION}; ${state}; mode=${this.kind}; input=${this.inputDeviceId} output=${this.outputDeviceId}; ${this.engine.info()}`;
  }

  private beginInit(kind: 'recording' | 'playback', inputId: number, outputId: number): number {
    if (!this.created) {
      this.engine.initJob.settle(ProcessResult.nonRealtimeRuntimeError);
      return ProcessResult.nonRealtimeRuntimeError;
    }
    this.inputDeviceId = inputId;
    this.outputDeviceId = outputId;
    this.engine.beginInit(kind, inputId, outputId);
    return ProcessResult.stillDoingSomething;
  }

  beginInitRecordingEngine(_lead: number, inputId: number, outputId: number): number {
    return this.beginInit('recording', inputId, outputId);
  }

  beginInitPlaybackEngine(_lead: number, inputId: number, outputId: number): number {
    return this.beginInit('playback', inputId, outputId);
  }

  tryFinishInitEngine(): number {
    return this.engine.tryFinishInit();
  }

  // ---- files ----

  /** A result code for a file that must exist, or null when it is usable. */
  checkInputFile(path: string): FileResultCode | null {
    const files = this.environment.files;
    if (!files || !files.existsSync(path)) return FileResult.fileIsNotExist;
    if (files.isDirectorySync(path)) return FileResult.fileIsFolder;
    return null;
  }

  /** A result code for a file about to be written, or null when it may be. */
  checkOutputFile(path: string): FileResultCode | null {
    const files = this.environment.files;
    if (!files || path === '') return FileResult.fileCanNotCreated;
    if (files.isDirectorySync(path)) return FileResult.fileIsFolder;
    return null;
  }

  // ---- projects ----

  beginCreateNewProject(accompanimentPath: string): void {
    const refused: FileResultCode | null = !this.created ? FileResult.fileOperationUnknownError : this.checkInputFile(accompanimentPath);
    if (refused !== null) return this.engine.createJob.settle(refused);
    this.engine.beginCreate(accompanimentPath);
  }

  tryEndCreateNewProject(): number {
    return this.engine.createJob.poll();
  }

  beginLoadProject(projectPath: string, accompanimentPath: string): void {
    const refused: FileResultCode | null = !this.created
      ? FileResult.fileOperationUnknownError
      : (this.checkInputFile(projectPath) ?? this.checkInputFile(accompanimentPath));
    if (refused !== null) return this.engine.loadJob.settle(refused);
    this.engine.beginLoad(projectPath, accompanimentPath);
  }

  tryEndLoadProject(): number {
    return this.engine.loadJob.poll();
  }

  beginSaveProject(path: string): void {
    const refused: FileResultCode | null = !this.engine.project ? FileResult.fileOperationUnknownError : this.checkOutputFile(path);
    if (refused !== null) return this.engine.saveJob.settle(refused);
    this.engine.beginSave(path);
  }

  tryEndSaveProject(): number {
    return this.engine.saveJob.poll();
  }

  beginSaveAIUploadDataToFile(path: string): void {
    const refused = !this.engine.project ? FileResult.fileOperationUnknownError : this.checkOutputFile(path);
    if (refused !== null) return this.vocal.saveAiJob.settle(refused);
    this.vocal.beginSaveAIUploadDataToFile(path);
  }

  tryEndSaveAIUploadDataToFile(): number {
    return this.vocal.tryEndSaveAIUploadDataToFile();
  }

  beginLoadAIDownloadDataFromFile(path: string): void {
    const refused = !this.engine.project ? FileResult.fileOperationUnknownError : this.checkInputFile(path);
    if (refused !== null) return this.vocal.loadAiJob.settle(refused);
    this.vocal.beginLoadAIDownloadDataFromFile(path);
  }

  tryEndLoadAIDownloadDataFromFile(): number {
    return this.vocal.tryEndLoadAIDownloadDataFromFile();
  }

  isLoadedAIData(): number {
    return this.vocal.isLoadedAIData();
  }

  // ---- operations with progress ----

  beginExportToMP3(path: string): void {
    const project = this.engine.project;
    let refused: FileResultCode | null = !project ? FileResult.fileOperationUnknownError : this.checkOutputFile(path);
    if (refused === null && project!.windows.partEndMs <= project!.windows.partStartMs) refused = FileResult.audioRenderRangeIsZero;
    if (refused !== null) return this.engine.exportJob.settle(refused);
    this.engine.beginExport(path);
  }

  getMP3ExportProgress(): number {
    return this.engine.exportJob.progress;
  }

  getMP3ExportResult(): number {
    return this.engine.exportJob.poll();
  }

  beginRunNoiseDetection(): void {
    this.vocal.beginRunNoiseDetection();
  }

  getNoiseDetectionProgress(): number {
    return this.vocal.getNoiseDetectionProgress();
  }

  /** The result of the last detection; ends one that is still running (harmless when idle). */
  endNoiseDetection(): number {
    return this.vocal.endNoiseDetection();
  }

  beginRunDenoise(): void {
    this.vocal.beginRunDenoise();
  }

  getDenoiseProgress(): number {
    return this.vocal.getDenoiseProgress();
  }

  endDenoise(): number {
    return this.vocal.endDenoise();
  }

  // ---- presets ----

  /** Registers a preset file: it must exist now; it is read and checked in the background. */
  protected registerFile<T>(path: string, parse: (bytes: Uint8Array) => T, badContent: number): PresetRegistration<T> | number {
    const refused = this.checkInputFile(path);
    if (refused !== null) return refused;
    const reg: PresetRegistration<T> = { path, value: null, error: null, loaded: Promise.resolve() };
    reg.loaded = this.environment.files!.readFile(path).then(
      (bytes) => {
        try {
          reg.value = parse(bytes);
        } catch {
          reg.error = badContent;
        }
      },
      () => {
        reg.error = FileResult.fileCanNotRead;
      },
    );
    return reg;
  }

  registerReverbIR(path: string, micType: number, value: number): number {
    if (micType < 0 || micType >= MIC_TYPE_COUNT || !finite(value)) return FileResult.fileOperationUnknownError;
    const reg = this.registerFile(path, parseImpulseResponse, FileResult.fileIsNotReverbIR);
    if (typeof reg === 'number') return reg;
    this.reverbIRs[micType] = Object.assign(reg, { value2: value });
    return FileResult.fileOperationIsGood;
  }

  registerMicPreset(path: string, micType: number): number {
    if (micType < 0 || micType >= MIC_TYPE_COUNT) return FileResult.fileOperationUnknownError;
    const reg = this.registerFile(path, parseVoicePreset, FileResult.fileTypeIsNotCorrect);
    if (typeof reg === 'number') return reg;
    this.micPresets[micType] = reg;
    return FileResult.fileOperationIsGood;
  }

  registerMicBeautificationPreset(path: string, index: number): number {
    if (index < 0 || index >= BEAUTIFICATION_PRESET_COUNT) return FileResult.fileOperationUnknownError;
    const reg = this.registerFile(path, parseVoicePreset, FileResult.fileTypeIsNotCorrect);
    if (typeof reg === 'number') return reg;
    this.beautificationPresets[index] = reg;
    return FileResult.fileOperationIsGood;
  }

  setCurrMicPresetIdx(micType: number): number {
    if (micType < 0 || micType >= MIC_TYPE_COUNT) return FileResult.fileOperationUnknownError;
    const ir = this.reverbIRs[micType];
    const preset = this.micPresets[micType];
    if (!ir) return FileResult.fileNotRegisterAsIR;
    if (ir.error !== null) return ir.error;
    if (preset?.error != null) return preset.error;
    this.settings.micPreset = micType;
    return FileResult.fileOperationIsGood;
  }

  get currMicPreset(): number {
    return this.settings.micPreset;
  }

  getCurrMicPreset(): number {
    return this.settings.micPreset;
  }

  // ---- mixer ----

  getReverbVol(): number {
    return this.settings.reverbVol;
  }
  setReverbVol(v: number): void {
    if (finite(v)) this.settings.reverbVol = clamp(v, 0, 1);
    this.engine.settingsChanged();
  }
  getVocalVol(): number {
    return this.settings.vocalVol;
  }
  setVocalVol(v: number): void {
    if (finite(v)) this.settings.vocalVol = clamp(v, 0, 1);
    this.engine.settingsChanged();
  }
  getKaraokeVol(): number {
    return this.settings.karaokeVol;
  }
  setKaraokeVol(v: number): void {
    if (finite(v)) this.settings.karaokeVol = clamp(v, 0, 1);
  }
  getSongPitchOCT12(): number {
    return this.settings.songPitch;
  }
  setSongPitchOCT12(v: number): void {
    this.settings.songPitch = clamp(v, -12, 12);
  }
  setSongTune(v: number): void {
    this.settings.songTune = v;
  }
  getAutoVocalFXFaderValueNorm(index: number): number {
    return this.vocal.getAutoVocalFXFaderValueNorm(index);
  }

  // ---- timbre and pitch correction ----

  getCurrBeautificationLevel(): number {
    return this.settings.beautification;
  }
  setBeautificationLevel(v: number): void {
    this.settings.beautification = clamp(v, 0, BEAUTIFICATION_PRESET_COUNT - 1);
  }
  getCurrBrightnessLevel(): number {
    return this.settings.brightness;
  }
  setBrightnessLevel(v: number): void {
    this.settings.brightness = clamp(v, -4, 4);
  }
  getCurrHardnessLevel(): number {
    return this.settings.hardness;
  }
  setHardnessLevel(v: number): void {
    this.settings.hardness = clamp(v, -4, 4);
  }
  getCurrTwangLevel(): number {
    return this.settings.twang;
  }
  setTwangLevel(v: number): void {
    this.settings.twang = clamp(v, -4, 4);
  }
  getCurrBassLevel(): number {
    return this.settings.bass;
  }
  setBassLevel(v: number): void {
    this.settings.bass = clamp(v, -4, 4);
  }
  getBalance(type: number): number {
    return type >= 0 && type < BALANCE_TYPE_COUNT ? this.settings.balance[type] : 0;
  }
  setBalance(type: number, v: number): void {
    if (type >= 0 && type < BALANCE_TYPE_COUNT && finite(v)) this.settings.balance[type] = clamp(v, -1, 1);
  }
  setVocalPitchReturnSpeedMS(v: number): void {
    this.settings.returnSpeedMs = Math.max(0, v);
  }
  setVocalPitchIntegralFraction(v: number): void {
    if (finite(v)) this.settings.integralFraction = clamp(v, 0, 1);
  }

  // ---- playback and recording ----

  startPlaying(record: number): number {
    return this.engine.startPlaying(record !== 0) ? 1 : 0;
  }

  stopPlaying(): void {
    this.engine.stopPlaying();
  }

  getPlayingPositionMS(): number {
    return this.engine.positionMs();
  }

  setPlayPositionMS(ms: number): number {
    return this.engine.setPositionMs(ms) ? 1 : 0;
  }

  setPunchInRecordPositionMS(ms: number): number {
    if (!finite(ms) || ms < 0) return 0;
    return this.engine.setPunchInMs(ms) ? 1 : 0;
  }

  setShouldUseMonitor(on: number): void {
    this.engine.setMonitor(on !== 0);
  }

  setShouldPlayWetVocal(on: number): void {
    this.engine.setWet(on !== 0);
  }

  getWholeSongLenMS(): number {
    return this.engine.wholeSongLengthMs();
  }

  getCurrProjectSongBeginMS(): number {
    return this.engine.projectBeginMs();
  }

  getCurrProjectSongEndMS(): number {
    return this.engine.projectEndMs();
  }

  /** Sets the part and recording windows; playback moves to the part's start, the take starts afresh. */
  resetCurrProjectSongTimeRange(partBegin: number, partEnd: number, recordBegin: number, recordEnd: number): void {
    if (![partBegin, partEnd, recordBegin, recordEnd].every(finite)) return;
    const partStart = Math.max(0, partBegin);
    const recStart = Math.max(0, recordBegin);
    this.engine.resetWindows(partStart, Math.max(partStart, partEnd), recStart, Math.max(recStart, recordEnd));
  }

  // ---- pitch curve and waveform ----

  getVocalTargetPitchDisplayOCT12(timeMS: number): number {
    return this.vocal.getVocalTargetPitchDisplayOCT12(timeMS);
  }

  /** True when the curve passes within `tolerance` tenths of a semitone of `pitch` within 50 ms of `timeMS`. */
  isTouchingPitchCurve(pitch: number, timeMS: number, tolerance: number): number {
    return this.vocal.isTouchingPitchCurve(pitch, timeMS, tolerance);
  }

  beginEditPitch(): void {
    this.vocal.beginEditPitch();
  }

  editVocalTargetPitchDisplayOCT12(t1: number, t2: number, p1: number, p2: number): void {
    this.vocal.editVocalTargetPitchDisplayOCT12(t1, t2, p1, p2);
  }

  endEditPitch(): void {
    this.vocal.endEditPitch();
  }

  resetEditPitch(): void {
    this.vocal.resetEditPitch();
  }

  getVocalWaveformDisplay_high(timeMS: number): number {
    return this.engine.waveformHigh(timeMS);
  }

  getVocalWaveformDisplay_low(timeMS: number): number {
    return this.engine.waveformLow(timeMS);
  }
}
