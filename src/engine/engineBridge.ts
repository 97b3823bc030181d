/*
 * Turns typed calls into raw calls of the native audio engine and raw answers back into typed
 * values. An operation passes through one guard, which binds the native function, checks and
 * converts the arguments, calls it and converts the answer; an exception at any of these steps
 * ends in the log. Texts cross as addresses of zero-terminated bytes in the engine's memory. The
 * opened library and the table of bound functions are shared by all operations. Longer work is
 * split into a begin operation, which returns nothing, and a later one that asks for the outcome,
 * so callers have to poll.
 */
import type { NativeFunction } from '../../native/audio-engine/heap';
import { sameSignature, signatureText } from '../../native/audio-engine/heap';
import { ENGINE_SIGNATURES, type EngineSymbol } from '../../native/audio-engine/signatures';
import { engineLibraryFileName, loadNativeLibrary, openNativeLibrary, type NativeLibrary } from '../platform/nativeLibrary';
import { Logger } from '../appwide/logger';
import { permissionRationaleText, rationaleLine, requestPermissions, showPermissionRationale } from './permissionPrompt';
import {
  enumValueOf,
  KTVBalanceType,
  KTVFileOperationResult,
  KTVMicType,
  KTVNonRealtimeProcessResult,
  type Enumeration,
} from './engineEnums';

/** Every engine function the app binds, with its native signature: the library's own table. */
export { ENGINE_SIGNATURES, type EngineSymbol };

/** The fixed double `Engine_create` receives: the engine's preferred sample rate, a build setting. */
export const ENGINE_CREATE_PARAM: number = Number((import.meta as { env?: Record<string, string> }).env?.VITE_ENGINE_CREATE_PARAM ?? 48000);

/**
 * ReturnSpeedMS and IntegralFraction fit the setters setVocalPitchReturnSpeedMS and
 * setVocalPitchIntegralFraction. The first must stay a whole number, because its setter refuses
 * fractions.
 */
export interface PitchCorrectionPreset {
  readonly name: string;
  readonly index: number;
  readonly ReturnSpeedMS: number;
  readonly IntegralFraction: number;
}

/**
 * Two readings for the same moment, from two native functions; it is built when both calls have
 * succeeded.
 */
export interface WaveformPair {
  highValue: number;
  lowValue: number;
}

/** The leading value and the two device ids of the engine initialisations; each -1 when not given. */
export interface InitEngineArgs {
  mode?: number;
  inputDeviceId?: number;
  outputDeviceId?: number;
}

const utf8 = new TextEncoder();
/**
 * With fatal set, malformed bytes throw. Without it they would come back as replacement characters
 * and a damaged text would pass for a real one.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * TypeScript types do not exist at run time, so a missing value is caught here. A plain truth test
 * would send undefined to the engine as 0, a valid "false".
 */
function bool(value: boolean): number {
  if (typeof value !== 'boolean') throw new TypeError(`a boolean argument is missing (got ${String(value)})`);
  return value ? 1 : 0;
}

/**
 * Refuses undefined, NaN, infinities and fractions such as 1.5. The size is not checked, so
 * callers keep the value inside the native kind, for example -128 to 127 for an int8.
 */
function int(value: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`an integer argument is missing (got ${String(value)})`);
  return value;
}

/**
 * NaN and infinities are numbers and pass; undefined, null and numeric strings do not.
 */
function dbl(value: number): number {
  if (typeof value !== 'number') throw new TypeError(`a double argument is missing (got ${String(value)})`);
  return value;
}

/**
 * Sends an enumeration value as its index. Membership is tested first, because a value of another
 * enumeration also has an index and would select something unrelated.
 */
function indexOf<E extends string, N extends string>(enumeration: Enumeration<E, N>, value: unknown): number {
  if (!enumeration.has(value)) throw new TypeError(`a ${enumeration.enumName} argument is missing (got ${String(value)})`);
  return value.index;
}

/**
 * Guards the way back: an undefined or fractional answer is a failure and not a code to be looked
 * up.
 */
function codeOf(raw: number | undefined): number {
  if (typeof raw !== 'number' || !Number.isInteger(raw)) throw new TypeError(`the engine answered no integer (${String(raw)})`);
  return raw;
}

/**
 * The code is the index of the value, so 12 becomes fileOperationIsGood, while 23 lies past the
 * last index, 22, and fails.
 */
