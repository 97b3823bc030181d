import { parseImpulseResponse, parseVoicePreset, type ImpulseResponse, type VoicePreset } from '../formats/presets';

/**
 * The one engine instance: everything the engine knows, and the answers its functions give.
 * The library's face (engine.ts) only marshals numbers and texts to and from these methods,
 * which are named after the exported functions without their prefix.
 */

/** Result codes of file and project operations. */
export const FileResult = {
  fileIsNotExist: 0,
  fileIsNotReverbIR: 1,
  fileNotRegisterAsIR: 2,
  fileIsFolder: 3,
  fileIsQuestionable: 4,
  fileCanNotOpen: 5,
  fileCanNotRead: 6,
  fileCanNotWrite: 7,
  fileCanNotCreated: 8,
  fileTypeIsNotCorrect: 9,
  fileIsDamaged: 10,
  fileOperationUnknownError: 11,
  fileOperationIsGood: 12,
  noSpecifiedPropertyInMsgPack: 13,
  wrongTypeOfSpecifiedProperty: 14,
  accompanyPropertyIsWrong: 15,
  presetFileSongFileNotMatch: 16,
  canNotLoadMsgPackFromRawMem: 17,
  canNotUnzipFile: 18,
  canNotParseFromBase64: 19,
  notDoneYet: 20,
  stoppedByUser: 21,
  audioRenderRangeIsZero: 22,
} as const;

/** Result codes of processes that do not run in real time. */
export const ProcessResult = {
  nonRealtimeProcessGood: 0,
  forcedKillNonRealtimeProcessByUser: 1,
  nonRealtimeRuntimeError: 2,
  stillDoingSomething: 3,
} as const;

export const MIC_TYPE_COUNT = 6;
export const BEAUTIFICATION_PRESET_COUNT = 4;
export const BALANCE_TYPE_COUNT = 3;
export const FORMANT_BALANCE = 2;
export const FADER_COUNT = 8;

/** What the engine needs of the file space it shares with the app. */
export interface EngineFiles {
  existsSync(path: string): boolean;
  isDirectorySync(path: string): boolean;
  readFile(path: string): Promise<Uint8Array>;
  writeFile(path: string, data: Uint8Array): Promise<void>;
}

export interface EngineEnvironment {
  /** The shared file space; without one every file is missing. */
  files: EngineFiles | null;
  /** Milliseconds of a steady clock: drives the play position while playing. */
  now(): number;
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

export interface Mixer {
  reverbVol: number;
  vocalVol: number;
  karaokeVol: number;
  songPitchOCT12: number;
  songTune: number;
}

export interface Timbre {
  beautificationLevel: number;
  brightnessLevel: number;
  hardnessLevel: number;
  twangLevel: number;
  bassLevel: number;
  balance: number[];
  pitchReturnSpeedMS: number;
  pitchIntegralFraction: number;
}

export interface ProjectState {
  accompanimentPath: string;
  /** The saved take this project was loaded from, when it was. */
  projectPath: string | null;
  wholeSongLenMS: number;
  beginMS: number;
  endMS: number;
  recordBeginMS: number;
  recordEndMS: number;
  aiData: boolean;
}

/** Target pitch resolution: one value per this many milliseconds. */
export const PITCH_STEP_MS = 10;

export const ENGINE_NAME = 'Lirava AudioEngine';
export const ENGINE_VERSION = '1.0.0';

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));
const finite = (v: number): boolean => Number.isFinite(v);

export function defaultMixer(): Mixer {
  return { reverbVol: 0.3, vocalVol: 0.8, karaokeVol: 0.6, songPitchOCT12: 0, songTune: 0 };
}

export function defaultTimbre(): Timbre {
  return {
    beautificationLevel: 0,
    brightnessLevel: 0,
    hardnessLevel: 0,
    twangLevel: 0,
    bassLevel: 0,
    balance: new Array<number>(BALANCE_TYPE_COUNT).fill(0),
    pitchReturnSpeedMS: 1,
    pitchIntegralFraction: 0,
  };
}

export class EngineCore {
  created = false;
  createFlag = 0;
  createParam = 0;
  kind: EngineKind = 'none';
  inputDeviceId = -1;
  outputDeviceId = -1;
  project: ProjectState | null = null;

