/*
 * Drives the engine through recording, playback, saving and loading on a virtual host whose clock
 * moves only when a test advances it. The microphone is a function of the frame number, so a test
 * can work out which sample belongs at each song time and compare it with the take. Input and
 * output latencies are set to known values, which makes the compensation checkable to the sample.
 * Long operations are begun, awaited with settled, and then read from their job. Passing one file
 * store to a second setup shows what survives in files alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../../src/platform/memoryFiles';
import { VirtualHost } from '../hosts/virtualHost';
import { writeWav16 } from '../formats/wav';
import { rms, sine, toneWav } from '../testing/fixtures';
import { KaraokeEngine } from './karaokeEngine';
import { ENGINE_RATE, msToSamples } from './project';
import { FileResult, ProcessResult } from './results';

const SONG = '/documents/Songs/song.wav';
const TAPE = '/documents/Tapes/take.ktv';
/**
 * Both latencies are in samples, about 6.8 ms and 15.9 ms at 44.1 kHz. They differ, so mixing them
 * up would shift the take and show in the comparisons.
 */
const IN_LATENCY = 300;
const OUT_LATENCY = 700;

async function setUp(files = new MemoryFiles()) {
  // A song already in the store is left alone. Tests can thus bring their own song, or open a
  // second engine over the files of the first.
  if (!files.existsSync(SONG)) await files.writeFile(SONG, toneWav(10, 220));
  const host = new VirtualHost({ files, inputLatency: IN_LATENCY, outputLatency: OUT_LATENCY });
  const engine = new KaraokeEngine(host);
  engine.beginInit('recording', -1, -1);
  await engine.settled();
  expect(engine.tryFinishInit()).toBe(ProcessResult.nonRealtimeProcessGood);
  return { files, host, engine };
}

async function create(engine: KaraokeEngine, path = SONG) {
  engine.beginCreate(path);
  // The poll comes straight after the begin, before any waiting, and must already give the pending
  // value. The final result may be read only after settled.
  expect(engine.createJob.poll()).toBe(FileResult.notDoneYet);
  await engine.settled();
  return engine.createJob.poll();
}

/**
 * A singer who starts singing `hz` when they hear song time `fromMs`, and stops at `toMs`; the
 * tone's phase follows the heard song time, so the take can be compared sample by sample.
 */
function singer(host: VirtualHost, startFrame: number, startSong: number, hz: number, amplitude: number, fromMs: number, toMs: number) {
  const tone = sine(hz, amplitude);
  const a = msToSamples(fromMs);
  const b = msToSamples(toMs);
  host.microphone = (sungFrame) => {
    // The singer hears the song OUT_LATENCY samples late. From frame 0 and song sample 88200 (2
    // s), the sample at 3 s, 132300, is heard at frame 44800: 88200 + 44800 - 700.
    const heard = startSong + (sungFrame - startFrame) - OUT_LATENCY;
    return heard >= a && heard < b ? tone(heard) : 0;
  };
}