const fileResult = (raw: number | undefined) => enumValueOf(KTVFileOperationResult, codeOf(raw));
const processResult = (raw: number | undefined) => enumValueOf(KTVNonRealtimeProcessResult, codeOf(raw));
/**
 * Just 1 is yes. An answer of 2 or -1 is false, not a failure; a missing answer still throws in
 * codeOf.
 */
const yesNo = (raw: number | undefined): boolean => codeOf(raw) === 1;
/**
 * NaN is accepted as an answer and handed on, so a caller of these operations may have to expect
 * it.
 */
const double = (raw: number | undefined): number => {
  if (typeof raw !== 'number') throw new TypeError(`the engine answered no double (${String(raw)})`);
  return raw;
};

/**
 * The process-wide facade over the engine library: one operation per engine function. Every
 * operation is synchronous (except `create`), binds its function at first call, and returns its
 * converted result, or null after logging the failure: it never throws.
 */
export class EngineBridge {
  /** The opened engine library; empty until the first function is bound. */
  static nativeLibrary: NativeLibrary | null = null;
  /**
   * The functions bound so far. They belong to the library in nativeLibrary, so the two have to be
   * replaced together.
   */
  private static readonly slots = new Map<EngineSymbol, NativeFunction>();

  /**
   * The position is the index of the matching KTVMicType value, so the order must follow that
   * enumeration.
   */
  static readonly micTypeNames: readonly string[] = Object.freeze(['通用流行', '爆裂摇滚', '动感快歌', '温柔民谣', '经典情歌', '仙侠古风']);

  /**
   * From index 0 to 4 the return speed falls from 4 to 0, and the last entry alone has a fraction
   * of 1.0. The elements are frozen one by one because freezing the array leaves its objects
   * changeable.
   */
  static readonly pitchCorrectionPresets: readonly PitchCorrectionPreset[] = Object.freeze(
    [
      { name: '微调', index: 0, ReturnSpeedMS: 4, IntegralFraction: 0.0 },
      { name: '轻度', index: 1, ReturnSpeedMS: 3, IntegralFraction: 0.0 },
      { name: '中度', index: 2, ReturnSpeedMS: 2, IntegralFraction: 0.0 },
      { name: '重度', index: 3, ReturnSpeedMS: 1, IntegralFraction: 0.0 },
      { name: '电音', index: 4, ReturnSpeedMS: 0, IntegralFraction: 1.0 },
    ].map((p) => Object.freeze(p)),
  );

  /**
   * Derived from the enumeration, so it has one entry per microphone type, in index order, even if
   * a type is added.
   */
  static readonly reverbIrValues: readonly number[] = Object.freeze(KTVMicType.values.map(() => 0.0));

  /** Explains why the microphone and storage are needed, unless they were granted once. */
  static readonly showPermissionRationale = showPermissionRationale;
  /** Asks the platform for the permissions and remembers the answer. */
  static readonly requestPermissions = requestPermissions;
  static readonly permissionRationaleText = permissionRationaleText;
  static readonly rationaleLine = rationaleLine;

  /** For tests: forget the library and every bound function. */
  static resetForTesting(): void {
    // Clearing just one of the two would leave functions of the old library in use beside a newly
    // opened one.
    EngineBridge.nativeLibrary = null;
    EngineBridge.slots.clear();
  }

  /**
   * Opens the library on demand and synchronously. If opening throws, nativeLibrary stays null, so
   * the next operation tries again instead of remembering the failure.
   */
  private static library(): NativeLibrary {
    if (!EngineBridge.nativeLibrary) EngineBridge.nativeLibrary = openNativeLibrary(engineLibraryFileName());
    return EngineBridge.nativeLibrary;
  }

  /** The function of `name`, bound at its first use and kept for the life of the process. */
  private static fn(name: EngineSymbol): NativeFunction {
    // After the first use the lookup and the signature check are skipped and the kept function is
    // returned.
    let bound = EngineBridge.slots.get(name);
    if (!bound) {
      const found = EngineBridge.library().lookup(name);
      const expected = ENGINE_SIGNATURES[name];
      // A function that carries a signature must agree with the table, since the argument
      // conversions in this class are written for the kinds listed there. One without a signature
      // is accepted as it is.
      if (found.signature && !sameSignature(found.signature, expected))
        throw new TypeError(`${name} has signature ${signatureText(found.signature)}, expected ${signatureText(expected)}`);
      bound = found;
      // Stored after the check has passed, so a mismatching function is refused again at every
      // call and not just at the first.
      EngineBridge.slots.set(name, bound);
    }
    return bound;
  }