  mixer: Mixer = defaultMixer();
  timbre: Timbre = defaultTimbre();
  currMicPreset = 0;
  useMonitor = false;
  playWetVocal = true;

  playing = false;
  recording = false;
  /** Position when playback last started or was moved. */
  private positionMS = 0;
  private playStartedAt = 0;
  punchInMS: number | null = null;

  readonly reverbIRs: (PresetRegistration<ImpulseResponse> & { value2: number })[] = [];
  readonly micPresets: PresetRegistration<VoicePreset>[] = [];
  readonly beautificationPresets: PresetRegistration<VoicePreset>[] = [];

  /** Target pitch of the project, one value per PITCH_STEP_MS from the project's begin; NaN where none. */
  targetPitch: Float64Array | null = null;
  /** Manual edits over the target, same grid; NaN where not edited. */
  editedPitch: Float64Array | null = null;
  editing = false;
  /** Upper and lower vocal envelope, one pair per PITCH_STEP_MS from 0. */
  envelopeHigh: Float32Array | null = null;
  envelopeLow: Float32Array | null = null;
  readonly faders = new Float64Array(FADER_COUNT);

  initOp: Operation | null = null;
  createOp: Operation | null = null;
  loadOp: Operation | null = null;
  saveOp: Operation | null = null;
  saveAiOp: Operation | null = null;
  loadAiOp: Operation | null = null;
  exportOp: Operation | null = null;
  noiseOp: Operation | null = null;
  denoiseOp: Operation | null = null;
  noiseProfile: Float32Array | null = null;
  hasTake = false;

  constructor(public env: EngineEnvironment) {}

  // ---- life ----

  create(flag: number, param: number): void {
    this.created = true;
    this.createFlag = flag;
    this.createParam = param;
  }

  free(): void {
    this.stopEngine();
    Object.assign(this, new EngineCore(this.env));
  }

  stopEngine(): void {
    this.stopPlaying();
    this.kind = 'none';
    this.initOp = null;
  }

  getCurrEngineInfo(): string {
    const state = this.created ? `created flag=${this.createFlag} param=${this.createParam}` : 'not created';
    return `${ENGINE_NAME} ${ENGINE_VERSION}; ${state}; mode=${this.kind}; input=${this.inputDeviceId} output=${this.outputDeviceId}`;
  }

  private beginInit(kind: EngineKind, inputId: number, outputId: number): number {
    if (!this.created) {
      this.initOp = Operation.settled(ProcessResult.nonRealtimeRuntimeError);
      return ProcessResult.nonRealtimeRuntimeError;
    }
    this.stopPlaying();
    this.kind = kind;
    this.inputDeviceId = inputId;
    this.outputDeviceId = outputId;
    this.initOp = Operation.settled(ProcessResult.nonRealtimeProcessGood);
    return ProcessResult.stillDoingSomething;
  }

  beginInitRecordingEngine(_lead: number, inputId: number, outputId: number): number {
    return this.beginInit('recording', inputId, outputId);
  }

  beginInitPlaybackEngine(_lead: number, inputId: number, outputId: number): number {
    return this.beginInit('playback', inputId, outputId);
  }

  tryFinishInitEngine(): number {
    return this.initOp ? this.initOp.poll() : ProcessResult.nonRealtimeRuntimeError;
  }

  // ---- files ----

  /** A result code for a file that must exist, or null when it is usable. */
  checkInputFile(path: string): number | null {
    const files = this.env.files;
    if (!files || !files.existsSync(path)) return FileResult.fileIsNotExist;
    if (files.isDirectorySync(path)) return FileResult.fileIsFolder;
    return null;
  }

  /** A result code for a file about to be written, or null when it may be. */
  checkOutputFile(path: string): number | null {
    const files = this.env.files;
    if (!files || path === '') return FileResult.fileCanNotCreated;
    if (files.isDirectorySync(path)) return FileResult.fileIsFolder;
    return null;
  }

  /** Runs `work` as an operation: not done until it settles; a thrown error is `onError`. */
  protected runFileOperation(work: () => Promise<number>, onError: number = FileResult.fileOperationUnknownError): Operation {
    const op = new Operation(FileResult.notDoneYet);
    work().then(
      (code) => op.settle(code),
      () => op.settle(onError),
    );
    return op;
  }

  // ---- projects ----

