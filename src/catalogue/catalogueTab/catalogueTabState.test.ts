/*
 * Runs the catalogue tab's state without rendering it, against a local test service and a real
 * navigator holding a home route. Attaching starts the state as mounting would, and detaching ends
 * it. The cases cover the start-up order, a failed and an empty load, an answer that arrives after
 * the user changed, and the app-wide effects on preview and engine. Stores, overrides and recorded
 * requests are shared between cases, so they are reset before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BannerState, PreviewState, SessionState } from '../../appState/appStates';
import { AppStore } from '../../appState/appStore';
import { KeyValueStore } from '../../appwide/preferencesStore';
import { EngineBridge } from '../../engine/engineBridge';
import { shownToasts } from '../../platform/toastDisplay';
import { ChannelApi } from '../../service/channelApi';
import { Code } from '../../service/code';
import { Channel } from '../../service/models';
import { User } from '../../service/user';
import { Navigator, pageRoute, type BuildContext } from '../../toolkit/navigator';
import { AiTuningPoller } from '../../tuning/aiTuningPoller';
import { ManualLifecycle, setAppLifecyclePort } from '../../platform/appLifecycle';
import { AppLifecycle } from '../../ui/appLifecycle';
import { Dialogs } from '../../ui/dialogs';
import { InAppNotice } from '../../ui/inAppNotice';
import { LoadingOverlay } from '../../ui/loadingOverlay';
import { resetAppForTesting, until } from '../../../testkit/appHarness';
import { TestService } from '../../../testkit/testService';
import { PreviewPlayer, type PreviewAudio } from '../shared/previewPlayer';
import { CatalogueTabState } from './catalogueTabState';
import { updateCheckSlot } from './updateCheckSlot';

const service = new TestService();
beforeAll(() => service.start());
afterAll(() => service.stop());

let context: BuildContext;
// The recorded requests are emptied in place because the service keeps using the same array, and
// the update check is filled with a no-op so that cases which don't test it can still attach.
beforeEach(async () => {
  vi.restoreAllMocks();
  await resetAppForTesting({ serviceUrl: service.url });
  AppLifecycle.resetForTesting();
  service.overrides.clear();
  service.received.length = 0;
  updateCheckSlot.fill(() => undefined);
  const navigator = new Navigator();
  navigator.push(pageRoute(() => null, { name: '/home', transition: 'none' }));
  context = { navigator, route: navigator.current };
});

/** Resolves once `check` holds, giving the service's answers time to arrive. */

