/*
 * Drives the engine through its exported functions, over in-memory files and a virtual audio host,
 * and measures the sound that comes out of exports and playback. `recordTake` builds a fresh
 * engine with one recorded take and leaves it in `files`, `host` and `core`, so it has to run
 * before the other helpers. Calls named begin start work that finishes later: a test settles or
 * polls before it reads the outcome. The exports need the mpg123 program to be installed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../../src/platform/memoryFiles';
import * as E from '../engine';
import { FileResult, ProcessResult, type EngineCore } from '../core/engineCore';
import { ENGINE_RATE } from '../core/project';
import { projectSections } from '../core/projectSections';
import { encodeAiResult, newAiHeader, parseAiResult, parseAiUpload } from '../formats/aiData';
import { encodeImpulseResponse, encodeVoicePreset, type VoicePreset } from '../formats/presets';
import { readWav } from '../formats/wav';
import { VirtualHost } from '../hosts/virtualHost';
import { decodeWithNodeWebAudio } from '../hosts/nodeDecoder';
import { toneWav } from '../testing/fixtures';
import { PitchDetector } from 'pitchy';
import { hzToMidi, midiToHz } from './analysis';
import { computeAiResult } from './analysisAi';
import { vocalAnalysisOf } from './analysisState';
import { MAX_AI_RESULT_BYTES } from './analysisEngine';
import { bandEnergy } from './analysisFft';
import { db, medianPitch, noiseSource, spectralCentroid } from './analysisTestSignals';
import { synthImpulseResponse } from './reverb';
import { applyEq } from './timbre';

/**
 * A real directory is needed because mpg123 runs as its own process and cannot read the in-memory
 * files.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), 'lirava-wet-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const enc = new TextEncoder();
/**
 * The engine functions take their paths as C strings on the engine's heap, so every path is
 * encoded and stored there first.
 */
const cstr = (text: string) => E.heap.storeCString(enc.encode(text));

/**
 * Replaced by every `recordTake`; a project or analysis fetched before such a call belongs to the
 * previous engine.
 */
let files: MemoryFiles;
let host: VirtualHost;
let core: EngineCore;

/** Lets the engine's jobs run: each step yields to the event loop. */
async function settle(): Promise<void> {
  await core.engine.settled();
  await core.vocal.settled();
}

async function until(done: () => boolean): Promise<void> {
  // Each turn gives the event loop back to the engine's jobs. The limit on turns makes a job that
  // never finishes fail at the expectation below instead of looping forever.
  for (let i = 0; i < 10000 && !done(); i++) await new Promise((r) => setImmediate(r));
  expect(done()).toBe(true);
}

/** A project over a silent six-second song whose take, from 1 s to 4 s, is what `sing` gives. */
async function recordTake(sing: (frame: number) => number): Promise<void> {
  files = new MemoryFiles('/doc', '/tmp');
  host = new VirtualHost({ files, decode: decodeWithNodeWebAudio });
  // The clock stands at 0, so nothing in a test depends on the time of day.
  core = E.resetEngine({ files, now: () => 0, host });
  await files.writeFile('/doc/Songs/a.wav', toneWav(6, 440, ENGINE_RATE, 0));
  E.Engine_create(1, 48000);
  E.Engine_beginInitRecordingEngine(-1, -1, -1);
  E.Engine_beginCreateNewProject(cstr('/doc/Songs/a.wav'));
  await settle();
  expect(E.Engine_tryEndCreateNewProject()).toBe(FileResult.fileOperationIsGood);
  // The project window runs from 500 to 4500 ms and the take from 1000 to 4000 ms. A time in an
  // export is therefore song time minus half a second: the take fills 0.5 s to 3.5 s of it.
  E.Engine_resetCurrProjectSongTimeRange(500, 4500, 1000, 4000);
  // With the song and the reverb at zero the export holds the voice alone, which the pitch and
  // band measurements rely on.
  E.Engine_setKaraokeVol(0);
  E.Engine_setVocalVol(1);
  E.Engine_setReverbVol(0);
  E.Engine_setSongTune(0);
  // `sing` receives frames counted from the start of the pass at 500 ms, so frame 0 is song time
  // 0.5 s and the first half second sung falls before the take. It has to be in place before
  // playing starts.
  host.microphone = sing;
  E.Engine_setPlayPositionMS(500);
  E.Engine_startPlaying(1);
  // Four seconds from 500 ms reach the window's end at 4500 ms, which covers the whole take.
  host.advance(4000);
  E.Engine_stopPlaying();
}

