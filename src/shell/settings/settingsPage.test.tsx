/*
 * Mounts the settings screen in a real `Navigator` and drives it with clicks, over in-memory
 * secure storage and files and a launcher that records its requests. Before each test the app is
 * reset, timers become fake and `session` is taken from the current store; a test then prepares
 * its data and calls `mount`. Promise work is let through with `flush`, while the two-second wait
 * passes only when a test advances the clock. Results are read from the route stack, the shown
 * toasts, the session and the stored values.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, resetAppForTesting, screenContext } from '../../../testkit/appHarness';
import { Navigator, NavigatorView, pageRoute } from '../../toolkit/navigator';
import { setPlatformForTesting, type PlatformName } from '../../toolkit/platformInfo';
import { MethodChannel } from '../../platform/channel';
import { initFiles } from '../../platform/files';
import { MemoryFiles } from '../../platform/memoryFiles';
import { MemorySecureStorage, setSecureStoragePort } from '../../platform/secureStorage';
import { shownToasts } from '../../platform/toastDisplay';
import { BrowserUrlLauncher, launchRequests, setUrlLauncherPort } from '../../platform/urlLauncher';
import { ApiClient } from '../../service/apiClient';
import { AppDirectories } from '../../service/appDirectories';
import { Code } from '../../service/code';
import { OssClient } from '../../service/ossClient';
import { User } from '../../service/user';
import { AppRouter, Handler, PathRouter } from '../../appwide/appRouter';
import { SessionState } from '../../appState/appStates';
import { AppStore } from '../../appState/appStore';
import { PackageInfo } from '../../appwide/packageInfo';
import { KeyValueStore } from '../../appwide/preferencesStore';
import { SettingsConfig, SettingsPage } from './settingsPage';
import { UpdateChecker } from '../updateChecker';
import { disposeContract } from '../../../testkit/disposeContract';
import { SettingsPageState } from './settingsPageState';

/**
 * `beforeEach` assigns `session` and `secure`, but `nav` is set by `mount`, so `names()` and
 * `nav.current` mean something for a test only after it has mounted.
 */
let nav: Navigator;
let session: SessionState;
let secure: MemorySecureStorage;

function user(internal: boolean): User {
  return User.fromJson({ uuid: 'u-1', nickname: '小明', internal })!;
}

/**
 * The platform is set before rendering because the page asks `isAndroid()` while it builds its
 * rows. `/mine` lies under the settings route so that signing out has a page to return to.
 */
function mount(platform: PlatformName = 'android') {
  setPlatformForTesting(platform);
  nav = new Navigator();
  nav.push(pageRoute(() => <p>我的</p>, { name: '/mine', transition: 'none' }));
  nav.push(pageRoute(() => <SettingsPage />, { name: '/settingPage', transition: 'none' }));
  render(AppStore.provide(<NavigatorView navigator={nav} />));
}

/**
 * Takes the text of the whole row, so an exact match also shows that the switch and the chevron
 * add no text of their own.
 */
const rowTitles = () => screen.getAllByTestId('settings-row').map((r) => r.textContent);
const toasts = () => shownToasts.map((t) => t.text);
/**
 * Lists the stack from bottom to top; an open dialog counts as a route too, as `loading` does in
 * the cache test.
 */
const names = () => nav.routes.map((r) => r.name);

// The session is read after the reset has finished, so the tests change the same object that the
// mounted page reads.
beforeEach(async () => {
  await resetAppForTesting();
  vi.useFakeTimers();
  session = AppStore.current.session;
  secure = new MemorySecureStorage();
  setSecureStoragePort(secure);
});