  /** The uniform call: everything inside one guard; a failure is logged and becomes null. */
  private static guard<T>(body: () => T): T | null {
    // The body must be synchronous. If it returned a promise, a later rejection would escape this
    // try block.
    try {
      return body();
    } catch (e) {
      Logger.error('-----------------出现错误-----------------');
      // Errors appear with name and message, for example "TypeError: a path argument is missing
      // (null)"; other thrown values appear as text.
      Logger.error(`报错信息：${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`);
      return null;
    }
  }

  /**
   * The arguments come as a function so that their checks run inside the guard. Passed as a ready
   * array, they would be evaluated by the caller, and a refused value would throw out of the
   * operation.
   */
  private static call<T>(name: EngineSymbol, args: () => number[], convert: (raw: number | undefined) => T): T | null {
    return EngineBridge.guard(() => {
      // Binding comes before the arguments are built, so with a missing library or symbol no text
      // is copied into engine memory.
      const f = EngineBridge.fn(name);
      // The conversion is under the same guard, so an answer with an unknown code is logged just
      // like a failed call.
      return convert(f(...args()));
    });
  }

  /**
   * For operations without a result. The native answer is dropped and failure looks the same as
   * success to the caller; just the log tells them apart.
   */
  private static run(name: EngineSymbol, args: () => number[] = () => []): void {
    EngineBridge.guard(() => {
      EngineBridge.fn(name)(...args());
    });
  }

  /** A text as a new NUL-terminated UTF-8 buffer in the engine's memory; null for a null text. */
  static toNativeUtf8(text: string | null | undefined): number | null {
    // Passes null through without logging; an empty text is different and gets a buffer holding
    // the single zero byte.
    if (text === null || text === undefined) return null;
    const bytes = utf8.encode(text);
    const memory = EngineBridge.library().memory;
    // The size counts bytes, not characters: "引擎" has two characters but six bytes, so seven are
    // allocated.
    const address = memory.allocate(bytes.length + 1);
    // The view is read after the allocation, so it is the current one even if allocating were to
    // replace it.
    const heap = memory.u8;
    heap.set(bytes, address);
    // The terminator is written explicitly, so the text ends correctly whatever the allocated
    // bytes held before.
    heap[address + bytes.length] = 0;
    return address;
  }

  /** The engine's text at `pointer`, decoded as strict UTF-8; null for a null pointer. */
  static fromNativeUtf8(pointer: number | null | undefined): string | null {
    // Zero is the engine's null pointer and a normal answer, so it gives null without an error.
    if (pointer === null || pointer === undefined || pointer === 0) return null;
    const heap = EngineBridge.library().memory.u8;
    // The last valid address is heap.length - 1. A fractional or negative value is refused too,
    // because subarray and indexOf would quietly reinterpret it.
    if (!Number.isSafeInteger(pointer) || pointer < 0 || pointer >= heap.length) throw new RangeError(`text pointer ${pointer} is outside the engine's memory`);
    // The text runs up to the first zero at or after the pointer; if that is the pointer itself,
    // the text is empty.
    const end = heap.indexOf(0, pointer);
    // Without this check end would be -1, which subarray counts from the end of memory, and a huge
    // stretch of bytes would be decoded as text.
    if (end < 0) throw new RangeError(`text at ${pointer} has no terminating zero byte`);
    return strictUtf8.decode(heap.subarray(pointer, end));
  }

  /**
   * Here null is an error, unlike in toNativeUtf8, because every operation that takes a path
   * requires one. The throw happens while the arguments are built, before the engine is called.
   */
  private static path(text: string): number {
    const buffer = EngineBridge.toNativeUtf8(text);
    if (buffer === null) throw new TypeError('a path argument is missing (null)');
    return buffer;
  }

  // ---- life of the engine ----