/** Exports the project window and decodes the MP3 with mpg123 (which also checks the stream). */
async function exported(name: string): Promise<Float32Array> {
  E.Engine_beginExportToMP3(cstr(`/doc/Works/${name}.mp3`));
  await settle();
  expect(E.Engine_getMP3ExportProgress()).toBe(100);
  expect(E.Engine_getMP3ExportResult()).toBe(FileResult.fileOperationIsGood);
  const mp3 = path.join(dir, `${name}.mp3`);
  const wav = path.join(dir, `${name}.wav`);
  writeFileSync(mp3, await files.readFile(`/doc/Works/${name}.mp3`));
  // The test mode decodes without writing anything; `execFileSync` throws if mpg123 exits with an
  // error, which fails the test before the second run writes the WAV.
  execFileSync('mpg123', ['-q', '-t', mp3]);
  execFileSync('mpg123', ['-q', '-w', wav, mp3]);
  return readWav(new Uint8Array(readFileSync(wav))).channels[0];
}

/** Pitch (MIDI) of the export in its sung middle, 1.5 s to 3 s of the window (song 2 s to 3.5 s). */
const exportedPitch = async (name: string) => medianPitch(await exported(name), ENGINE_RATE, 1.5, 3);

/**
 * A fundamental plus its second harmonic at a third of the level.
 */
const singing = (midi: number) => (frame: number) => 0.3 * Math.sin((2 * Math.PI * midiToHz(midi) * frame) / ENGINE_RATE) + 0.1 * Math.sin((4 * Math.PI * midiToHz(midi) * frame) / ENGINE_RATE);

function applyPreset(speed: number, fraction: number): void {
  // The value is the return speed index from 0 to 4, not a time in milliseconds. Both settings
  // stay in force for every later export and playback of the same engine.
  E.Engine_setVocalPitchReturnSpeedMS(speed);
  E.Engine_setVocalPitchIntegralFraction(fraction);
}

