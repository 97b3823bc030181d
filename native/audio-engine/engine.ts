/**
 * The audio engine library's face: the exported `Engine_` functions, one per row of the function
 * table (`signatures.ts`) and with its native kinds.
 * Each function checks and converts its raw arguments (int8 wrapped to a signed byte, int64
 * checked to be an integer, texts read from the library's heap as NUL-terminated UTF-8), calls
 * the engine core, and gives its result back in the function's kind. No engine logic lives here.
 */
import { EngineCore, type EngineEnvironment } from './core/engineCore';
import { NativeHeap, wrapInt8, type NativeFunction, type NativeSignature, type NativeType } from './heap';
import { ENGINE_SIGNATURES, type EngineSymbol } from './signatures';

/** The library's memory: callers allocate their text arguments here. */
export const heap = new NativeHeap();

/**
 * Uses the monotonic clock where there is one, since Date.now can jump when the system time is
 * changed. The two count from different origins, so only differences between readings mean
 * anything.
 */
function steadyNow(): number {
  return globalThis.performance ? globalThis.performance.now() : Date.now();
}

/**
 * Reassigned by resetEngine, so nothing in this module may hold on to the instance. Until the host
 * supplies a file space, `files` is null.
 */
let core = new EngineCore({ files: null, now: steadyNow });

/** The engine instance the functions act on. */
export function engineCore(): EngineCore {
  // The caller gets the current instance; after a resetEngine, a reference kept from here no
  // longer belongs to the exported functions.
  return core;
}

/** Gives the engine its file space and clock (the host's); unset parts keep theirs. */
export function configureEngine(env: Partial<EngineEnvironment>): void {
  // Merges by key into a new object. Only keys that are left out keep their old value; a key given
  // explicitly as undefined would overwrite it.
  core.env = { ...core.env, ...env };
}

/** A fresh engine instance, as after loading the library anew (tests). */
export function resetEngine(env?: Partial<EngineEnvironment>): EngineCore {
  // Only the core is replaced. The heap and the remembered text results stay, so pointers handed
  // out earlier remain readable. Anything missing from `env` falls back to no files and the steady
  // clock, not to the previous engine's settings.
  core = new EngineCore({ files: null, now: steadyNow, ...env });
  return core;
}

/**
 * An argument after conversion: text has become a string, and every other kind is a number.
 */
type Arg = number | string;
/**
 * What the core hands back before conversion to the native kind.
 */
type Result = number | string | void;

/**
 * Not in fatal mode, so malformed bytes turn into replacement characters instead of throwing. Each
 * decode call is complete in itself, which makes it fine to share one decoder.
 */
const utf8 = new TextDecoder('utf-8');
/**
 * Heap address of each text already handed out. Entries are never removed here, so a pointer given
 * to a caller keeps pointing at the same text.
 */
const textResults = new Map<string, number>();

/**
 * Checks one raw argument against its kind and turns it into what the core works with, or throws.
 * `position` counts from 1 and serves only the error messages.
 */
