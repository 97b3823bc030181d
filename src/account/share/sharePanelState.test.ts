/*
 * Tests the share texts and thumbnail rules as plain functions, then SharePanelState against a
 * test service and fake chat plugins. Every panel test begins with a reset app, new plugins behind
 * the facades and a signed-in user who has a work, so a share can run from the report to the
 * plugin call. The chat apps' answers are fired by hand, and the toasts, analytics calls and
 * remaining routes show what the state made of them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetAppForTesting } from '../../../testkit/appHarness';
import { fakeChatPlugin as fakePlugin } from '../../../testkit/chatAppPlugin';
import { screenContext } from '../../../testkit/screenDialogs';
import { TestService } from '../../../testkit/testService';
import { AppStore } from '../../appState/appStore';
import { standardAnalytics } from '../../platform/analytics';
import { createQqBridge } from '../../platform/qqBridge';
import { shownToasts } from '../../platform/toastDisplay';
import { createWeChatBridge } from '../../platform/weChatBridge';
import { createWeiboBridge } from '../../platform/weiboBridge';
import { LoadingOverlay } from '../../ui/loadingOverlay';
import { dialogRoute } from '../../toolkit/navigator';
import { QqFacade, WeChatFacade, WeiboFacade } from '../shared/chatAppFacades';
import { AppIconPicture, SharePanelState } from './sharePanelState';
import { chooseThumbnail, fillTemplate, thumbnailPath } from './shareTexts';

describe('share texts and thumbnails', () => {
  // The last row guards the literal insertion of the name. String.replace would read "$&" as the
  // matched text and give "#name##name#"; split and join keep it, and a "#name#" inside the name
  // isn't filled again.
  it.each([
    ['我唱了《#name#》', '晴天', '我唱了《晴天》'],
    ['#name#，#name#', '晴天', '晴天，晴天'],
    ['没有占位', '晴天', '没有占位'],
    ['#name#', '$&#name#', '$&#name#'],
  ])('fillTemplate(%j, %j) = %j', (template, name, expected) => {
    expect(fillTemplate(template, name)).toBe(expected);
  });

  // 32768 is the last size kept; one byte more selects the icon.
  it.each([
    [32768, 'downloaded'],
    [32769, 'icon'],
  ])('a thumbnail of %i bytes: the %s picture', (size, which) => {
    const downloaded = new Uint8Array(size);
    const icon = new Uint8Array(3);
    // toBe compares identity, so the contents of the two arrays don't matter.
    expect(chooseThumbnail(downloaded, icon)).toBe(which === 'icon' ? icon : downloaded);
  });

  // The number is rounded down and not padded: 0.999999 times 100000 is 99999.9, which gives
  // 99999, and 0 gives "0.img".
  it.each([
    [0, '/docs/Imgs/0.img'],
    [0.5, '/docs/Imgs/50000.img'],
    [0.999999, '/docs/Imgs/99999.img'],
  ])('thumbnail path for random %d', (r, path) => {
    expect(thumbnailPath('/docs', () => r)).toBe(path);
  });
});


describe('SharePanelState', () => {
  const service = new TestService();
  let wx: ReturnType<typeof fakePlugin>;
  let qq: ReturnType<typeof fakePlugin>;
  let weibo: ReturnType<typeof fakePlugin>;
  let workId = '';
  let cover = '';

  beforeAll(async () => {
    await service.start();
  });
  afterAll(() => service.stop());
  beforeEach(async () => {
    await resetAppForTesting({ serviceUrl: service.url, memoryFiles: true });
    [wx, qq, weibo] = [fakePlugin(), fakePlugin(), fakePlugin()];
    // The facades must be set before panel() attaches a state, because the state subscribes to the
    // answers through them when it starts.
    WeChatFacade.useForTesting(createWeChatBridge(wx.plugin));
    QqFacade.useForTesting(createQqBridge(qq.plugin));
    WeiboFacade.useForTesting(createWeiboBridge(weibo.plugin));
    // Fixed bytes in place of fetching the icon asset, which a thumbnail above the limit would
    // cause.
    AppIconPicture.bytes = async () => new Uint8Array([1, 2, 3]);
    const user = await service.signInByPhone('13800000001');
    AppStore.current.session.setUser(user);
    const works = (await (await fetch(`${service.url}/v1/user/${user.id}/work/list`)).json()) as { data: { id: string; coverUri: string }[] };
    workId = works.data[0]!.id;
    cover = works.data[0]!.coverUri;
  });

  // Waits 20 rounds of 5 ms, about 100 ms. Tests that expect no reaction need the wait too, or
  // they would pass before a late one could show.
  const settle = async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5));
  };

  // The overrides are spread last, so a test can spoil one field and keep the rest valid. The
  // overlay gets the same navigator, so an overlay left open would appear among the checked
  // routes.
  function panel(item: Partial<{ workId: string; coverUri: string; thumbnailUri: string }> = {}) {
    const context = screenContext('/share');
    LoadingOverlay.context = context.navigator;
    const state = new SharePanelState(context, () => ({ workId, name: '晚风小城', coverUri: cover, thumbnailUri: cover, workUrl: 'w', ...item })).attach();
    return { state, context };
  }
  const toasts = () => shownToasts.map((t) => t.text);
  const names = (n: { routes: readonly { name: string }[] }) => n.routes.map((r) => r.name);

  it('朋友圈: reports, logs method "0", sends scene 1 with the filled texts and the thumbnail bytes; the overlay is gone', async () => {
    const { state, context } = panel();
    await state.shareWeChatTimeline();
    const [method, options] = wx.calls.find(([m]) => m === 'shareWebPage')!;
    expect(method).toBe('shareWebPage');
    expect(options.scene).toBe(1);
    expect(options.title).toBe('我在Lirava唱了《晚风小城》，快来听听吧！');
    expect(options.webpageUrl).toContain(`/h5/work/${workId}`);
    expect(Buffer.from(options.thumbnail, 'base64').length).toBeGreaterThan(0);
    // The method is the target's index in sharePlatforms as text, here "0".
    expect(standardAnalytics.calls.filter((c) => c.method === 'logShare').map((c) => c.args)).toEqual([{ contentType: 'web', itemId: workId, method: '0' }]);
    expect(names(context.navigator)).toEqual(['/', '/share']);
  });

  it('a refused report toasts the link failure and logs nothing; a failed thumbnail download the same', async () => {
    const { state } = panel({ workId: 'no-such-work' });
    await state.shareWeChatSession();
    // This work exists, so the second share gets past the report and fails at the download.
    const other = panel({ thumbnailUri: `${service.url}/media/no-such-picture.png` });
    await other.state.shareQq();
    expect(toasts()).toEqual(['生成分享链接失败，请重试！', '生成分享链接失败，请重试！']);
    // The one entry is the second share's: logging comes after the report and before the download,
    // and the first share stopped at the report.
    expect(standardAnalytics.calls.filter((c) => c.method === 'logShare')).toHaveLength(1);
    expect([...wx.calls, ...qq.calls].filter(([m]) => m === 'shareWebPage')).toEqual([]);
  });

  it('only the asked chat app\u2019s answer counts: Weibo and an unasked app close nothing; a success closes the share screen under a dialog', async () => {
    const { state, context } = panel();
    // No share was started yet, so awaiting is null and even a success code from WeChat is
    // ignored.
    weibo.fire('shareResp', { errorCode: 0 });
    wx.fire('shareResp', { errorCode: 0 });
    await settle();
    expect([toasts(), names(context.navigator)]).toEqual([[], ['/', '/share']]);
    await state.shareQq();
    // QQ is awaited now, so WeChat's success still counts for nothing.
    wx.fire('shareResp', { errorCode: 0 });
    await settle();
    expect(toasts()).toEqual([]);
    // With a dialog on top, closing the topmost route would remove the wrong one; '/share' must go
    // from underneath and 'over' must stay.
    void context.navigator.push(dialogRoute(() => null, { name: 'over' }));
    qq.fire('shareResp', { ret: 0 });
    await settle();
    expect(toasts()).toEqual(['分享成功']);
    expect(names(context.navigator)).toEqual(['/', 'over']);
  });

  it('a failure answer toasts 分享失败 and stays; after dispose an answer does nothing', async () => {
    const { state, context } = panel();
    await state.shareWeChatSession();
    // A code other than 0 is a failure, and the answer clears awaiting.
    wx.fire('shareResp', { errorCode: -3 });
    await settle();
    expect([toasts(), names(context.navigator)]).toEqual([['分享失败'], ['/', '/share']]);
    // Asks again so that an answer is awaited; otherwise the last one would be ignored for that
    // reason and prove nothing about detach.
    await state.shareWeChatSession();
    state.detach();
    wx.fire('shareResp', { errorCode: 0 });
    await settle();
    expect([toasts(), names(context.navigator)]).toEqual([['分享失败'], ['/', '/share']]);
  });
});
