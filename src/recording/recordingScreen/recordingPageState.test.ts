/*
 * Runs the recording state without its React screen, against the audio engine on a virtual host,
 * in-memory files and fake time. Before each test the engine is prepared as a previous screen
 * would leave it, and recorders are put on engine calls, log messages and the keep-awake port.
 * Tests then open a state, press its buttons by calling its methods, move the clock and check
 * engine calls, position, lyric lines and route stack together. Because the engine's clock reads
 * the faked Date.now, advancing the timers also advances playback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetEngine } from '../../../native/audio-engine/engine';
import { VirtualHost } from '../../../native/audio-engine/hosts/virtualHost';
import { toneWav } from '../../../native/audio-engine/testing/fixtures';
import { resetAppForTesting } from '../../../testkit/appHarness';
import { recordChannel, type ChannelCall } from '../../../testkit/channelRecorder';
import { installRecordingLibrary, restoreEngineLibrary, type RecordingLibrary } from '../../../testkit/recordingLibrary';
import { answerDialog, openDialogs, screenContext } from '../../../testkit/screenDialogs';
import { SessionState } from '../../appState/appStates';
import { AppStore } from '../../appState/appStore';
import { EventHub } from '../../appwide/eventHub';
import { Logger } from '../../appwide/logger';
import { AudioDeviceMonitor } from '../../engine/audioDeviceMonitor';
import { EngineBridge } from '../../engine/engineBridge';
import { KTVFileOperationResult, KTVNonRealtimeProcessResult } from '../../engine/engineEnums';
import { EngineTask } from '../../engine/engineTask';
import { ManualLifecycle, setAppLifecyclePort } from '../../platform/appLifecycle';
import { files } from '../../platform/files';
import { RecordingKeepAwake, setKeepAwakePort } from '../../platform/keepAwake';
import { shownToasts } from '../../platform/toastDisplay';
import { formatLine, Line, Word } from '../../service/lyric';
import { Song } from '../../service/song';
import { User } from '../../service/user';
import { dialogRoute, pageRoute } from '../../toolkit/navigator';
import { RouteParamCodec } from '../../ui/routeParamCodec';
import { keyText } from '../../tuning/shared/consoleItems';
import { RecordingPageState } from './recordingPageState';
import { disposeContract } from '../../../testkit/disposeContract';

/**
 * The part is 11 s long. The lyric window in the song below, 2000 to 11000, is narrower, which is
 * what lets the trimming be tested.
 */
const PART_START = 1000;
const PART_END = 12000;
const LYRICS_PATH = '/documents/Lyrics/test-song.txt';
/**
 * The lyricsUri ends in the same file name as LYRICS_PATH, where the lyrics are written
 * beforehand. With a lyric offset of 0, song positions and line starts can be compared directly.
 */
const song = Song.fromJson({
  id: 's-test',
  name: '测试歌',
  artist: '某人',
  lyricsUri: 'https://media.example/lyrics/test-song.txt',
  partStartMs: PART_START,
  partEndMs: PART_END,
  recordingStartMs: PART_START,
  recordingEndMs: PART_END,
  lyricStartMs: 2000,
  lyricEndMs: 11000,
  lyricOffset: 0,
  tuneIndex: 2,
})!;
/** Lines at 500 (before the lyric window), 5000, 8000 and 10500 (ends after it). */
const LYRICS = [
  new Line(500, 1000, [new Word(0, 1000, '早')]),
  new Line(5000, 2000, [new Word(0, 1000, '你'), new Word(1000, 1000, '好')]),
  new Line(8000, 2000, [new Word(0, 2000, '啊')]),
  new Line(10500, 1000, [new Word(0, 1000, '晚')]),
]
  .map(formatLine)
  .join('\n');

let host: VirtualHost;
let lib: RecordingLibrary;
let log: ChannelCall[];
let context: ReturnType<typeof screenContext>;
let lifecycle: ManualLifecycle;
let keepAwake: RecordingKeepAwake;
/**
 * Collects the states made by `open`, so that a test which fails midway still has them detached
 * afterwards.
 */
