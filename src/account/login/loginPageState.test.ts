/*
 * Exercises the sign-in screen's state and the code button's countdown against a test service
 * started once for the file, with fake plugins standing in for WeChat and QQ. Typically a test
 * attaches a state, fires an answer through a plugin, waits for the request to finish and then
 * reads routes, toasts and session. beforeEach rebuilds the app, the plugins and the screen
 * context, so tests share the server but not these objects. The delivery-order and countdown tests
 * run on fake timers instead.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppForTesting, screenContext } from '../../../testkit/appHarness';
import { fakeChatPlugin as fakePlugin } from '../../../testkit/chatAppPlugin';
import { TestService } from '../../../testkit/testService';
import { AppStore } from '../../appState/appStore';
import { KeyValueStore } from '../../appwide/preferencesStore';
import { standardAnalytics } from '../../platform/analytics';
import { createQqBridge } from '../../platform/qqBridge';
import { shownToasts } from '../../platform/toastDisplay';
import { createWeChatBridge } from '../../platform/weChatBridge';
import { ApiClient } from '../../service/apiClient';
import type { BuildContext, Navigator } from '../../toolkit/navigator';
import { QqFacade, WeChatFacade } from '../shared/chatAppFacades';
import { LoginPageState } from './loginPageState';
import { SmsCodeButtonState } from './phoneLoginFormState';
import { disposeContract } from '../../../testkit/disposeContract';


const service = new TestService();
/**
 * Filled in by beforeEach, so these can be read inside a test but not while the describe blocks
 * are being collected.
 */
let wx: ReturnType<typeof fakePlugin>;
let qq: ReturnType<typeof fakePlugin>;
let navigator: Navigator;
let context: BuildContext;

beforeAll(() => service.start());
afterAll(() => service.stop());
beforeEach(async () => {
  await resetAppForTesting({ serviceUrl: service.url });
  // The facades have to point at the new bridges before a state is attached, since attaching is
  // when it subscribes to them.
  wx = fakePlugin();
  qq = fakePlugin();
  WeChatFacade.useForTesting(createWeChatBridge(wx.plugin));
  QqFacade.useForTesting(createQqBridge(qq.plugin));
  context = screenContext('/login');
  navigator = context.navigator;
});

/**
 * Has the test service issue a grant for `account`; its fields are then fired as the platform's
 * answer, and the service accepts them at sign-in.
 */
const grant = async (app: 'weixin' | 'qq', account: string) =>
  (await fetch(`${service.url}/__dev/chat/${app}/authorize`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account }) }).then((r) => r.json())) as Record<string, any>;

/** Lets timers, the loading dialog's microtask and the service's answer run. */
async function settle(ms = 200): Promise<void> {
  // Many short waits instead of one long one, so promise callbacks and the timers they start get
  // repeated turns. The default makes 20 waits of 10 ms.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, ms / 20));
}

/**
 * Listed from the bottom of the stack up, so "/" followed by "/login" means the sign-in screen is
 * still open.
 */
const names = () => navigator.routes.map((r) => r.name);
const toasts = () => shownToasts.map((t) => t.text);

describe('chat-app answers arrive later, never inside the call', () => {
  it('an answer the platform gives inside the call reaches listeners on a later turn, each listener once', async () => {
    vi.useFakeTimers();
    const order: string[] = [];
    const p = fakePlugin();
    // `authorize` fires the answer before it returns, which is the situation under test.
    const bridge = createWeChatBridge({ ...p.plugin, addListener: p.plugin.addListener, register: async () => undefined, authorize: async () => p.fire('authResp', { errorCode: 0, code: 'c' }) } as any);
    await Promise.resolve();
    const first = bridge.authResp.listen((a) => order.push(`first ${a.code}`));
    bridge.authResp.listen(() => order.push('second'));
    bridge.authorize(['snsapi_userinfo'], 'auth');
    order.push('call returned');
    await Promise.resolve();
    order.push('microtasks done');
    // `late` subscribes after the answer was fired but before its delivery, and `first` cancels in
    // the same gap. Neither is called: an answer goes to those who were listening when it came and
    // still are when it is delivered.
    const late = bridge.authResp.listen(() => order.push('late'));
    first.cancel();
    await vi.runAllTimersAsync();
    late.cancel();
    expect(order).toEqual(['call returned', 'microtasks done', 'second']);
  });
});