describe('CatalogueTabState', () => {
  // The columns are the case name, the value stored beforehand and the tapes expected to resume.
  // Null means the key is never written, which must act like an empty string: no poll is started.
  it.each([
    ['no stored tape', null, []],
    ['an empty stored tape', '', []],
    ['a stored tape', 't-42', ['t-42']],
  ])('starts once with %s: contexts first, then the update check, the AI resume and the channels', async (_n, stored, resumed) => {
    // Written under the literal key, so the third row also fails if AI_TAPE_KEY gets another
    // value.
    if (stored !== null) KeyValueStore.instance.setString('Ai', stored);
    const starts = vi.spyOn(AiTuningPoller, 'start').mockResolvedValue();
    const seenAtCheck: unknown[] = [];
    // Records the contexts as they stand at the moment of the check. Were one assigned after the
    // check ran, its entry would differ from `context`.
    updateCheckSlot.fill((c) => void seenAtCheck.push(c, LoadingOverlay.context, InAppNotice.context, Dialogs.context));
    const state = new CatalogueTabState(context).attach();
    // Read straight after attach with no waiting: the contexts, the check and the resume all
    // happen synchronously, and the channel load is still running.
    expect(seenAtCheck).toEqual([context, context, context, context]);
    expect(starts.mock.calls.map((c) => c[0])).toEqual(resumed);
    expect(state.loading).toBe(true);
    await until(() => !state.loading);
    expect(state.channels.map((c) => c.name)).toEqual(['热门', '新歌', '民谣古风', '短歌']);
    // Four channels give a controller of length 4 at index 0, so the inner key is the first
    // channel's id.
    expect([state.tabController?.length, state.tabController?.index, state.currentInnerKey()]).toEqual([4, 0, 'ch-hot']);
    expect(service.received.filter((r) => r.url === '/v1/channel/list').length).toBe(1);
    state.detach();
  });

  it('shows the error after a failed load with the toast, and a retry loads again; no channels is the empty state', async () => {
    service.overrides.set('/v1/channel/list', '{"success":false,"message":"x"}');
    const state = new CatalogueTabState(context).attach();
    await until(() => state.error);
    expect([state.loading, shownToasts.map((t) => t.text)]).toEqual([false, ['网络出现错误']]);
    // Swapped before the retry, so the second request gets a success with no channels.
    service.overrides.set('/v1/channel/list', '{"success":true,"data":[]}');
    state.retry();
    // Checked before any answer can arrive: retry itself must clear the error and turn loading on.
    expect([state.loading, state.error]).toEqual([true, false]);
    await until(() => !state.loading);
    expect([state.error, state.channels, state.currentInnerKey()]).toEqual([false, [], null]);
    state.detach();
  });

  it('drops an answer asked for as another user and asks again as the one signed in now', async () => {
    // Collects the resolver of each request, so the case decides when and in which order the
    // answers come.
    const answers: ((c: Code<Channel[]>) => void)[] = [];
    vi.spyOn(ChannelApi, 'channels').mockImplementation(() => new Promise((r) => answers.push(r)));
    const state = new CatalogueTabState(context).attach();
    AppStore.of(SessionState).setUser(User.fromJson({ id: 'other' }));
    // The first request went out before the user changed. Its answer must neither be shown nor end
    // the loading; a second request takes its place.
    answers[0](new Code({ success: true, data: [Channel.fromJson({ id: 'old', name: '旧' })!] }));
    await until(() => answers.length === 2);
    expect(state.loading).toBe(true);
    answers[1](new Code({ success: true, data: [Channel.fromJson({ id: 'new', name: '新' })!] }));
    await until(() => !state.loading);
    expect(state.channels.map((c) => c.id)).toEqual(['new']);
    state.detach();
  });

  it('follows the banner count; pauses the preview in the background only; frees the engine when it goes', async () => {
    // The fake counts pauses and plays nothing; its `paused` stays false whatever is called.
    const audio = { src: '', currentTime: 0, volume: 1, preload: '', paused: false, play: () => undefined, pause: vi.fn(), addEventListener: () => undefined } satisfies PreviewAudio;
    PreviewPlayer.resetForTesting(() => audio);
    // Replaced so that detaching counts the call without reaching the real engine.
    const free = vi.spyOn(EngineBridge, 'free').mockImplementation(() => undefined);
    const platform = new ManualLifecycle();
    setAppLifecyclePort(platform);
    const state = new CatalogueTabState(context).attach();
    const rebuilt = vi.fn();
    // Added after attach, so the one call counted below comes from the banner count alone.
    state.notifier.addListener(rebuilt);
    AppStore.of(BannerState).setCount(3);
    expect([state.bannerCount, rebuilt.mock.calls.length]).toEqual([3, 1]);

    AppStore.of(PreviewState).setSongId('w1');
    // Inactive is not yet the background: the preview song has to survive it.
    platform.emit('inactive');
    expect(AppStore.of(PreviewState).songId).toBe('w1');
    platform.emit('paused');
    expect([AppStore.of(PreviewState).songId, audio.pause.mock.calls.length]).toEqual(['', 1]);
    platform.emit('resumed');
    expect(audio.pause.mock.calls.length).toBe(1);

    state.openSearch();
    // The second pause comes from opening the search; the first was the move to the background.
    expect([context.navigator.routes.map((r) => r.name), audio.pause.mock.calls.length]).toEqual([['/home', '/search'], 2]);

    state.detach();
    expect(free).toHaveBeenCalledTimes(1);
    // A song set after detach must outlast a further `paused` event, which shows that the
    // lifecycle observer was removed.
    AppStore.of(PreviewState).setSongId('w2');
    platform.emit('paused');
    expect(AppStore.of(PreviewState).songId).toBe('w2');
    setAppLifecyclePort(null);
  });
});