function readArg(kind: NativeType, raw: unknown, position: number): Arg {
  switch (kind) {
    case 'int8':
      if (typeof raw !== 'number' || !Number.isInteger(raw)) throw new TypeError(`argument ${position}: int8 expected, got ${String(raw)}`);
      // Integers outside the byte range are wrapped, not refused: 510 becomes -2. Limiting to a
      // musical range is left to the core and sees the wrapped value.
      return wrapInt8(raw);
    case 'int64':
      if (typeof raw === 'bigint') {
        // The range has to be checked before the conversion, because Number() would silently round
        // a large bigint: 2n ** 53n + 1n would become 2 ** 53.
        if (raw > BigInt(Number.MAX_SAFE_INTEGER) || raw < BigInt(Number.MIN_SAFE_INTEGER)) throw new RangeError(`argument ${position}: int64 out of range`);
        return Number(raw);
      }
      // The safe-integer test also turns away NaN, the infinities and fractions such as 1.5, so
      // the core can count on an exact whole number.
      if (typeof raw !== 'number' || !Number.isSafeInteger(raw)) throw new TypeError(`argument ${position}: int64 expected, got ${String(raw)}`);
      return raw;
    case 'double':
      // Only the type is checked. NaN and the infinities pass, and the core has to deal with them.
      if (typeof raw !== 'number') throw new TypeError(`argument ${position}: double expected, got ${String(raw)}`);
      return raw;
    case 'text': {
      // Checked apart from the type test below so that a null pointer gets its own message.
      // Address 0 counts as null, which works because the heap does not give it to a stored text.
      if (raw === 0 || raw === null || raw === undefined) throw new TypeError(`argument ${position}: null pointer`);
      if (typeof raw !== 'number') throw new TypeError(`argument ${position}: pointer expected`);
      // Counts the bytes up to the NUL. An address outside the heap ends in an exception here
      // rather than in a stray text.
      const length = heap.cStringLength(raw);
      // The subarray is only a view, but decoding produces an independent string. The core can
      // therefore keep a path for a pending operation even if the caller's buffer is changed after
      // the call.
      return utf8.decode(heap.u8.subarray(raw, raw + length));
    }
    default:
      // Reached by `void`, which can be a result but not an argument.
      throw new TypeError(`argument ${position}: no value of kind ${kind}`);
  }
}

/**
 * The counterpart of readArg for the way out. Results are converted and not checked, so a core
 * value outside its kind is made to fit instead of raising an error.
 */
function giveResult(kind: NativeType, value: Result): number | undefined {
  switch (kind) {
    case 'void':
      return undefined;
    case 'int8':
      // Wraps as arguments do, so a core value of 200 leaves as -56.
      return wrapInt8(Number(value));
    case 'int64':
      // Cuts the fraction towards zero, so a position of 31500.9 ms is given as 31500. The result
      // is a plain number even when the arguments came as bigints.
      return Math.trunc(Number(value));
    case 'double':
      return Number(value);
    case 'text': {
      const text = String(value);
      // Looked up by content, so asking again for an unchanged text gives the same address and
      // takes no further heap space.
      let address = textResults.get(text);
      if (address === undefined) {
        // A changed text gets a buffer of its own. The old one is not overwritten, so a caller
        // still holding the earlier pointer goes on reading the earlier text.
        address = heap.storeCString(new TextEncoder().encode(text));
        textResults.set(text, address);
      }
      return address;
    }
  }
}

/** The exported function `name`: its signature from the function table, its arguments checked and converted. */
function native(name: EngineSymbol, impl: (...args: any[]) => Result): NativeFunction {
  // Looked up once, when the module loads. The kinds come from the table alone: `impl` takes
  // `any`, so the compiler does not notice when its parameters disagree with the table in number,
  // order or type.
  const signature: NativeSignature = ENGINE_SIGNATURES[name];
  const args = signature.args;
  const result = signature.result;
  const fn = (...raw: unknown[]): number | undefined => {
    // The count must match exactly, so surplus arguments are refused too. Without this check a
    // missing one would be reported as a bad value, and an extra one would vanish unnoticed.
    if (raw.length !== args.length) throw new TypeError(`${args.length} arguments expected, got ${raw.length}`);
    // All arguments are converted, from left to right, before the core is called, so a bad one
    // throws while the engine is still untouched.
    const converted = args.map((kind, i) => readArg(kind, raw[i], i + 1));
    return giveResult(result, impl(...converted));
  };
  // Adds the signature to the same function object, so a caller can find out the kinds without
  // consulting the table.
  return Object.assign(fn, { signature }) as NativeFunction;
}

// Life of the engine
export const Engine_create = native('Engine_create', (flag, param) => core.create(flag, param));
/**
 * Each wrapper is an arrow function that reads `core` when it is called. Passing the method itself
 * would lose its `this`, and binding it would tie the export to an instance that resetEngine has
 * since replaced.
 */
