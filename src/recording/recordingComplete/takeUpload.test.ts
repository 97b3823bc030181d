/*
 * Runs the upload chain from onUpload to the AI status screen against a local test service, then
 * compares the app's files with the service's database and stored objects. The service and one
 * signed-in user last for the whole file, while app state, engine and navigator are rebuilt before
 * each test. readyScreen must finish first, because onUpload only asks to wait until both denoise
 * steps are done. Failures are injected through spies after that point, and the tests check that
 * the screen stays open and a second attempt succeeds. A smaller group checks the functions that
 * build request fields and temporary names.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppForTesting, screenContext, until } from '../../../testkit/appHarness';
import { engineWithTake } from '../../../testkit/engineTake';
import { TestService } from '../../../testkit/testService';
import { getObject } from '../../../devservice/storage';
import { SessionState } from '../../appState/appStates';
import { AppStore } from '../../appState/appStore';
import { KeyValueStore } from '../../appwide/preferencesStore';
import { EngineBridge } from '../../engine/engineBridge';
import { KTVFileOperationResult } from '../../engine/engineEnums';
import { EngineTask } from '../../engine/engineTask';
import { files } from '../../platform/files';
import { shownToasts } from '../../platform/toastDisplay';
import { ApiClient } from '../../service/apiClient';
import { OssClient } from '../../service/ossClient';
import { Song } from '../../service/song';
import { TapeApi } from '../../service/tapeApi';
import type { User } from '../../service/user';
import type { Navigator, BuildContext } from '../../toolkit/navigator';
import { screenScaler } from '../../toolkit/scaling';
import { AI_TAPE_KEY, AiTuningPoller } from '../../tuning/aiTuningPoller';
import { Dialogs } from '../../ui/dialogs';
import { LoadingOverlay } from '../../ui/loadingOverlay';
import { RecordingCompletePageState, UPLOAD_SUCCESS_TEXT } from './recordingCompletePageState';
import { filterOf, tapeDuration, tapeSongId, tempPaths } from './takeUploadNames';

const service = new TestService();
let user: User;
let token: string;
let navigator: Navigator;
let context: BuildContext;

const song = Song.fromJson({ id: 's01', songId: 's01', name: '晚风小城', partStartMs: 1000, partEndMs: 5000, reverbIndex: 3 })!;
const toasts = () => shownToasts.map((t) => t.text);
/**
 * Tapes pile up in the shared database from test to test, so counts are compared with one taken
 * earlier in the same test.
 */
const tapeCount = () => (service.ctx.db.prepare('SELECT COUNT(*) AS n FROM tapes').get() as { n: number }).n;

beforeAll(async () => {
  // The service has to be running before the app reset, which is given its url.
  await service.start();
  service.clock = Date.now();
  await resetAppForTesting({ serviceUrl: service.url });
  user = await service.signInByPhone('13800000001');
  // Kept so that beforeEach can restore the session after each app reset without signing in again.
  token = ApiClient.authToken;
});

afterAll(async () => {
  await service.stop();
});

/**
 * The engine tasks poll on fake intervals while requests, hashes and files run for real: the
 * intervals are moved on between short real waits.
 */
async function readyScreen(): Promise<RecordingCompletePageState> {
  // The fractional duration lets the upload test see truncation: 4000.7 is sent as '4000'.
  const state = new RecordingCompletePageState(context, song, 4000.7).attach();
  await until(() => state.bothDone);
  return state;
}

beforeEach(async () => {
  await resetAppForTesting({ serviceUrl: service.url, memoryFiles: true });
  ApiClient.authToken = token;
  // Object uploads go over plain http to the test service's own port.
  OssClient.scheme = 'http';
  OssClient.regionHost = `localhost:${service.ctx.port}`;
  service.clock = Date.now();
  AppStore.of(SessionState).setUser(user);
  vi.useFakeTimers();
  await engineWithTake({ partStartMs: 1000, partEndMs: 5000, songSeconds: 6 });
  vi.useRealTimers();
  // Only intervals stay fake from here on. Faking the other timers as well could stall the real
  // requests and file work that the chain awaits.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  screenScaler.init({ designWidth: 375, designHeight: 812, screenWidth: 375, screenHeight: 812 });
  context = screenContext('/recordingComplete', { below: '/home' });
  navigator = context.navigator;
  LoadingOverlay.context = navigator;
  Dialogs.context = navigator;
});