describe('LoginPageState', () => {
  it('asks WeChat with the scope and state, stores the login type, and signs in with the code: flags, analytics, one toast, closes', async () => {
    const state = new LoginPageState(context, null, null).attach();
    state.loginWithWeChat();
    await settle(20);
    expect(wx.calls).toContainEqual(['authorize', { scope: 'snsapi_userinfo', state: 'auth' }]);
    expect(KeyValueStore.instance.getString('login_type')).toBe('login_type_wx');
    // The code must be one the service issued, because the handler sends it straight on in the
    // sign-in request.
    wx.fire('authResp', { errorCode: 0, code: (await grant('weixin', 'wx-a')).code });
    await settle();
    const session = AppStore.current.session;
    expect([session.isLogin, session.accountChanged, session.worksChanged, session.tapesChanged]).toEqual([true, true, true, true]);
    expect(KeyValueStore.instance.getBool('loginstate')).toBe(true);
    expect(toasts()).toEqual(['登陆成功～～～']);
    expect(standardAnalytics.calls.map((c) => c.method)).toEqual(expect.arrayContaining(['logLogin', 'setUserId']));
    expect(names()).toEqual(['/']);
    expect(ApiClient.authToken).not.toBe('');
  });

  it('a screen opened for a song and a work is replaced by their preparation', async () => {
    const state = new LoginPageState(context, 'song-7', 'work-3').attach();
    // No button is tapped first: the handler acts on an answer whenever the state is subscribed.
    wx.fire('authResp', { errorCode: 0, code: (await grant('weixin', 'wx-b')).code });
    await settle();
    // The recording route takes the place of "/login", so going back from it leads to "/" and not
    // to the sign-in screen.
    expect(names()).toEqual(['/', '/recordingload?songId=song-7&workId=work-3']);
    state.detach();
  });

  // Error code -4 returns before a request is made, hence no toast. "made-up" does reach the
  // service, whose refusal produces the fixed text.
  it.each([
    ['a refused answer', { errorCode: -4 }, []],
    ['an unknown code', { errorCode: 0, code: 'made-up' }, ['登录错误']],
  ])('WeChat: %s leaves the screen open, signed out', async (_n, answer, told) => {
    new LoginPageState(context, null, null).attach();
    wx.fire('authResp', answer);
    await settle();
    expect([names(), toasts(), AppStore.current.session.isLogin]).toEqual([['/', '/login'], told, false]);
  });

  it.each([
    ['created a second ago', 1_000, 1],
    ['created exactly its lifetime ago', 7_200_000, 0],
    ['without a lifetime', null, 0],
  ])('QQ: a login answer %s leads to %i user-info requests', async (_n, age, requests) => {
    new LoginPageState(context, null, null).attach();
    const now = Date.now();
    // `expiresIn` counts seconds and `createAt` milliseconds, so 7200 stands for 7,200,000 ms. An
    // age of 1,000 passes, an age equal to the lifetime does not, and time that goes by before the
    // check can only add to the age.
    qq.fire('loginResp', { ret: 0, openid: 'o', accessToken: 't', expiresIn: age === null ? undefined : 7200, createAt: now - (age ?? 0) });
    await settle(20);
    expect(qq.calls.filter(([m]) => m === 'getUserInfo')).toHaveLength(requests);
  });

  it('QQ: signs in with the kept login answer and the profile, falling back to the small picture', async () => {
    new LoginPageState(context, null, null).attach();
    const g = await grant('qq', 'qq-a');
    // The login answer has to come first: the openid and token for the sign-in are read from it,
    // as the profile fired below carries neither.
    qq.fire('loginResp', { ...g, createAt: Date.now() });
    await settle(20);
    expect(qq.calls).toContainEqual(['getUserInfo', { openid: g.openid, accessToken: g.accessToken, expiresIn: g.expiresIn, createAt: expect.any(Number) }]);
    qq.fire('userInfoResp', { ret: 0, nickname: '小企鹅', gender: '男', figureurl_qq_1: `${service.url}/media/avatar-u-ahai.png?s=40`, figureurl_qq_2: '' });
    await settle();
    const user = AppStore.current.session.user!;
    // The session holds the user from the service's answer: 男 has become "M" and the picture
    // address has lost its "?s=40".
    expect([user.nickname, user.gender, user.avatarUri]).toEqual(['小企鹅', 'M', `${service.url}/media/avatar-u-ahai.png`]);
    expect(names()).toEqual(['/']);
  });

  it('QQ: a token the service did not issue toasts its message and stays', async () => {
    new LoginPageState(context, null, null).attach();
    qq.fire('loginResp', { ret: 0, openid: 'forged', accessToken: 'forged', expiresIn: 7200, createAt: Date.now() });
    // Fired without a wait in between. The login answer is stored as soon as it is delivered, so
    // the profile finds it as long as the two arrive in order.
    qq.fire('userInfoResp', { ret: 0, nickname: 'x' });
    await settle();
    expect([names(), toasts(), AppStore.current.session.isLogin]).toEqual([['/', '/login'], ['QQ授权无效，请重新登录'], false]);
  });

  it('once disposed, a late answer changes nothing', async () => {
    const state = new LoginPageState(context, null, null).attach();
    state.detach();
    // Detaching cancelled the subscriptions, so even a valid code starts no request.
    wx.fire('authResp', { errorCode: 0, code: (await grant('weixin', 'wx-c')).code });
    await settle();
    expect([toasts(), AppStore.current.session.isLogin, names()]).toEqual([[], false, ['/', '/login']]);
  });
});

describe('SmsCodeButtonState', () => {
  it('counts 60 down to 1, reads 重新发送 inert at 60 s and tappable at 61 s; a tap while counting is ignored', () => {
    vi.useFakeTimers();
    let requests = 0;
    const button = new SmsCodeButtonState(60, () => requests++).attach();
    button.tap();
    const labels = [button.label];
    for (let s = 1; s <= 61; s++) {
      // After 29 ticks the label reads 31s. The tap is refused because a timer is running, which
      // the single request counted below confirms.
      if (s === 30) button.tap();
      vi.advanceTimersByTime(1000);
      labels.push(`${button.label}${button.busy ? '' : ' idle'}`);
    }
    // The list has 62 entries, one from the tap and 61 from the ticks. The first 60 run from 60
    // down to 1, the next is the inert 重新发送 and the last the tappable one.
    expect(labels.slice(0, 60)).toEqual(Array.from({ length: 60 }, (_, i) => `已发送${60 - i}s`));
    expect(labels.slice(60)).toEqual(['重新发送', '重新发送 idle']);
    expect(requests).toBe(1);
    button.tap();
    expect([requests, button.label]).toEqual([2, '已发送60s']);
    button.detach();
    // The second tap started a countdown again, so the count reaches 0 here just because detaching
    // cancels a running timer.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('dispose', () => {
  // Passed as a factory because `context` has no value until beforeEach has run.
  disposeContract(() => new LoginPageState(context, null, null));
});
