/*
 * Opens the app's screens by link in a rendered navigator, checks that a known text shows, then
 * presses back until the start page, or home, is left. Requests that would fail or move a screen
 * on are replaced by promises that never settle, so what is checked stays in view. Time is faked,
 * and each wait is an explicit advance inside `act`.
 */
import { act } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openLink, renderNavigator, resetAppForTesting, screenContext } from '../../testkit/appHarness';
import { TestService } from '../../testkit/testService';
import { updateCheckSlot } from '../catalogue/catalogueTab/updateCheckSlot';
import { CommonApi } from '../service/commonApi';
import { MediaFileStore } from '../service/mediaFileStore';
import { Song, SongRecord } from '../service/song';
import type { Navigator } from '../toolkit/navigator';
import { RouteParamCodec } from '../ui/routeParamCodec';
import { EngineBridge } from '../engine/engineBridge';
import { Dialogs } from '../ui/dialogs';
import { LoadingOverlay } from '../ui/loadingOverlay';

const service = new TestService();
let nav: Navigator;

beforeAll(() => service.start());
afterAll(() => service.stop());

// The reset is awaited on real timers; the fake clock starts only afterwards.
beforeEach(async () => {
  await resetAppForTesting({ serviceUrl: service.url });
  vi.useFakeTimers();
  updateCheckSlot.fill(() => undefined);
  // A song asked for stays loading instead of failing the screen at once.
  vi.spyOn(CommonApi, 'songById').mockReturnValue(new Promise(() => undefined));
  vi.spyOn(MediaFileStore, 'fetchLyrics').mockReturnValue(new Promise(() => undefined));
  // Screens that load into the engine wait at their permission question: each stays to be seen.
  vi.spyOn(EngineBridge, 'showPermissionRationale').mockReturnValue(new Promise<boolean>(() => undefined));
  // Overlays and dialogs open through static contexts, so they must point at this test's
  // navigator, or they would land outside the rendered stack.
  nav = screenContext().navigator;
  LoadingOverlay.context = nav;
  Dialogs.context = nav;
  renderNavigator(nav);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const song = RouteParamCodec.encode(Song.fromJson({ id: '31', name: '晴天' }));
/**
 * Inside the test callback below, the parameter `text` hides this helper and holds the expected
 * string.
 */
const text = (v: string) => RouteParamCodec.encode(v);

describe('every route opens a screen', () => {
  it.each([
    ['/search', '取消'],
    ['/home', '点唱'],
    ['/editUserInfo', '昵称'],
    ['/recordingload?songId=7', '伴奏加载中'],
    [`/recording?song=${song}&duet=${RouteParamCodec.encode(false)}`, '调音台'],
    [`/recordingComplete?song=${song}&duration=1500`, '回放'],
    ['/aiStatus?tapeId=42', 'Ai修音中……'],
    ['/settingPage', '关于我们'],
    ['/songTranscribePage', '歌曲录制'],
    [`/trim?songRecord=${RouteParamCodec.encode(SongRecord.fromJson({ id: 'demo' }))}`, '修音'],
    [`/share?workId=5&name=${text('晴天')}&artist=${text('某人')}&coverUrl=&workUrl=`, '晴天 - 某人'],
    ['/login', '登录'],
    ['/commitUserInfo', '完善信息'],
    ['/otherUserPage?userId=9', '作品'],
    ['/selectCover', '更换封面'],
    ['/mine', '我的'],
    [`/category?id=3&name=${text('流行')}`, '流行'],
    [`/webView?url=&title=${text('用户协议')}`, '用户协议'],
    ['/aboutMe', '关于'],
    ['/adminPage', '彩蛋'],
    ['/manual', '工匠模式'],
  ])('%s shows "%s" and answers the back button', async (path, text) => {
    await openLink({ navigator: nav, route: nav.current }, path);
    await act(() => vi.advanceTimersByTimeAsync(400));
    // The layer is marked with the whole link, query included, so characters such as "?" and "="
    // need escaping in the selector.
    const layer = document.querySelector(`[data-route="${CSS.escape(path)}"]`) as HTMLElement;
    expect(layer).not.toBeNull();
    expect(layer.textContent).toContain(text);
    // A screen that asks before it is left is answered with its leave button; a dialog it shows by
    // itself is closed by the same back press first.
    for (let i = 0; i < 3 && nav.routes.length > (path === '/home' ? 2 : 1); i += 1) {
      // The pop is started but not awaited yet: a screen that asks first may settle it only after
      // its leave button is clicked, so waiting here could hang.
      let popping: Promise<boolean> = Promise.resolve(true);
      act(() => void (popping = nav.maybePop()));
      await act(() => vi.advanceTimersByTimeAsync(400));
      // Labels must match in full; the first match in document order is clicked.
      const leave = [...document.querySelectorAll('[role="button"]')].find((b) => ['退出', '放弃录制', '放弃'].includes(b.textContent ?? ''));
      if (leave) await act(async () => void (leave as HTMLElement).click());
      await act(async () => void (await popping));
      await act(() => vi.advanceTimersByTimeAsync(400));
    }
    // The home screen alone keeps its place: its back press goes to the platform side.
    expect(nav.routes.map((r) => r.name)).toEqual(path === '/home' ? ['/', '/home'] : ['/']);
  });
});
