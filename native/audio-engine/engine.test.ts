/*
 * Exercises the exported engine functions the way a host would: numbers and heap pointers go in,
 * numbers come out, and text is read back from the library's heap. Before each test the engine is
 * replaced by a fresh one that works on an in-memory file space and on a clock the test moves by
 * hand. File operations are started by a begin call, left to finish in settle, and then read
 * through the matching tryEnd call. Where no exported getter exists, the tests look into the core
 * instance directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../src/platform/memoryFiles';
import * as E from './engine';
import { FileResult, ProcessResult, type EngineCore } from './core/engineCore';
import { encodeImpulseResponse, encodeVoicePreset, type VoicePreset } from './formats/presets';
import { NativeHeap } from './heap';
import type { VirtualHost } from './hosts/virtualHost';
import { toneWav } from './testing/fixtures';

const enc = new TextEncoder();

/** A path as the app passes it: NUL-terminated UTF-8 in the library's heap. */
function cstr(text: string): number {
  // The bytes land in the module-wide heap, which resetEngine does not replace, so addresses from
  // before a reset can still be read after it.
  return E.heap.storeCString(enc.encode(text));
}

/**
 * Works in bytes, not characters: the length counts up to the NUL, and decoding happens only after
 * the slice is cut. The view is fetched from the heap at each call instead of being kept, so the
 * helper does not depend on a view taken before the heap grew.
 */
function readText(address: number): string {
  const length = E.heap.cStringLength(address);
  return new TextDecoder().decode(E.heap.u8.subarray(address, address + length));
}

let files: MemoryFiles;
/**
 * Milliseconds as the engine sees them. Only the tests change it, so play positions can be
 * compared exactly.
 */
let clock: number;
let core: EngineCore;

beforeEach(() => {
  files = new MemoryFiles('/doc', '/tmp');
  clock = 1000;
  // The closure reads the variable at each call, so a later `clock += 1500` reaches the engine
  // without another reset. The returned instance has to be stored, because the exports act on the
  // newest one and an older reference would show stale state.
  core = E.resetEngine({ files, now: () => clock });
});

