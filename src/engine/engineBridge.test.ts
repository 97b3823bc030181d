/*
 * Checks the engine facade from both sides: which native calls it makes, with which raw arguments,
 * and what it turns the raw answers into. Before every test a recording library takes the place of
 * the engine library and the "Log" channel is recorded, so a test scripts an answer, calls one
 * operation, then reads the recorded calls and the error lines. The table built by rows() drives
 * two tests, one with the library present and one with it missing. The remaining tests cover code
 * conversion, refused arguments, texts in engine memory, binding and the fixed tables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as engineModule from '../../native/audio-engine/engine';
import { resetEngine } from '../../native/audio-engine/engine';
import { recordChannel, type ChannelCall } from '../../testkit/channelRecorder';
import { engineLibraryFileName, openNativeLibrary } from '../platform/nativeLibrary';
import { setPlatformForTesting } from '../toolkit/platformInfo';
import { ENGINE_CREATE_PARAM, ENGINE_SIGNATURES, EngineBridge } from './engineBridge';
import { KTVBalanceType, KTVFileOperationResult, KTVMicType, KTVNonRealtimeProcessResult } from './engineEnums';
import { installRecordingLibrary, removeEngineLibrary, restoreEngineLibrary, type RecordingLibrary } from '../../testkit/recordingLibrary';

/**
 * Has to match the first line logged by the facade's guard character for character, because the
 * tests compare it with toBe.
 */
const ERROR_LINE = '-----------------出现错误-----------------';
/**
 * Spreads the encoded bytes into a plain array, so that a terminating 0 can be appended and
 * toEqual compares number lists.
 */
const utf8 = (s: string) => [...new TextEncoder().encode(s)];

/**
 * Keeps the logE entries of the recorded channel; calls of other log methods do not count as
 * failures.
 */
function errorLines(log: ChannelCall[]): string[] {
  return log.filter((c) => c.method === 'logE').map((c) => (c.args as { msg: string }).msg);
}

/** The two error lines of one failed call, the second starting with "报错信息：". */
function expectOneFailure(log: ChannelCall[], detail?: RegExp): void {
  // Exactly two lines are demanded, so a failure that passed through two guards and was logged
  // twice would be caught here as well.
  const lines = errorLines(log);
  expect(lines).toHaveLength(2);
  expect(lines[0]).toBe(ERROR_LINE);
  expect(lines[1].startsWith('报错信息：')).toBe(true);
  if (detail) expect(lines[1]).toMatch(detail);
}

/**
 * Both are replaced before each test. Closures that mention lib therefore see the library of the
 * running test, not the one present when the closure was written.
 */
let lib: RecordingLibrary;
let log: ChannelCall[];

// The test of single binding expects EngineBridge.nativeLibrary to be null and the lookup counts
// to start from nothing, so the setup and teardown have to leave no library or bound function
// behind.
beforeEach(() => {
  resetEngine();
  lib = installRecordingLibrary();
  log = recordChannel('Log');
});

// Clearing the platform override keeps the Android test from changing the file name that later
// tests expect.
afterEach(() => {
  restoreEngineLibrary();
  setPlatformForTesting(null);
});

/**
 * Marks an argument as a text. The engine receives an address, which differs from run to run, so
 * the wrapper tells the comparison to look at the bytes behind the address instead.
 */
type Text = { text: string };
const T = (text: string): Text => ({ text });

/**
 * One facade operation with the native calls it must cause and the value it must return. The
 * entries of symbols, args and answers at the same position belong to the same native call.
 */
interface Row {
  /** The symbol, or the symbols in call order. */
  symbols: string[];
  /**
   * A closure, so nothing reaches the engine until the test has scripted the answers.
   */
  call: () => unknown;
  /** The raw arguments of each call; texts by their content. */
  args: (number | Text)[][];
  /** Scripted raw answers, one per symbol; omitted: the engine answers. */
  answers?: (number | (() => number) | undefined)[];
  /**
   * The value after conversion; undefined for operations that give nothing back, even when the
   * engine answers something.
   */
  result: unknown;
}

/**
 * Builds the whole table anew at each call. The missing-library test uses that to run the same
 * operations without any scripted answers.
 */