describe('SettingsPage rows', () => {
  // Each case gives the user, the exact rows in order and whether the sign-out button shows. All
  // three run on Android, `mount`'s default, hence 耳返 in each list. An ordinary user changes the
  // button alone; a staff user also gets 录制作品 at the top.
  it.each([
    ['signed out', null, ['清除缓存', '检测更新', '关于我们', '问题反馈', '评价', '耳返'], false],
    ['signed in', user(false), ['清除缓存', '检测更新', '关于我们', '问题反馈', '评价', '耳返'], true],
    ['signed in as staff', user(true), ['录制作品', '清除缓存', '检测更新', '关于我们', '问题反馈', '评价', '耳返'], true],
  ])('%s', (_label, signedIn, rows, logout) => {
    session.setUser(signedIn);
    mount();
    expect(rowTitles()).toEqual(rows);
    // `queryByText` gives null for a missing button where `getByText` would throw, so both
    // outcomes can be compared with the flag.
    expect(screen.queryByText('退出登陆') !== null).toBe(logout);
    // The divisor stays 8 whatever the rows shown: (screen height − top inset − 56 − 100) ÷ 8.
    for (const row of screen.getAllByTestId('settings-row')) expect(row.style.height).toBe(`${(window.innerHeight - 156) / 8}px`);
  });

  it('opens the internal recording list fading in, and the about page', () => {
    AppRouter.router = new PathRouter();
    AppRouter.router.define('/songTranscribePage', new Handler(() => <p>歌曲录制</p>));
    AppRouter.router.define('/aboutMe', new Handler(() => <p>关于</p>));
    // The recordings row exists only for a signed-in internal user, so this has to come before
    // `mount`.
    session.setUser(user(true));
    mount();
    fireEvent.click(screen.getByText('录制作品'));
    // The route was defined above without a transition, so `fadeIn` can only come from the call
    // that opens it.
    expect([nav.current?.name, nav.current?.transition]).toEqual(['/songTranscribePage', 'fadeIn']);
    // Brings the settings page back to the top before its next row is clicked. `void` keeps the
    // callback from handing `pop`'s result to `act`, which treats a returned promise as
    // asynchronous work.
    act(() => void nav.pop());
    fireEvent.click(screen.getByText('关于我们'));
    expect(nav.current?.name).toBe('/aboutMe');
  });

  it('has no 耳返 row on iOS', () => {
    mount('ios');
    expect(rowTitles()).not.toContain('耳返');
  });

  it('keeps 耳返 under "Monitor" and in the session, from the switch and from the row', () => {
    mount();
    // One click must count once: the row around the switch toggles as well, and a click handled by
    // both would end at false again.
    fireEvent.click(screen.getByRole('switch', { name: '耳返' }));
    expect([session.monitor, KeyValueStore.instance.getBool('Monitor')]).toEqual([true, true]);
    expect(screen.getByRole('switch', { name: '耳返' })).toHaveAttribute('aria-checked', 'true');
    // Clicking the title goes through the row's own handler, which inverts the current value, so
    // true turns back to false in both places.
    fireEvent.click(screen.getByText('耳返'));
    expect([session.monitor, KeyValueStore.instance.getBool('Monitor')]).toEqual([false, false]);
  });
});