afterEach(async () => {
  EngineTask.cancelCurrent();
  // A successful upload starts this poller, which would otherwise carry on into the next test.
  await AiTuningPoller.stop();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the tape request fields', () => {
  // A non-empty songId wins over id; an empty one falls back to id.
  it.each([
    [{ songId: 's02', id: 'x' }, 's02'],
    [{ songId: '', id: 's05' }, 's05'],
  ])('song %j is sent as %s', (fields, expected) => {
    expect(tapeSongId(Song.fromJson(fields)!)).toBe(expected);
  });

  // A missing index and one without a filter of its own, such as 9, both give the filter of index
  // 0.
  it.each([
    [0, '通用流行'],
    [5, '仙侠古风'],
    [undefined, '通用流行'],
    [9, '通用流行'],
  ])('reverb index %s gives the filter %s', (reverbIndex, filter) => {
    expect(filterOf(Song.fromJson({ reverbIndex })!)).toBe(filter);
  });

  it('the duration is truncated and temporary names keep to their folders', () => {
    expect(tapeDuration(65432.9)).toBe(65432);
    // The two numbers go into the tape name and the AI name respectively, so both can be predicted
    // here.
    expect(tempPaths('/d', Song.fromJson({ id: 's01' })!, 7, 4999)).toEqual({ tape: '/d/Tapes/s01_7.ktv', ai: '/d/Acappellas/s01_4999.ktv' });
    // An id with path parts is replaced by "song", which keeps the file inside its folder.
    expect(tempPaths('/d', Song.fromJson({ id: '../../x' })!, 1, 2).tape).toBe('/d/Tapes/song_1.ktv');
  });
});

