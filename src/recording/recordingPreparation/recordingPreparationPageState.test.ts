/*
 * Runs the preparation state without rendering the page, against a local test service, in-memory
 * files and a recording engine library that notes its calls. Each test opens a state on a
 * navigator stack holding '/recordingload', answers any dialogs, and then judges the outcome by
 * row texts, toasts, logged errors, engine calls and the routes left. The setup describes a run in
 * which every step can succeed; a test then spoils one condition, such as the headset, a
 * permission or an engine answer. Fake intervals let the long engine wait pass quickly.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureEngine, resetEngine } from '../../../native/audio-engine/engine';
import { AppFlags } from '../../appwide/storageKeys';
import { Logger } from '../../appwide/logger';
import { AudioDeviceMonitor } from '../../engine/audioDeviceMonitor';
import { EngineBridge } from '../../engine/engineBridge';
import { EngineTask } from '../../engine/engineTask';
import { files } from '../../platform/files';
import { FakePermissions, setPermissionsPort } from '../../platform/permissions';
import { shownToasts } from '../../platform/toastDisplay';
import { Dialogs } from '../../ui/dialogs';
import { RouteParamCodec } from '../../ui/routeParamCodec';
import { recordChannel, type ChannelCall } from '../../../testkit/channelRecorder';
import { resetAppForTesting, until } from '../../../testkit/appHarness';
import { installRecordingLibrary, restoreEngineLibrary, type RecordingLibrary } from '../../../testkit/recordingLibrary';
import { answerDialog, openDialogs, screenContext } from '../../../testkit/screenDialogs';
import { TestService } from '../../../testkit/testService';
import { RecordingPreparationPageState, rowLook, CHECKLIST_STEPS } from './recordingPreparationPageState';
import { disposeContract } from '../../../testkit/disposeContract';

const service = new TestService();
let lib: RecordingLibrary;
let log: ChannelCall[];
let context: ReturnType<typeof screenContext>;
/**
 * Set by `open` to the latest state, which the helpers below and the cleanup read; a test that
 * opens a second state detaches the first one itself.
 */
let state: RecordingPreparationPageState;

beforeAll(() => service.start());
afterAll(() => service.stop());

beforeEach(async () => {
  await resetAppForTesting({ serviceUrl: service.url, memoryFiles: true });
  // Engine polls and the engine wait run on fake intervals; HTTP and the navigator keep real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  resetEngine();
  // The file store is fetched after the app reset, so the engine works on the same files as the
  // rest of this test.
  configureEngine({ files: files() as never });
  lib = installRecordingLibrary();
  await EngineBridge.create({ flag: true });
  // Drops the calls made while the bridge was created, so the assertions count only what the
  // preparation asks of the engine.
  lib.calls.length = 0;
  log = recordChannel('Log');
  Logger.debug = true;
  // Permission and headset start out favourable; tests for the other branches change them before
  // calling `open`.
  AppFlags.permissionGranted = true;
  setPermissionsPort(new FakePermissions());
  AudioDeviceMonitor.headsetPlugged = true;
  service.received.length = 0;
  context = screenContext('/recordingload');
  Dialogs.context = context.navigator;
});

// Detaches only a state that is still mounted, since several tests do it themselves. The engine
// task is cancelled before real timers return, so that intervals created by the fake clock are
// also cleared by it.
afterEach(() => {
  if (state?.mounted) state.detach();
  EngineTask.cancelCurrent();
  restoreEngineLibrary();
  vi.useRealTimers();
});

/**
 * Reads the rows through `rowLook`, in checklist order, so the tests compare what the user would
 * see and not the raw flags.
 */
const looks = () => CHECKLIST_STEPS.map((s) => rowLook(s, state.rows[s]).text);
const errors = () => log.filter((c) => c.method === 'logE').map((c) => (c.args as { msg: string }).msg);
const toasts = () => shownToasts.map((t) => t.text);
const onStack = () => context.navigator.routes.map((r) => r.name);

/**
 * Reads `context` at call time, so a test can assign a new screen context and open again on a new
 * stack.
 */
function open(songId: string | null, workId: string | null = null): RecordingPreparationPageState {
  state = new RecordingPreparationPageState(context, songId, workId).attach();
  return state;
}