  /** Creates the engine instance; completes when the native call has returned or failed, never with an error. */
  static async create({ flag = false }: { flag?: boolean } = {}): Promise<void> {
    // Loading is asynchronous while opening is not, so create, the one operation that can wait,
    // loads first. With a library already open the step is skipped.
    if (!EngineBridge.nativeLibrary) {
      try {
        await loadNativeLibrary();
      } catch (e) {
        // Opening the library below then fails as a missing library does, and is logged there.
        console.log(e);
      }
    }
    // Runs even after a failed load, so the failure takes the usual path to the log. Since run
    // does not throw, the promise resolves in either case.
    EngineBridge.run('Engine_create', () => [flag === true ? 1 : 0, ENGINE_CREATE_PARAM]);
  }

  /**
   * Leaves nativeLibrary and the bound functions in place, so a later create reuses them.
   */
  static free(): void {
    EngineBridge.run('Engine_free');
  }

  static stopEngine(): void {
    EngineBridge.run('Engine_stopEngine');
  }

  static getCurrEngineInfo(): string | null {
    // The raw answer is an address, and the text is decoded inside the guard. Null can therefore
    // mean that the engine gave no text or that reading it failed; the failure is logged.
    return EngineBridge.call('Engine_getCurrEngineInfo', () => [], (raw) => EngineBridge.fromNativeUtf8(raw));
  }

  /**
   * Defaults fill in what is undefined, so ids 7 and 9 without a mode arrive as -1, 7, 9. An
   * explicit null is not replaced and int refuses it. AudioDeviceMonitor also uses -1 for "no
   * device chosen", so its ids can be passed unchanged.
   */
  static beginInitRecordingEngine({ mode = -1, inputDeviceId = -1, outputDeviceId = -1 }: InitEngineArgs = {}): void {
    EngineBridge.run('Engine_beginInitRecordingEngine', () => [int(mode), int(inputDeviceId), int(outputDeviceId)]);
  }

  /**
   * Takes the same three values in the same order as the recording variant: mode, input, output.
   */
  static beginInitPlaybackEngine({ mode = -1, inputDeviceId = -1, outputDeviceId = -1 }: InitEngineArgs = {}): void {
    EngineBridge.run('Engine_beginInitPlaybackEngine', () => [int(mode), int(inputDeviceId), int(outputDeviceId)]);
  }

  /**
   * stillDoingSomething means asking again later. Null is not a state of the engine but a failed
   * call, so a polling loop has to treat it separately.
   */
  static tryFinishInitEngine(): KTVNonRealtimeProcessResult | null {
    return EngineBridge.call('Engine_tryFinishInitEngine', () => [], processResult);
  }

  // ---- project and AI data files ----

  static beginCreateNewProject(accompanimentPath: string): void {
    EngineBridge.run('Engine_beginCreateNewProject', () => [EngineBridge.path(accompanimentPath)]);
  }

  /**
   * Null marks a failed call. An operation still under way has its own value, notDoneYet, and
   * problems with the file come as values of the enumeration too.
   */
  static tryEndCreateNewProject(): KTVFileOperationResult | null {
    return EngineBridge.call('Engine_tryEndCreateNewProject', () => [], fileResult);
  }

  static beginLoadProject(projectPath: string, accompanimentPath: string): void {
    // The project comes first and the accompaniment second. Both are converted before the call, so
    // a null in either place keeps the engine from starting to load.
    EngineBridge.run('Engine_beginLoadProject', () => [EngineBridge.path(projectPath), EngineBridge.path(accompanimentPath)]);
  }

  static tryEndLoadProject(): KTVFileOperationResult | null {
    return EngineBridge.call('Engine_tryEndLoadProject', () => [], fileResult);
  }

  static beginSaveProject(path: string): void {
    EngineBridge.run('Engine_beginSaveProject', () => [EngineBridge.path(path)]);
  }

  static tryEndSaveProject(): KTVFileOperationResult | null {
    return EngineBridge.call('Engine_tryEndSaveProject', () => [], fileResult);
  }

  static beginSaveAIUploadDataToFile(path: string): void {
    // Returns nothing, so a path the engine cannot use shows up in the result of the matching
    // tryEnd operation, whereas a null path shows up in the log alone.
    EngineBridge.run('Engine_beginSaveAIUploadDataToFile', () => [EngineBridge.path(path)]);
  }

  static tryEndSaveAIUploadDataToFile(): KTVFileOperationResult | null {
    return EngineBridge.call('Engine_tryEndSaveAIUploadDataToFile', () => [], fileResult);
  }

