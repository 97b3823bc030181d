/*
 * Drives TuningPageState without rendering the page, against a local test service, an engine
 * reached through EngineBridge and a recorded log channel. A typical test makes a tuned tape,
 * opens a state on a fresh navigator and then steps fake timers until a condition holds, while
 * requests to the service answer in real time. Results are read from the engine, the navigator's
 * routes, the toasts and the requests the service received. The cases cover loading and its early
 * exits, save and publish with their failures, and disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionState } from '../../appState/appStates';
import { AppStore } from '../../appState/appStore';
import { EventHub } from '../../appwide/eventHub';
import { EngineBridge } from '../../engine/engineBridge';
import { KTVBalanceType } from '../../engine/engineEnums';
import { EngineTask } from '../../engine/engineTask';
import { files } from '../../platform/files';
import { FakePermissions, setPermissionsPort } from '../../platform/permissions';
import { shownToasts } from '../../platform/toastDisplay';
import { ApiConfig } from '../../service/apiConfig';
import { AppDirectories } from '../../service/appDirectories';
import { OssClient } from '../../service/ossClient';
import { SongRecord } from '../../service/song';
import { TapeApi } from '../../service/tapeApi';
import { User } from '../../service/user';
import { type Navigator, dialogRoute, type BuildContext } from '../../toolkit/navigator';
import { Dialogs } from '../../ui/dialogs';
import { LoadingOverlay } from '../../ui/loadingOverlay';
import { screenContext } from '../../../testkit/appHarness';
import { recordChannel, type ChannelCall } from '../../../testkit/channelRecorder';
import { Logger } from '../../appwide/logger';
import { serviceWithDocuments } from '../../../testkit/serviceApp';
import { TestService } from '../../../testkit/testService';
import { TuningPageState } from './tuningPageState';
import { DEFAULT_TAKE, freshEngine, makeTunedTape } from '../../../testkit/tunedTape';
import { disposeContract } from '../../../testkit/disposeContract';

/**
 * One service serves the whole file, so a test that adds an override has to clear it again.
 */
const service = new TestService();
let logCalls: ChannelCall[] = [];
/**
 * Reads logCalls at the time of the call, so it follows the new array that beforeEach puts there
 * for each test.
 */
const log = { messages: () => logCalls.map((c) => (c.args as { msg: string }).msg) };
let user: User;
let accompanimentUri = '';
/**
 * Counts on through the whole file and is not reset between tests, which is what keeps the phone
 * numbers distinct.
 */
let signIns = 0;

const SAVED = DEFAULT_TAKE;
const tunedTape = () =>
  makeTunedTape({
    uuid: user.uuid!,
    // Moves the service's clock one second on and gives the event loop one turn, so waiting for
    // the tape to be ready costs no real seconds.
    wait: async () => {
      service.advance(1000);
      await new Promise((r) => setImmediate(r));
    },
  });

/**
 * States still to be detached by afterEach. Tests that detach their state themselves leave it in
 * this list too, so it is detached a second time there.
 */
const opened: TuningPageState[] = [];
let navigator: Navigator;
let context: BuildContext;

/** The screen's route on a navigator, with the app-wide overlay and dialog contexts on the same one. */
function openState(tapeId: string | null, record: SongRecord | null = null): TuningPageState {
  context = screenContext('/trim');
  navigator = context.navigator;
  // Both contexts are set before attach(), because the load it starts shows the overlay on this
  // navigator and `closed` and the route checks look at the same one.
  LoadingOverlay.context = navigator;
  Dialogs.context = navigator;
  const state = new TuningPageState(context, tapeId, record).attach();
  opened.push(state);
  return state;
}

/** Runs the app's timers while the service and the engine's jobs answer, until `done` holds. */
async function runUntil(done: () => boolean, realLimitMs = 30000): Promise<void> {
  const started = Date.now();
  while (!done() && Date.now() - started < realLimitMs) {
    await vi.advanceTimersByTimeAsync(50);
    // setImmediate stays real, so this turn lets network and file callbacks run between two steps
    // of fake time.
    await new Promise((r) => setImmediate(r));
  }
  // Reaching the limit also ends the loop; this check turns that into a failure instead of letting
  // the test go on with a half-finished load.
  expect(done()).toBe(true);
}