  beginCreateNewProject(accompanimentPath: string): void {
    const refused = !this.created ? FileResult.fileOperationUnknownError : this.checkInputFile(accompanimentPath);
    if (refused !== null) {
      this.createOp = Operation.settled(refused);
      return;
    }
    this.stopPlaying();
    this.project = {
      accompanimentPath,
      projectPath: null,
      wholeSongLenMS: 0,
      beginMS: 0,
      endMS: 0,
      recordBeginMS: 0,
      recordEndMS: 0,
      aiData: false,
    };
    this.resetTake();
    this.createOp = Operation.settled(FileResult.fileOperationIsGood);
  }

  tryEndCreateNewProject(): number {
    return this.createOp ? this.createOp.poll() : FileResult.fileOperationUnknownError;
  }

  /** Forgets the take and everything computed from it. */
  protected resetTake(): void {
    this.hasTake = false;
    this.noiseProfile = null;
    this.targetPitch = null;
    this.editedPitch = null;
    this.envelopeHigh = null;
    this.envelopeLow = null;
    this.faders.fill(0);
    this.positionMS = this.project?.beginMS ?? 0;
    this.punchInMS = null;
  }

  beginLoadProject(projectPath: string, accompanimentPath: string): void {
    const refused = !this.created
      ? FileResult.fileOperationUnknownError
      : (this.checkInputFile(projectPath) ?? this.checkInputFile(accompanimentPath));
    if (refused !== null) {
      this.loadOp = Operation.settled(refused);
      return;
    }
    this.stopPlaying();
    this.loadOp = this.runFileOperation(async () => {
      const bytes = await this.env.files!.readFile(projectPath);
      return this.restoreProject(bytes, projectPath, accompanimentPath);
    }, FileResult.fileCanNotRead);
  }

  tryEndLoadProject(): number {
    return this.loadOp ? this.loadOp.poll() : FileResult.fileOperationUnknownError;
  }

  beginSaveProject(path: string): void {
    const refused = !this.project ? FileResult.fileOperationUnknownError : this.checkOutputFile(path);
    if (refused !== null) {
      this.saveOp = Operation.settled(refused);
      return;
    }
    const bytes = this.snapshotProject();
    this.saveOp = this.runFileOperation(async () => {
      await this.env.files!.writeFile(path, bytes);
      return FileResult.fileOperationIsGood;
    }, FileResult.fileCanNotWrite);
  }

  tryEndSaveProject(): number {
    return this.saveOp ? this.saveOp.poll() : FileResult.fileOperationUnknownError;
  }

  /** The project's file form: settings and windows (the take's audio joins it with recording). */
  protected snapshotProject(): Uint8Array {
    const p = this.project!;
    const doc = {
      format: 'lirava-project',
      version: 1,
      windows: { wholeSongLenMS: p.wholeSongLenMS, beginMS: p.beginMS, endMS: p.endMS, recordBeginMS: p.recordBeginMS, recordEndMS: p.recordEndMS },
      mixer: this.mixer,
      timbre: this.timbre,
      micPreset: this.currMicPreset,
      aiData: p.aiData,
    };
    return new TextEncoder().encode(JSON.stringify(doc));
  }