  static beginLoadAIDownloadDataFromFile(path: string): void {
    EngineBridge.run('Engine_beginLoadAIDownloadDataFromFile', () => [EngineBridge.path(path)]);
  }

  static tryEndLoadAIDownloadDataFromFile(): KTVFileOperationResult | null {
    return EngineBridge.call('Engine_tryEndLoadAIDownloadDataFromFile', () => [], fileResult);
  }

  /**
   * Three outcomes: true, false, and null for a failed call. A plain truth test merges the last
   * two.
   */
  static isLoadedAIData(): boolean | null {
    return EngineBridge.call('Engine_isLoadedAIData', () => [], yesNo);
  }

  // ---- operations with progress ----

  static beginExportToMP3(path: string): void {
    EngineBridge.run('Engine_beginExportToMP3', () => [EngineBridge.path(path)]);
  }

  /**
   * The engine's integer is handed on as it is, without limiting it to a range.
   */
  static getMP3ExportProgress(): number | null {
    return EngineBridge.call('Engine_getMP3ExportProgress', () => [], codeOf);
  }

  /**
   * Shares the enumeration of the file operations, which includes outcomes specific to rendering
   * such as audioRenderRangeIsZero.
   */
  static getMP3ExportResult(): KTVFileOperationResult | null {
    return EngineBridge.call('Engine_getMP3ExportResult', () => [], fileResult);
  }

  static beginRunNoiseDetection(): void {
    EngineBridge.run('Engine_beginRunNoiseDetection');
  }

  static getNoiseDetectionProgress(): number | null {
    return EngineBridge.call('Engine_getNoiseDetectionProgress', () => [], codeOf);
  }

  /**
   * Reports through the same enumeration as the engine initialisation; a run cut short by the user
   * has a value of its own there and is not a failure.
   */
  static endNoiseDetection(): KTVNonRealtimeProcessResult | null {
    return EngineBridge.call('Engine_endNoiseDetection', () => [], processResult);
  }

  static beginRunDenoise(): void {
    EngineBridge.run('Engine_beginRunDenoise');
  }

  static getDenoiseProgress(): number | null {
    return EngineBridge.call('Engine_getDenoiseProgress', () => [], codeOf);
  }

  static endDenoise(): KTVNonRealtimeProcessResult | null {
    return EngineBridge.call('Engine_endDenoise', () => [], processResult);
  }

  // ---- presets ----

  static registerReverbIR(path: string, type: KTVMicType, value: number): KTVFileOperationResult | null {
    // The preset type crosses as its index, so DongGanKuaiGe is sent as 2. A wrong type or value
    // is refused before the engine is called.
    return EngineBridge.call('Engine_registerReverbIR', () => [EngineBridge.path(path), indexOf(KTVMicType, type), dbl(value)], fileResult);
  }

  static registerMicPreset(path: string, type: KTVMicType): KTVFileOperationResult | null {
    return EngineBridge.call('Engine_registerMicPreset', () => [EngineBridge.path(path), indexOf(KTVMicType, type)], fileResult);
  }

  /**
   * Takes a plain integer where the neighbouring registrations take a KTVMicType, so no membership
   * check applies here.
   */
  static registerMicBeautificationPreset(path: string, index: number): KTVFileOperationResult | null {
    return EngineBridge.call('Engine_registerMicBeautificationPreset', () => [EngineBridge.path(path), int(index)], fileResult);
  }

  /**
   * A refusal by the engine is a value such as fileNotRegisterAsIR and not null, so callers must
   * look at the result and not just test it for null.
   */
  static setCurrMicPresetIdx(type: KTVMicType): KTVFileOperationResult | null {
    return EngineBridge.call('Engine_setCurrMicPresetIdx', () => [indexOf(KTVMicType, type)], fileResult);
  }

  static getCurrMicPreset(): KTVMicType | null {
    // Valid codes are 0 to 5; any other makes enumValueOf fail, and the guard returns null.
    return EngineBridge.call('Engine_getCurrMicPreset', () => [], (raw) => enumValueOf(KTVMicType, codeOf(raw)));
  }

  // ---- mixer ----

  static getReverbVol(): number | null {
    return EngineBridge.call('Engine_getReverbVol', () => [], double);
  }

  static setReverbVol(value: number): void {
    // Any number is sent on; a range for the volume is not enforced at this level.
    EngineBridge.run('Engine_setReverbVol', () => [dbl(value)]);
  }