describe('recording over an accompaniment in the virtual host', () => {
  let ctx: Awaited<ReturnType<typeof setUp>>;
  beforeEach(async () => {
    // Each test gets a fresh engine and song, with both the project and the recording window at 2
    // s to 9 s unless it sets others.
    ctx = await setUp();
    expect(await create(ctx.engine)).toBe(FileResult.fileOperationIsGood);
    ctx.engine.resetWindows(2000, 9000, 2000, 9000);
  });

  it('writes the sung tone at the song time it was sung, from the punch-in point, and keeps the take around a later pass', () => {
    const { engine, host } = ctx;
    expect(engine.positionMs()).toBe(2000);
    engine.setPunchInMs(4000);
    singer(host, host.frame, msToSamples(2000), 440, 0.5, 3000, 8000);
    expect(engine.startPlaying(true)).toBe(true);
    host.advance(5000);
    // the position is what the listener hears: 5 s later, less the output latency
    expect(engine.positionMs()).toBeCloseTo(7000 - (OUT_LATENCY * 1000) / ENGINE_RATE, 0);
    engine.stopPlaying();
    const stoppedAt = msToSamples(engine.positionMs());
    // The same array is checked again after the second pass, so these checks rely on recording
    // into the take in place.
    const take = engine.project!.take;
    const tone = sine(440, 0.5);
    // nothing before the punch-in point although the singer sang from 3 s on
    expect(rms(take, 0, msToSamples(4000))).toBe(0);
    // from the punch-in point, the tone exactly where it was heard (latency compensated)
    for (const ms of [4000, 4500.5, 6000, 6900]) {
      const s = msToSamples(ms);
      expect(take[s]).toBeCloseTo(tone(s), 6);
    }
    // the voice arrives IN_LATENCY late: once it has, what was sung up to the stop is in the take, and nothing after
    host.advance(50);
    // The first index is the last sample already received at the stop; the second is the last one
    // still on its way then. Checking both shows that the late input joins the take without a gap.
    for (const s of [stoppedAt - IN_LATENCY - 1, stoppedAt - 1]) expect(take[s]).toBeCloseTo(tone(s), 6);
    expect(rms(take, stoppedAt, take.length)).toBe(0);

    // the waveform shows the take
    expect(engine.waveformHigh(5000)).toBeGreaterThan(0.45);
    expect(engine.waveformLow(5000)).toBeLessThan(-0.45);
    expect(engine.waveformHigh(3000)).toBe(0);

    // a second pass from 3 s with punch-in at 5 s, a quieter 660 Hz, stopped after 3 s
    engine.setPositionMs(3000);
    engine.setPunchInMs(5000);
    // This singer sings through the whole pass, so only the punch-in point and the stop can limit
    // what is replaced.
    singer(host, host.frame, msToSamples(3000), 660, 0.2, 0, 10000);
    engine.startPlaying(true);
    host.advance(3000);
    engine.stopPlaying();
    host.advance(50);
    const passEnd = msToSamples(engine.positionMs());
    const quiet = sine(660, 0.2);
    expect(take[msToSamples(4500)]).toBeCloseTo(tone(msToSamples(4500)), 6); // before the punch-in: first pass kept
    expect(take[msToSamples(4800)]).toBeCloseTo(tone(msToSamples(4800)), 6);
    const mid = msToSamples(5000) + 1000;
    expect(take[mid]).toBeCloseTo(quiet(mid), 6);
    expect(take[passEnd - 5]).toBeCloseTo(quiet(passEnd - 5), 6); // the second pass to where it stopped
    // The first pass ran to about 6984 ms and this one stops near 5984 ms, so the older 440 Hz
    // tone must still be there just past the new end.
    expect(take[passEnd + 5]).toBeCloseTo(tone(passEnd + 5), 6); // after the pass stopped: first pass kept
    expect(engine.waveformHigh(5500)).toBeCloseTo(0.2, 1);
  });

  // The columns are window start, window end, start position and playing time, in ms. The last
  // case asks for more than the 1500 ms left in the 10 s song, so it runs into the song end.
  it.each([
    ['stopped inside the window', 2000, 9000, 5000, 2000],
    ['stopped right at the window end', 2000, 9000, 5000, 4000],
    ['running to the song end', 2000, 10000, 8500, 2500],
  ])('keeps the end of a take %s: the input still on its way is written up to the stop', (_what, from, to, startMs, playMs) => {
    const { engine, host } = ctx;
    engine.resetWindows(from, to, from, to);
    engine.setPositionMs(startMs);
    singer(host, host.frame, msToSamples(startMs), 440, 0.5, 0, 20000);
    engine.startPlaying(true);
    // the screen reads the position as it plays; at the song end that stops the pass
    for (let t = 0; t < playMs; t += 16) {
      host.advance(16);
      engine.positionMs();
    }
    engine.stopPlaying();
    host.advance(100);
    // The take may reach neither past the stop position nor past the window end, so the earlier of
    // the two is where it must finish.
    const end = Math.min(msToSamples(engine.positionMs()), msToSamples(to));
    const take = engine.project!.take;
    const tone = sine(440, 0.5);
    // The three points lie just before the last 1000, 300 and 1 samples: ahead of both latencies
    // together, ahead of the input latency alone, and at the very end. Cutting off input at the
    // stop would leave the later ones silent.
    for (const s of [end - IN_LATENCY - OUT_LATENCY - 1, end - IN_LATENCY - 1, end - 1]) expect(take[s], `${end - s} before the end`).toBeCloseTo(tone(s), 6);
    expect(rms(take, end, take.length)).toBe(0);
  });

  it('records nothing outside the recording window and stops at the song end', () => {
    const { engine, host } = ctx;
    engine.resetWindows(2000, 9000, 3000, 4000);
    host.microphone = sine(300, 0.3);
    engine.startPlaying(true);
    // Playing 9 s from the 2 s start would reach 11 s, so the position below must be held at the
    // song end, 10000 ms.
    host.advance(9000);
    const take = engine.project!.take;
    expect(rms(take, 0, msToSamples(3000))).toBe(0);
    // Ten samples are left out at each edge, so this checks the level inside the window and not
    // its exact borders.
    expect(rms(take, msToSamples(3000) + 10, msToSamples(4000) - 10)).toBeGreaterThan(0.2);
    expect(rms(take, msToSamples(4000), take.length)).toBe(0);
    expect(engine.positionMs()).toBe(10000);
    expect(engine.transport.isPlaying).toBe(false);
  });

  it('plays the accompaniment at the karaoke volume and the vocal at the vocal volume, monitoring the microphone while recording', () => {
    const { engine, host } = ctx;
    engine.settings.karaokeVol = 0.5;
    engine.settings.vocalVol = 0;
    engine.startPlaying(false);
    host.advance(1000);
    engine.stopPlaying();
    const out = host.outputLeft.slice(-ENGINE_RATE / 2);
    const acc = engine.project!.accompaniment.left;
    // The output lags by its latency, so samples are not compared one by one. For a steady tone
    // the ratio of levels does not depend on the shift and gives the volume directly.
    expect(rms(out) / rms(acc, msToSamples(2500), msToSamples(3000))).toBeCloseTo(0.5, 2);

    host.outputLeft.length = 0;
    engine.settings.karaokeVol = 0;
    engine.settings.vocalVol = 1;
    engine.setMonitor(true);
    // A constant input makes the expected output independent of latency: with the song muted and
    // the vocal volume at 1, the last sample must be 0.25 itself.
    host.microphone = () => 0.25;
    engine.setPositionMs(5000);
    engine.startPlaying(true);
    host.advance(500);
    engine.stopPlaying();
    expect(host.outputLeft.at(-1)).toBeCloseTo(0.25, 6);
    expect(host.monitorGain).toBe(0);
  });

  it('re-initialising keeps the project, the take and every setting; resetting the windows starts a fresh take', async () => {
    const { engine, host } = ctx;
    host.microphone = sine(440, 0.5);
    engine.startPlaying(true);
    host.advance(1000);
    engine.stopPlaying();
    engine.settings.vocalVol = 0.33;
    // The id is copied, so the later comparison still holds the old value even if the engine were
    // to change the array in place.
    const id = engine.project!.identity.id.slice();
    engine.beginInit('playback', 3, 4);
    await engine.settled();
    expect(engine.tryFinishInit()).toBe(ProcessResult.nonRealtimeProcessGood);
    expect(rms(engine.project!.take)).toBeGreaterThan(0);
    expect(engine.settings.vocalVol).toBe(0.33);
    // the playback kind records too
    engine.setPositionMs(5000);
    expect(engine.startPlaying(true)).toBe(true);
    host.advance(300);
    engine.stopPlaying();
    // The check starts 1000 samples in, as much as both latencies together, and ends at 5200 ms,
    // well before the pass stops. A sine of 0.5 has a level of about 0.354, which clears 0.3.
    expect(rms(engine.project!.take, msToSamples(5000) + 1000, msToSamples(5200))).toBeGreaterThan(0.3);

    engine.resetWindows(1000, 5000, 1000, 5000);
    // New windows clear the take, the waveform and the position, and give the project another id,
    // unlike the second init above, which kept the recording.
    expect(rms(engine.project!.take)).toBe(0);
    expect(engine.waveformHigh(2500)).toBe(0);
    expect(engine.positionMs()).toBe(1000);
    expect(engine.project!.identity.id).not.toEqual(id);
  });
});