/**
 * Looks at the navigator of the latest openState() call, and at the whole stack, so a screen lying
 * under a dialog still counts as open.
 */
const closed = () => !navigator.routes.some((r) => r.name === '/trim');
const toasts = () => shownToasts.map((t) => t.text);

const app = serviceWithDocuments(service, 'tuning');

beforeEach(async () => {
  await app.fresh();
  Logger.debug = true;
  logCalls = recordChannel('Log');
  setPermissionsPort(new FakePermissions());
  // A number of its own for every test: one number gets one code a minute.
  user = await service.signInByPhone(`137${String(++signIns).padStart(8, '0')}`);
  AppStore.of(SessionState).setUser(user);
  // The accompaniment address of a known song, used by the records that tests build by hand
  // instead of fetching.
  const song = ((await (await fetch(`${service.url}/v1/song/s01`)).json()) as { data: { accompanimentUri: string } }).data;
  accompanimentUri = song.accompanimentUri;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Comes last, so the sign-in and the requests above run on real timers. Only these four
  // functions are faked; Date and setImmediate are left real for runUntil.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

afterEach(() => {
  // splice(0) empties the list while handing over its states, so the next test starts with none.
  // Detaching comes before the real timers return, while the timers the states hold are still the
  // fake ones.
  for (const state of opened.splice(0)) state.detach();
  // A task left running by a test that ended early would otherwise report into the next one.
  EngineTask.cancelCurrent();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('loading a tuned tape', () => {
  it('reads every setting back, starts with 重度, plays wet, then saves and reopens with the changes', async () => {
    const tapeId = await tunedTape();
    const trimPlay: unknown[] = [];
    EventHub.instance.subscribe('trimPlay', (v) => trimPlay.push(v));
    let state = openState(tapeId);
    await runUntil(() => state.loaded);
    // This message marks the branch where the project holds no AI data, so the result is
    // downloaded and loaded separately. The second opening below takes the other branch, because
    // the saved project now contains it.
    expect(log.messages()).toContain('Ai文件 状态：项目内不存在');
    expect(state.mixItems.map((i) => i.value)).toEqual([SAVED.reverb, SAVED.vocal, SAVED.karaoke]);
    expect(state.keyItem.value).toBe(SAVED.key);
    expect(state.micPresetIndex).toBe(SAVED.mic);
    // The sixth item is the sweetness control, which has the opposite sign of the engine's formant
    // balance. The same rule makes the 0.5 set further down read back as -0.5.
    expect(state.timbreItems.map((i) => i.level)).toEqual([...SAVED.levels, -SAVED.balance]);
    expect(state.pitchPresetIndex).toBe(3);
    expect(state.rangeStartMs).toBe(1000);
    expect(state.rangeEndMs).toBe(5000);
    // One waveform sample per unit of width: a screen of 375 less the 103 units beside the
    // waveform gives 272.
    expect(state.waveformPoints).toHaveLength(Math.ceil(375 - 103));
    // Exactly one start event, posted when loading is complete.
    expect(trimPlay).toEqual([true]);
    expect(navigator.routes.some((r) => r.name === 'loading')).toBe(false);

    // Every control reaches the engine at once.
    state.onMixChanged(state.mixItems[1], 0.5);
    state.keyUp();
    state.onPresetTap(1);
    state.onTimbreChanged(state.timbreItems[5], 0.5);
    state.onTimbreChanged(state.timbreItems[0], 3);
    expect([EngineBridge.getVocalVol(), EngineBridge.getSongPitchOCT12(), EngineBridge.getCurrMicPreset()?.index]).toEqual([0.5, 3, 1]);
    expect([EngineBridge.getBalance(KTVBalanceType.FormantLowOrHigh), EngineBridge.getCurrBeautificationLevel()]).toEqual([-0.5, 3]);

    const before = ((await TapeApi.tape(tapeId)).data as SongRecord).tapeUri;
    await state.save();
    await runUntil(closed);
    expect(toasts()).toContain('保存录音成功！');
    const after = ((await TapeApi.tape(tapeId)).data as SongRecord).tapeUri!;
    // A save uploads under a new address instead of overwriting the old object. The last part of
    // that address is also the local file name, which the next check relies on.
    expect(after).not.toBe(before);
    const name = after.slice(after.lastIndexOf('/') + 1);
    expect(await files().exists(`${(await AppDirectories.documents()).path}/Tapes/${name}`)).toBe(true);
    expect(JSON.parse(service.last(`/v1/tape/${tapeId}/update-tape-uri`).body.toString())).toEqual({ tapeUri: after, filter: '无' });
    expect(AppStore.of(SessionState).tapesChanged).toBe(true);
    state.detach();

    // A new engine has to take its values from the saved project, so the checks below cannot pass
    // on settings left in memory.
    await freshEngine();
    state = openState(tapeId);
    await runUntil(() => state.loaded);
    expect(log.messages()).toContain('Ai文件 状态：项目内存在');
    expect(state.mixItems[1].value).toBe(0.5);
    expect(state.keyItem.value).toBe(3);
    expect(state.micPresetIndex).toBe(1);
    expect(state.timbreItems[0].level).toBe(3);
    expect(state.timbreItems[5].level).toBe(0.5);
    state.detach();
  });

  // These statuses are checked right after the record is known. The absent download log line and
  // the single toast show that the chain stopped there.
  it.each([
    ['PROCESSING', 'Ai调音处理中，请稍候再试！'],
    ['OVERLOAD', 'Ai调音当前用户过多，请稍候再试！'],
    ['MAIN_ERROR', 'Ai调音出现错误！'],
  ])('closes on a tape whose AI status is %s before any download or engine call', async (aiStatus, text) => {
    const record = SongRecord.fromJson({ id: 't1', aiStatus, tapeUri: `${service.url}/nothing.ktv`, songAccompanimentUri: accompanimentUri })!;
    const state = openState(null, record);
    await runUntil(closed);
    expect(toasts()).toEqual([text]);
    expect(log.messages()).toContain('>>>>>>>>>>>>>>>>>>>>' + text);
    expect(log.messages().some((m) => m.startsWith('录音文件名'))).toBe(false);
    expect(navigator.routes.some((r) => r.name === 'loading')).toBe(false);
    state.detach();
  });

  // The last column tells whether loading should finish. Only the user id is compared, so a new
  // User object with the same id passes, while a different id or no user ends the load.
  it.each([
    ['the same account set again as a new object goes on loading', () => Object.assign(new User(), user), true],
    ['another account signed in closes the screen', () => Object.assign(new User(), { ...user, id: `${user.id}-other`, uuid: 'other' }), false],
    ['a sign-out closes the screen', () => null, false],
  ])('a session change while the tape loads: %s', async (_case, next, loads) => {
    const tapeId = await tunedTape();
    const state = openState(tapeId);
    // Once the overlay is up, the state has noted which account it is loading for, so the change
    // below falls in the middle of the load.
    await runUntil(() => navigator.routes.some((r) => r.name === 'loading'));
    AppStore.of(SessionState).setUser(next());
    await runUntil(() => state.loaded || closed());
    // Exactly one of the two must hold: loaded and still open, or closed without having loaded.
    expect([state.loaded, closed()]).toEqual([loads, !loads]);
    expect(navigator.routes.some((r) => r.name === 'loading')).toBe(false);
    state.detach();
  });

  // The address lies in the tapes bucket under the user's own prefix, but no such object was
  // uploaded, so the download is the step that fails.
  it('closes with the download failure when the tape cannot be fetched', async () => {
    const record = SongRecord.fromJson({ id: 't1', aiStatus: 'SUCCESS', tapeUri: `${OssClient.bucketUrl(ApiConfig.tapesBucket)}${user.uuid}/none.ktv` })!;
    openState(null, record);
    await runUntil(closed);
    expect(toasts()).toEqual(['录音下载失败，请重试！']);
  });
});

describe('save and publish failures', () => {
  async function loaded(): Promise<{ state: TuningPageState; tapeId: string }> {
    const tapeId = await tunedTape();
    const state = openState(tapeId);
    await runUntil(() => state.loaded);
    return { state, tapeId };
  }

  it('keeps the screen with the reason when the server refuses the tape update', async () => {
    const { state, tapeId } = await loaded();
    // Only the last step is made to fail; the project file has been written, renamed and uploaded
    // by then.
    service.overrides.set(`/v1/tape/${tapeId}/update-tape-uri`, JSON.stringify({ success: false, code: 500, message: 'no' }));
    await state.save();
    // save() can resolve before the engine task has finished, so the test waits for the toast
    // rather than for the promise.
    await runUntil(() => toasts().length > 0);
    expect(toasts()).toEqual(['录音保存失败，请重试']);
    expect(closed()).toBe(false);
    expect(navigator.routes.some((r) => r.name === 'loading')).toBe(false);
    service.overrides.clear();
    state.detach();
  });

  // The last column is the expected playback events: a failed publish starts playback again, a
  // failed save posts nothing.
  it.each([
    ['save', (state: TuningPageState) => state.save(), []],
    ['publish', (state: TuningPageState) => state.publish(), [true]],
  ])('signed out, %s says so before the engine writes or renames any file', async (_case, act, trimPlayAfter) => {
    const { state } = await loaded();
    const documents = (await AppDirectories.documents()).path;
    // Sorted names from both folders, so a file that was added or renamed shows up as a difference
    // whatever order the listing has.
    const listing = async () => (await Promise.all(['/Tapes/', '/Works/'].map((d) => files().list(documents + d)))).map((l) => l.map((e) => e.name).sort());
    const before = await listing();
    const trimPlay: unknown[] = [];
    EventHub.instance.subscribe('trimPlay', (v) => trimPlay.push(v));
    AppStore.of(SessionState).setUser(null);
    const logged = log.messages().length;
    await act(state);
    // Two seconds are four engine periods, long enough for a task started by mistake to write a
    // file or a log line.
    await vi.advanceTimersByTimeAsync(2000);
    expect(toasts()).toEqual(['登录已失效，请重新登录']);
    expect(log.messages().slice(logged).filter((m) => m.includes('状态：'))).toEqual([]);
    expect(await listing()).toEqual(before);
    expect(trimPlay).toEqual(trimPlayAfter);
    expect(closed()).toBe(false);
    expect(navigator.routes.some((r) => r.name === 'loading')).toBe(false);
    state.detach();
  });

  it('restarts playback after a failed publish and sends no work without an upload', async () => {
    const { state } = await loaded();
    const trimPlay: unknown[] = [];
    EventHub.instance.subscribe('trimPlay', (v) => trimPlay.push(v));
    // Points uploads at an address where nothing is expected to answer, so the publish fails
    // before a work is created.
    OssClient.regionHost = 'localhost:1';
    await state.publish();
    await runUntil(() => toasts().length > 0, 60000);
    expect(['上传作品失败，请重试', '导出成品失败，请重试']).toContain(toasts()[0]);
    // publish() is called directly here; the stop event that comes with the confirmation dialog is
    // not part of the list.
    expect(trimPlay).toEqual([true]);
    expect(service.received.some((r) => r.url.startsWith('/v1/work/create'))).toBe(false);
    expect(closed()).toBe(false);
    state.detach();
  });

  it('a publish that ends under an in-app notice puts the share screen in place of this screen; the notice goes with it', async () => {
    const { state } = await loaded();
    // The notice lies above the tuning screen when the publish ends, so replacing just the top
    // route would leave the tuning screen in the stack.
    navigator.push(dialogRoute(() => null, { name: 'notice', transition: 'none' }));
    await state.publish();
    await runUntil(() => navigator.routes.some((r) => r.name.startsWith('/share?')), 60000);
    expect(navigator.routes.map((r) => r.name.split('?')[0])).toEqual(['/', '/share']);
    expect(toasts()).toContain('发布成功');
    state.detach();
  });

  // Neither the route nor the record supplies an id, so save() and publish() return at the id
  // check, before any overlay or engine task.
  it('sends nothing for a record without an id', async () => {
    const state = openState(null, SongRecord.fromJson({ aiStatus: 'SUCCESS' })!);
    const sent = service.received.length;
    await state.save();
    await state.publish();
    expect(toasts()).toContain('当前录音不存在，请重试！');
    expect(service.received.slice(sent).some((r) => r.url.includes('update-tape-uri') || r.url.includes('/work/create'))).toBe(false);
    state.detach();
  });
});

describe('dispose', () => {
  // Built with neither tape id nor record: disposal has to work for a state that never loaded
  // anything.
  disposeContract(() => new TuningPageState(screenContext('/trim'), null, null));
});