export const Engine_free = native('Engine_free', () => core.free());
export const Engine_stopEngine = native('Engine_stopEngine', () => core.stopEngine());
export const Engine_getCurrEngineInfo = native('Engine_getCurrEngineInfo', () => core.getCurrEngineInfo());
/**
 * Returns while the work is still going on; the outcome comes from Engine_tryFinishInitEngine. The
 * second and third arguments are the input and output device ids.
 */
export const Engine_beginInitRecordingEngine = native('Engine_beginInitRecordingEngine', (a, i, o) => core.beginInitRecordingEngine(a, i, o));
export const Engine_beginInitPlaybackEngine = native('Engine_beginInitPlaybackEngine', (a, i, o) => core.beginInitPlaybackEngine(a, i, o));
/**
 * Serves both kinds of initialisation and may be polled repeatedly until it stops answering
 * stillDoingSomething.
 */
export const Engine_tryFinishInitEngine = native('Engine_tryFinishInitEngine', () => core.tryFinishInitEngine());

// Project and AI data files
export const Engine_beginCreateNewProject = native('Engine_beginCreateNewProject', (p) => core.beginCreateNewProject(p));
/**
 * Like the other tryEnd functions for files, it polls and does not wait. An operation refused at
 * its begin call reports the reason here too, since begin does not throw for it.
 */
export const Engine_tryEndCreateNewProject = native('Engine_tryEndCreateNewProject', () => core.tryEndCreateNewProject());
/**
 * The saved project comes first and the accompaniment second. Both are strings by now, so swapping
 * them would go unnoticed by the compiler.
 */
export const Engine_beginLoadProject = native('Engine_beginLoadProject', (p, a) => core.beginLoadProject(p, a));
export const Engine_tryEndLoadProject = native('Engine_tryEndLoadProject', () => core.tryEndLoadProject());
export const Engine_beginSaveProject = native('Engine_beginSaveProject', (p) => core.beginSaveProject(p));
export const Engine_tryEndSaveProject = native('Engine_tryEndSaveProject', () => core.tryEndSaveProject());
export const Engine_beginSaveAIUploadDataToFile = native('Engine_beginSaveAIUploadDataToFile', (p) => core.beginSaveAIUploadDataToFile(p));
export const Engine_tryEndSaveAIUploadDataToFile = native('Engine_tryEndSaveAIUploadDataToFile', () => core.tryEndSaveAIUploadDataToFile());
export const Engine_beginLoadAIDownloadDataFromFile = native('Engine_beginLoadAIDownloadDataFromFile', (p) => core.beginLoadAIDownloadDataFromFile(p));
export const Engine_tryEndLoadAIDownloadDataFromFile = native('Engine_tryEndLoadAIDownloadDataFromFile', () => core.tryEndLoadAIDownloadDataFromFile());
export const Engine_isLoadedAIData = native('Engine_isLoadedAIData', () => core.isLoadedAIData());

// Operations with progress
export const Engine_beginExportToMP3 = native('Engine_beginExportToMP3', (p) => core.beginExportToMP3(p));
/**
 * 100 means the export has ended, whether well or badly. An empty window gets there at once, so
 * the result has to be read separately.
 */
export const Engine_getMP3ExportProgress = native('Engine_getMP3ExportProgress', () => core.getMP3ExportProgress());
export const Engine_getMP3ExportResult = native('Engine_getMP3ExportResult', () => core.getMP3ExportResult());
export const Engine_beginRunNoiseDetection = native('Engine_beginRunNoiseDetection', () => core.beginRunNoiseDetection());
export const Engine_getNoiseDetectionProgress = native('Engine_getNoiseDetectionProgress', () => core.getNoiseDetectionProgress());
export const Engine_endNoiseDetection = native('Engine_endNoiseDetection', () => core.endNoiseDetection());
export const Engine_beginRunDenoise = native('Engine_beginRunDenoise', () => core.beginRunDenoise());
export const Engine_getDenoiseProgress = native('Engine_getDenoiseProgress', () => core.getDenoiseProgress());
/**
 * May be called when nothing is running; it then answers with an error code and does not throw.
 */
