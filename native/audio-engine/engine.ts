/**
 * The audio engine library's face: the exported `Engine_` functions with their native kinds.
 * Each function checks and converts its raw arguments (int8 wrapped to a signed byte, int64
 * checked to be an integer, texts read from the library's heap as NUL-terminated UTF-8), calls
 * the engine core, and gives its result back in the function's kind. No engine logic lives here.
 */
import { EngineCore, type EngineEnvironment } from './core/engineCore';
import { NativeHeap, wrapInt8, type NativeFunction, type NativeSignature, type NativeType } from './heap';

/** The library's memory: callers allocate their text arguments here. */
export const heap = new NativeHeap();

function steadyNow(): number {
  return globalThis.performance ? globalThis.performance.now() : Date.now();
}

let core = new EngineCore({ files: null, now: steadyNow });

/** The engine instance the functions act on. */
export function engineCore(): EngineCore {
  return core;
}

/** Gives the engine its file space and clock (the host's); unset parts keep theirs. */
export function configureEngine(env: Partial<EngineEnvironment>): void {
  core.env = { ...core.env, ...env };
}

/** A fresh engine instance, as after loading the library anew (tests). */
export function resetEngine(env?: Partial<EngineEnvironment>): EngineCore {
  core = new EngineCore({ files: null, now: steadyNow, ...env });
  return core;
}

type Arg = number | string;
type Result = number | string | void;

const utf8 = new TextDecoder('utf-8');
const textResults = new Map<string, number>();

function readArg(kind: NativeType, raw: unknown, position: number): Arg {
  switch (kind) {
    case 'int8':
      if (typeof raw !== 'number' || !Number.isInteger(raw)) throw new TypeError(`argument ${position}: int8 expected, got ${String(raw)}`);
      return wrapInt8(raw);
    case 'int64':
      if (typeof raw === 'bigint') {
        if (raw > BigInt(Number.MAX_SAFE_INTEGER) || raw < BigInt(Number.MIN_SAFE_INTEGER)) throw new RangeError(`argument ${position}: int64 out of range`);
        return Number(raw);
      }
      if (typeof raw !== 'number' || !Number.isSafeInteger(raw)) throw new TypeError(`argument ${position}: int64 expected, got ${String(raw)}`);
      return raw;
    case 'double':
      if (typeof raw !== 'number') throw new TypeError(`argument ${position}: double expected, got ${String(raw)}`);
      return raw;
    case 'text': {
      if (raw === 0 || raw === null || raw === undefined) throw new TypeError(`argument ${position}: null pointer`);
      if (typeof raw !== 'number') throw new TypeError(`argument ${position}: pointer expected`);
      const length = heap.cStringLength(raw);
      return utf8.decode(heap.u8.subarray(raw, raw + length));
    }
    default:
      throw new TypeError(`argument ${position}: no value of kind ${kind}`);
  }
}

function giveResult(kind: NativeType, value: Result): number | undefined {
  switch (kind) {
    case 'void':
      return undefined;
    case 'int8':
      return wrapInt8(Number(value));
    case 'int64':
      return Math.trunc(Number(value));
    case 'double':
      return Number(value);
    case 'text': {
      const text = String(value);
      let address = textResults.get(text);
      if (address === undefined) {
        address = heap.storeCString(new TextEncoder().encode(text));
        textResults.set(text, address);
      }
      return address;
    }
  }
}

function native(args: NativeType[], result: NativeType, impl: (...args: any[]) => Result): NativeFunction {
  const signature: NativeSignature = Object.freeze({ args: Object.freeze(args.slice()), result });
  const fn = (...raw: unknown[]): number | undefined => {
    if (raw.length !== args.length) throw new TypeError(`${args.length} arguments expected, got ${raw.length}`);
    const converted = args.map((kind, i) => readArg(kind, raw[i], i + 1));
    return giveResult(result, impl(...converted));
  };
  return Object.assign(fn, { signature }) as NativeFunction;
}

const I8 = 'int8' as const;
const I64 = 'int64' as const;
const F64 = 'double' as const;
const TXT = 'text' as const;
const VOID = 'void' as const;