const states: RecordingPageState[] = [];

/**
 * Reads until the value differs from `pending`, yielding a microtask between reads so no timer has
 * to advance. After 200 tries it returns the last reading, so a stuck operation fails the caller's
 * expectation instead of hanging.
 */
async function poll<T>(read: () => T, pending: T): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const v = read();
    if (v !== pending) return v;
    await new Promise<void>((r) => queueMicrotask(r));
  }
  return read();
}

/** The engine as the preparation screen leaves it: initialised for recording with a new project. */
async function preparedEngine(): Promise<void> {
  // The same file space goes to the host and the engine, and the song must be written before the
  // project is created from it. Each begin call is polled to its end before the next step starts.
  const space = files();
  host = new VirtualHost({ files: space, clock: () => Date.now() });
  resetEngine({ files: space, host, now: () => Date.now() });
  await space.writeFile('/documents/Songs/test-song.wav', toneWav(14, 196, undefined, 0.1));
  await space.writeFile(LYRICS_PATH, LYRICS + '\n');
  await EngineBridge.create({ flag: true });
  EngineBridge.beginInitRecordingEngine({});
  expect(await poll(() => EngineBridge.tryFinishInitEngine(), KTVNonRealtimeProcessResult.stillDoingSomething)).toBe(KTVNonRealtimeProcessResult.nonRealtimeProcessGood);
  EngineBridge.beginCreateNewProject('/documents/Songs/test-song.wav');
  expect(await poll(() => EngineBridge.tryEndCreateNewProject(), KTVFileOperationResult.notDoneYet)).toBe(KTVFileOperationResult.fileOperationIsGood);
  // The microphone hears a 440 Hz sine at half of full scale, computed from the frame number at
  // 44100 frames a second.
  host.microphone = (f) => 0.5 * Math.sin((2 * Math.PI * 440 * f) / 44100);
}

// Fake timers come before the engine so that its clock is the faked one. The call recorder is
// installed after the preparation, so the counts in the tests leave out the engine initialisation
// done there.
beforeEach(async () => {
  await resetAppForTesting({ memoryFiles: true });
  vi.useFakeTimers();
  await preparedEngine();
  lib = installRecordingLibrary();
  log = recordChannel('Log');
  Logger.debug = true;
  AudioDeviceMonitor.headsetPlugged = true;
  lifecycle = new ManualLifecycle();
  setAppLifecyclePort(lifecycle);
  keepAwake = new RecordingKeepAwake();
  setKeepAwakePort(keepAwake);
  context = screenContext('/recording');
});

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its content. States a test has already
  // detached are skipped, and real timers return last, after the detaching has cancelled what it
  // can.
  for (const s of states.splice(0)) if (s.mounted) s.detach();
  EngineTask.cancelCurrent();
  setAppLifecyclePort(null);
  setKeepAwakePort(null);
  restoreEngineLibrary();
  vi.useRealTimers();
});

/**
 * Creates and attaches a state, then advances 20 ms and up to 20 single milliseconds more until
 * the lyrics have loaded. If they never do, it returns with no lines and the test's own checks
 * fail.
 */
async function open(duet = false): Promise<RecordingPageState> {
  const state = new RecordingPageState(context, song, duet).attach();
  states.push(state);
  await vi.advanceTimersByTimeAsync(20);
  for (let i = 0; i < 20 && state.lines.length === 0; i++) await vi.advanceTimersByTimeAsync(1);
  return state;
}

const infos = () => log.filter((c) => c.method === 'logI').map((c) => (c.args as { msg: string }).msg);
const calls = (symbol: string) => lib.callsOf(symbol).map((c) => c.args);
/**
 * Route names carry their parameters as a query, which is cut off here so that stacks compare by
 * path alone.
 */
const onStack = () => context.navigator.routes.map((r) => r.name.split('?')[0]);