export const Engine_endDenoise = native('Engine_endDenoise', () => core.endDenoise());

// Presets
export const Engine_registerReverbIR = native('Engine_registerReverbIR', (p, t, v) => core.registerReverbIR(p, t, v));
export const Engine_registerMicPreset = native('Engine_registerMicPreset', (p, t) => core.registerMicPreset(p, t));
export const Engine_registerMicBeautificationPreset = native('Engine_registerMicBeautificationPreset', (p, i) => core.registerMicBeautificationPreset(p, i));
/**
 * Can be refused for a number that was never registered or whose file turns out not to be an
 * impulse response. The previous selection then stays.
 */
export const Engine_setCurrMicPresetIdx = native('Engine_setCurrMicPresetIdx', (t) => core.setCurrMicPresetIdx(t));
export const Engine_getCurrMicPreset = native('Engine_getCurrMicPreset', () => core.getCurrMicPreset());

// Mixer
export const Engine_getReverbVol = native('Engine_getReverbVol', () => core.getReverbVol());
/**
 * Limiting to 0 to 1 and ignoring NaN both happen in the core; the double check lets such values
 * through.
 */
export const Engine_setReverbVol = native('Engine_setReverbVol', (v) => core.setReverbVol(v));
export const Engine_getVocalVol = native('Engine_getVocalVol', () => core.getVocalVol());
export const Engine_setVocalVol = native('Engine_setVocalVol', (v) => core.setVocalVol(v));
export const Engine_getKaraokeVol = native('Engine_getKaraokeVol', () => core.getKaraokeVol());
export const Engine_setKaraokeVol = native('Engine_setKaraokeVol', (v) => core.setKaraokeVol(v));
/**
 * The int8 result is wrapped, which changes nothing for the -12 to 12 that the setter allows.
 */
export const Engine_getSongPitchOCT12 = native('Engine_getSongPitchOCT12', () => core.getSongPitchOCT12());
export const Engine_setSongPitchOCT12 = native('Engine_setSongPitchOCT12', (v) => core.setSongPitchOCT12(v));
export const Engine_setSongTune = native('Engine_setSongTune', (v) => core.setSongTune(v));
export const Engine_getAutoVocalFXFaderValueNorm = native('Engine_getAutoVocalFXFaderValueNorm', (i) => core.getAutoVocalFXFaderValueNorm(i));

// Timbre and pitch correction
export const Engine_getCurrBeautificationLevel = native('Engine_getCurrBeautificationLevel', () => core.getCurrBeautificationLevel());
export const Engine_setBeautificationLevel = native('Engine_setBeautificationLevel', (v) => core.setBeautificationLevel(v));
export const Engine_getCurrBrightnessLevel = native('Engine_getCurrBrightnessLevel', () => core.getCurrBrightnessLevel());
/**
 * The byte wrap comes first and the core's limit of 4 second: 5 gives 4, whereas 510 gives -2.
 */
export const Engine_setBrightnessLevel = native('Engine_setBrightnessLevel', (v) => core.setBrightnessLevel(v));
export const Engine_getCurrHardnessLevel = native('Engine_getCurrHardnessLevel', () => core.getCurrHardnessLevel());
export const Engine_setHardnessLevel = native('Engine_setHardnessLevel', (v) => core.setHardnessLevel(v));
export const Engine_getCurrTwangLevel = native('Engine_getCurrTwangLevel', () => core.getCurrTwangLevel());
export const Engine_setTwangLevel = native('Engine_setTwangLevel', (v) => core.setTwangLevel(v));
export const Engine_getCurrBassLevel = native('Engine_getCurrBassLevel', () => core.getCurrBassLevel());
export const Engine_setBassLevel = native('Engine_setBassLevel', (v) => core.setBassLevel(v));
export const Engine_getBalance = native('Engine_getBalance', (t) => core.getBalance(t));
/**
 * `t` picks the control and `v` is its value, kept separately for each control. One that was never
 * set reads 0.
 */