/** Lets HTTP, file and engine work settle while the fake intervals move `ms` on. */
describe('RecordingPreparationPageState', () => {
  it('walks the steps in order and ends ready with name-artist; 开始 hands the engine to /recording', async () => {
    open('s06');
    expect(looks()).toEqual(['伴奏加载中', '歌词', '设备', '引擎']);
    expect(state.statusText).toBe('伴奏加载中···');
    // The first text is added by hand because it was set before the listener existed. A Set keeps
    // insertion order and drops repeats, so several notifications during one step still leave one
    // entry.
    const titles = new Set<string>([state.statusText]);
    state.notifier.addListener(() => titles.add(state.statusText));
    await until(() => state.ready);
    expect([...titles]).toEqual(['伴奏加载中···', '歌词加载中···', '设备检测中···', '引擎初始化中···', '追光的人-何远']);
    expect(looks()).toEqual(['伴奏加载完成', '歌词加载完成', '设备检测完成', '引擎加载完成']);
    expect(state.discTurning).toBe(false);
    expect(state.song?.id).toBe('s06');
    // Only the calls that begin engine work are compared: initialisation has to come before the
    // project, which is created in the first task's success callback.
    expect(lib.symbols().filter((s) => s.startsWith('Engine_begin'))).toEqual(['Engine_beginInitRecordingEngine', 'Engine_beginCreateNewProject']);
    // The recorded path carries one trailing byte, cut off before decoding.
    const created = new TextDecoder().decode(lib.callsOf('Engine_beginCreateNewProject')[0].texts[0]!.slice(0, -1));
    expect(created).toBe('/documents/Songs/s06-accompaniment.wav');
    expect(await files().exists(created)).toBe(true);
    expect(await files().exists('/documents/Lyrics/s06-lyrics.txt')).toBe(true);

    state.start();
    const recording = context.navigator.current!;
    expect(recording.name.startsWith('/recording?song=')).toBe(true);
    const song = RouteParamCodec.decode(new URLSearchParams(recording.name.split('?')[1]).get('song')) as Record<string, unknown>;
    expect(song.id).toBe('s06');
    expect(song.name).toBe('追光的人');
    expect(new URLSearchParams(recording.name.split('?')[1]).get('duet')).toBe(RouteParamCodec.encode(false));
    expect(onStack()).toEqual(['/', recording.name]);
    state.detach();
    // `start` clears `stopEngineOnDispose`, so disposing this state must leave the engine running
    // for the recording screen.
    expect(lib.callsOf('Engine_stopEngine')).toHaveLength(0);
  });

  // The last row pairs a valid song id with a bad work id, showing that both are checked before
  // the first request.
  it.each([
    ['no song id', null, null],
    ['a song id that is not a plain token', '../s06', null],
    ['a work id that is not a plain token', 's06', 'w/../x'],
  ])('%s: "歌曲信息错误", closed, nothing asked of the service', async (_name, songId, workId) => {
    open(songId, workId);
    await until(() => !onStack().includes('/recordingload'));
    expect(toasts()).toEqual(['歌曲信息错误']);
    expect(errors()).toContain('>>>>>>>>>>>>>>>>>>>>歌曲信息错误');
    expect(service.received).toHaveLength(0);
    expect(await files().exists('/documents/Songs/s06-accompaniment.wav')).toBe(false);
  });

  it('an unknown song toasts and closes; a refused work shows the server text before any download, a long one only in the log', async () => {
    open('s99');
    await until(() => !onStack().includes('/recordingload'));
    expect(toasts()).toEqual(['歌曲制作中，暂不支持点唱，请耐心等待！']);
    state.detach();

    context = screenContext('/recordingload');
    shownToasts.length = 0;
    service.received.length = 0;
    open('s06', 'w-none');
    await until(() => !onStack().includes('/recordingload'));
    expect(toasts()).toHaveLength(1);
    // Only the work request was made: a refused work stops the run before the song itself is
    // looked up.
    expect(service.received.map((r) => r.url)).toEqual(['/v1/work/w-none/public']);
    state.detach();

    // Twelve characters five times make 60, which is over the limit: only texts shorter than 50
    // are toasted, while the log receives every length behind twenty '>' marks.
    const long = '这是一条很长的服务器消息'.repeat(5);
    service.overrides.set('/v1/work/w-long/public', JSON.stringify({ success: false, code: '400', message: long }));
    context = screenContext('/recordingload');
    shownToasts.length = 0;
    open('s06', 'w-long');
    await until(() => !onStack().includes('/recordingload'));
    service.overrides.clear();
    expect(long.length).toBeGreaterThanOrEqual(50);
    expect(toasts()).toEqual([]);
    expect(errors()).toContain('>'.repeat(20) + long);
  });

  it('without a headset asks "设备": 重试 checks again and goes on once one is plugged, 跳过 goes on without', async () => {
    AudioDeviceMonitor.headsetPlugged = false;
    open('s06');
    await until(() => openDialogs(context.navigator).length === 1);
    const dialog = openDialogs(context.navigator)[0];
    expect([dialog.title, dialog.message, dialog.confirmText, dialog.cancelText, dialog.dismissible]).toEqual(['设备', '检测到您当前未插入耳机，不插耳机将无伴奏声音！', '跳过', '重试', false]);
    expect(rowLook('device', state.rows.device)).toEqual({ text: '设备出现问题', look: 'failed' });
    answerDialog(context.navigator, 'cancel');
    // Retrying with the headset still missing runs the check again and asks again, so one dialog
    // is open as before.
    expect(openDialogs(context.navigator)).toHaveLength(1);
    AudioDeviceMonitor.headsetPlugged = true;
    answerDialog(context.navigator, 'cancel');
    expect(rowLook('device', state.rows.device).text).toBe('设备检测完成');
    await until(() => state.ready);
    state.detach();

    AudioDeviceMonitor.headsetPlugged = false;
    context = screenContext('/recordingload');
    open('s06');
    await until(() => openDialogs(context.navigator).length === 1);
    answerDialog(context.navigator, 'confirm');
    await until(() => state.ready);
    // Skipping goes straight to the engine and does not touch the device row, so the screen
    // becomes ready with that row still failed.
    expect(rowLook('device', state.rows.device).look).toBe('failed');
  });

  it('a refused permission toasts and closes without starting the engine', async () => {
    AppFlags.permissionGranted = false;
    // Storage is granted, so the denied microphone alone has to be enough to stop before the
    // engine is initialised.
    setPermissionsPort(new FakePermissions({ microphone: 'denied', storage: 'granted' }));
    open('s06');
    await until(() => openDialogs(context.navigator).length === 1);
    expect(openDialogs(context.navigator)[0].title).toBe('权限');
    answerDialog(context.navigator, 'confirm');
    await until(() => !onStack().includes('/recordingload'));
    expect(toasts()).toEqual(['请授予权限，否则应用将无法正常录音。']);
    expect(lib.callsOf('Engine_beginInitRecordingEngine')).toHaveLength(0);
  });

  it('an engine that fails to start marks the row failed, toasts the task text and closes', async () => {
    // With this answer the engine task ends in its failure callback, whose text is toasted as it
    // is.
    lib.always('Engine_tryFinishInitEngine', 2);
    open('s06');
    await until(() => !onStack().includes('/recordingload'));
    expect(toasts()).toEqual(['初始化失败，请重试']);
    expect(rowLook('engine', state.rows.engine).text).toBe('引擎加载失败');
  });

  // The wait adds 100 ms per tick and ends once the elapsed seconds exceed 8. At 8000 ms the value
  // is exactly 8, so the screen stays; the next tick gives 8.1 and closes it.
  it('leaving while the engine starts waits under "正在关闭引擎" at most 8.1 s, then closes and stops the engine', async () => {
    lib.always('Engine_tryFinishInitEngine', 3);
    open('s06');
    await until(() => state.rows.engine.started);
    state.onBackArrow();
    await vi.advanceTimersByTimeAsync(0);
    // `setTimeout` is not faked, so this gives pending work a real turn to put the busy dialog on
    // the stack.
    await new Promise((r) => setTimeout(r, 0));
    expect(context.navigator.current!.name).toBe('loading');
    await vi.advanceTimersByTimeAsync(8000);
    expect(onStack()).toContain('/recordingload');
    await vi.advanceTimersByTimeAsync(100);
    expect(onStack()).toEqual(['/']);
    const polls = lib.callsOf('Engine_tryFinishInitEngine').length;
    state.detach();
    expect(lib.callsOf('Engine_stopEngine')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    // Disposal cancels the engine task, so 2000 ms more of fake time must add no poll to the count
    // taken before.
    expect(lib.callsOf('Engine_tryFinishInitEngine')).toHaveLength(polls);

    // The engine is free: a second preparation starts and gets ready.
    lib.clear();
    context = screenContext('/recordingload');
    open('s06');
    await until(() => state.ready);
  });

  it('system back: 返回 keeps the screen, 退出 lets it go at once before the engine starts', async () => {
    lib.always('Engine_tryFinishInitEngine', 3);
    // The missing headset holds the run at the device question, so the engine has not started and
    // leaving needs no wait.
    AudioDeviceMonitor.headsetPlugged = false;
    open('s06');
    await until(() => openDialogs(context.navigator).length === 1);
    const asked = state.handleBack();
    answerDialog(context.navigator, 'cancel');
    await expect(asked).resolves.toBe(false);
    const again = state.handleBack();
    // The device question is still open beneath, so the exit question is the last dialog in the
    // list.
    expect(openDialogs(context.navigator).at(-1)!.title).toBe('您确定要退出吗？');
    answerDialog(context.navigator, 'confirm');
    await expect(again).resolves.toBe(true);
  });
});

describe('dispose', () => {
  // Passed as a factory because `context` has no value until `beforeEach` has run.
  disposeContract(() => new RecordingPreparationPageState(context, 's06', null));
});