/**
 * Three seconds cover the whole 3-2-1 count. Recording then starts at PART_START, so a test
 * reaches song position p by advancing p - PART_START more.
 */
async function countIn(state: RecordingPageState): Promise<void> {
  state.onMainButton();
  await vi.advanceTimersByTimeAsync(3000);
}

describe('start-up', () => {
  it('a first recording sets the engine up and shows the trimmed lyrics behind a count-in line', async () => {
    const state = await open();
    expect([EngineBridge.getReverbVol(), EngineBridge.getVocalVol(), EngineBridge.getKaraokeVol(), EngineBridge.getSongPitchOCT12()]).toEqual([0.5, 0.7, 0.7, 0]);
    expect(calls('Engine_setCurrMicPresetIdx')).toEqual([[0]]);
    expect(calls('Engine_setBeautificationLevel')).toEqual([[0]]);
    expect(calls('Engine_setBalance')).toEqual([[2, 0]]);
    expect(calls('Engine_setSongTune')).toEqual([[2]]);
    expect(calls('Engine_setVocalPitchReturnSpeedMS')).toEqual([[1]]);
    expect(calls('Engine_setVocalPitchIntegralFraction')).toEqual([[0]]);
    expect(calls('Engine_resetCurrProjectSongTimeRange')).toEqual([[PART_START, PART_END, PART_START, PART_END]]);
    expect(calls('Engine_setShouldUseMonitor')).toEqual([[1]]);
    // The line at 500 starts before the window and the one at 10500 ends at 11500, after it, so
    // both are dropped. The count-in line starts 4200 ms before the first kept line, 5000 - 4200 =
    // 800, and ends at 4800.
    expect(state.lines.map((l) => [l.start, l.last, l.words[0].str])).toEqual([
      [800, 4000, '●'],
      [5000, 2000, '你'],
      [8000, 2000, '啊'],
    ]);
    expect([state.mainButtonText, state.recording, keepAwake.calls]).toEqual(['开始', false, [true]]);
  });

  it.each([
    ['no headset', false, false, 0.0],
    ['a headset', true, false, 0.7],
    ['a headset, for a user who hears no accompaniment', true, true, 0.0],
  ])('with %s the accompaniment is %s, and follows the headset events', async (_name, plugged, hemianopia, volume) => {
    // The headset flag and the user must be set before opening, because start-up takes the first
    // accompaniment volume from them.
    AudioDeviceMonitor.headsetPlugged = plugged;
    if (hemianopia) AppStore.of(SessionState).setUser(User.fromJson({ uuid: 'u', hemianopia: true }));
    const state = await open();
    expect(EngineBridge.getKaraokeVol()).toBe(volume);
    expect([state.mixerItems[2].value, state.accompanimentMuted]).toEqual([volume, volume === 0]);
    // Flips both the flag and the event. Plugging in raises 0 to 0.7, unplugging drops 0.7 to 0,
    // and the user who hears no accompaniment stays at 0 either way.
    AudioDeviceMonitor.headsetPlugged = !plugged;
    EventHub.instance.post('HeadsetStatus', !plugged);
    expect(EngineBridge.getKaraokeVol()).toBe(!plugged && !hemianopia ? 0.7 : 0.0);
  });

  it('a re-sing reads the mixer back from the engine; a failed lyric download closes with its toast', async () => {
    EngineBridge.setReverbVol(0.2);
    EngineBridge.setVocalVol(0.9);
    EngineBridge.setSongPitchOCT12(-3);
    // Forgets the setter calls just made, so the empty list checked below shows that opening a
    // re-sing does not write the reverb volume again.
    lib.calls.length = 0;
    const state = await open(true);
    expect([state.mixerItems[0].value, state.mixerItems[1].value, state.keyItem.value, keyText(state.keyItem.value)]).toEqual([0.2, 0.9, -3, '-3']);
    expect(calls('Engine_setReverbVol')).toEqual([]);
    state.detach();
    lib.calls.length = 0;

    // Without the stored file and with an address that cannot be fetched, start-up has to fail.
    // The loop then waits up to 2.5 s of fake time for the screen to close.
    await files().deleteFile(LYRICS_PATH);
    context = screenContext('/recording');
    const failing = new RecordingPageState(context, Song.fromJson({ ...song.toJson(), lyricsUri: 'http://127.0.0.1:9/gone.txt' })!, false).attach();
    states.push(failing);
    await vi.advanceTimersByTimeAsync(20);
    for (let i = 0; i < 50 && onStack().includes('/recording'); i++) await vi.advanceTimersByTimeAsync(50);
    expect(shownToasts.map((t) => t.text)).toEqual(['歌词下载失败，请重试！']);
    expect(onStack()).toEqual(['/']);
    failing.detach();
    // The calls were cleared after the first state was detached, so this one stop belongs to the
    // failed screen.
    expect(calls('Engine_stopEngine')).toHaveLength(1);
    expect(keepAwake.on).toBe(false);
  });
});