  static getVocalVol(): number | null {
    return EngineBridge.call('Engine_getVocalVol', () => [], double);
  }

  static setVocalVol(value: number): void {
    EngineBridge.run('Engine_setVocalVol', () => [dbl(value)]);
  }

  static getKaraokeVol(): number | null {
    return EngineBridge.call('Engine_getKaraokeVol', () => [], double);
  }

  static setKaraokeVol(value: number): void {
    EngineBridge.run('Engine_setKaraokeVol', () => [dbl(value)]);
  }

  static getSongPitchOCT12(): number | null {
    return EngineBridge.call('Engine_getSongPitchOCT12', () => [], codeOf);
  }

  /**
   * Whole, signed steps: -12 is accepted and 0.5 is refused, not rounded.
   */
  static setSongPitchOCT12(value: number): void {
    EngineBridge.run('Engine_setSongPitchOCT12', () => [int(value)]);
  }

  /**
   * The parameter may be left out as far as the type goes, but the check still refuses undefined:
   * the call is logged as failed and the engine keeps its tune.
   */
  static setSongTune(value?: number): void {
    EngineBridge.run('Engine_setSongTune', () => [int(value as number)]);
  }

  static getAutoVocalFXFaderValueNorm(index: number): number | null {
    return EngineBridge.call('Engine_getAutoVocalFXFaderValueNorm', () => [int(index)], double);
  }

  // ---- timbre and pitch correction ----

  static getCurrBeautificationLevel(): number | null {
    return EngineBridge.call('Engine_getCurrBeautificationLevel', () => [], codeOf);
  }

  /**
   * Like the other level setters below, it accepts positive and negative integers and refuses
   * fractions; reading a level back gives the engine's own integer.
   */
  static setBeautificationLevel(level: number): void {
    EngineBridge.run('Engine_setBeautificationLevel', () => [int(level)]);
  }

  static getCurrBrightnessLevel(): number | null {
    return EngineBridge.call('Engine_getCurrBrightnessLevel', () => [], codeOf);
  }

  static setBrightnessLevel(level: number): void {
    EngineBridge.run('Engine_setBrightnessLevel', () => [int(level)]);
  }

  static getCurrHardnessLevel(): number | null {
    return EngineBridge.call('Engine_getCurrHardnessLevel', () => [], codeOf);
  }

  static setHardnessLevel(level: number): void {
    EngineBridge.run('Engine_setHardnessLevel', () => [int(level)]);
  }

  static getCurrTwangLevel(): number | null {
    return EngineBridge.call('Engine_getCurrTwangLevel', () => [], codeOf);
  }

  static setTwangLevel(level: number): void {
    EngineBridge.run('Engine_setTwangLevel', () => [int(level)]);
  }

  static getCurrBassLevel(): number | null {
    return EngineBridge.call('Engine_getCurrBassLevel', () => [], codeOf);
  }

  static setBassLevel(level: number): void {
    EngineBridge.run('Engine_setBassLevel', () => [int(level)]);
  }

  /**
   * The balance is chosen by index, for example 2 for FormantLowOrHigh. A KTVMicType with the same
   * index is refused by the membership check.
   */
  static getBalance(type: KTVBalanceType): number | null {
    return EngineBridge.call('Engine_getBalance', () => [indexOf(KTVBalanceType, type)], double);
  }

  static setBalance(type: KTVBalanceType, value: number): void {
    EngineBridge.run('Engine_setBalance', () => [indexOf(KTVBalanceType, type), dbl(value)]);
  }

  /**
   * An integer setter, unlike the fraction below, which matches the whole ReturnSpeedMS values of
   * the presets.
   */
  static setVocalPitchReturnSpeedMS(speed: number): void {
    EngineBridge.run('Engine_setVocalPitchReturnSpeedMS', () => [int(speed)]);
  }

  static setVocalPitchIntegralFraction(fraction: number): void {
    EngineBridge.run('Engine_setVocalPitchIntegralFraction', () => [dbl(fraction)]);
  }

  // ---- playback and recording ----

  static startPlaying(record: boolean): void {
    EngineBridge.run('Engine_startPlaying', () => [bool(record)]);
  }

  static stopPlaying(): void {
    EngineBridge.run('Engine_stopPlaying');
  }