  /** Reads a project file written by `snapshotProject`; a file code. */
  protected restoreProject(bytes: Uint8Array, projectPath: string, accompanimentPath: string): number {
    let doc: any;
    try {
      doc = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch {
      return FileResult.fileIsDamaged;
    }
    if (!doc || doc.format !== 'lirava-project' || doc.version !== 1) return FileResult.fileTypeIsNotCorrect;
    const w = doc.windows ?? {};
    const nums = [w.wholeSongLenMS, w.beginMS, w.endMS, w.recordBeginMS, w.recordEndMS];
    if (!nums.every((n) => typeof n === 'number' && finite(n))) return FileResult.fileIsDamaged;
    const mixer = defaultMixer();
    const timbre = defaultTimbre();
    for (const k of Object.keys(mixer) as (keyof Mixer)[]) {
      if (typeof doc.mixer?.[k] !== 'number') return FileResult.fileIsDamaged;
      mixer[k] = doc.mixer[k];
    }
    for (const k of Object.keys(timbre) as (keyof Timbre)[]) {
      if (k === 'balance') continue;
      if (typeof doc.timbre?.[k] !== 'number') return FileResult.fileIsDamaged;
      (timbre as any)[k] = doc.timbre[k];
    }
    const balance = doc.timbre?.balance;
    if (!Array.isArray(balance) || balance.length !== BALANCE_TYPE_COUNT || !balance.every((b: unknown) => typeof b === 'number'))
      return FileResult.fileIsDamaged;
    timbre.balance = balance.slice();
    this.project = {
      accompanimentPath,
      projectPath,
      wholeSongLenMS: w.wholeSongLenMS,
      beginMS: w.beginMS,
      endMS: w.endMS,
      recordBeginMS: w.recordBeginMS,
      recordEndMS: w.recordEndMS,
      aiData: doc.aiData === true,
    };
    this.resetTake();
    this.mixer = mixer;
    this.timbre = timbre;
    this.currMicPreset = Number.isInteger(doc.micPreset) && doc.micPreset >= 0 && doc.micPreset < MIC_TYPE_COUNT ? doc.micPreset : 0;
    return FileResult.fileOperationIsGood;
  }

  beginSaveAIUploadDataToFile(path: string): void {
    const refused = !this.project ? FileResult.fileOperationUnknownError : this.checkOutputFile(path);
    this.saveAiOp = Operation.settled(refused ?? FileResult.fileOperationUnknownError);
  }

  tryEndSaveAIUploadDataToFile(): number {
    return this.saveAiOp ? this.saveAiOp.poll() : FileResult.fileOperationUnknownError;
  }

  beginLoadAIDownloadDataFromFile(path: string): void {
    const refused = !this.project ? FileResult.fileOperationUnknownError : this.checkInputFile(path);
    this.loadAiOp = Operation.settled(refused ?? FileResult.fileTypeIsNotCorrect);
  }

  tryEndLoadAIDownloadDataFromFile(): number {
    return this.loadAiOp ? this.loadAiOp.poll() : FileResult.fileOperationUnknownError;
  }

  isLoadedAIData(): number {
    return this.project?.aiData ? 1 : 0;
  }

  // ---- operations with progress ----

  beginExportToMP3(path: string): void {
    let refused = !this.project ? FileResult.fileOperationUnknownError : this.checkOutputFile(path);
    if (refused === null && this.project!.endMS <= this.project!.beginMS) refused = FileResult.audioRenderRangeIsZero;
    this.exportOp = Operation.settled(refused ?? FileResult.fileOperationUnknownError);
  }

  getMP3ExportProgress(): number {
    return this.exportOp ? this.exportOp.progress : 0;
  }

  getMP3ExportResult(): number {
    return this.exportOp ? this.exportOp.poll() : FileResult.fileOperationUnknownError;
  }

  beginRunNoiseDetection(): void {
    this.noiseOp = Operation.settled(this.hasTake ? ProcessResult.nonRealtimeProcessGood : ProcessResult.nonRealtimeRuntimeError);
  }

  getNoiseDetectionProgress(): number {
    return this.noiseOp ? this.noiseOp.progress : 0;
  }

  /** The result of the last detection; ends one that is still running (harmless when idle). */
  endNoiseDetection(): number {
    const op = this.noiseOp;
    if (!op) return ProcessResult.nonRealtimeRuntimeError;
    if (op.code === null) op.settle(ProcessResult.forcedKillNonRealtimeProcessByUser);
    return op.poll();
  }

  beginRunDenoise(): void {
    const ok = this.hasTake && this.noiseProfile !== null;
    this.denoiseOp = Operation.settled(ok ? ProcessResult.nonRealtimeProcessGood : ProcessResult.nonRealtimeRuntimeError);
  }

  getDenoiseProgress(): number {
    return this.denoiseOp ? this.denoiseOp.progress : 0;
  }

  endDenoise(): number {
    const op = this.denoiseOp;
    if (!op) return ProcessResult.nonRealtimeRuntimeError;
    if (op.code === null) op.settle(ProcessResult.forcedKillNonRealtimeProcessByUser);
    return op.poll();
  }

  // ---- presets ----

  /** Registers a preset file: it must exist now; it is read and checked in the background. */
  protected registerFile<T>(path: string, parse: (bytes: Uint8Array) => T, badContent: number): PresetRegistration<T> | number {
    const refused = this.checkInputFile(path);
    if (refused !== null) return refused;
    const reg: PresetRegistration<T> = { path, value: null, error: null, loaded: Promise.resolve() };
    reg.loaded = this.env.files!.readFile(path).then(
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
    this.currMicPreset = micType;
    return FileResult.fileOperationIsGood;
  }

  getCurrMicPreset(): number {
    return this.currMicPreset;
  }

  // ---- mixer ----

  getReverbVol(): number {
    return this.mixer.reverbVol;
  }
  setReverbVol(v: number): void {
    if (finite(v)) this.mixer.reverbVol = clamp(v, 0, 1);
  }
  getVocalVol(): number {
    return this.mixer.vocalVol;
  }
  setVocalVol(v: number): void {
    if (finite(v)) this.mixer.vocalVol = clamp(v, 0, 1);
  }
  getKaraokeVol(): number {
    return this.mixer.karaokeVol;
  }
  setKaraokeVol(v: number): void {
    if (finite(v)) this.mixer.karaokeVol = clamp(v, 0, 1);
  }
  getSongPitchOCT12(): number {
    return this.mixer.songPitchOCT12;
  }
  setSongPitchOCT12(v: number): void {
    this.mixer.songPitchOCT12 = clamp(v, -12, 12);
  }
  setSongTune(v: number): void {
    this.mixer.songTune = v;
  }
  getAutoVocalFXFaderValueNorm(index: number): number {
    return index >= 0 && index < FADER_COUNT ? this.faders[index] : 0;
  }

  // ---- timbre and pitch correction ----

  getCurrBeautificationLevel(): number {
    return this.timbre.beautificationLevel;
  }
  setBeautificationLevel(v: number): void {
    this.timbre.beautificationLevel = clamp(v, 0, BEAUTIFICATION_PRESET_COUNT - 1);
  }
  getCurrBrightnessLevel(): number {
    return this.timbre.brightnessLevel;
  }
  setBrightnessLevel(v: number): void {
    this.timbre.brightnessLevel = clamp(v, -4, 4);
  }
  getCurrHardnessLevel(): number {
    return this.timbre.hardnessLevel;
  }
  setHardnessLevel(v: number): void {
    this.timbre.hardnessLevel = clamp(v, -4, 4);
  }
  getCurrTwangLevel(): number {
    return this.timbre.twangLevel;
  }
  setTwangLevel(v: number): void {
    this.timbre.twangLevel = clamp(v, -4, 4);
  }
  getCurrBassLevel(): number {
    return this.timbre.bassLevel;
  }
  setBassLevel(v: number): void {
    this.timbre.bassLevel = clamp(v, -4, 4);
  }
  getBalance(type: number): number {
    return type >= 0 && type < BALANCE_TYPE_COUNT ? this.timbre.balance[type] : 0;
  }
  setBalance(type: number, v: number): void {
    if (type >= 0 && type < BALANCE_TYPE_COUNT && finite(v)) this.timbre.balance[type] = clamp(v, -1, 1);
  }
  setVocalPitchReturnSpeedMS(v: number): void {
    this.timbre.pitchReturnSpeedMS = Math.max(0, v);
  }
  setVocalPitchIntegralFraction(v: number): void {
    if (finite(v)) this.timbre.pitchIntegralFraction = clamp(v, 0, 1);
  }

  // ---- playback and recording ----

  startPlaying(record: number): number {
    if (!this.project || this.kind === 'none') return 0;
    if (record !== 0 && this.kind !== 'recording') return 0;
    this.positionMS = this.getPlayingPositionMS();
    this.playing = true;
    this.recording = record !== 0;
    this.playStartedAt = this.env.now();
    if (this.recording) this.punchInMS = null;
    return 1;
  }

  stopPlaying(): void {
    if (!this.playing) return;
    this.positionMS = this.getPlayingPositionMS();
    this.playing = false;
    this.recording = false;
  }

  getPlayingPositionMS(): number {
    if (!this.playing) return this.positionMS;
    const at = this.positionMS + (this.env.now() - this.playStartedAt);
    const end = this.project?.wholeSongLenMS ?? 0;
    return end > 0 ? Math.min(at, end) : at;
  }

  setPlayPositionMS(ms: number): number {
    if (!this.project || !finite(ms)) return 0;
    const end = this.project.wholeSongLenMS;
    this.positionMS = end > 0 ? clamp(ms, 0, end) : Math.max(0, ms);
    this.playStartedAt = this.env.now();
    return 1;
  }

  setPunchInRecordPositionMS(ms: number): number {
    if (!this.project || !finite(ms) || ms < 0) return 0;
    this.punchInMS = ms;
    return 1;
  }

  setShouldUseMonitor(on: number): void {
    this.useMonitor = on !== 0;
  }

  setShouldPlayWetVocal(on: number): void {
    this.playWetVocal = on !== 0;
  }

  getWholeSongLenMS(): number {
    return this.project?.wholeSongLenMS ?? 0;
  }

  getCurrProjectSongBeginMS(): number {
    return this.project?.beginMS ?? 0;
  }

  getCurrProjectSongEndMS(): number {
    return this.project?.endMS ?? 0;
  }

  /** Sets the part and recording windows; playback moves to the part's start, the take starts afresh. */
  resetCurrProjectSongTimeRange(partBegin: number, partEnd: number, recordBegin: number, recordEnd: number): void {
    if (!this.project || ![partBegin, partEnd, recordBegin, recordEnd].every(finite)) return;
    this.stopPlaying();
    const p = this.project;
    p.beginMS = Math.max(0, partBegin);
    p.endMS = Math.max(p.beginMS, partEnd);
    p.recordBeginMS = Math.max(0, recordBegin);
    p.recordEndMS = Math.max(p.recordBeginMS, recordEnd);
    this.resetTake();
  }

  // ---- pitch curve and waveform ----

  private pitchIndex(timeMS: number): number {
    const begin = this.project?.beginMS ?? 0;
    return Math.round((timeMS - begin) / PITCH_STEP_MS);
  }

  getVocalTargetPitchDisplayOCT12(timeMS: number): number {
    const target = this.targetPitch;
    if (!target || !finite(timeMS)) return NaN;
    const i = this.pitchIndex(timeMS);
    if (i < 0 || i >= target.length) return NaN;
    const edited = this.editedPitch?.[i];
    return edited !== undefined && !Number.isNaN(edited) ? edited : target[i];
  }

  /** True when the curve passes within `tolerance` tenths of a semitone of `pitch` within 50 ms of `timeMS`. */
  isTouchingPitchCurve(pitch: number, timeMS: number, tolerance: number): number {
    if (!this.targetPitch || ![pitch, timeMS, tolerance].every(finite)) return 0;
    for (let dt = -50; dt <= 50; dt += PITCH_STEP_MS) {
      const p = this.getVocalTargetPitchDisplayOCT12(timeMS + dt);
      if (!Number.isNaN(p) && Math.abs(p - pitch) <= tolerance * 0.1) return 1;
    }
    return 0;
  }

  beginEditPitch(): void {
    if (!this.targetPitch) return;
    this.editing = true;
    if (!this.editedPitch) this.editedPitch = new Float64Array(this.targetPitch.length).fill(NaN);
  }

  editVocalTargetPitchDisplayOCT12(t1: number, t2: number, p1: number, p2: number): void {
    const target = this.targetPitch;
    if (!target || ![t1, t2, p1, p2].every(finite)) return;
    if (!this.editedPitch) this.editedPitch = new Float64Array(target.length).fill(NaN);
    const [a, b, pa, pb] = t1 <= t2 ? [t1, t2, p1, p2] : [t2, t1, p2, p1];
    const from = Math.max(0, this.pitchIndex(a));
    const to = Math.min(target.length - 1, this.pitchIndex(b));
    for (let i = from; i <= to; i++) {
      const f = to === from ? 0 : (i - from) / (to - from);
      this.editedPitch[i] = pa + (pb - pa) * f;
    }
  }

  endEditPitch(): void {
    this.editing = false;
  }

  resetEditPitch(): void {
    this.editing = false;
    this.editedPitch = null;
  }

  private envelopeAt(envelope: Float32Array | null, timeMS: number): number {
    if (!envelope || !finite(timeMS)) return 0;
    const i = Math.floor(timeMS / PITCH_STEP_MS);
    return i >= 0 && i < envelope.length ? envelope[i] : 0;
  }

  getVocalWaveformDisplay_high(timeMS: number): number {
    return this.envelopeAt(this.envelopeHigh, timeMS);
  }

  getVocalWaveformDisplay_low(timeMS: number): number {
    return this.envelopeAt(this.envelopeLow, timeMS);
  }
}
