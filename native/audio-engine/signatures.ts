/**
 * The library's function table: every exported `Engine_` function with its native signature.
 * `engine.ts` exports one function per row with this signature; the app's bridge binds and checks
 * each symbol against it. A new function starts with a row here.
 */
import type { NativeSignature, NativeType } from './heap';

/**
 * Builds one row of the table from an argument list and a result type. Object.freeze is shallow,
 * so the argument list needs a freeze of its own; slice() copies it first, so that the array
 * passed in stays writable for its owner and later changes to it cannot reach the row. For
 * example, sig([I8, F64], VOID) gives args ['int8', 'double'] and result 'void'. The order of args
 * is the order of the native parameters.
 */
const sig = (args: NativeType[], result: NativeType): NativeSignature => Object.freeze({ args: Object.freeze(args.slice()), result });
/**
 * Declared with const and no annotation, so its type is the literal 'int8' and not string; that is
 * what lets sig accept it as a NativeType. A signed 8-bit integer holds -128 to 127, so a level,
 * index or progress value passed under this type has to fit that range.
 */
const I8 = 'int8';
/**
 * Used for arguments only; no row returns it. A JavaScript number holds whole values exactly only
 * up to 2^53 - 1, less than the 64-bit range.
 */
const I64 = 'int64';
/**
 * The same 64-bit format as a JavaScript number, so a fractional position such as 1234.5 ms keeps
 * its value. Rows with several of these, such as the four of Engine_resetCurrProjectSongTimeRange,
 * match by type in any order, so the signature cannot reveal two swapped arguments.
 */
const F64 = 'double';
/**
 * Mostly an argument type; Engine_getCurrEngineInfo is the only row that returns it.
 */
const TXT = 'text';
/**
 * Valid here as a result only: a function without parameters gets an empty argument list, not this
 * type.
 */
const VOID = 'void';

/** Every engine function, with its native signature. */
export const ENGINE_SIGNATURES = {
  // Life of the engine
  Engine_create: sig([I8, F64], VOID),
  Engine_free: sig([], VOID),
  Engine_stopEngine: sig([], VOID),
  Engine_getCurrEngineInfo: sig([], TXT),
  Engine_beginInitRecordingEngine: sig([I8, I64, I64], I8),
  Engine_beginInitPlaybackEngine: sig([I64, I64, I64], I8),
  Engine_tryFinishInitEngine: sig([], I8),
  // Project and AI data files
  Engine_beginCreateNewProject: sig([TXT], VOID),
  Engine_tryEndCreateNewProject: sig([], I8),
  Engine_beginLoadProject: sig([TXT, TXT], VOID),
  Engine_tryEndLoadProject: sig([], I8),
  Engine_beginSaveProject: sig([TXT], VOID),
  Engine_tryEndSaveProject: sig([], I8),
  Engine_beginSaveAIUploadDataToFile: sig([TXT], VOID),
  Engine_tryEndSaveAIUploadDataToFile: sig([], I8),
  Engine_beginLoadAIDownloadDataFromFile: sig([TXT], VOID),
  Engine_tryEndLoadAIDownloadDataFromFile: sig([], I8),
  Engine_isLoadedAIData: sig([], I8),
  // Operations with progress
  Engine_beginExportToMP3: sig([TXT], VOID),
  Engine_getMP3ExportProgress: sig([], I8),
  Engine_getMP3ExportResult: sig([], I8),
  Engine_beginRunNoiseDetection: sig([], VOID),
  Engine_getNoiseDetectionProgress: sig([], I8),
  Engine_endNoiseDetection: sig([], I8),
  Engine_beginRunDenoise: sig([], VOID),
  Engine_getDenoiseProgress: sig([], I8),
  Engine_endDenoise: sig([], I8),
  // Presets
  Engine_registerReverbIR: sig([TXT, I8, F64], I8),
  Engine_registerMicPreset: sig([TXT, I8], I8),
  Engine_registerMicBeautificationPreset: sig([TXT, I8], I8),
  Engine_setCurrMicPresetIdx: sig([I8], I8),
  Engine_getCurrMicPreset: sig([], I8),
  // Mixer
  Engine_getReverbVol: sig([], F64),
  Engine_setReverbVol: sig([F64], VOID),
  Engine_getVocalVol: sig([], F64),
  Engine_setVocalVol: sig([F64], VOID),
  Engine_getKaraokeVol: sig([], F64),
  Engine_setKaraokeVol: sig([F64], VOID),
  Engine_getSongPitchOCT12: sig([], I8),
  Engine_setSongPitchOCT12: sig([I8], VOID),
  Engine_setSongTune: sig([I8], VOID),
  Engine_getAutoVocalFXFaderValueNorm: sig([I8], F64),
  // Timbre and pitch correction
  Engine_getCurrBeautificationLevel: sig([], I8),
  Engine_setBeautificationLevel: sig([I8], VOID),
  Engine_getCurrBrightnessLevel: sig([], I8),
  Engine_setBrightnessLevel: sig([I8], VOID),
  Engine_getCurrHardnessLevel: sig([], I8),
  Engine_setHardnessLevel: sig([I8], VOID),
  Engine_getCurrTwangLevel: sig([], I8),
  Engine_setTwangLevel: sig([I8], VOID),
  Engine_getCurrBassLevel: sig([], I8),
  Engine_setBassLevel: sig([I8], VOID),
  Engine_getBalance: sig([I8], F64),
  Engine_setBalance: sig([I8, F64], VOID),
  Engine_setVocalPitchReturnSpeedMS: sig([I64], VOID),
  Engine_setVocalPitchIntegralFraction: sig([F64], VOID),
  // Playback and recording
  Engine_startPlaying: sig([I8], I8),
  Engine_stopPlaying: sig([], VOID),
  Engine_getPlayingPositionMS: sig([], F64),
  Engine_setPlayPositionMS: sig([F64], I8),
  Engine_setPunchInRecordPositionMS: sig([F64], I8),
  Engine_setShouldUseMonitor: sig([I8], VOID),
  Engine_setShouldPlayWetVocal: sig([I8], VOID),
  Engine_getWholeSongLenMS: sig([], F64),
  Engine_getCurrProjectSongBeginMS: sig([], F64),
  Engine_getCurrProjectSongEndMS: sig([], F64),
  Engine_resetCurrProjectSongTimeRange: sig([F64, F64, F64, F64], VOID),
  // Pitch editor and waveform
  Engine_isTouchingPitchCurve: sig([F64, F64, F64], I8),
  Engine_beginEditPitch: sig([], VOID),
  Engine_editVocalTargetPitchDisplayOCT12: sig([F64, F64, F64, F64], VOID),
  Engine_endEditPitch: sig([], VOID),
  Engine_resetEditPitch: sig([], VOID),
  Engine_getVocalTargetPitchDisplayOCT12: sig([F64], F64),
  Engine_getVocalWaveformDisplay_high: sig([F64], F64),
  Engine_getVocalWaveformDisplay_low: sig([F64], F64),
} as const satisfies Record<string, NativeSignature>;

/** The name of an engine function. */
export type EngineSymbol = keyof typeof ENGINE_SIGNATURES;