// Life of the engine
export const Engine_create = native([I8, F64], VOID, (flag, param) => core.create(flag, param));
export const Engine_free = native([], VOID, () => core.free());
export const Engine_stopEngine = native([], VOID, () => core.stopEngine());
export const Engine_getCurrEngineInfo = native([], TXT, () => core.getCurrEngineInfo());
export const Engine_beginInitRecordingEngine = native([I8, I64, I64], I8, (a, i, o) => core.beginInitRecordingEngine(a, i, o));
export const Engine_beginInitPlaybackEngine = native([I64, I64, I64], I8, (a, i, o) => core.beginInitPlaybackEngine(a, i, o));
export const Engine_tryFinishInitEngine = native([], I8, () => core.tryFinishInitEngine());

// Project and AI data files
export const Engine_beginCreateNewProject = native([TXT], VOID, (p) => core.beginCreateNewProject(p));
export const Engine_tryEndCreateNewProject = native([], I8, () => core.tryEndCreateNewProject());
export const Engine_beginLoadProject = native([TXT, TXT], VOID, (p, a) => core.beginLoadProject(p, a));
export const Engine_tryEndLoadProject = native([], I8, () => core.tryEndLoadProject());
export const Engine_beginSaveProject = native([TXT], VOID, (p) => core.beginSaveProject(p));
export const Engine_tryEndSaveProject = native([], I8, () => core.tryEndSaveProject());
export const Engine_beginSaveAIUploadDataToFile = native([TXT], VOID, (p) => core.beginSaveAIUploadDataToFile(p));
export const Engine_tryEndSaveAIUploadDataToFile = native([], I8, () => core.tryEndSaveAIUploadDataToFile());
export const Engine_beginLoadAIDownloadDataFromFile = native([TXT], VOID, (p) => core.beginLoadAIDownloadDataFromFile(p));
export const Engine_tryEndLoadAIDownloadDataFromFile = native([], I8, () => core.tryEndLoadAIDownloadDataFromFile());
export const Engine_isLoadedAIData = native([], I8, () => core.isLoadedAIData());

// Operations with progress
export const Engine_beginExportToMP3 = native([TXT], VOID, (p) => core.beginExportToMP3(p));
export const Engine_getMP3ExportProgress = native([], I8, () => core.getMP3ExportProgress());
export const Engine_getMP3ExportResult = native([], I8, () => core.getMP3ExportResult());
export const Engine_beginRunNoiseDetection = native([], VOID, () => core.beginRunNoiseDetection());
export const Engine_getNoiseDetectionProgress = native([], I8, () => core.getNoiseDetectionProgress());
export const Engine_endNoiseDetection = native([], I8, () => core.endNoiseDetection());
export const Engine_beginRunDenoise = native([], VOID, () => core.beginRunDenoise());
export const Engine_getDenoiseProgress = native([], I8, () => core.getDenoiseProgress());
export const Engine_endDenoise = native([], I8, () => core.endDenoise());

// Presets
export const Engine_registerReverbIR = native([TXT, I8, F64], I8, (p, t, v) => core.registerReverbIR(p, t, v));
export const Engine_registerMicPreset = native([TXT, I8], I8, (p, t) => core.registerMicPreset(p, t));
export const Engine_registerMicBeautificationPreset = native([TXT, I8], I8, (p, i) => core.registerMicBeautificationPreset(p, i));
export const Engine_setCurrMicPresetIdx = native([I8], I8, (t) => core.setCurrMicPresetIdx(t));
export const Engine_getCurrMicPreset = native([], I8, () => core.getCurrMicPreset());

// Mixer
export const Engine_getReverbVol = native([], F64, () => core.getReverbVol());
export const Engine_setReverbVol = native([F64], VOID, (v) => core.setReverbVol(v));
export const Engine_getVocalVol = native([], F64, () => core.getVocalVol());
export const Engine_setVocalVol = native([F64], VOID, (v) => core.setVocalVol(v));
export const Engine_getKaraokeVol = native([], F64, () => core.getKaraokeVol());
export const Engine_setKaraokeVol = native([F64], VOID, (v) => core.setKaraokeVol(v));
export const Engine_getSongPitchOCT12 = native([], I8, () => core.getSongPitchOCT12());
export const Engine_setSongPitchOCT12 = native([I8], VOID, (v) => core.setSongPitchOCT12(v));
export const Engine_setSongTune = native([I8], VOID, (v) => core.setSongTune(v));
export const Engine_getAutoVocalFXFaderValueNorm = native([I8], F64, (i) => core.getAutoVocalFXFaderValueNorm(i));