function rows(): Row[] {
  // Wraps the usual case of one native call. With an undefined answer the answers list is left
  // out, and the test then scripts nothing for that symbol.
  const one = (symbol: string, call: () => unknown, args: (number | Text)[], answer: number | (() => number) | undefined, result: unknown): Row => ({
    symbols: [symbol],
    call,
    args: [args],
    answers: answer === undefined ? undefined : [answer],
    result,
  });
  const B = EngineBridge;
  const F = KTVFileOperationResult;
  const N = KTVNonRealtimeProcessResult;
  // Neighbouring arguments have different values where a swap could go unnoticed: device ids 7 and
  // 9 must arrive as [-1, 7, 9], so exchanging them fails. Enumeration answers are indexes, for
  // example 12 for fileOperationIsGood and 20 for notDoneYet. Several rows use negative or
  // fractional numbers to show that signs and fractions survive the crossing.
  return [
    one('Engine_create', () => B.create({ flag: true }), [1, ENGINE_CREATE_PARAM], undefined, undefined),
    one('Engine_free', () => B.free(), [], undefined, undefined),
    one('Engine_stopEngine', () => B.stopEngine(), [], undefined, undefined),
    one('Engine_getCurrEngineInfo', () => B.getCurrEngineInfo(), [], () => lib.storeBytes([...utf8('引擎 v1'), 0]), '引擎 v1'),
    one('Engine_beginInitRecordingEngine', () => B.beginInitRecordingEngine({ inputDeviceId: 7, outputDeviceId: 9 }), [-1, 7, 9], 3, undefined),
    one('Engine_beginInitPlaybackEngine', () => B.beginInitPlaybackEngine({ inputDeviceId: 3, outputDeviceId: 4 }), [-1, 3, 4], 0, undefined),
    one('Engine_tryFinishInitEngine', () => B.tryFinishInitEngine(), [], 3, N.stillDoingSomething),
    one('Engine_beginCreateNewProject', () => B.beginCreateNewProject('/d/Songs/伴奏.mp3'), [T('/d/Songs/伴奏.mp3')], undefined, undefined),
    one('Engine_tryEndCreateNewProject', () => B.tryEndCreateNewProject(), [], 12, F.fileOperationIsGood),
    one('Engine_beginLoadProject', () => B.beginLoadProject('/d/Tapes/a.tape', '/d/Songs/b.mp3'), [T('/d/Tapes/a.tape'), T('/d/Songs/b.mp3')], undefined, undefined),
    one('Engine_tryEndLoadProject', () => B.tryEndLoadProject(), [], 20, F.notDoneYet),
    one('Engine_beginSaveProject', () => B.beginSaveProject('/d/Tapes/new'), [T('/d/Tapes/new')], undefined, undefined),
    one('Engine_tryEndSaveProject', () => B.tryEndSaveProject(), [], 7, F.fileCanNotWrite),
    one('Engine_beginSaveAIUploadDataToFile', () => B.beginSaveAIUploadDataToFile('/d/Ai/up'), [T('/d/Ai/up')], undefined, undefined),
    one('Engine_tryEndSaveAIUploadDataToFile', () => B.tryEndSaveAIUploadDataToFile(), [], 12, F.fileOperationIsGood),
    one('Engine_beginLoadAIDownloadDataFromFile', () => B.beginLoadAIDownloadDataFromFile('/d/Ai/down'), [T('/d/Ai/down')], undefined, undefined),
    one('Engine_tryEndLoadAIDownloadDataFromFile', () => B.tryEndLoadAIDownloadDataFromFile(), [], 10, F.fileIsDamaged),
    one('Engine_isLoadedAIData', () => B.isLoadedAIData(), [], 1, true),
    one('Engine_beginExportToMP3', () => B.beginExportToMP3('/d/Works/w.mp3'), [T('/d/Works/w.mp3')], undefined, undefined),
    one('Engine_getMP3ExportProgress', () => B.getMP3ExportProgress(), [], 57, 57),
    one('Engine_getMP3ExportResult', () => B.getMP3ExportResult(), [], 22, F.audioRenderRangeIsZero),
    one('Engine_beginRunNoiseDetection', () => B.beginRunNoiseDetection(), [], undefined, undefined),
    one('Engine_getNoiseDetectionProgress', () => B.getNoiseDetectionProgress(), [], 100, 100),
    one('Engine_endNoiseDetection', () => B.endNoiseDetection(), [], 0, N.nonRealtimeProcessGood),
    one('Engine_beginRunDenoise', () => B.beginRunDenoise(), [], undefined, undefined),
    one('Engine_getDenoiseProgress', () => B.getDenoiseProgress(), [], 0, 0),
    one('Engine_endDenoise', () => B.endDenoise(), [], 1, N.forcedKillNonRealtimeProcessByUser),
    one('Engine_registerReverbIR', () => B.registerReverbIR('/d/Luas/2.luac', KTVMicType.DongGanKuaiGe, 0.0), [T('/d/Luas/2.luac'), 2, 0], 12, F.fileOperationIsGood),
    one('Engine_registerMicPreset', () => B.registerMicPreset('/d/Luas/0.hi', KTVMicType.XianXiaGuFeng), [T('/d/Luas/0.hi'), 5], 0, F.fileIsNotExist),
    one('Engine_registerMicBeautificationPreset', () => B.registerMicBeautificationPreset('/d/Luas/3.hi', 3), [T('/d/Luas/3.hi'), 3], 9, F.fileTypeIsNotCorrect),
    one('Engine_setCurrMicPresetIdx', () => B.setCurrMicPresetIdx(KTVMicType.WenRouMinYao), [3], 2, F.fileNotRegisterAsIR),
    one('Engine_getCurrMicPreset', () => B.getCurrMicPreset(), [], 4, KTVMicType.JingDianQingGe),
    one('Engine_getReverbVol', () => B.getReverbVol(), [], 0.25, 0.25),
    one('Engine_setReverbVol', () => B.setReverbVol(0.7), [0.7], undefined, undefined),
    one('Engine_getVocalVol', () => B.getVocalVol(), [], 0.9, 0.9),
    one('Engine_setVocalVol', () => B.setVocalVol(0.55), [0.55], undefined, undefined),
    one('Engine_getKaraokeVol', () => B.getKaraokeVol(), [], 0.125, 0.125),
    one('Engine_setKaraokeVol', () => B.setKaraokeVol(0.0), [0], undefined, undefined),
    one('Engine_getSongPitchOCT12', () => B.getSongPitchOCT12(), [], -3, -3),
    one('Engine_setSongPitchOCT12', () => B.setSongPitchOCT12(-12), [-12], undefined, undefined),
    one('Engine_setSongTune', () => B.setSongTune(5), [5], undefined, undefined),
    one('Engine_getAutoVocalFXFaderValueNorm', () => B.getAutoVocalFXFaderValueNorm(7), [7], -0.5, -0.5),
    one('Engine_getCurrBeautificationLevel', () => B.getCurrBeautificationLevel(), [], 2, 2),
    one('Engine_setBeautificationLevel', () => B.setBeautificationLevel(3), [3], undefined, undefined),
    one('Engine_getCurrBrightnessLevel', () => B.getCurrBrightnessLevel(), [], -4, -4),
    one('Engine_setBrightnessLevel', () => B.setBrightnessLevel(4), [4], undefined, undefined),
    one('Engine_getCurrHardnessLevel', () => B.getCurrHardnessLevel(), [], 1, 1),
    one('Engine_setHardnessLevel', () => B.setHardnessLevel(-2), [-2], undefined, undefined),
    one('Engine_getCurrTwangLevel', () => B.getCurrTwangLevel(), [], -1, -1),
    one('Engine_setTwangLevel', () => B.setTwangLevel(2), [2], undefined, undefined),
    one('Engine_getCurrBassLevel', () => B.getCurrBassLevel(), [], 3, 3),
    one('Engine_setBassLevel', () => B.setBassLevel(-3), [-3], undefined, undefined),
    one('Engine_getBalance', () => B.getBalance(KTVBalanceType.FormantLowOrHigh), [2], 0.3, 0.3),
    one('Engine_setBalance', () => B.setBalance(KTVBalanceType.FormantLowOrHigh, -0.6), [2, -0.6], undefined, undefined),
    one('Engine_setVocalPitchReturnSpeedMS', () => B.setVocalPitchReturnSpeedMS(4), [4], undefined, undefined),
    one('Engine_setVocalPitchIntegralFraction', () => B.setVocalPitchIntegralFraction(1.0), [1], undefined, undefined),
    one('Engine_startPlaying', () => B.startPlaying(true), [1], 1, undefined),
    one('Engine_stopPlaying', () => B.stopPlaying(), [], undefined, undefined),
    one('Engine_getPlayingPositionMS', () => B.getPlayingPositionMS(), [], 1234.5, 1234.5),
    one('Engine_setPlayPositionMS', () => B.setPlayPositionMS(500), [500], 1, true),
    one('Engine_setPunchInRecordPositionMS', () => B.setPunchInRecordPositionMS(800.5), [800.5], 0, false),
    one('Engine_setShouldUseMonitor', () => B.setShouldUseMonitor(true), [1], undefined, undefined),
    one('Engine_setShouldPlayWetVocal', () => B.setShouldPlayWetVocal(false), [0], undefined, undefined),
    one('Engine_getWholeSongLenMS', () => B.getWholeSongLenMS(), [], 215000, 215000),
    one('Engine_getCurrProjectSongBeginMS', () => B.getCurrProjectSongBeginMS(), [], 30000, 30000),
    one('Engine_getCurrProjectSongEndMS', () => B.getCurrProjectSongEndMS(), [], 61000.5, 61000.5),
    one('Engine_resetCurrProjectSongTimeRange', () => B.resetCurrProjectSongTimeRange(1000, 9000, 2000, 8000), [1000, 9000, 2000, 8000], undefined, undefined),
    one('Engine_isTouchingPitchCurve', () => B.isTouchingPitchCurve(60.5, 1000, 10.0), [60.5, 1000, 10], 1, true),
    one('Engine_beginEditPitch', () => B.beginEditPitch(), [], undefined, undefined),
    one('Engine_editVocalTargetPitchDisplayOCT12', () => B.editVocalTargetPitchDisplayOCT12(100, 200, 60, 62.5), [100, 200, 60, 62.5], undefined, undefined),
    one('Engine_endEditPitch', () => B.endEditPitch(), [], undefined, undefined),
    one('Engine_resetEditPitch', () => B.resetEditPitch(), [], undefined, undefined),
    one('Engine_getVocalTargetPitchDisplayOCT12', () => B.getVocalTargetPitchDisplayOCT12(1500), [1500], NaN, NaN),
    {
      symbols: ['Engine_getVocalWaveformDisplay_high', 'Engine_getVocalWaveformDisplay_low'],
      // A single operation that needs two native calls: both get the time 2000, the high function
      // answers 0.8 and the low one -0.6, and the two answers come back as one object.
      call: () => B.getVocalWaveformDisplay(2000),
      args: [[2000], [2000]],
      answers: [0.8, -0.6],
      result: { highValue: 0.8, lowValue: -0.6 },
    },
  ];
}