describe('pitch correction in the export', () => {
  // Every test here starts from a take at 56.6, 40 cents below A3; a test that needs another sound
  // records again over it.
  beforeEach(async () => recordTake(singing(57 - 0.4)));

  it('brings a take 40 cents flat within 5 cents at the strongest presets and partway at the lightest', async () => {
    const cents: Record<string, number> = {};
    for (const [name, speed, fraction] of [['heavy', 1, 0], ['electronic', 0, 1], ['slight', 4, 0]] as const) {
      applyPreset(speed, fraction);
      cents[name] = (await exportedPitch(name) - 57) * 100;
    }
    expect(Math.abs(cents.heavy)).toBeLessThan(5);
    expect(Math.abs(cents.electronic)).toBeLessThan(5);
    // The lightest preset removes half of the error, so about −20 cents should remain.
    expect(cents.slight).toBeLessThan(-10);
    expect(cents.slight).toBeGreaterThan(-35);
    E.Engine_setShouldPlayWetVocal(0);
  });

  it('holds the scale note through vibrato without AI data: a C4 40 cents flat with ±20 cents vibrato never jumps to B3', async () => {
    // C4 40 cents flat lies nearer B3 (in C major) whenever the vibrato dips
    const hz = midiToHz(60 - 0.4);
    // Twenty cents as a frequency ratio, about 0.0116.
    const depth = Math.pow(2, 0.2 / 12) - 1;
    const rate = 5.5;
    await recordTake((f) => {
      const t = f / ENGINE_RATE;
      // The cosine term is the integral of the frequency swing, so the momentary frequency is hz ×
      // (1 + depth × sin(2π × rate × t)). The pitch moves between 59.4 and 59.8 and drops below
      // 59.5, the border to B3, on every cycle.
      return 0.3 * Math.sin(2 * Math.PI * hz * t - ((hz * depth) / rate) * Math.cos(2 * Math.PI * rate * t));
    });
    for (const [name, speed, fraction] of [['heavy', 1, 0], ['electronic', 0, 1]] as const) {
      applyPreset(speed, fraction);
      const x = await exported(`vibrato-${name}`);
      const size = 2048;
      const det = PitchDetector.forFloat32Array(size);
      const residual: number[] = [];
      // The range lies within the 0.5 s to 3.5 s that the take fills, clear of its start and end.
      for (let s = Math.round(1.2 * ENGINE_RATE); s + size <= 3.3 * ENGINE_RATE; s += 512) {
        const [f, clarity] = det.findPitch(x.subarray(s, s + size), ENGINE_RATE);
        // Frames without a clear pitch are dropped, so that a detection error is not mistaken for
        // a jump of the note.
        if (clarity >= 0.9) residual.push((hzToMidi(f) - 60) * 100);
      }
      // Without this floor the check for frames toward B3 would also pass when no pitch was found
      // at all.
      expect(residual.length, name).toBeGreaterThan(100);
      const low = residual.filter((c) => c < -50).length;
      expect(low, `${name}: frames toward B3`).toBe(0);
      residual.sort((a, b) => a - b);
      const median = residual[residual.length >> 1];
      expect(Math.abs(median), name).toBeLessThan(5);
      // Only the preset with fraction 1 is held to this, as the heavy one follows the error with a
      // 20 ms time constant and may keep a trace of the swing. The 5th and 95th percentiles leave
      // room for a few stray frames.
      if (name === 'electronic') {
        // hard-tuned: the vibrato is gone too
        expect(residual[Math.floor(residual.length * 0.05)], name).toBeGreaterThan(-5);
        expect(residual[Math.floor(residual.length * 0.95)], name).toBeLessThan(5);
      }
    }
  }, 60000);

  it('is heard in wet playback, and the compare switch plays the dry take', async () => {
    applyPreset(1, 0);
    const played = (wet: number) => {
      E.Engine_setShouldPlayWetVocal(wet);
      // The host appends what it plays, so the buffer is emptied to make the times measured below
      // count from this pass.
      host.outputLeft.length = 0;
      E.Engine_setPlayPositionMS(1500);
      E.Engine_startPlaying(0);
      host.advance(2000);
      E.Engine_stopPlaying();
      return medianPitch(Float32Array.from(host.outputLeft), ENGINE_RATE, 0.3, 1.8);
    };
    const project = core.engine.project!;
    played(1); // the first pass over the new take has its pitch track computed meanwhile
    await until(() => vocalAnalysisOf(project).currentTrack(project) !== null);
    expect(Math.abs(played(1) - 57) * 100).toBeLessThan(5);
    // The dry take must still be 40 cents flat, to within half a cent.
    expect((played(0) - 57) * 100).toBeCloseTo(-40, 0);
  });

  it('never holds live playback for the pitch track of a new take: it plays the take unshifted and corrects once the track is there', async () => {
    applyPreset(1, 0);
    const project = core.engine.project!;
    const analysis = vocalAnalysisOf(project);
    E.Engine_setShouldPlayWetVocal(1);
    host.outputLeft.length = 0;
    E.Engine_setPlayPositionMS(1500);
    E.Engine_startPlaying(0);
    host.advance(1000);
    expect(analysis.currentTrack(project)).toBeNull(); // not computed in place
    expect((medianPitch(Float32Array.from(host.outputLeft), ENGINE_RATE, 0.3, 0.9) - 57) * 100).toBeCloseTo(-40, 0);
    // The host moves on just when `advance` is called, so playback stands still here while the
    // event loop computes the track.
    await until(() => analysis.currentTrack(project) !== null);
    // This second is appended to the first one, so the corrected sound lies from 1 s to 2 s of the
    // output, where the next measurement looks.
    host.advance(1000);
    E.Engine_stopPlaying();
    // the same pass takes up the correction
    expect(Math.abs(medianPitch(Float32Array.from(host.outputLeft), ENGINE_RATE, 1.3, 1.9) - 57) * 100).toBeLessThan(5);

    // a recording pass over a changed take neither waits for nor starts a track of it
    project.take[97 * 2300] = 0.1; // a sample the take's fingerprint reads
    // The pass starts after the take's end at 4000 ms, at the end of the window.
    E.Engine_setPlayPositionMS(4500);
    E.Engine_startPlaying(1);
    host.advance(500);
    E.Engine_stopPlaying();
    // Waits in real time, so that a track job started by mistake would have the chance to finish
    // and be noticed.
    await new Promise((r) => setTimeout(r, 20));
    // The altered sample changes the take's fingerprint, so the track computed earlier no longer
    // counts as current.
    expect(analysis.currentTrack(project)).toBeNull();
  });

  it('follows the AI target, then a manual edit, and the AI target again after a reset; all kept in the project', async () => {
    E.Engine_beginSaveAIUploadDataToFile(cstr('/doc/Acappellas/up.ktv'));
    await settle();
    expect(E.Engine_tryEndSaveAIUploadDataToFile()).toBe(FileResult.fileOperationIsGood);
    const upload = parseAiUpload(await files.readFile('/doc/Acappellas/up.ktv'));
    if (!upload.ok) throw new Error(upload.reason);
    expect([upload.value.recordingStartMs, upload.value.tune]).toEqual([1000, 0]);
    // The result is computed here from the upload itself, so the test covers both file formats
    // without any service.
    await files.writeFile('/doc/Ai/result.pkl', encodeAiResult(computeAiResult(upload.value)));
    expect(E.Engine_isLoadedAIData()).toBe(0);
    E.Engine_beginLoadAIDownloadDataFromFile(cstr('/doc/Ai/result.pkl'));
    await settle();
    expect(E.Engine_tryEndLoadAIDownloadDataFromFile()).toBe(FileResult.fileOperationIsGood);
    expect(E.Engine_isLoadedAIData()).toBe(1);
    expect(E.Engine_getVocalTargetPitchDisplayOCT12(2500)).toBeCloseTo(57, 5);
    // The song time 4400 ms lies inside the window but after the take's end, where there is no
    // target.
    expect(E.Engine_getVocalTargetPitchDisplayOCT12(4400)).toBeNaN();
    applyPreset(1, 0);
    expect((await exportedPitch('ai')) - 57).toBeCloseTo(0, 1);

    expect(E.Engine_isTouchingPitchCurve(57.5, 2500, 10)).toBe(1);
    expect(E.Engine_isTouchingPitchCurve(59, 2500, 10)).toBe(0);
    E.Engine_beginEditPitch();
    // A level line at 59 over nearly the whole take, two semitones above the AI target, so the
    // export shows plainly which of the two is followed.
    E.Engine_editVocalTargetPitchDisplayOCT12(1100, 3900, 59, 59);
    E.Engine_endEditPitch();
    expect(E.Engine_getVocalTargetPitchDisplayOCT12(2500)).toBeCloseTo(59, 5);
    expect((await exportedPitch('edited')) - 59).toBeCloseTo(0, 1);

    // Saved while the edit is in force; the reset that follows changes just the open project, not
    // the file.
    E.Engine_beginSaveProject(cstr('/doc/Tapes/t.ktv'));
    await settle();
    expect(E.Engine_tryEndSaveProject()).toBe(FileResult.fileOperationIsGood);

    E.Engine_resetEditPitch();
    expect(E.Engine_getVocalTargetPitchDisplayOCT12(2500)).toBeCloseTo(57, 5);
    expect((await exportedPitch('reset')) - 57).toBeCloseTo(0, 1);

    E.Engine_beginLoadProject(cstr('/doc/Tapes/t.ktv'), cstr('/doc/Songs/a.wav'));
    await settle();
    expect(E.Engine_tryEndLoadProject()).toBe(FileResult.fileOperationIsGood);
    expect(E.Engine_isLoadedAIData()).toBe(1);
    expect(E.Engine_getVocalTargetPitchDisplayOCT12(2500)).toBeCloseTo(59, 5);
    // Loading brought back the edited 59, and the reset now uncovers 57: the file has to keep the
    // AI target beside the edit, not merely the resulting curve.
    E.Engine_resetEditPitch();
    expect(E.Engine_getVocalTargetPitchDisplayOCT12(2500)).toBeCloseTo(57, 5);
  });

  it('moves the target with the key and reads the automatic faders at the play position', async () => {
    E.Engine_beginSaveAIUploadDataToFile(cstr('/doc/Acappellas/up.ktv'));
    await settle();
    const upload = parseAiUpload(await files.readFile('/doc/Acappellas/up.ktv'));
    if (!upload.ok) throw new Error(upload.reason);
    await files.writeFile('/doc/Ai/result.pkl', encodeAiResult(computeAiResult(upload.value)));
    E.Engine_beginLoadAIDownloadDataFromFile(cstr('/doc/Ai/result.pkl'));
    await settle();
    E.Engine_setSongPitchOCT12(2);
    // Two semitones up in key carry the target from 57 to 59.
    expect(E.Engine_getVocalTargetPitchDisplayOCT12(2500)).toBeCloseTo(59, 5);
    E.Engine_setSongPitchOCT12(0);
    E.Engine_setPlayPositionMS(2500);
    expect(E.Engine_getAutoVocalFXFaderValueNorm(3)).toBeGreaterThan(0.9);
    expect(E.Engine_getAutoVocalFXFaderValueNorm(7)).toBeCloseTo(0.4, 1);
    E.Engine_setPlayPositionMS(4300);
    // With AI data this fader rests at 0 after the take, whereas the noise test below, which has
    // none, expects it under −0.9 at the same position.
    expect(E.Engine_getAutoVocalFXFaderValueNorm(3)).toBe(0);
    // A missing value becomes NaN, which fails the comparison instead of slipping through as zero.
    for (const f of [2, 3, 4, 5, 6, 7]) expect(Math.abs(E.Engine_getAutoVocalFXFaderValueNorm(f) ?? NaN)).toBeLessThanOrEqual(1);
  });

  it('gives malformed AI results their codes and keeps the project without AI data', async () => {
    // An empty file is not recognised as an AI result at all, while the second begins like one and
    // breaks off into nonsense, hence the two different codes.
    const cases: [Uint8Array, number][] = [
      [new Uint8Array(0), FileResult.fileTypeIsNotCorrect],
      [enc.encode('LRVAIRS\x01 and then nothing sensible'), FileResult.fileIsDamaged],
    ];
    for (const [bytes, code] of cases) {
      await files.writeFile('/doc/Ai/bad.pkl', bytes);
      E.Engine_beginLoadAIDownloadDataFromFile(cstr('/doc/Ai/bad.pkl'));
      await settle();
      expect(E.Engine_tryEndLoadAIDownloadDataFromFile()).toBe(code);
    }
    E.Engine_beginLoadAIDownloadDataFromFile(cstr('/doc/Ai/none.pkl'));
    // Nothing is awaited here: a missing file has its code ready at once.
    expect(E.Engine_tryEndLoadAIDownloadDataFromFile()).toBe(FileResult.fileIsNotExist);
    // a file larger than any AI result is not read into memory
    await files.writeFile('/doc/Ai/huge.pkl', new Uint8Array(MAX_AI_RESULT_BYTES + 1));
    E.Engine_beginLoadAIDownloadDataFromFile(cstr('/doc/Ai/huge.pkl'));
    await settle();
    expect(E.Engine_tryEndLoadAIDownloadDataFromFile()).toBe(FileResult.fileIsQuestionable);
    expect(E.Engine_isLoadedAIData()).toBe(0);
    expect(E.Engine_getVocalTargetPitchDisplayOCT12(2500)).toBeNaN();
  });

  it('keeps the pitch curve to the song whatever an AI result, a project file or the windows say', async () => {
    const empty = new Float32Array(0);
    // A well-formed result whose ten frames start 20 hours into a six-second song. It parses, so
    // it has to be turned down for its position and not as damaged.
    const far = encodeAiResult({
      header: newAiHeader(),
      keyShift: 0,
      startMs: 20 * 3600 * 1000,
      frameMs: 1,
      target: new Float32Array(10).fill(60),
      faders: { startMs: 0, hopMs: 10, values: [empty, empty, empty, empty, empty, empty] },
      edits: null,
    });
    await files.writeFile('/doc/Ai/far.pkl', far);
    E.Engine_beginLoadAIDownloadDataFromFile(cstr('/doc/Ai/far.pkl'));
    await settle();
    expect(E.Engine_tryEndLoadAIDownloadDataFromFile()).toBe(FileResult.wrongTypeOfSpecifiedProperty);
    expect(E.Engine_isLoadedAIData()).toBe(0);

    // the same curve inside a saved project's vocal section
    const project = core.engine.project!;
    const parsed = parseAiResult(far);
    if (!parsed.ok) throw new Error(parsed.reason);
    // Applied directly to the analysis, which goes round the check made when a result file is
    // loaded, so that the saved section really contains the distant curve.
    vocalAnalysisOf(project).applyAiResult(parsed.value);
    const section = projectSections.find((p) => p.name === 'vocal')!;
    expect(section.load(project, section.save(project)!)).toBe(FileResult.wrongTypeOfSpecifiedProperty);

    // windows far beyond the six-second song: edits land on frames inside it
    E.Engine_resetCurrProjectSongTimeRange(-1e13, 1e13, 0, 1e13);
    E.Engine_beginEditPitch();
    E.Engine_editVocalTargetPitchDisplayOCT12(1000, 1100, 60, 62);
    E.Engine_endEditPitch();
    // The edit is a straight ramp from 60 at 1000 ms to 62 at 1100 ms, which gives 61 halfway.
    expect(E.Engine_getVocalTargetPitchDisplayOCT12(1050)).toBeCloseTo(61, 4);
    // At 10 ms a frame the six-second song has room for at most 601 frames.
    expect(vocalAnalysisOf(core.engine.project!).curve.frameCount).toBeLessThanOrEqual(6000 / 10 + 1);
  });
});