describe('project files', () => {
  it('save and load into a fresh engine give back every setting, the windows and the take', async () => {
    const { files, host, engine } = await setUp();
    await create(engine);
    engine.resetWindows(1500, 8500, 2000, 8000);
    host.microphone = sine(330, 0.6);
    engine.startPlaying(true);
    host.advance(3000);
    engine.stopPlaying();
    Object.assign(engine.settings, { reverbVol: 0.21, vocalVol: 0.93, karaokeVol: 0.12, songPitch: -3, songTune: 7, micPreset: 4, beautification: 2, brightness: -4, hardness: 3, twang: -1, bass: 4, balance: [0.1, -0.2, -0.75], returnSpeedMs: 2, integralFraction: 1 });
    engine.beginSave(TAPE);
    await engine.settled();
    expect(engine.saveJob.poll()).toBe(FileResult.fileOperationIsGood);

    // The new host and engine share only the file store with the old ones, so everything compared
    // below must have come from the tape and the song.
    const fresh = (await setUp(files)).engine;
    fresh.beginLoad(TAPE, SONG);
    await fresh.settled();
    expect(fresh.loadJob.poll()).toBe(FileResult.fileOperationIsGood);
    expect(fresh.settings).toEqual(engine.settings);
    expect(fresh.project!.windows).toEqual({ partStartMs: 1500, partEndMs: 8500, recordingStartMs: 2000, recordingEndMs: 8000 });
    expect([fresh.wholeSongLengthMs(), fresh.projectBeginMs(), fresh.projectEndMs(), fresh.positionMs()]).toEqual([10000, 1500, 8500, 1500]);
    expect(fresh.project!.identity).toEqual(engine.project!.identity);
    const a = engine.project!.take;
    const b = fresh.project!.take;
    let worst = 0;
    for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i] - b[i]));
    // One step of 16-bit audio is 1 / 32768, the most by which a sample may differ after the round
    // trip.
    expect(worst).toBeLessThanOrEqual(1 / 32768);
    // Two silent takes would match as well, so the loaded one must also hold sound.
    expect(rms(b)).toBeGreaterThan(0.1);
    expect(fresh.waveformHigh(3000)).toBeCloseTo(engine.waveformHigh(3000), 3);
  });

  it('answers the code of each kind of bad input', async () => {
    const { files, host, engine } = await setUp();
    await create(engine);
    host.microphone = sine(330, 0.6);
    engine.startPlaying(true);
    host.advance(500);
    engine.stopPlaying();
    engine.beginSave(TAPE);
    await engine.settled();
    const good = await files.readFile(TAPE);
    const flipped = good.slice();
    // Flips a single bit in the middle of an otherwise good file; the length and the start stay
    // the same, so only a check of the content can notice it.
    flipped[Math.floor(good.length / 2)] ^= 0x40;
    const otherSong = '/documents/Songs/other.wav';
    await files.writeFile(otherSong, toneWav(4));
    await files.writeFile('/documents/bad/truncated.ktv', good.subarray(0, good.length - 1000));
    await files.writeFile('/documents/bad/flipped.ktv', flipped);
    await files.writeFile('/documents/bad/short.ktv', good.subarray(0, 20));
    await files.writeFile('/documents/bad/empty.ktv', new Uint8Array(0));
    await files.writeFile('/documents/bad/text.mp3', 'not audio at all');
    await files.mkdir('/documents/bad/folder');

    // Each row gives a label, the tape, the song and the expected code. The two tapes that are not
    // recognised as such, the empty file and the WAV, answer with the wrong type, whereas cut or
    // altered tapes answer with damage.
    const cases: [string, string, string, number][] = [
      ['truncated', '/documents/bad/truncated.ktv', SONG, FileResult.fileIsDamaged],
      ['one byte flipped', '/documents/bad/flipped.ktv', SONG, FileResult.fileIsDamaged],
      ['header only', '/documents/bad/short.ktv', SONG, FileResult.fileIsDamaged],
      ['empty', '/documents/bad/empty.ktv', SONG, FileResult.fileTypeIsNotCorrect],
      ['a WAV file as tape', SONG, SONG, FileResult.fileTypeIsNotCorrect],
      ['missing tape', '/documents/nothing.ktv', SONG, FileResult.fileIsNotExist],
      ['folder as tape', '/documents/bad/folder', SONG, FileResult.fileIsFolder],
      ['another accompaniment', TAPE, otherSong, FileResult.accompanyPropertyIsWrong],
      ['undecodable accompaniment', TAPE, '/documents/bad/text.mp3', FileResult.fileTypeIsNotCorrect],
    ];
    for (const [what, tape, song, code] of cases) {
      // A new engine for each row starts without a project, so the null check below proves that a
      // refused load leaves none behind.
      const e = (await setUp(files)).engine;
      e.beginLoad(tape, song);
      await e.settled();
      // The label is part of the compared value, so a failing row names itself in the output.
      expect([what, e.loadJob.poll()]).toEqual([what, code]);
      expect(e.project).toBeNull();
    }

    // The same empty file gives another code here than it does as a tape: as an accompaniment it
    // counts as damaged. A tape offered as a song is refused for its type.
    const createCases: [string, number][] = [
      ['/documents/none.wav', FileResult.fileIsNotExist],
      ['/documents/bad/folder', FileResult.fileIsFolder],
      ['/documents/bad/text.mp3', FileResult.fileTypeIsNotCorrect],
      ['/documents/bad/empty.ktv', FileResult.fileIsDamaged],
      [TAPE, FileResult.fileTypeIsNotCorrect],
    ];
    for (const [path, code] of createCases) expect([path, await create(engine, path)]).toEqual([path, code]);
  });

  it('reads WAV accompaniments at other rates and in mono, resampled to the engine rate', async () => {
    const files = new MemoryFiles();
    const n = 48000 * 2;
    const mono = new Float32Array(n);
    for (let i = 0; i < n; i++) mono[i] = 0.5 * Math.sin((2 * Math.PI * 1000 * i) / 48000);
    // Written under the usual song path before setUp runs, which then keeps this file in place of
    // its default 10 s tone.
    await files.writeFile(SONG, writeWav16([mono], 48000));
    const { engine } = await setUp(files);
    expect(await create(engine)).toBe(FileResult.fileOperationIsGood);
    // The length must stay at 2 s. Playing the 96000 samples at 44.1 kHz without resampling would
    // give about 2177 ms.
    expect(engine.wholeSongLengthMs()).toBeCloseTo(2000, 0);
    const left = engine.project!.accompaniment.left;
    // A sine of amplitude 0.5 has a level of 0.5 / √2, about 0.354. The first and last 1000
    // samples are left out, so edge effects of the resampling do not count.
    expect(rms(left, 1000, left.length - 1000)).toBeCloseTo(0.5 / Math.SQRT2, 2);
    // A mono song must fill both channels with the same samples.
    expect(engine.project!.accompaniment.right).toEqual(left);
  });
});