// Timbre and pitch correction
export const Engine_getCurrBeautificationLevel = native([], I8, () => core.getCurrBeautificationLevel());
export const Engine_setBeautificationLevel = native([I8], VOID, (v) => core.setBeautificationLevel(v));
export const Engine_getCurrBrightnessLevel = native([], I8, () => core.getCurrBrightnessLevel());
export const Engine_setBrightnessLevel = native([I8], VOID, (v) => core.setBrightnessLevel(v));
export const Engine_getCurrHardnessLevel = native([], I8, () => core.getCurrHardnessLevel());
export const Engine_setHardnessLevel = native([I8], VOID, (v) => core.setHardnessLevel(v));
export const Engine_getCurrTwangLevel = native([], I8, () => core.getCurrTwangLevel());
export const Engine_setTwangLevel = native([I8], VOID, (v) => core.setTwangLevel(v));
export const Engine_getCurrBassLevel = native([], I8, () => core.getCurrBassLevel());
export const Engine_setBassLevel = native([I8], VOID, (v) => core.setBassLevel(v));
export const Engine_getBalance = native([I8], F64, (t) => core.getBalance(t));
export const Engine_setBalance = native([I8, F64], VOID, (t, v) => core.setBalance(t, v));
export const Engine_setVocalPitchReturnSpeedMS = native([I64], VOID, (v) => core.setVocalPitchReturnSpeedMS(v));
export const Engine_setVocalPitchIntegralFraction = native([F64], VOID, (v) => core.setVocalPitchIntegralFraction(v));

// Playback and recording
export const Engine_startPlaying = native([I8], I8, (r) => core.startPlaying(r));
export const Engine_stopPlaying = native([], VOID, () => core.stopPlaying());
export const Engine_getPlayingPositionMS = native([], F64, () => core.getPlayingPositionMS());
export const Engine_setPlayPositionMS = native([F64], I8, (ms) => core.setPlayPositionMS(ms));
export const Engine_setPunchInRecordPositionMS = native([F64], I8, (ms) => core.setPunchInRecordPositionMS(ms));
export const Engine_setShouldUseMonitor = native([I8], VOID, (b) => core.setShouldUseMonitor(b));
export const Engine_setShouldPlayWetVocal = native([I8], VOID, (b) => core.setShouldPlayWetVocal(b));
export const Engine_getWholeSongLenMS = native([], F64, () => core.getWholeSongLenMS());
export const Engine_getCurrProjectSongBeginMS = native([], F64, () => core.getCurrProjectSongBeginMS());
export const Engine_getCurrProjectSongEndMS = native([], F64, () => core.getCurrProjectSongEndMS());
export const Engine_resetCurrProjectSongTimeRange = native([F64, F64, F64, F64], VOID, (a, b, c, d) =>
  core.resetCurrProjectSongTimeRange(a, b, c, d),
);

// Pitch editor and waveform
export const Engine_isTouchingPitchCurve = native([F64, F64, F64], I8, (p, t, tol) => core.isTouchingPitchCurve(p, t, tol));
export const Engine_beginEditPitch = native([], VOID, () => core.beginEditPitch());
export const Engine_editVocalTargetPitchDisplayOCT12 = native([F64, F64, F64, F64], VOID, (t1, t2, p1, p2) =>
  core.editVocalTargetPitchDisplayOCT12(t1, t2, p1, p2),
);
export const Engine_endEditPitch = native([], VOID, () => core.endEditPitch());
export const Engine_resetEditPitch = native([], VOID, () => core.resetEditPitch());
export const Engine_getVocalTargetPitchDisplayOCT12 = native([F64], F64, (t) => core.getVocalTargetPitchDisplayOCT12(t));
export const Engine_getVocalWaveformDisplay_high = native([F64], F64, (t) => core.getVocalWaveformDisplay_high(t));
export const Engine_getVocalWaveformDisplay_low = native([F64], F64, (t) => core.getVocalWaveformDisplay_low(t));