describe('SettingsPage actions', () => {
  it('clears the cache after two seconds under the loading dialog, then shows the cleaner toast', async () => {
    const fs = new MemoryFiles();
    await initFiles(fs);
    await AppDirectories.createMediaDirectories();
    await fs.writeFile('/documents/Songs/a.mp3', 'x');
    mount();
    fireEvent.click(screen.getByText('清除缓存'));
    // Lets the dialog come up first, since the two-second timer is started from its `onShown`
    // callback.
    await flush();
    expect(screen.getByText('缓存数据清理中~~~')).toBeInTheDocument();
    // Checks both sides of the limit: at 1999 ms the loading route is still on the stack, and one
    // millisecond later it is gone.
    act(() => void vi.advanceTimersByTime(1999));
    expect(names()).toEqual(['/mine', '/settingPage', 'loading']);
    act(() => void vi.advanceTimersByTime(1));
    expect(names()).toEqual(['/mine', '/settingPage']);
    // The dialog closes without waiting for the cleaning to end, so the toast and the deleted file
    // may come later; with real timers `waitFor` polls until they do.
    vi.useRealTimers();
    await vi.waitFor(() => expect(toasts()).toEqual(['清除缓存成功']));
    expect(fs.existsSync('/documents/Songs/a.mp3')).toBe(false);
  });

  it('checks for an update by hand after two seconds', async () => {
    // The installed build is 5 on channel 1000 and the newest version offered for that channel is
    // also 5, so the check ends in the "already up to date" toast.
    MethodChannel.setMockHandler('PackageInfo', () => ({ buildNumber: '5', channelCode: '1000' }));
    PackageInfo.resetForTesting();
    UpdateChecker.latestAnnouncement = async () =>
      new Code({ success: true, data: { announcement: { id: 'n1', title: '公告', content: '内容' }, versions: [{ platform: 'ANDROID', appChannelCode: 1000, code: 5 }] } });
    mount();
    fireEvent.click(screen.getByText('检测更新'));
    await flush();
    expect(screen.getByText('版本检测中～～～')).toBeInTheDocument();
    act(() => void vi.advanceTimersByTime(2000));
    // The timer only starts the check; its answer arrives through promises, which must settle
    // before the toasts are read.
    await flush();
    expect(names()).toEqual(['/mine', '/settingPage']);
    expect(toasts()).toEqual(['亲，已是最新版本，无需更新哈～～～～']);
  });

  it.each([
    ['android', ['mqqwpa'], '问题反馈', `mqqwpa://im/chat?chat_type=wpa&uin=${SettingsConfig.supportQq}&version=1&src_type=web&web_src=${SettingsConfig.feedbackSourceDomain}`, null],
    ['android', [], '问题反馈', null, '亲，请先安装并登陆QQ，然后反馈问题～～～'],
    ['android', ['market'], '评价', 'market://details?id=com.lirava.mobile', null],
    ['ios', ['itms-apps'], '评价', SettingsConfig.appStorePage, null],
    ['android', [], '评价', null, '弄哈勒？应用市场都不安装～～～～'],
  ] as const)('on %s with %j installed, %s opens %s or tells %s', async (platform, schemes, row, opened, toast) => {
    // `as const` makes the scheme lists readonly, so each is spread into a fresh mutable array.
    setUrlLauncherPort(new BrowserUrlLauncher([...schemes]));
    mount(platform);
    fireEvent.click(screen.getByText(row));
    await flush();
    // Counts only the requests that opened a link. In each case either the link or the toast is
    // null, so this and the next check also prove that the other outcome did not happen.
    expect(launchRequests.filter((r) => r.method === 'launch').map((r) => r.url)).toEqual(opened ? [opened] : []);
    expect(toasts()).toEqual(toast ? [toast] : []);
  });

  it('signs out after the question: token, login state, client token, storage credentials and user cleared', async () => {
    // Fills every place that signing out should clear, along with two values that should survive
    // it: `login_type` and `Monitor`.
    session.setUser(user(false));
    KeyValueStore.instance.setBool('loginstate', true);
    KeyValueStore.instance.setString('login_type', 'WX');
    KeyValueStore.instance.setBool('Monitor', true);
    await secure.set('X_Auth_Token', 'secret-token');
    ApiClient.authToken = 'secret-token';
    // A spy without a replacement still calls the real method, so the calls are counted and the
    // credentials are really cleared.
    const clearCredentials = vi.spyOn(OssClient, 'clearCredentials');
    mount();

    fireEvent.click(screen.getByText('退出登陆'));
    expect(screen.getByText('是否要退出帐号？')).toBeInTheDocument();
    // Cancelling comes first, to show that the question alone changes neither the user nor the
    // stack.
    fireEvent.click(screen.getByText('取消'));
    await flush();
    expect(session.user).not.toBeNull();
    expect(names()).toEqual(['/mine', '/settingPage']);
    // Runs out any timers left from the cancelled question, so the second one opens on a settled
    // screen.
    act(() => void vi.runAllTimers());

    fireEvent.click(screen.getByText('退出登陆'));
    fireEvent.click(screen.getByText('确认'));
    await flush();
    expect(await secure.get('X_Auth_Token')).toBe('');
    expect(KeyValueStore.instance.getBool('loginstate')).toBe(false);
    expect(ApiClient.authToken).toBe('');
    expect(clearCredentials).toHaveBeenCalledTimes(1);
    expect([session.user, session.isLogin]).toEqual([null, false]);
    // Both the question and the settings page have left the stack, and the page beneath is kept.
    expect(names()).toEqual(['/mine']);
    // What stays: the login channel and the monitor flag.
    expect(KeyValueStore.instance.getString('login_type')).toBe('WX');
    expect(KeyValueStore.instance.getBool('Monitor')).toBe(true);
  });
});

describe('SettingsPageState', () => {
  // Hands over a factory, so the contract builds the state itself, with a context for the settings
  // route.
  disposeContract(() => new SettingsPageState(screenContext('/settingPage')));
});