describe('noise detection and denoise through the engine', () => {
  const rnd = noiseSource(9);
  const noisyTone = (frame: number) => 0.3 * Math.sin((2 * Math.PI * 440 * frame) / ENGINE_RATE) + 0.06 * rnd();
  // Looks up the project's take anew on each call and gives a view of it, not a copy, from inside
  // the recorded part.
  const take = () => core.engine.project!.take.subarray(ENGINE_RATE * 1.2, ENGINE_RATE * 3.8);

  it('lowers the noise floor by 10 dB keeping the tone, with progress to exactly 100', async () => {
    await recordTake(noisyTone);
    // Copied, because a view could change along with the take when it is denoised.
    const before = Float32Array.from(take());
    E.Engine_beginRunDenoise();
    // No noise profile has been measured yet, so there is nothing to denoise with.
    expect(E.Engine_endDenoise()).toBe(ProcessResult.nonRealtimeRuntimeError);
    E.Engine_beginRunNoiseDetection();
    // Ending a detection that is still running cancels it, and the code says so.
    expect(E.Engine_endNoiseDetection()).toBe(ProcessResult.forcedKillNonRealtimeProcessByUser);
    E.Engine_beginRunNoiseDetection();
    // A second start while the first is running must do no harm; the denoise below is started
    // twice for the same reason.
    E.Engine_beginRunNoiseDetection();
    const progress: number[] = [];
    // Every poll is recorded, so the checks below can see the whole course of the progress and not
    // just its end.
    await until(() => (progress.push(E.Engine_getNoiseDetectionProgress() ?? NaN), progress.at(-1) === 100));
    const full = progress.indexOf(100);
    expect(full).toBeGreaterThan(0);
    expect(progress.slice(0, full).every((p) => p >= 0 && p < 100)).toBe(true);
    expect(E.Engine_endNoiseDetection()).toBe(ProcessResult.nonRealtimeProcessGood);
    E.Engine_beginRunDenoise();
    E.Engine_beginRunDenoise();
    await until(() => E.Engine_getDenoiseProgress() === 100);
    expect(E.Engine_endDenoise()).toBe(ProcessResult.nonRealtimeProcessGood);
    const after = take();
    // The band from 1 kHz up leaves out the 440 Hz tone and so measures noise alone; the next
    // check takes the narrow band around the tone.
    expect(db(bandEnergy(after, ENGINE_RATE, 1000, 20000), bandEnergy(before, ENGINE_RATE, 1000, 20000))).toBeLessThan(-10);
    expect(Math.abs(db(bandEnergy(after, ENGINE_RATE, 400, 480), bandEnergy(before, ENGINE_RATE, 400, 480)))).toBeLessThan(1);
    expect(E.Engine_getVocalWaveformDisplay_high(2000)).toBeGreaterThan(0.2);
    // Without AI data the automatic faders follow the take's own pitch track.
    E.Engine_setPlayPositionMS(2000);
    expect(E.Engine_getAutoVocalFXFaderValueNorm(3)).toBeGreaterThan(0.9);
    E.Engine_setPlayPositionMS(4300);
    expect(E.Engine_getAutoVocalFXFaderValueNorm(3)).toBeLessThan(-0.9);

    // A second denoise starts again from the take as it was recorded.
    E.Engine_beginRunDenoise();
    await until(() => E.Engine_getDenoiseProgress() === 100);
    expect(db(bandEnergy(take(), ENGINE_RATE, 1000, 20000), bandEnergy(after, ENGINE_RATE, 1000, 20000))).toBeCloseTo(0, 1);
    expect(E.Engine_endNoiseDetection()).toBe(ProcessResult.nonRealtimeProcessGood);
  });

  it('fails a detection on a silent take', async () => {
    await recordTake(() => 0);
    E.Engine_beginRunNoiseDetection();
    // `NoiseDetector` skips frames of zero energy, so a silent take yields no usable noise. The
    // progress still has to reach 100, or callers that poll for it would wait forever.
    await until(() => E.Engine_getNoiseDetectionProgress() === 100);
    expect(E.Engine_endNoiseDetection()).toBe(ProcessResult.nonRealtimeRuntimeError);
  });
});