  static getPlayingPositionMS(): number | null {
    return EngineBridge.call('Engine_getPlayingPositionMS', () => [], double);
  }

  /**
   * False is the engine's answer to a call that worked; null means the call failed. Both are
   * falsy, so a caller that cares must compare with null.
   */
  static setPlayPositionMS(ms: number): boolean | null {
    return EngineBridge.call('Engine_setPlayPositionMS', () => [dbl(ms)], yesNo);
  }

  static setPunchInRecordPositionMS(ms: number): boolean | null {
    return EngineBridge.call('Engine_setPunchInRecordPositionMS', () => [dbl(ms)], yesNo);
  }

  /**
   * AudioDeviceMonitor.applyMonitoring calls this with a value worked out from headset, platform
   * and switch; bool refuses anything but a real boolean.
   */
  static setShouldUseMonitor(on: boolean): void {
    EngineBridge.run('Engine_setShouldUseMonitor', () => [bool(on)]);
  }

  static setShouldPlayWetVocal(wet: boolean): void {
    EngineBridge.run('Engine_setShouldPlayWetVocal', () => [bool(wet)]);
  }

  static getWholeSongLenMS(): number | null {
    return EngineBridge.call('Engine_getWholeSongLenMS', () => [], double);
  }

  static getCurrProjectSongBeginMS(): number | null {
    return EngineBridge.call('Engine_getCurrProjectSongBeginMS', () => [], double);
  }

  static getCurrProjectSongEndMS(): number | null {
    return EngineBridge.call('Engine_getCurrProjectSongEndMS', () => [], double);
  }

  /**
   * The order is start and end of the part, then start and end of the recording, for example 1000,
   * 9000, 2000, 8000. How the two ranges relate is not checked here.
   */
  static resetCurrProjectSongTimeRange(partStartMs: number, partEndMs: number, recordingStartMs: number, recordingEndMs: number): void {
    EngineBridge.run('Engine_resetCurrProjectSongTimeRange', () => [dbl(partStartMs), dbl(partEndMs), dbl(recordingStartMs), dbl(recordingEndMs)]);
  }

  // ---- pitch editor and waveform ----

  static isTouchingPitchCurve(pitch: number, timeMs: number, tolerance: number): boolean | null {
    // The pitch comes before the time, the reverse of the order in
    // editVocalTargetPitchDisplayOCT12.
    return EngineBridge.call('Engine_isTouchingPitchCurve', () => [dbl(pitch), dbl(timeMs), dbl(tolerance)], yesNo);
  }

  static beginEditPitch(): void {
    EngineBridge.run('Engine_beginEditPitch');
  }

  /**
   * Both times come first, then both pitches, so the points (100, 60) and (200, 62.5) are passed
   * as 100, 200, 60, 62.5.
   */
  static editVocalTargetPitchDisplayOCT12(earlierMs: number, laterMs: number, earlierPitch: number, laterPitch: number): void {
    EngineBridge.run('Engine_editVocalTargetPitchDisplayOCT12', () => [dbl(earlierMs), dbl(laterMs), dbl(earlierPitch), dbl(laterPitch)]);
  }

  static endEditPitch(): void {
    EngineBridge.run('Engine_endEditPitch');
  }

  static resetEditPitch(): void {
    EngineBridge.run('Engine_resetEditPitch');
  }

  /**
   * NaN from the engine is returned as NaN, while null means the call failed, so a null check
   * alone does not prove that the result is a usable pitch.
   */
  static getVocalTargetPitchDisplayOCT12(timeMs: number): number | null {
    return EngineBridge.call('Engine_getVocalTargetPitchDisplayOCT12', () => [dbl(timeMs)], double);
  }

  /** The vocal's upper and lower envelope at `timeMs`, from the two waveform functions. */
  static getVocalWaveformDisplay(timeMs: number): WaveformPair | null {
    // Uses the guard directly because two native calls make up one result: a failure in either
    // discards the pair and is logged once.
    return EngineBridge.guard(() => {
      // Checked once, before either function is bound, so both calls receive the same valid time.
      const t = dbl(timeMs);
      const highValue = double(EngineBridge.fn('Engine_getVocalWaveformDisplay_high')(t));
      const lowValue = double(EngineBridge.fn('Engine_getVocalWaveformDisplay_low')(t));
      return { highValue, lowValue };
    });
  }
}