/**
 * Compares raw arguments with the kinds in the signature table, which the exact value comparison
 * alone would not do: a value may equal the expected one and still not fit its native type.
 */
function checkKinds(symbol: string, args: number[]): void {
  const kinds = ENGINE_SIGNATURES[symbol as keyof typeof ENGINE_SIGNATURES].args;
  // The count comes first, since the loop below walks the kinds and would not notice a surplus
  // argument.
  expect(args).toHaveLength(kinds.length);
  kinds.forEach((kind, i) => {
    const v = args[i];
    // An int8 holds -128 to 127, so a pitch of -12 passes and 128 would fail.
    if (kind === 'int8') expect(Number.isInteger(v) && v >= -128 && v <= 127, `${symbol} arg ${i} int8`).toBe(true);
    if (kind === 'int64') expect(Number.isSafeInteger(v), `${symbol} arg ${i} int64`).toBe(true);
    if (kind === 'double') expect(typeof v, `${symbol} arg ${i} double`).toBe('number');
    // A text travels as an address. Zero is the null pointer, so a text argument must be above it.
    if (kind === 'text') expect(Number.isInteger(v) && v > 0, `${symbol} arg ${i} pointer`).toBe(true);
  });
}

describe('EngineBridge function table', () => {
  it('binds every function the library exports, with the same native signatures', () => {
    // The engine module also exports helpers such as resetEngine; the prefix leaves just the
    // native functions.
    const exported = Object.keys(engineModule).filter((k) => k.startsWith('Engine_'));
    expect(exported.sort()).toEqual(Object.keys(ENGINE_SIGNATURES).sort());
    expect(exported).toHaveLength(Object.keys(ENGINE_SIGNATURES).length);
    // Equal names are not enough: a function whose argument kinds changed would be called with
    // wrongly converted values, so the signatures are compared too.
    for (const name of exported) {
      expect((engineModule as unknown as Record<string, { signature: unknown }>)[name].signature, name).toEqual(
        ENGINE_SIGNATURES[name as keyof typeof ENGINE_SIGNATURES],
      );
    }
  });

  it('reaches every symbol from its facade operation with the native kinds and converts each result', async () => {
    const table = rows();
    // Sorted lists are compared with duplicates kept, so every symbol of the signature table must
    // appear exactly once among the rows. A new engine function without a row fails here before
    // any call is made.
    expect(table.flatMap((r) => r.symbols).sort()).toEqual(Object.keys(ENGINE_SIGNATURES).sort());
    for (const row of table) {
      // Empties the existing array, so that the calls checked below belong to this row alone.
      lib.calls.length = 0;
      // Scripts an answer for just the symbols that have one. A function answer runs when the
      // engine function is called, which is how the info text gets stored in engine memory at the
      // right moment.
      row.symbols.forEach((s, i) => {
        const a = row.answers?.[i];
        if (a !== undefined) lib.answer(s, typeof a === 'function' ? () => a() : a);
      });
      // Awaiting is harmless for the synchronous operations and needed for create, which returns a
      // promise.
      const result = await row.call();
      const label = row.symbols.join('+');
      expect(lib.symbols(), label).toEqual(row.symbols);
      lib.calls.forEach((call, i) => {
        checkKinds(call.symbol, call.args);
        // A text expands to its UTF-8 bytes plus the closing zero, the form in which the engine
        // reads it.
        const expected = row.args[i].map((a) => (typeof a === 'object' ? [...utf8(a.text), 0] : a));
        // Where the recorder kept a text for argument j, its bytes replace the address; other
        // arguments are compared as they are.
        const seen = call.args.map((a, j) => (call.texts[j] ? [...call.texts[j]!] : a));
        expect(seen, label).toEqual(expected);
      });
      // The target pitch row answers NaN. The facade must hand NaN on and not treat it as a failed
      // call, which would give null.
      if (Number.isNaN(row.result)) expect(Number.isNaN(result as number), label).toBe(true);
      else expect(result, label).toEqual(row.result);
      // Operations without a result return undefined whether they worked or failed, so the absence
      // of error lines is what proves them successful.
      expect(errorLines(log), label).toEqual([]);
    }
  });
});