/** Lets pending file work of the engine settle. */
async function settle(): Promise<void> {
  // Each pass waits for one timer turn, and all promise callbacks queued by then run before the
  // next pass. Five turns are the whole budget: work that needs more of them would still be
  // pending when a test polls its result.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

const preset: VoicePreset = {
  name: 'pop',
  eq: [{ type: 'peaking', frequencyHz: 3000, gainDb: 2, q: 1 }],
  compressor: { thresholdDb: -18, ratio: 3, attackMs: 5, releaseMs: 120, makeupDb: 3 },
  reverb: { wet: 0.2, preDelayMs: 20, tailSeconds: 1.5 },
  exciter: { amount: 0.1 },
};

// Every row holds a label, a setter, its getter, values that must come back unchanged, and pairs
// of an out-of-range input with the limit it must land on.
describe('engine library: getters answer what the setters set', () => {
  // The comparison is exact, so 0.37 would fail if a volume were ever narrowed to a 32-bit float
  // on its way through.
  it.each([
    ['ReverbVol', E.Engine_setReverbVol, E.Engine_getReverbVol, [0, 0.37, 1], [[1.5, 1], [-0.2, 0]]],
    ['VocalVol', E.Engine_setVocalVol, E.Engine_getVocalVol, [0, 0.5, 1], [[2, 1]]],
    ['KaraokeVol', E.Engine_setKaraokeVol, E.Engine_getKaraokeVol, [0, 0.8125], [[-1, 0]]],
    ['SongPitchOCT12', E.Engine_setSongPitchOCT12, E.Engine_getSongPitchOCT12, [-12, -1, 0, 12], [[13, 12], [-100, -12]]],
    ['BeautificationLevel', E.Engine_setBeautificationLevel, E.Engine_getCurrBeautificationLevel, [0, 3], [[4, 3], [-1, 0]]],
    ['BrightnessLevel', E.Engine_setBrightnessLevel, E.Engine_getCurrBrightnessLevel, [-4, 2, 4], [[5, 4]]],
    ['HardnessLevel', E.Engine_setHardnessLevel, E.Engine_getCurrHardnessLevel, [-4, -1, 4], [[-9, -4]]],
    ['TwangLevel', E.Engine_setTwangLevel, E.Engine_getCurrTwangLevel, [-3, 4], [[7, 4]]],
    ['BassLevel', E.Engine_setBassLevel, E.Engine_getCurrBassLevel, [-4, 1], [[100, 4]]],
  ] as const)('%s', (_name, set, get, values, clamped) => {
    for (const v of values) {
      set(v);
      expect(get()).toBe(v);
    }
    // The reverb row shows that values are limited rather than dropped: after 1.5 has left the
    // level at 1, the input -0.2 must bring it to 0, while a setter that ignored it would leave 1.
    for (const [v, expected] of clamped) {
      set(v);
      expect(get()).toBe(expected);
    }
  });

  // Control 1 is never set and must still read 0, which shows that writing to 0 and 2 does not
  // spill over to a neighbour.
  it('keeps each balance control apart and ignores values that are not numbers', () => {
    E.Engine_setBalance(2, -0.75);
    E.Engine_setBalance(0, 0.5);
    expect(E.Engine_getBalance(2)).toBe(-0.75);
    expect(E.Engine_getBalance(0)).toBe(0.5);
    expect(E.Engine_getBalance(1)).toBe(0);
    E.Engine_setBalance(2, NaN);
    // The upper limit of a balance is 1, so 3 ends there.
    E.Engine_setBalance(2, 3);
    expect(E.Engine_getBalance(2)).toBe(1);
    E.Engine_setReverbVol(0.4);
    // NaN has the type number and therefore passes the argument check for doubles. It is the core
    // that has to drop it, leaving the earlier 0.4 in place.
    E.Engine_setReverbVol(NaN);
    expect(E.Engine_getReverbVol()).toBe(0.4);
  });

  it('keeps the pitch correction, tune, monitoring and wet switch', () => {
    E.Engine_setVocalPitchReturnSpeedMS(0);
    E.Engine_setVocalPitchIntegralFraction(1.0);
    E.Engine_setSongTune(7);
    E.Engine_setShouldUseMonitor(1);
    E.Engine_setShouldPlayWetVocal(0);
    // These settings have no exported getter, so they are read from the core. The return speed of
    // 0 also guards against treating zero as "not given".
    expect(core.settings.returnSpeedMs).toBe(0);
    expect(core.settings.integralFraction).toBe(1);
    expect(core.settings.songTune).toBe(7);
    // The switches cross the boundary as the numbers 1 and 0 but are kept as booleans, which toBe
    // tells apart.
    expect(core.useMonitor).toBe(true);
    expect(core.playWetVocal).toBe(false);
  });
});

describe('engine library: native kinds at the boundary', () => {
  // Wrapping has to come before limiting. If 510 were limited first, it would give 4, the top of
  // the brightness range, instead of -2.
  it('wraps int8 arguments and results to a signed byte', () => {
    E.Engine_setBrightnessLevel(0x1fe); // 510 wraps to -2
    expect(E.Engine_getCurrBrightnessLevel()).toBe(-2);
    // Written straight into the settings because the setter would limit 200 to 12. On the way out
    // 200 - 256 gives -56.
    core.settings.songPitch = 200; // an out-of-range state still crosses as int8
    expect(E.Engine_getSongPitchOCT12()).toBe(-56);
  });

  // Each case is a function, so that the throw happens inside expect and not while the table is
  // built. 2 ** 60 is an integer but lies beyond the safe range, and the casts are there to get
  // wrong argument lists past the type checker.
  it.each([
    ['an int64 that is not an integer', () => E.Engine_setVocalPitchReturnSpeedMS(1.5)],
    ['an int64 beyond the safe integers', () => E.Engine_beginInitPlaybackEngine(-1, 2 ** 60, -1)],
    ['an int8 that is not an integer', () => E.Engine_setBassLevel(0.5)],
    ['a double that is missing', () => (E.Engine_setVocalVol as (...a: unknown[]) => unknown)(undefined)],
    ['too few arguments', () => (E.Engine_setBalance as (...a: unknown[]) => unknown)(2)],
    ['a null text pointer', () => E.Engine_beginCreateNewProject(0)],
    ['a pointer outside the heap', () => E.Engine_beginCreateNewProject(E.heap.used + 64)],
  ])('refuses %s', (_name, call) => {
    expect(call).toThrow();
  });

  it('accepts int64 values given as big integers', () => {
    E.Engine_create(1, 48000);
    // One device id is a bigint and the other a number, yet both must arrive as plain numbers;
    // toEqual would not accept 5n for 5. The ids are readable at once, before the initialisation
    // has settled.
    E.Engine_beginInitRecordingEngine(-1, 5n as unknown as number, 6);
    expect([core.inputDeviceId, core.outputDeviceId]).toEqual([5, 6]);
  });

  it('reads text arguments as UTF-8 and gives its own text in its heap', async () => {
    E.Engine_create(1, 44100);
    const info = E.Engine_getCurrEngineInfo()!;
    expect(readText(info)).toMatch(/^Lirava AudioEngine 1\.0\.0; created flag=1 param=44100/);
    expect(E.Engine_getCurrEngineInfo()).toBe(info); // the same text stays in the same buffer
    // The two Chinese characters take three bytes each, so this path has 17 characters but 21
    // bytes. Mixing up the two lengths would cut the name short, and the file would not be found.
    await files.writeFile('/doc/Songs/夜曲.mp3', toneWav(1));
    E.Engine_beginCreateNewProject(cstr('/doc/Songs/夜曲.mp3'));
    await settle();
    expect(core.project?.accompanimentPath).toBe('/doc/Songs/夜曲.mp3');
  });

  it('grows its heap without moving what was stored', () => {
    // A heap of its own, so that the growth does not touch the one the engine functions share.
    const heap = new NativeHeap();
    const first = heap.storeCString(enc.encode('keep me'));
    // The address in `first` is used again after this allocation of 204800 bytes. Growth must
    // therefore keep old bytes at their old offsets, since callers hold plain numbers that nobody
    // could update.
    const big = heap.allocate(200 * 1024);
    expect(big).toBeGreaterThan(first);
    expect(new TextDecoder().decode(heap.u8.subarray(first, first + heap.cStringLength(first)))).toBe('keep me');
    // Even allocations of zero bytes must get distinct addresses, so that two of them cannot be
    // mistaken for the same block.
    expect(heap.allocate(0)).not.toBe(heap.allocate(0));
    // Address 0 stands for the null pointer and is refused as a text argument, so no stored text
    // may ever be given it.
    expect(first).not.toBe(0);
  });
});

describe('engine library: life, projects and result codes', () => {
  // Engine_create is left out on purpose. The begin calls do not throw in that state; the failure
  // shows up in the matching poll, as a ProcessResult for the initialisation and as a FileResult
  // for the project.
  it('refuses to initialise or create a project before it is created', () => {
    E.Engine_beginInitRecordingEngine(-1, -1, -1);
    expect(E.Engine_tryFinishInitEngine()).toBe(ProcessResult.nonRealtimeRuntimeError);
    E.Engine_beginCreateNewProject(cstr('/doc/a.mp3'));
    expect(E.Engine_tryEndCreateNewProject()).toBe(FileResult.fileOperationUnknownError);
  });

  it('initialises either kind with the devices it was given and stops', async () => {
    E.Engine_create(1, 48000);
    expect(E.Engine_beginInitRecordingEngine(-1, 12, 13)).toBe(ProcessResult.stillDoingSomething);
    // Polling early is allowed and does not disturb the running initialisation, which still
    // completes after settle.
    expect(E.Engine_tryFinishInitEngine()).toBe(ProcessResult.stillDoingSomething);
    await settle();
    expect(E.Engine_tryFinishInitEngine()).toBe(ProcessResult.nonRealtimeProcessGood);
    expect([core.kind, core.inputDeviceId, core.outputDeviceId]).toEqual(['recording', 12, 13]);
    // Going from recording to playback needs no stop in between; the later initialisation decides
    // the kind.
    E.Engine_beginInitPlaybackEngine(-1, -1, -1);
    await settle();
    expect(core.kind).toBe('playback');
    E.Engine_stopEngine();
    // Stopping takes effect at once, without a settle.
    expect(core.kind).toBe('none');
  });

  // The first three cases must give three different codes, so a caller can tell a wrong path from
  // wrong contents. The folder is never created explicitly; it exists through the files written
  // into it.
  it.each([
    ['a missing accompaniment', '/doc/none.mp3', FileResult.fileIsNotExist],
    ['a folder', '/doc/Songs', FileResult.fileIsFolder],
    ['a file that is not audio', '/doc/Songs/b.mp3', FileResult.fileTypeIsNotCorrect],
    ['an audio file', '/doc/Songs/a.mp3', FileResult.fileOperationIsGood],
  ])('creating a project over %s', async (_name, path, code) => {
    await files.writeFile('/doc/Songs/a.mp3', toneWav(1));
    // Both files end in .mp3, but only the one that really holds audio is accepted, so the
    // contents decide and not the extension.
    await files.writeFile('/doc/Songs/b.mp3', new Uint8Array([1, 2]));
    E.Engine_create(1, 48000);
    E.Engine_beginCreateNewProject(cstr(path));
    await settle();
    expect(E.Engine_tryEndCreateNewProject()).toBe(code);
  });

  it('sets the windows, moves to the part start and tracks the play position on its clock', async () => {
    await files.writeFile('/doc/Songs/a.mp3', toneWav(40));
    E.Engine_create(1, 48000);
    E.Engine_beginCreateNewProject(cstr('/doc/Songs/a.mp3'));
    await settle();
    // The first pair is what the begin and end getters report. The play position moves to 30000,
    // the start of that pair, and not to 31000 from the second pair.
    E.Engine_resetCurrProjectSongTimeRange(30000, 60000, 31000, 59000);
    expect([E.Engine_getCurrProjectSongBeginMS(), E.Engine_getCurrProjectSongEndMS()]).toEqual([30000, 60000]);
    expect(E.Engine_getPlayingPositionMS()).toBe(30000);
    expect(E.Engine_startPlaying(1)).toBe(0); // not initialised for recording
    E.Engine_beginInitRecordingEngine(-1, -1, -1);
    await settle();
    // Setting the punch-in point does not move the play position. Playback still starts at 30000,
    // which is why 1500 ms later the position is 31500 and not 36500.
    expect(E.Engine_setPunchInRecordPositionMS(35000)).toBe(1);
    expect(E.Engine_startPlaying(1)).toBe(1);
    clock += 1500;
    expect(E.Engine_getPlayingPositionMS()).toBe(31500);
    E.Engine_stopPlaying();
    // Time goes on after the stop, but the position must stay frozen at 31500.
    clock += 1000;
    expect(E.Engine_getPlayingPositionMS()).toBe(31500);
    // A negative position is accepted and limited to 0, even though the project's range begins at
    // 30000. NaN is refused with 0 instead, as there is nothing to limit it to.
    expect(E.Engine_setPlayPositionMS(-5)).toBe(1);
    expect(E.Engine_getPlayingPositionMS()).toBe(0);
    expect(E.Engine_setPlayPositionMS(NaN)).toBe(0);
  });

  it('saves a project and loads it back with every setting; a damaged file answers fileIsDamaged', async () => {
    await files.writeFile('/doc/Songs/a.mp3', toneWav(10));
    E.Engine_create(1, 48000);
    E.Engine_beginCreateNewProject(cstr('/doc/Songs/a.mp3'));
    await settle();
    E.Engine_resetCurrProjectSongTimeRange(1000, 9000, 1500, 8500);
    // The levels all differ from one another, so two fields swapped in the saved file would show
    // up after loading.
    E.Engine_setReverbVol(0.11);
    E.Engine_setVocalVol(0.22);
    E.Engine_setKaraokeVol(0.33);
    E.Engine_setSongPitchOCT12(-5);
    E.Engine_setBeautificationLevel(2);
    E.Engine_setTwangLevel(-3);
    E.Engine_setBalance(2, 0.4);
    E.Engine_beginSaveProject(cstr('/doc/Tapes/t1'));
    // The write has not had a turn to run yet, so an immediate poll must report that it is pending
    // rather than an error.
    expect(E.Engine_tryEndSaveProject()).toBe(FileResult.notDoneYet);
    await settle();
    expect(E.Engine_tryEndSaveProject()).toBe(FileResult.fileOperationIsGood);

    // A new engine on the same files starts without the values set above, so whatever the getters
    // return after the load must have come from the saved project.
    core = E.resetEngine({ files, now: () => clock });
    E.Engine_create(1, 48000);
    // Loading takes two paths, first the saved project and then the accompaniment.
    E.Engine_beginLoadProject(cstr('/doc/Tapes/t1'), cstr('/doc/Songs/a.mp3'));
    expect(E.Engine_tryEndLoadProject()).toBe(FileResult.notDoneYet);
    await settle();
    expect(E.Engine_tryEndLoadProject()).toBe(FileResult.fileOperationIsGood);
    expect([E.Engine_getReverbVol(), E.Engine_getVocalVol(), E.Engine_getKaraokeVol(), E.Engine_getSongPitchOCT12()]).toEqual([0.11, 0.22, 0.33, -5]);
    expect([E.Engine_getCurrBeautificationLevel(), E.Engine_getCurrTwangLevel(), E.Engine_getBalance(2)]).toEqual([2, -3, 0.4]);
    expect([E.Engine_getCurrProjectSongBeginMS(), E.Engine_getCurrProjectSongEndMS()]).toEqual([1000, 9000]);
    expect(E.Engine_isLoadedAIData()).toBe(0);

    const saved = await files.readFile('/doc/Tapes/t1');
    // Dropping the last 10 bytes leaves the beginning of the file intact, so the damage can only
    // be noticed by checking that the contents are complete.
    await files.writeFile('/doc/Tapes/bad', saved.subarray(0, saved.length - 10));
    E.Engine_beginLoadProject(cstr('/doc/Tapes/bad'), cstr('/doc/Songs/a.mp3'));
    await settle();
    expect(E.Engine_tryEndLoadProject()).toBe(FileResult.fileIsDamaged);
    // a failed load keeps the project that was loaded
    expect(E.Engine_getVocalVol()).toBe(0.22);
  });

  it('in-ear monitoring follows the vocal and reverb levels set while recording', async () => {
    await files.writeFile('/doc/Songs/a.mp3', toneWav(5));
    E.Engine_create(1, 48000);
    E.Engine_beginInitRecordingEngine(-1, -1, -1);
    E.Engine_beginCreateNewProject(cstr('/doc/Songs/a.mp3'));
    await settle();
    // The cast gives access to the monitor values, which only the virtual host exposes for
    // inspection.
    const host = core.engine.currentHost as VirtualHost;
    E.Engine_setShouldUseMonitor(1);
    // Both levels are set before the start, so starting has to hand the current values to the
    // host.
    E.Engine_setVocalVol(0.8);
    E.Engine_setReverbVol(0.3);
    E.Engine_startPlaying(1);
    expect([host.monitorGain, host.monitorReverb]).toEqual([0.8, 0.3]);
    // While recording is running, a change must reach the host at once, without a restart.
    E.Engine_setVocalVol(0.5);
    E.Engine_setReverbVol(0.6);
    expect([host.monitorGain, host.monitorReverb]).toEqual([0.5, 0.6]);
    E.Engine_stopPlaying();
    // Stopping silences the monitor although the vocal level is still 0.5, so this gain is not
    // simply a copy of that level.
    expect(host.monitorGain).toBe(0);
  });

  it('saves and loads a long take and saves its AI upload data in steps, yielding to the host between them', async () => {
    await files.writeFile('/doc/Songs/a.mp3', toneWav(60, 440, 44100, 0.1));
    E.Engine_create(1, 48000);
    E.Engine_beginCreateNewProject(cstr('/doc/Songs/a.mp3'));
    await settle();
    core.engine.project!.take.fill(0.25);
    // The engine has not been initialised here, so a host is present even before that.
    const host = core.engine.currentHost as VirtualHost;
    let breaths = 0;
    // The replacement counts the pauses and resolves immediately. No real waiting is added, which
    // keeps the long operations within the few turns that settle allows.
    host.breathe = async () => {
      breaths++;
    };
    E.Engine_beginSaveProject(cstr('/doc/Tapes/long'));
    await settle();
    expect(E.Engine_tryEndSaveProject()).toBe(FileResult.fileOperationIsGood);
    // Only a lower bound is checked, so the size of the steps can change without breaking the test
    // as long as the work stays divided.
    expect(breaths).toBeGreaterThan(2);
    breaths = 0;
    E.Engine_beginLoadProject(cstr('/doc/Tapes/long'), cstr('/doc/Songs/a.mp3'));
    await settle();
    expect(E.Engine_tryEndLoadProject()).toBe(FileResult.fileOperationIsGood);
    expect(breaths).toBeGreaterThan(1);
    breaths = 0;
    E.Engine_beginSaveAIUploadDataToFile(cstr('/doc/Acappellas/long'));
    await settle();
    expect(E.Engine_tryEndSaveAIUploadDataToFile()).toBe(FileResult.fileOperationIsGood);
    expect(breaths).toBeGreaterThan(2);
  });

  it('answers a save that cannot be written and an export of an empty window', async () => {
    await files.writeFile('/doc/Songs/a.mp3', toneWav(1));
    E.Engine_create(1, 48000);
    E.Engine_beginSaveProject(cstr('/doc/Tapes/x'));
    // Without a project the save is refused straight away, so the result can be read without a
    // settle.
    expect(E.Engine_tryEndSaveProject()).toBe(FileResult.fileOperationUnknownError); // no project
    E.Engine_beginCreateNewProject(cstr('/doc/Songs/a.mp3'));
    await settle();
    // From here on writes to this path fail, while the project itself is sound, so the code must
    // point at the write.
    files.failing.add('/doc/Tapes/x');
    E.Engine_beginSaveProject(cstr('/doc/Tapes/x'));
    await settle();
    expect(E.Engine_tryEndSaveProject()).toBe(FileResult.fileCanNotWrite);
    // Begin and end are both 500, which leaves a window of length zero.
    E.Engine_resetCurrProjectSongTimeRange(500, 500, 0, 0);
    E.Engine_beginExportToMP3(cstr('/doc/Works/w.mp3'));
    // The export is over without a settle. Progress 100 means only that it has ended, and the
    // result call tells whether it succeeded.
    expect(E.Engine_getMP3ExportProgress()).toBe(100);
    expect(E.Engine_getMP3ExportResult()).toBe(FileResult.audioRenderRangeIsZero);
  });

  it('ends a detection or denoise harmlessly when idle and refuses a denoise without a take', () => {
    E.Engine_create(1, 48000);
    expect(E.Engine_endNoiseDetection()).toBe(ProcessResult.nonRealtimeRuntimeError);
    expect(E.Engine_endDenoise()).toBe(ProcessResult.nonRealtimeRuntimeError);
    // With no take recorded, the run ends at once: progress jumps to 100, so a caller polling for
    // the end does not wait forever, and the end call reports the error.
    E.Engine_beginRunDenoise();
    expect(E.Engine_getDenoiseProgress()).toBe(100);
    expect(E.Engine_endDenoise()).toBe(ProcessResult.nonRealtimeRuntimeError);
  });
});

describe('engine library: presets', () => {
  // A decaying burst of 480 samples, 10 ms at 48000 Hz. The sign alternates, and the size falls
  // from 1 at sample 0 to about 0.37 at sample 50.
  const ir = () => encodeImpulseResponse({ sampleRate: 48000, channels: [Float32Array.from({ length: 480 }, (_, i) => Math.exp(-i / 50) * (i % 2 ? -1 : 1))] });

  it('registers preset files that exist and selects a preset whose files are sound', async () => {
    await files.writeFile('/doc/Luas/0.luac', ir());
    await files.writeFile('/doc/Luas/0.hi', encodeVoicePreset(preset));
    E.Engine_create(1, 48000);
    // Registering answers at once from what is found at the path. The contents are read
    // afterwards, so the values of the slots are only looked at after settle.
    expect(E.Engine_registerReverbIR(cstr('/doc/Luas/0.luac'), 0, 0.0)).toBe(FileResult.fileOperationIsGood);
    expect(E.Engine_registerMicPreset(cstr('/doc/Luas/0.hi'), 0)).toBe(FileResult.fileOperationIsGood);
    expect(E.Engine_registerMicBeautificationPreset(cstr('/doc/Luas/0.hi'), 3)).toBe(FileResult.fileOperationIsGood);
    expect(E.Engine_registerReverbIR(cstr('/doc/Luas/5.luac'), 5, 0.0)).toBe(FileResult.fileIsNotExist);
    expect(E.Engine_registerReverbIR(cstr('/doc/Luas'), 1, 0.0)).toBe(FileResult.fileIsFolder);
    // The file is fine, as the calls above show; it is the index that is refused. 3 is accepted
    // and 4 is not.
    expect(E.Engine_registerMicBeautificationPreset(cstr('/doc/Luas/0.hi'), 4)).toBe(FileResult.fileOperationUnknownError);
    await settle();
    expect(core.reverbIRs[0].value?.sampleRate).toBe(48000);
    expect(core.micPresets[0].value?.name).toBe('pop');
    expect(E.Engine_setCurrMicPresetIdx(0)).toBe(FileResult.fileOperationIsGood);
    // Registering number 5 failed above, so it cannot be selected, and the selection made just
    // before must stay at 0.
    expect(E.Engine_setCurrMicPresetIdx(5)).toBe(FileResult.fileNotRegisterAsIR);
    expect(E.Engine_getCurrMicPreset()).toBe(0);
  });

  it('refuses to select a preset whose impulse response is not one', async () => {
    await files.writeFile('/doc/Luas/1.luac', enc.encode('not a wave file at all, but long enough to be read as one'));
    E.Engine_create(1, 48000);
    // Registration succeeds although the text is no impulse response, because the contents are
    // judged only when the preset is selected.
    expect(E.Engine_registerReverbIR(cstr('/doc/Luas/1.luac'), 1, 0.0)).toBe(FileResult.fileOperationIsGood);
    await settle();
    expect(E.Engine_setCurrMicPresetIdx(1)).toBe(FileResult.fileIsNotReverbIR);
    expect(E.Engine_getCurrMicPreset()).toBe(0);
  });
});