describe('recording', () => {
  it('counts in 3-2-1, records from the engine position, and finishes by itself at the part end, once', async () => {
    const state = await open();
    state.onMainButton();
    expect([state.mainButtonText, state.mainButtonEnabled]).toEqual(['3', false]);
    // Neither a second press nor a lyric tap may disturb the running count; the single start call
    // checked below confirms that neither began playback.
    state.onMainButton();
    state.onLyricTap();
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.mainButtonText).toBe('2');
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.mainButtonText).toBe('1');
    expect(state.recording).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect([state.mainButtonText, state.mainButtonEnabled, state.recording]).toEqual(['完成', true, true]);
    expect(calls('Engine_startPlaying')).toEqual([[1]]);
    const painted: number[] = [];
    state.positionChanges.addListener(() => painted.push(state.position));
    let rebuilds = 0;
    state.notifier.addListener(() => rebuilds++);
    await vi.advanceTimersByTimeAsync(2000);
    // Rebuilds only for the dot's blink, once a second.
    expect(rebuilds).toBe(2);
    expect(state.position).toBeGreaterThan(PART_START + 1900);
    expect(state.position).toBeLessThan(PART_START + 2100);
    // The position is painted about every 16 ms without a rebuild of the screen.
    expect(painted.length).toBeGreaterThan(100);

    // Two seconds have already been played, so this runs about 2 s past the part end, and only a
    // stop made by the state itself can give the length checked below.
    await vi.advanceTimersByTimeAsync(PART_END - PART_START);
    const complete = context.navigator.current!;
    expect(complete.name.startsWith('/recordingComplete?')).toBe(true);
    const query = new URLSearchParams(complete.name.split('?')[1]);
    const duration = Number(query.get('duration'));
    // The length handed on is the last painted position less the part start. It may differ from
    // 11000 by a little because the end is noticed on a timer tick, hence the range of 10990 to
    // 11020.
    expect(duration).toBe(state.position - PART_START);
    expect(duration).toBeGreaterThanOrEqual(PART_END - PART_START - 10);
    expect(duration).toBeLessThan(PART_END - PART_START + 20);
    expect((RouteParamCodec.decode(query.get('song')) as { id: string }).id).toBe('s-test');
    expect([state.recording, state.progressTimer?.isActive ?? false]).toEqual([false, false]);

    // Finishing again must not open a second complete screen.
    state.finish();
    state.onMainButton();
    expect(onStack()).toEqual(['/', '/recordingComplete']);
    // Once the take has been handed on, detaching leaves the engine running and the screen awake
    // for the complete screen.
    state.detach();
    expect(calls('Engine_stopEngine')).toHaveLength(0);
    expect(keepAwake.on).toBe(true);
    // The screen stays on while the complete screen is shown, and may sleep once the flow is left.
    context.navigator.push(pageRoute(() => null, { name: '/webView', transition: 'none' }));
    context.navigator.pop();
    expect(keepAwake.on).toBe(true);
    context.navigator.replace(pageRoute(() => null, { name: '/aiStatus?tapeId=t1', transition: 'none' }));
    await vi.advanceTimersByTimeAsync(300);
    expect(keepAwake.on).toBe(false);
  });

  // Both cases put a route on top of the recording screen. Replacing merely the top route would
  // then leave the recording screen underneath, so the stack is checked as a whole.
  it.each([
    ['the system back\'s "是否放弃录制？"', (state: RecordingPageState) => state.confirmLeave()],
    ['an in-app notice', () => context.navigator.push(dialogRoute(() => null, { name: 'notice', transition: 'none' }))],
  ])('the part ending under %s puts the complete screen in place of this one, and the dialog goes with it', async (_case, openOnTop) => {
    const state = await open();
    await countIn(state);
    const answer = openOnTop(state);
    expect(onStack()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(PART_END - PART_START);
    expect(onStack()).toEqual(['/', '/recordingComplete']);
    expect(context.route?.isActive).toBe(false);
    // A back question left unanswered keeps nothing open: it answers "stay", and there is nothing left to pop.
    await expect(answer).resolves.toBeFalsy();
    state.detach();
    expect(calls('Engine_stopEngine')).toHaveLength(0);
  });

  it('pausing inside a line re-sings that line: punch-in at its start, playing 4.2 s before it behind a new count-in', async () => {
    const state = await open();
    await countIn(state);
    // Position 5500 lies inside the line that runs from 5000 to 7000.
    await vi.advanceTimersByTimeAsync(5500 - PART_START);
    state.onLyricTap();
    expect(state.recording).toBe(false);
    const stoppedAt = state.position;
    expect(stoppedAt).toBeGreaterThan(5000);
    expect(stoppedAt).toBeLessThan(7000);
    // The clock moves on while the position stays, so a paused state no longer follows the time.
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.position).toBe(stoppedAt);

    state.onLyricTap();
    // Recording resumes at the line's start, 5000, while playback starts 4200 ms earlier, at 800,
    // to give the singer a lead-in.
    expect(calls('Engine_setPunchInRecordPositionMS').at(-1)).toEqual([5000]);
    expect(calls('Engine_setPlayPositionMS').at(-1)).toEqual([800]);
    // Still three lines: the new count-in line takes the place of the old one instead of being
    // added to it.
    expect(state.lines.map((l) => [l.start, l.words[0].str])).toEqual([
      [800, '●'],
      [5000, '你'],
      [8000, '啊'],
    ]);
    expect(infos()).toContain('补录：' + state.lines[1].toString());
    expect(state.recording).toBe(true);
    // Playback restarted at 800 without a 3-2-1 count, so 500 ms later the position is near 1300.
    await vi.advanceTimersByTimeAsync(500);
    expect(state.position).toBeGreaterThan(1200);
    expect(state.position).toBeLessThan(1400);
  });

  it('a pause between lines resumes where it stopped', async () => {
    const state = await open();
    await countIn(state);
    // Position 7500 falls in the gap between the line ending at 7000 and the one starting at 8000,
    // so there is no line to sing again. Punch-in and playback both take the stopped position, and
    // no lead-in is added.
    await vi.advanceTimersByTimeAsync(7500 - PART_START);
    state.pause();
    const at = state.position;
    expect(at).toBeGreaterThan(7000);
    expect(at).toBeLessThan(8000);
    state.record();
    expect(calls('Engine_setPunchInRecordPositionMS').at(-1)).toEqual([at]);
    expect(calls('Engine_setPlayPositionMS').at(-1)).toEqual([at]);
    expect(state.lines).toHaveLength(3);
  });

  it('"完成" during a pause hands on the take recorded so far', async () => {
    const state = await open();
    await countIn(state);
    await vi.advanceTimersByTimeAsync(3000);
    state.pause();
    // During a pause the main button finishes and does not resume; about 3000 ms have been sung by
    // then.
    state.onMainButton();
    const duration = Number(new URLSearchParams(context.navigator.current!.name.split('?')[1]).get('duration'));
    expect(duration).toBe(state.position - PART_START);
    expect(duration).toBeGreaterThan(2900);
  });

  it('the app going to the background pauses; coming back does not resume', async () => {
    const state = await open();
    await countIn(state);
    await vi.advanceTimersByTimeAsync(500);
    // 'inactive' alone must not pause the recording; 'paused' does.
    lifecycle.emit('inactive');
    expect(state.recording).toBe(true);
    lifecycle.emit('paused');
    expect(state.recording).toBe(false);
    lifecycle.emit('resumed');
    expect(state.recording).toBe(false);
    expect(infos()).toEqual(expect.arrayContaining(['当前应用状态：AppLifecycleState.paused', '当前应用状态：AppLifecycleState.resumed']));
    state.detach();
    // Detaching must also give up the lifecycle subscription.
    expect(lifecycle.listening).toBe(0);
  });

  it('a burst of device changes shows one overlay and initialises the engine once, 500 ms later; recording stays paused', async () => {
    const state = await open();
    await countIn(state);
    // The events come at 0, 100 and 200 ms and the loop ends at 300 with no initialisation yet. It
    // has happened by 500 ms, so the delay counts from the first event and later ones do not
    // restart it.
    for (let i = 0; i < 3; i++) {
      EventHub.instance.post('DeviceStatus', true);
      await vi.advanceTimersByTimeAsync(100);
    }
    await Promise.resolve();
    expect(state.recording).toBe(false);
    expect(context.navigator.routes.filter((r) => r.name === 'loading')).toHaveLength(1);
    expect(calls('Engine_beginInitRecordingEngine')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(calls('Engine_beginInitRecordingEngine')).toHaveLength(1);
    expect(state.switchingDevice).toBe(false);
    // The loading overlay may outlast the initialisation briefly, so it gets 300 ms more before
    // its absence is checked.
    await vi.advanceTimersByTimeAsync(300);
    expect(context.navigator.routes.filter((r) => r.name === 'loading')).toHaveLength(0);
    expect(state.recording).toBe(false);
    // A failed switch toasts and closes.
    lib.always('Engine_tryFinishInitEngine', 2);
    EventHub.instance.post('DeviceStatus', true);
    // Covers the 500 ms delay and leaves 200 ms for the failure to be noticed.
    await vi.advanceTimersByTimeAsync(700);
    expect(shownToasts.map((t) => t.text)).toContain('切换设备失败！');
    expect(onStack()).toEqual(['/']);
  });
});