describe('上传', () => {
  it('names both files by their content, stores them under the user prefix, creates the tape with AI enabled and hands over', async () => {
    const state = await readyScreen();
    // The spy still calls through; it only records the order of the steps.
    const progress = vi.spyOn(LoadingOverlay, 'setProgress');
    state.onUpload();
    await until(() => navigator.routes.some((r) => r.name.startsWith('/aiStatus')));
    expect(progress.mock.calls.map(([p]) => p)).toEqual([15, 45, 60, 85, 95]);
    const tapeId = (navigator.routes.at(-1)!.name.match(/tapeId=([^&]+)/) ?? [])[1];
    // The finished screen closes itself before the status screen opens, so only the home route is
    // left beneath it.
    expect(navigator.routes.map((r) => r.name)).toEqual(['/home', `/aiStatus?tapeId=${tapeId}`]);
    expect(toasts()).toContain(UPLOAD_SUCCESS_TEXT);
    expect(AiTuningPoller.currentTapeId).toBe(tapeId);
    expect(KeyValueStore.instance.getString(AI_TAPE_KEY)).toBe(tapeId);

    const created = JSON.parse(service.last('/v1/tape/create').body.toString());
    expect(created).toMatchObject({ songId: 's01', duration: '4000', offset: '0', filter: '温柔民谣' });
    const tape = service.ctx.db.prepare('SELECT * FROM tapes WHERE id = ?').get(tapeId) as { ai_enabled: number; tape_uri: string; acappella_uri: string };
    expect(tape.ai_enabled).toBe(1);
    // The AI data is saved under a temporary .ktv name and gets its .pkl ending when it is renamed
    // for upload.
    for (const [uri, folder, ext, bucket] of [
      [tape.tape_uri, 'Tapes', 'ktv', 'tapes-pro'],
      [tape.acappella_uri, 'Acappellas', 'pkl', 'acappella-pro'],
    ]) {
      // The path without its leading slash is the object key: the user's uuid, then the file name.
      const key = new URL(uri).pathname.slice(1);
      expect(key.startsWith(`${user.uuid}/`)).toBe(true);
      const name = key.slice(key.lastIndexOf('/') + 1);
      expect(name.endsWith(`.${ext}`)).toBe(true);
      const local = await files().readFile(`/documents/${folder}/${name}`);
      const stored = await getObject(service.ctx, bucket, key);
      expect(Buffer.from(local).equals(stored!)).toBe(true);
      // The name is the SHA-1 of the content in hex without its first three characters, 37 of the
      // 40.
      expect(createHash('sha1').update(local).digest('hex').slice(3)).toBe(name.replace(/\.\w+$/, ''));
    }
    // Renaming moves the temporary files, so no name starting with the song id and an underscore
    // may remain.
    const left = [...(await files().list('/documents/Tapes')), ...(await files().list('/documents/Acappellas'))].map((e) => e.name);
    expect(left.filter((n) => n.startsWith('s01_'))).toEqual([]);
  });

  // Each row gives a fault and its toast. A refused tape upload does not stop the chain at once:
  // the AI data is still saved and uploaded, and finishUpload then rejects the pair because the
  // tape's address is '-1'.
  it.each([
    ['the engine fails to save the project', () => vi.spyOn(EngineBridge, 'tryEndSaveProject').mockReturnValue(KTVFileOperationResult.fileCanNotWrite), '保存录音失败，请重试'],
    [
      'the saved AI data is missing',
      () => {
        // The engine writes nothing yet reports success, so the fault is found by the check that
        // the file exists.
        vi.spyOn(EngineBridge, 'beginSaveAIUploadDataToFile').mockImplementation(() => undefined);
        vi.spyOn(EngineBridge, 'tryEndSaveAIUploadDataToFile').mockReturnValue(KTVFileOperationResult.fileOperationIsGood);
      },
      'Ai文件保存失败',
    ],
    ['the tape upload is refused', () => vi.spyOn(OssClient, 'upload').mockResolvedValueOnce({ success: false } as never), '保存录音失败，请重试'],
    ['the tape cannot be created', () => vi.spyOn(TapeApi, 'createTape').mockResolvedValue({ success: false } as never), '网络出现错误，请重试'],
  ])('when %s the screen stays with its take and 上传 works again', async (_label, inject, text) => {
    const state = await readyScreen();
    const before = tapeCount();
    inject();
    state.onUpload();
    // uploading is set before onUpload returns, so this wait cannot end before the attempt has
    // begun.
    await until(() => !state.uploading);
    expect(toasts().at(-1)).toBe(text);
    expect(navigator.routes.map((r) => r.name)).toEqual(['/home', '/recordingComplete']);
    expect(tapeCount()).toBe(before);
    // Lasting mocks must go before the second attempt, or it would fail in the same way.
    vi.restoreAllMocks();
    state.onUpload();
    await until(() => navigator.routes.some((r) => r.name.startsWith('/aiStatus')));
    expect(tapeCount()).toBe(before + 1);
  });

  it('after a refused AI request the retry asks again for the tape already created', async () => {
    const state = await readyScreen();
    const before = tapeCount();
    // Refused once only. The tape exists by then and its id stays in createdTapeId, so the retry
    // saves and uploads again but skips createTape.
    vi.spyOn(TapeApi, 'enableAi').mockResolvedValueOnce({ success: false } as never);
    state.onUpload();
    await until(() => !state.uploading);
    expect(toasts().at(-1)).toBe('网络出现错误，请重试');
    expect(tapeCount()).toBe(before + 1);
    state.onUpload();
    await until(() => navigator.routes.some((r) => r.name.startsWith('/aiStatus')));
    expect(tapeCount()).toBe(before + 1);
    expect(navigator.routes.at(-1)!.name).toBe(`/aiStatus?tapeId=${state.createdTapeId}`);
  });

  it('without a signed-in user nothing is saved', async () => {
    const state = await readyScreen();
    // Signed out only once the screen is ready. The user is checked before the first await of the
    // chain, so the toast is there without waiting.
    AppStore.of(SessionState).setUser(null);
    const save = vi.spyOn(EngineBridge, 'beginSaveProject');
    state.onUpload();
    expect(save).not.toHaveBeenCalled();
    expect(toasts().at(-1)).toBe('登录已失效，请重新登录');
  });
});