/**
 * Apart from the reverb everything is neutral: no equaliser bands, a compressor ratio of 1 and no
 * exciter. Differences between the rooms below then come from their impulse responses.
 */
const voice: VoicePreset = {
  name: 'plain',
  eq: [],
  compressor: { thresholdDb: 0, ratio: 1, attackMs: 5, releaseMs: 100, makeupDb: 0 },
  reverb: { wet: 1, preDelayMs: 0, tailSeconds: 2 },
  exciter: { amount: 0 },
};

describe('timbre in the export', () => {
  const rnd = noiseSource(21);
  // The noise puts energy into every band that a control may move, and the 150 Hz tone supports
  // the bass band.
  const breathy = (frame: number) => 0.2 * rnd() + 0.2 * Math.sin((2 * Math.PI * 150 * frame) / ENGINE_RATE);
  const band = (x: Float32Array, lo: number, hi: number) => bandEnergy(x.subarray(ENGINE_RATE, ENGINE_RATE * 3), ENGINE_RATE, lo, hi);

  it('moves each control\u2019s band in its direction and reads the level back', async () => {
    await recordTake(breathy);
    const neutral = await exported('neutral');
    // Each row holds a name, the setter, the getter, the level to set and the band in Hz where its
    // effect is measured.
    const controls = [
      ['beautification', E.Engine_setBeautificationLevel, E.Engine_getCurrBeautificationLevel, 3, 10000, 16000],
      ['brightness', E.Engine_setBrightnessLevel, E.Engine_getCurrBrightnessLevel, 4, 8000, 14000],
      ['hardness', E.Engine_setHardnessLevel, E.Engine_getCurrHardnessLevel, 4, 2600, 3400],
      ['twang', E.Engine_setTwangLevel, E.Engine_getCurrTwangLevel, 4, 1000, 1400],
      ['bass', E.Engine_setBassLevel, E.Engine_getCurrBassLevel, 4, 60, 180],
    ] as const;
    for (const [name, set, get, level, lo, hi] of controls) {
      set(level);
      expect(get(), name).toBe(level);
      const up = await exported(`${name}-up`);
      expect(db(band(up, lo, hi), band(neutral, lo, hi)), name).toBeGreaterThan(2);
      // Beautification is tried upward only; the other controls must also cut their band at the
      // negative level.
      if (name !== 'beautification') {
        set(-level);
        expect(get(), name).toBe(-level);
        const down = await exported(`${name}-down`);
        expect(db(band(down, lo, hi), band(neutral, lo, hi)), name).toBeLessThan(-2);
      }
      // Back to neutral, so that the next control is measured alone against the neutral export.
      set(0);
    }
  });

  it('raises the formants for a sweet balance and lowers them for a fierce one', async () => {
    // A sawtooth at 150 Hz has harmonics at every multiple of it, which the three peaks below
    // shape into vowel-like formants.
    const saw = Float32Array.from({ length: ENGINE_RATE * 5 }, (_, i) => 0.3 * (2 * (((150 * i) / ENGINE_RATE) % 1) - 1));
    const vowel = applyEq(saw, ENGINE_RATE, [
      { kind: 'peak', hz: 700, gainDb: 15, q: 4 },
      { kind: 'peak', hz: 1200, gainDb: 12, q: 4 },
      { kind: 'peak', hz: 2600, gainDb: 10, q: 4 },
    ]);
    await recordTake((frame) => vowel[frame % vowel.length] * 0.3);
    // The range spans all three peaks, so the centroid moves when the formants do.
    const centroid = (x: Float32Array) => spectralCentroid(x.subarray(ENGINE_RATE, ENGINE_RATE * 3), ENGINE_RATE, 300, 4000);
    const neutral = centroid(await exported('formant-0'));
    E.Engine_setBalance(2, -1);
    expect(E.Engine_getBalance(2)).toBe(-1);
    const sweet = await exported('formant-sweet');
    expect(centroid(sweet)).toBeGreaterThan(neutral * 1.08);
    E.Engine_setBalance(2, 1);
    const fierce = await exported('formant-fierce');
    expect(centroid(fierce)).toBeLessThan(neutral / 1.08);
    // The pitch stays.
    for (const x of [sweet, fierce]) expect(medianPitch(x, ENGINE_RATE, 1, 3)).toBeCloseTo(medianPitch(await exported('formant-0'), ENGINE_RATE, 1, 3), 1);
  });

  it('adds each preset\u2019s room at the reverb level, leaving the volumes alone', async () => {
    await recordTake((frame) => (frame < ENGINE_RATE * 2 ? breathy(frame) : 0));
    // The take holds sound from song time 1 s to 2.5 s (0.5 s to 2 s into the window); the room rings on.
    const level = (x: Float32Array, from: number, to: number) => bandEnergy(x.subarray(ENGINE_RATE * from, ENGINE_RATE * to), ENGINE_RATE, 100, 10000);
    const tail = (x: Float32Array) => db(level(x, 2.4, 3.2), level(x, 0.8, 1.6));
    E.Engine_setReverbVol(0);
    // Proves that the stretch after the sound is silent without reverb, so whatever the later
    // exports hold there is the room.
    expect(level(await exported('dry'), 2.4, 3.2)).toBeLessThan(1e-9);
    await files.writeFile('/doc/Luas/0.hi', encodeVoicePreset(voice));
    for (let m = 0; m < 6; m++) {
      await files.writeFile(`/doc/Luas/${m}.luac`, encodeImpulseResponse({ sampleRate: 48000, channels: [synthImpulseResponse(m, 48000)] }));
      expect(E.Engine_registerReverbIR(cstr(`/doc/Luas/${m}.luac`), m, 0)).toBe(FileResult.fileOperationIsGood);
      expect(E.Engine_registerMicPreset(cstr('/doc/Luas/0.hi'), m)).toBe(FileResult.fileOperationIsGood);
    }
    // The registration codes come back before the files are loaded, so the test waits for all of
    // them before it uses a room.
    await Promise.all([...core.reverbIRs, ...core.micPresets].map((r) => r.loaded));
    const tails: number[] = [];
    let loudest = 0;
    for (let m = 0; m < 6; m++) {
      E.Engine_setReverbVol(0.8);
      expect(E.Engine_setCurrMicPresetIdx(m)).toBe(FileResult.fileOperationIsGood);
      expect(E.Engine_getCurrMicPreset()).toBe(m);
      // Choosing a preset must not overwrite the volumes the user has set.
      expect([E.Engine_getReverbVol(), E.Engine_getVocalVol(), E.Engine_getKaraokeVol()]).toEqual([0.8, 1, 0]);
      const x = await exported(`room-${m}`);
      tails.push(tail(x));
      // Overwritten in each round, so after the loop it holds the level of room 5, the preset
      // still selected when the reverb is turned down.
      loudest = level(x, 2.4, 3.2);
    }
    // Every room rings; the longest (ancient-style fantasy) far longer than the shortest (upbeat fast songs).
    for (const t of tails) expect(t).toBeGreaterThan(-70);
    expect(tails[5] - tails[2]).toBeGreaterThan(10);
    // Rounded to whole decibels the six tails must all differ, so no two presets may share a room.
    expect(new Set(tails.map((t) => Math.round(t))).size).toBe(6);
    E.Engine_setReverbVol(0.2);
    // A quarter of the reverb volume is 20 × log10(4), about 12 dB less tail.
    expect(db(loudest, level(await exported('room-low'), 2.4, 3.2))).toBeCloseTo(20 * Math.log10(0.8 / 0.2), 1);
  });
});