describe('EngineBridge calling rules', () => {
  // The enumeration has 23 values with indexes 0 to 22. The rows take the last valid code, 22, and
  // the first ones outside at either end, 23 and -1, which must give null and not some
  // neighbouring value.
  it.each([
    [12, KTVFileOperationResult.fileOperationIsGood],
    [22, KTVFileOperationResult.audioRenderRangeIsZero],
    [20, KTVFileOperationResult.notDoneYet],
    [21, KTVFileOperationResult.stoppedByUser],
    [23, null],
    [-1, null],
  ])('a file-operation code %i converts to %s', (code, expected) => {
    lib.answer('Engine_tryEndSaveProject', code);
    expect(EngineBridge.tryEndSaveProject()).toBe(expected);
    // An unknown code counts as a failure and the log names the enumeration; a code for an
    // unfavourable outcome, such as 21, is an ordinary result and logs nothing.
    if (expected === null) expectOneFailure(log, /KTVFileOperationResult/);
    else expect(errorLines(log)).toEqual([]);
  });

  // Four values have the indexes 0 to 3, so 4 is the first code without a meaning.
  it.each([
    [3, 'KTVNonRealtimeProcessResult.stillDoingSomething'],
    [0, 'KTVNonRealtimeProcessResult.nonRealtimeProcessGood'],
    [4, null],
  ])('a non-real-time code %i converts to %s', (code, text) => {
    lib.answer('Engine_tryFinishInitEngine', code);
    const r = EngineBridge.tryFinishInitEngine();
    // Null is kept apart before the conversion, otherwise String(null) would give the text "null"
    // instead of the expected null.
    expect(r === null ? null : String(r)).toBe(text);
    if (text === null) expectOneFailure(log);
  });

  // The six microphone presets have the indexes 0 to 5, which makes 6 the first code to be
  // refused.
  it.each([
    [5, KTVMicType.XianXiaGuFeng],
    [6, null],
  ])('a microphone preset code %i converts to %s', (code, expected) => {
    lib.answer('Engine_getCurrMicPreset', code);
    expect(EngineBridge.getCurrMicPreset()).toBe(expected);
    if (expected === null) expectOneFailure(log);
  });

  // Just the code 1 means yes. Other integers such as 2 or -1 mean no; they give false and not
  // null, since the call itself succeeded.
  it.each([
    [1, true],
    [0, false],
    [2, false],
    [-1, false],
  ])('a yes/no code %i gives %s', (code, expected) => {
    lib.answer('Engine_isLoadedAIData', code);
    expect(EngineBridge.isLoadedAIData()).toBe(expected);
    expect(lib.callsOf('Engine_isLoadedAIData')).toHaveLength(1);
  });

  it.each([
    ['/文档/Songs/我的歌.mp3', [...utf8('/文档/Songs/我的歌.mp3'), 0]],
    ['', [0]],
  ])('a path %j reaches the engine as its UTF-8 bytes and one zero byte', (path, bytes) => {
    EngineBridge.beginCreateNewProject(path);
    const [call] = lib.callsOf('Engine_beginCreateNewProject');
    expect([...call.texts[0]!]).toEqual(bytes);
    // Holds because of the Chinese characters: the path has 17 characters, five of which take
    // three bytes each, giving 27 bytes and 28 with the zero. A buffer sized by text length would
    // be too short.
    if (path) expect(bytes.length).toBeGreaterThan(path.length + 1);
  });

  it('refuses a null path before the engine is reached and logs the two lines', () => {
    EngineBridge.beginSaveProject(null as unknown as string);
    EngineBridge.registerReverbIR(null as unknown as string, KTVMicType.TongYongLiuXing, 0);
    // The arguments are converted before the native function is invoked, so a refused path leaves
    // no recorded call.
    expect(lib.calls).toEqual([]);
    const lines = errorLines(log);
    // Two refused operations with two lines each.
    expect(lines).toHaveLength(4);
    expect(lines[0]).toBe(ERROR_LINE);
    expect(lines[1]).toMatch(/^报错信息：.*path/);
    // The conversion by itself passes null through quietly; it is the path check around it that
    // turns null into an error.
    expect(EngineBridge.toNativeUtf8(null)).toBeNull();
  });

  // Covers an absent integer, an absent enumeration value and a value of the wrong enumeration.
  // The last has the index 2, which would also be a valid microphone preset, so a check of the
  // index alone would let it pass.
  it('refuses a missing value of any kind at the boundary', () => {
    EngineBridge.setSongTune();
    EngineBridge.setBalance(undefined as unknown as KTVBalanceType, 0);
    EngineBridge.setCurrMicPresetIdx(KTVBalanceType.FormantLowOrHigh as unknown as KTVMicType);
    expect(lib.calls).toEqual([]);
    expect(errorLines(log).filter((l) => l === ERROR_LINE)).toHaveLength(3);
  });

  // The invalid case holds 0xC3, which opens a two-byte sequence, followed by 0x28, which cannot
  // continue one. Strict decoding must refuse it rather than insert a replacement character.
  it.each([
    ['abc', [...utf8('abc'), 0], 'abc'],
    ['an empty text', [0], ''],
    ['Chinese', [...utf8('引擎信息'), 0], '引擎信息'],
    ['a null pointer', null, null],
    ['invalid UTF-8', [0x61, 0xc3, 0x28, 0], null],
  ] as const)('an engine text of %s', (_name, bytes, expected) => {
    lib.answer('Engine_getCurrEngineInfo', bytes === null ? 0 : () => lib.storeBytes([...bytes]));
    expect(EngineBridge.getCurrEngineInfo()).toBe(expected);
    // Null has two meanings here: a null pointer is a legitimate empty answer and logs nothing,
    // while undecodable bytes are a failure and log the two lines.
    if (bytes && expected === null) expectOneFailure(log);
    else expect(errorLines(log)).toEqual([]);
  });

  // No answer is scripted, so the engine behind the recorder writes the text itself. The expected
  // 48000 is the default of ENGINE_CREATE_PARAM; a build setting with another number would change
  // the text.
  it('reads the text the real engine keeps about itself', async () => {
    await EngineBridge.create({ flag: true });
    expect(EngineBridge.getCurrEngineInfo()).toMatch(/AudioEngine .*created flag=1 param=48000/);
  });

  it('startPlaying drops whatever the engine answers', () => {
    // Neither answer may show through: 0 does not become false, and -7 is not reported as an
    // error.
    lib.answer('Engine_startPlaying', 0, -7);
    expect(EngineBridge.startPlaying(false)).toBeUndefined();
    expect(EngineBridge.startPlaying(true)).toBeUndefined();
    expect(lib.callsOf('Engine_startPlaying').map((c) => c.args)).toEqual([[0], [1]]);
  });

  // Covers both ways of leaving values out: the whole argument object, and the mode alone.
  it('passes -1 for every engine-initialisation value not given', () => {
    EngineBridge.beginInitRecordingEngine();
    EngineBridge.beginInitRecordingEngine({ inputDeviceId: 11, outputDeviceId: 12 });
    EngineBridge.beginInitPlaybackEngine();
    expect(lib.calls.map((c) => [c.symbol, c.args])).toEqual([
      ['Engine_beginInitRecordingEngine', [-1, -1, -1]],
      ['Engine_beginInitRecordingEngine', [-1, 11, 12]],
      ['Engine_beginInitPlaybackEngine', [-1, -1, -1]],
    ]);
  });

  // The high function still answers normally, so this shows that no half-filled pair is returned
  // and that both calls share one guard, which logs once.
  it('a failure in either waveform function gives null for the pair', () => {
    lib.answer('Engine_getVocalWaveformDisplay_low', () => {
      throw new Error('boom');
    });
    expect(EngineBridge.getVocalWaveformDisplay(10)).toBeNull();
    expectOneFailure(log, /boom/);
  });

  it('binds each function once, at its first call, and opens the library once', () => {
    // Nothing is opened in advance; the first operation in the loop opens the library.
    expect(EngineBridge.nativeLibrary).toBeNull();
    for (let i = 0; i < 5; i++) {
      EngineBridge.getPlayingPositionMS();
      EngineBridge.getVocalWaveformDisplay(i);
    }
    expect(EngineBridge.nativeLibrary?.fileName).toBe('AudioEngine.framework/AudioEngine');
    // Five rounds call three functions, yet each is looked up once, because later rounds use the
    // kept binding.
    expect(Object.fromEntries(lib.lookups)).toEqual({
      Engine_getPlayingPositionMS: 1,
      Engine_getVocalWaveformDisplay_high: 1,
      Engine_getVocalWaveformDisplay_low: 1,
    });
    expect(lib.callsOf('Engine_getPlayingPositionMS')).toHaveLength(5);
  });

  it('opens the library by its Android name on Android', () => {
    // The platform has to be set before the first operation, as the opened library is kept and its
    // file name is not worked out again.
    setPlatformForTesting('android');
    expect(engineLibraryFileName()).toBe('libAudioEngine.so');
    EngineBridge.getReverbVol();
    expect(EngineBridge.nativeLibrary?.fileName).toBe('libAudioEngine.so');
  });

  it('opens only the engine file names and looks up only its exported functions', () => {
    expect(() => openNativeLibrary('libAudioEngine.dylib')).toThrow(/cannot open shared object file/);
    const real = openNativeLibrary('libAudioEngine.so');
    expect(real.lookup('Engine_getReverbVol').signature).toEqual(ENGINE_SIGNATURES.Engine_getReverbVol);
    // The names include a near miss, two that lack the Engine_ prefix and the bare prefix, so
    // neither a similar name nor the prefix alone is enough for a lookup.
    for (const name of ['Engine_getReverbVolume', 'configureEngine', 'heap', 'Engine_']) expect(() => real.lookup(name), name).toThrow(/undefined symbol/);
  });

  it('refuses a symbol whose native signature differs from the table', () => {
    // The original method is bound and kept first; the replacement below calls it, and would call
    // itself without this copy.
    const real = lib.symbol.bind(lib);
    lib.symbol = (name) => {
      const fn = real(name);
      // The false signature is attached to a new wrapping function, so the engine's own function
      // keeps its real one for later tests.
      return fn && name === 'Engine_getReverbVol' ? Object.assign((...a: number[]) => fn(...a), { signature: { args: [], result: 'int8' as const } }) : fn;
    };
    // The function could be called and would answer, but the mismatch is found at binding, so the
    // result is null.
    expect(EngineBridge.getReverbVol()).toBeNull();
    expectOneFailure(log, /Engine_getReverbVol has signature \(\) -> int8/);
  });

  it('with the library missing, every operation logs and returns null, and create completes', async () => {
    removeEngineLibrary();
    await expect(EngineBridge.create({ flag: true })).resolves.toBeUndefined();
    // A failed load inside create does not add error lines of its own; the two lines come from the
    // call of Engine_create that follows.
    expectOneFailure(log, /AudioEngine\.framework\/AudioEngine/);
    const results = rows().map((r) => r.call());
    // The promise of create has to settle before the log is counted.
    await Promise.all(results);
    // Operations without a result give undefined and the others null; the ?? operator brings both
    // to null.
    for (const r of results) if (!(r instanceof Promise)) expect(r ?? null).toBeNull();
    const lines = errorLines(log);
    // One failure from the create call above plus one for each row. The waveform row counts once
    // as well, since its first binding already ends the operation.
    expect(lines.filter((l) => l === ERROR_LINE)).toHaveLength(1 + rows().length);
    expect(lines.filter((l) => l.startsWith('报错信息：'))).toHaveLength(1 + rows().length);
  });

  it('keeps its tables as the presets define them', () => {
    expect(EngineBridge.micTypeNames).toEqual(['通用流行', '爆裂摇滚', '动感快歌', '温柔民谣', '经典情歌', '仙侠古风']);
    // Position i in the list of names must be the preset with index i, so reordering either side
    // would attach names to the wrong presets.
    expect(EngineBridge.micTypeNames.map((_, i) => KTVMicType.fromIndex(i)?.index)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(EngineBridge.pitchCorrectionPresets.map((p) => [p.name, p.index, p.ReturnSpeedMS, p.IntegralFraction])).toEqual([
      ['微调', 0, 4, 0.0],
      ['轻度', 1, 3, 0.0],
      ['中度', 2, 2, 0.0],
      ['重度', 3, 1, 0.0],
      ['电音', 4, 0, 1.0],
    ]);
    // One entry for each of the six microphone presets.
    expect(EngineBridge.reverbIrValues).toEqual([0, 0, 0, 0, 0, 0]);
    // Freezing an array does not freeze its elements, so an element is tested itself.
    expect(Object.isFrozen(EngineBridge.pitchCorrectionPresets[4])).toBe(true);
  });

  it('gives each enumeration value its index and text form', () => {
    expect(KTVFileOperationResult.values).toHaveLength(23);
    expect(KTVNonRealtimeProcessResult.values).toHaveLength(4);
    expect(String(KTVFileOperationResult.fileIsDamaged)).toBe('KTVFileOperationResult.fileIsDamaged');
    expect(`${KTVNonRealtimeProcessResult.fromIndex(3)}`).toBe('KTVNonRealtimeProcessResult.stillDoingSomething');
    expect(KTVBalanceType.FormantLowOrHigh.index).toBe(2);
    // The engine answers with plain numbers, so the order of the values is part of the native
    // contract: moving one would silently change the meaning of the codes after it.
    expect(KTVFileOperationResult.values.map((v) => v.index)).toEqual([...Array(23).keys()]);
    // Out of range gives undefined here; the conversions in the facade turn that into a logged
    // failure and null.
    expect(KTVMicType.fromIndex(6)).toBeUndefined();
    expect(KTVMicType.fromIndex(-1)).toBeUndefined();
  });
});