describe('re-sing and leaving', () => {
  it('re-sing "取消" resumes with punch-in; "确定" replaces the screen with a duet, keeping the engine, once', async () => {
    const state = await open();
    await countIn(state);
    await vi.advanceTimersByTimeAsync(1000);
    state.singAgain();
    expect(state.recording).toBe(false);
    const dialog = openDialogs(context.navigator).at(-1)!;
    expect([dialog.title, dialog.cancelText, dialog.confirmText]).toEqual(['确定重唱？', '取消', '确定']);
    answerDialog(context.navigator, 'cancel');
    expect(state.recording).toBe(true);
    // One position timer only, whatever resumed it: about one paint per 16 ms.
    state.record();
    let paints = 0;
    state.positionChanges.addListener(() => paints++);
    // 160 ms at 16 ms a tick gives 10 paints; a second timer left running by the extra `record`
    // call would give about 20.
    await vi.advanceTimersByTimeAsync(160);
    expect(paints).toBe(10);

    state.singAgain();
    answerDialog(context.navigator, 'confirm');
    const next = context.navigator.current!;
    expect(next.name.startsWith('/recording?')).toBe(true);
    expect(new URLSearchParams(next.name.split('?')[1]).get('duet')).toBe(RouteParamCodec.encode(true));
    // After the re-sing is confirmed, a late finish must not open the complete screen, and
    // detaching must leave the engine to the new recording screen.
    state.finish();
    expect(context.navigator.routes.filter((r) => r.name.startsWith('/recordingComplete'))).toHaveLength(0);
    state.detach();
    expect(calls('Engine_stopEngine')).toHaveLength(0);
  });

  it('system back asks "是否放弃录制？": 继续录制 stays, 放弃录制 leaves and the engine and keep-screen-on stop', async () => {
    const state = await open();
    await countIn(state);
    // The promise stays open until the dialog is answered, so it is kept first and awaited after
    // the answer.
    const first = state.confirmLeave();
    answerDialog(context.navigator, 'cancel');
    await expect(first).resolves.toBe(false);
    expect(state.recording).toBe(true);
    const second = state.confirmLeave();
    expect(openDialogs(context.navigator).at(-1)!.confirmText).toBe('放弃录制');
    answerDialog(context.navigator, 'confirm');
    await expect(second).resolves.toBe(true);
    state.detach();
    expect(calls('Engine_stopEngine')).toHaveLength(1);
    expect(keepAwake.calls).toEqual([true, false]);
    expect(EventHub.instance.isRegistered('DeviceStatus')).toBe(false);
    // A repeating timer left behind would still be counted after 5 s, so zero shows that none
    // survived the detaching.
    await vi.advanceTimersByTimeAsync(5000);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The new state is attached before the old one is detached, the order in which a replaced screen
  // goes. Cleaning up must therefore remove the old state's own handlers and not everything
  // registered under the event name.
  it('a replaced screen does not remove the subscriptions of the screen that replaced it', async () => {
    const old = await open();
    const fresh = await open(true);
    old.detach();
    expect(EventHub.instance.isRegistered('HeadsetStatus')).toBe(true);
    AudioDeviceMonitor.headsetPlugged = false;
    EventHub.instance.post('HeadsetStatus', false);
    // The unplugged headset mutes the accompaniment of the new state, which proves that its
    // handler still runs.
    expect(fresh.mixerItems[2].value).toBe(0);
  });
});

describe('mixer', () => {
  it('each slider sets its engine volume and logs it; the key steps by one and stops at ±12 without an engine call', async () => {
    // The mixer items are ordered reverb, vocals, accompaniment, so the indices 1, 0 and 2 below
    // match the vocal, reverb and accompaniment log lines.
    const state = await open();
    state.onMixerChanged(state.mixerItems[1], 0.55);
    state.onMixerChanged(state.mixerItems[0], 0.1);
    state.onMixerChanged(state.mixerItems[2], 0.3);
    expect([EngineBridge.getVocalVol(), EngineBridge.getReverbVol(), EngineBridge.getKaraokeVol()]).toEqual([0.55, 0.1, 0.3]);
    expect(infos()).toEqual(expect.arrayContaining(['人声：0.55', '混响：0.1', '伴奏：0.3']));
    for (let i = 0; i < 15; i++) state.onKeyUp();
    expect([state.keyItem.value, keyText(state.keyItem.value), EngineBridge.getSongPitchOCT12()]).toEqual([12, '+12', 12]);
    // Start-up sets the key once and 12 of the 15 steps change it, giving 13 calls; the last three
    // presses at +12 make none.
    expect(calls('Engine_setSongPitchOCT12')).toHaveLength(13);
    for (let i = 0; i < 30; i++) state.onKeyDown();
    expect([state.keyItem.value, keyText(state.keyItem.value), EngineBridge.getSongPitchOCT12()]).toEqual([-12, '-12', -12]);
    // Going from +12 to -12 takes 24 steps, so 6 of the 30 presses do nothing.
    expect(calls('Engine_setSongPitchOCT12')).toHaveLength(13 + 24);
    expect(keyText(0)).toBe('0');
    // The mixer is hidden at first, so one toggle shows it.
    state.toggleMixer();
    expect(state.mixerHidden).toBe(false);
  });
});

describe('dispose', () => {
  // Passes a factory, not a state, because `context` is filled in only when beforeEach has run.
  disposeContract(() => new RecordingPageState(context, song, false));
});