describe('the vocal analysis in the project file', () => {
  it('keeps the denoised take\u2019s pitch track, noise profile and AI data across a save and a load', async () => {
    await recordTake(singing(57.3));
    E.Engine_beginRunNoiseDetection();
    await until(() => E.Engine_getNoiseDetectionProgress() === 100);
    E.Engine_beginRunDenoise();
    await until(() => E.Engine_getDenoiseProgress() === 100);
    const before = vocalAnalysisOf(core.engine.project!);
    E.Engine_beginSaveProject(cstr('/doc/Tapes/v.ktv'));
    await settle();
    E.Engine_beginLoadProject(cstr('/doc/Tapes/v.ktv'), cstr('/doc/Songs/a.wav'));
    await settle();
    expect(E.Engine_tryEndLoadProject()).toBe(FileResult.fileOperationIsGood);
    const after = vocalAnalysisOf(core.engine.project!);
    // A new object after loading, so the equal values below come from the file and not from shared
    // memory.
    expect(after).not.toBe(before);
    expect(after.denoised).toBe(true);
    expect(after.noise?.power).toEqual(before.noise?.power);
    const track = after.track;
    // Getting the same object back shows that the loaded track is accepted as belonging to the
    // take and is not computed again.
    expect(after.ensureTrack(core.engine.project!).track).toBe(track);
    expect(Array.from(track!.midi.subarray(150, 160))).toEqual(Array.from(before.track!.midi.subarray(150, 160)));
  });

  it('refuses a damaged vocal section with a code', async () => {
    await recordTake(singing(57.3));
    const project = core.engine.project!;
    const section = projectSections.find((p) => p.name === 'vocal')!;
    // Makes sure that the saved section contains a pitch track.
    vocalAnalysisOf(project).ensureTrack(project);
    const good = section.save(project)!;
    // The intact bytes load first, so each refusal below is owed to the damage done to them.
    expect(section.load(project, good)).toBe(FileResult.fileOperationIsGood);
    // Copied before the change, since `good` is also the source of the variants that follow.
    const flags = good.slice();
    flags[1] = 0xff;
    const cut = good.subarray(0, good.length - 3);
    const huge = good.slice();
    // Overwrites the four bytes at offset 22 with 2147483647, little-endian; the load has to
    // answer with a code and not throw.
    new DataView(huge.buffer).setUint32(2 + 4 + 8 + 8, 0x7fffffff, true);
    for (const [bytes, code] of [
      [new Uint8Array([9]), FileResult.fileTypeIsNotCorrect],
      [flags, FileResult.fileIsDamaged],
      [cut, FileResult.fileIsDamaged],
      [huge, FileResult.fileIsDamaged],
      [new Uint8Array(0), FileResult.fileIsDamaged],
    ] as const) {
      expect(section.load(project, bytes)).toBe(code);
    }
  });
});