export const Engine_setBalance = native('Engine_setBalance', (t, v) => core.setBalance(t, v));
export const Engine_setVocalPitchReturnSpeedMS = native('Engine_setVocalPitchReturnSpeedMS', (v) => core.setVocalPitchReturnSpeedMS(v));
export const Engine_setVocalPitchIntegralFraction = native('Engine_setVocalPitchIntegralFraction', (v) => core.setVocalPitchIntegralFraction(v));

// Playback and recording
export const Engine_startPlaying = native('Engine_startPlaying', (r) => core.startPlaying(r));
export const Engine_stopPlaying = native('Engine_stopPlaying', () => core.stopPlaying());
/**
 * Follows the engine's clock while playing and stands still after a stop. The int64 result drops
 * any fraction of a millisecond.
 */
export const Engine_getPlayingPositionMS = native('Engine_getPlayingPositionMS', () => core.getPlayingPositionMS());
/**
 * Answers 1 when the position is taken, with negatives limited to 0, and 0 when it is NaN.
 */
export const Engine_setPlayPositionMS = native('Engine_setPlayPositionMS', (ms) => core.setPlayPositionMS(ms));
/**
 * Leaves the play position where it is; playback still starts from there.
 */
export const Engine_setPunchInRecordPositionMS = native('Engine_setPunchInRecordPositionMS', (ms) => core.setPunchInRecordPositionMS(ms));
export const Engine_setShouldUseMonitor = native('Engine_setShouldUseMonitor', (b) => core.setShouldUseMonitor(b));
export const Engine_setShouldPlayWetVocal = native('Engine_setShouldPlayWetVocal', (b) => core.setShouldPlayWetVocal(b));
export const Engine_getWholeSongLenMS = native('Engine_getWholeSongLenMS', () => core.getWholeSongLenMS());
export const Engine_getCurrProjectSongBeginMS = native('Engine_getCurrProjectSongBeginMS', () => core.getCurrProjectSongBeginMS());
export const Engine_getCurrProjectSongEndMS = native('Engine_getCurrProjectSongEndMS', () => core.getCurrProjectSongEndMS());
/**
 * `a` and `b` are what the begin and end getters report, and the play position moves to `a`. `c`
 * and `d` are a second window within the same call.
 */
export const Engine_resetCurrProjectSongTimeRange = native('Engine_resetCurrProjectSongTimeRange', (a, b, c, d) =>
  core.resetCurrProjectSongTimeRange(a, b, c, d),
);

// Pitch editor and waveform
export const Engine_isTouchingPitchCurve = native('Engine_isTouchingPitchCurve', (p, t, tol) => core.isTouchingPitchCurve(p, t, tol));
export const Engine_beginEditPitch = native('Engine_beginEditPitch', () => core.beginEditPitch());
/**
 * The two `t` values come first and then the two `p` values. All four are plain numbers here, so a
 * wrong order would change the edit without any type error.
 */
export const Engine_editVocalTargetPitchDisplayOCT12 = native('Engine_editVocalTargetPitchDisplayOCT12', (t1, t2, p1, p2) =>
  core.editVocalTargetPitchDisplayOCT12(t1, t2, p1, p2),
);
export const Engine_endEditPitch = native('Engine_endEditPitch', () => core.endEditPitch());
export const Engine_resetEditPitch = native('Engine_resetEditPitch', () => core.resetEditPitch());
export const Engine_getVocalTargetPitchDisplayOCT12 = native('Engine_getVocalTargetPitchDisplayOCT12', (t) => core.getVocalTargetPitchDisplayOCT12(t));
export const Engine_getVocalWaveformDisplay_high = native('Engine_getVocalWaveformDisplay_high', (t) => core.getVocalWaveformDisplay_high(t));
/**
 * The suffix stays in the exported name because the name is also the key that finds the signature
 * in the table.
 */
export const Engine_getVocalWaveformDisplay_low = native('Engine_getVocalWaveformDisplay_low', (t) => core.getVocalWaveformDisplay_low(t));
