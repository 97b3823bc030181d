/*
 * Drives the about and admin pages through a real navigator, with timers, preferences, routes and
 * package information replaced before each test. `mount` puts the page under test above a settings
 * page, and the tests then tap or hold elements and read the outcome from route names, shown
 * toasts, headset events, log lines and stored values. Time moves only when a test advances the
 * fake timers, which makes the length of a press exact. Static state such as the router, the
 * toasts and the audio monitor outlives a test and is therefore reset around it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorView, pageRoute } from '../toolkit/navigator';
import { MethodChannel } from '../platform/channel';
import { MemoryPreferences } from '../platform/preferences';
import { shownToasts } from '../platform/toastDisplay';
import { ApiPaths } from '../service/apiConfig';
import { RouteParamCodec } from '../ui/routeParamCodec';
import { recordChannel } from '../../testkit/channelRecorder';
import { AboutConfig, AboutPage } from './aboutPage';
import { LONG_PRESS_MS } from '../ui/longPress';
import { AdminConfig, AdminPage } from './adminPage';
import { AudioDeviceMonitor } from '../engine/audioDeviceMonitor';
import { EventHub } from '../appwide/eventHub';
import { AppRouter, Handler, PathRouter } from '../appwide/appRouter';
import { AppStore } from '../appState/appStore';
import { Logger } from '../appwide/logger';
import { PackageInfo } from '../appwide/packageInfo';
import { KeyValueStore } from '../appwide/preferencesStore';
import { flush } from '../../testkit/appHarness';

/**
 * Replaced by each `mount`, so `names` has to be called after it.
 */
let nav: Navigator;
const names = () => nav.routes.map((r) => r.name);
const toasts = () => shownToasts.map((t) => t.text);

function mount(view: () => React.ReactElement, name: string) {
  nav = new Navigator();
  // The settings page lies underneath, so route lists begin with it and a pop has a page to return
  // to.
  nav.push(pageRoute(() => <p>设置</p>, { name: '/settingPage', transition: 'none' }));
  nav.push(pageRoute(view, { name, transition: 'none' }));
  render(AppStore.provide(<NavigatorView navigator={nav} />));
}

beforeEach(async () => {
  // Fake timers go in before the store and the page exist, so timers these start later are under
  // the test's control.
  vi.useFakeTimers();
  AppStore.create();
  await KeyValueStore.reset(new MemoryPreferences()).open();
  // Emptied in place because the array is shared with the module that records toasts; a new array
  // here would not be the one it fills.
  shownToasts.length = 0;
  AppRouter.router = new PathRouter();
  AppRouter.router.define('/adminPage', new Handler(() => <AdminPage />));
  AppRouter.router.define('/webView', new Handler(() => <p>网页</p>));
  PackageInfo.resetForTesting();
  MethodChannel.setMockHandler('PackageInfo', () => ({ version: '1.2.0', buildNumber: '12', channelCode: '1003' }));
});

afterEach(() => {
  vi.useRealTimers();
  MethodChannel.setMockHandler('PackageInfo', null);
});

describe('AboutPage', () => {
  const tap = (testId: string, times: number) => {
    for (let i = 0; i < times; i++) fireEvent.click(screen.getByTestId(testId));
  };
  const title = () => screen.getByRole('heading', { name: '关于' });

  it('shows the installed version, channel and build once the package information is in', async () => {
    mount(() => <AboutPage />, '/aboutMe');
    await flush();
    expect(screen.getByTestId('about-version').textContent).toBe('版本号:V1.2.0_1003_Release');
  });

  // With the default combination 3, 2, 5, the first title tap sees 3, 2, 0 and does nothing; after
  // five version taps it opens the admin page. The counters survive the visit, so the next title
  // tap opens it again. One more icon tap makes 4, which no longer equals 3, and the entry stays
  // shut.
  it('opens the admin page only when the taps match the combination; a tap past it shuts the entry', async () => {
    const { icon, name, version } = AboutConfig.hiddenEntry;
    mount(() => <AboutPage />, '/aboutMe');
    await flush();
    tap('about-icon', icon);
    tap('about-name', name);
    fireEvent.click(title());
    expect(names()).toEqual(['/settingPage', '/aboutMe']);
    tap('about-version', version);
    fireEvent.click(title());
    expect(names()).toEqual(['/settingPage', '/aboutMe', '/adminPage']);
    act(() => void nav.pop());
    // Lets whatever timers the pop started finish before the next tap.
    act(() => void vi.runAllTimers());
    fireEvent.click(title());
    expect(names()).toEqual(['/settingPage', '/aboutMe', '/adminPage']);
    act(() => void nav.pop());
    act(() => void vi.runAllTimers());
    tap('about-icon', 1);
    fireEvent.click(title());
    expect(names()).toEqual(['/settingPage', '/aboutMe']);
  });

  // The addresses are functions so that `ApiPaths` is read when a case runs, not while the table
  // is built.
  it.each([
    ['版权声明', () => ApiPaths.copyrightPage],
    ['用户协议', () => ApiPaths.userAgreementPage],
    ['隐私协议', () => ApiPaths.privacyPage],
  ])('opens 《%s》 in the web view with its own title and address', async (docTitle, url) => {
    mount(() => <AboutPage />, '/aboutMe');
    fireEvent.click(screen.getByText(`《${docTitle}》`));
    // Title and address travel inside the route name as encoded query values, so each is decoded
    // before it is compared.
    const query = new URLSearchParams(nav.current!.name.split('?')[1]);
    expect(nav.current!.name.startsWith('/webView?')).toBe(true);
    expect(RouteParamCodec.decode(query.get('url'))).toBe(url());
    expect(RouteParamCodec.decode(query.get('title'))).toBe(docTitle);
  });
});

describe('AdminPage', () => {
  let headsetEvents: unknown[];
  beforeEach(() => {
    // The monitor's state is static: it is reset before the page copies it at construction, and
    // again afterwards so that a faked headset does not reach another test.
    AudioDeviceMonitor.resetForTesting();
    headsetEvents = [];
    EventHub.instance.subscribe('HeadsetStatus', (v) => headsetEvents.push(v));
  });
  afterEach(() => {
    EventHub.instance.unsubscribe('HeadsetStatus');
    AudioDeviceMonitor.resetForTesting();
  });

  // The press lasts exactly `ms`, because the fake clock stands still between the two pointer
  // events except for this advance.
  const hold = (ms: number) => {
    const title = screen.getByRole('heading');
    fireEvent.pointerDown(title);
    act(() => void vi.advanceTimersByTime(ms));
    fireEvent.pointerUp(title);
  };

  // The first hold ends 1 ms before the long press begins and logs nothing. The second becomes a
  // long press, but the time up to `LONG_PRESS_MS` does not count, so it falls short of the
  // threshold. The third lasts `unlockPressMs` + 1 after recognition and unlocks; the extra 1 is
  // needed because the comparison is strict. That leaves two Start and End pairs.
  it('unlocks on a long press held past the threshold, logging its start and end', () => {
    const log = recordChannel('Log');
    Logger.debug = true;
    mount(() => <AdminPage />, '/adminPage');
    expect(screen.getByText('你发现了一个小彩蛋哦！！！')).toBeInTheDocument();
    hold(LONG_PRESS_MS - 1);
    hold(AdminConfig.unlockPressMs);
    expect(screen.getByRole('heading').textContent).toBe('彩蛋');
    hold(LONG_PRESS_MS + AdminConfig.unlockPressMs + 1);
    expect(screen.getByRole('heading').textContent).toBe('Admin');
    expect(screen.getAllByRole('switch').map((s) => s.getAttribute('aria-label'))).toEqual(['人声切换', '耳机状态']);
    Logger.debug = false;
    const lines = log.map((c) => (c.args as { msg: string }).msg).filter((m) => /^(Start|End):\d+$/.test(m));
    expect(lines.map((l) => l.split(':')[0])).toEqual(['Start', 'End', 'Start', 'End']);
  });

  it('sets the vocal switch from the switch and flips it from the row', () => {
    mount(() => <AdminPage />, '/adminPage');
    hold(LONG_PRESS_MS + AdminConfig.unlockPressMs + 1);
    const admin = AppStore.current.admin;
    fireEvent.click(screen.getByRole('switch', { name: '人声切换' }));
    expect(admin.vocalSwitch).toBe(true);
    fireEvent.click(screen.getByText('人声切换'));
    expect(admin.vocalSwitch).toBe(false);
  });

  it('starts the headset switch from the monitor and fakes the opposite of its present state', () => {
    AudioDeviceMonitor.headsetPlugged = true;
    mount(() => <AdminPage />, '/adminPage');
    hold(LONG_PRESS_MS + AdminConfig.unlockPressMs + 1);
    const headset = () => screen.getByRole('switch', { name: '耳机状态' });
    expect(headset()).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(headset());
    // The single event shows that a click on the switch does not also run the tap handler of the
    // row around it, which would have faked a second change.
    expect([headset().getAttribute('aria-checked'), AudioDeviceMonitor.headsetPlugged, headsetEvents, toasts()]).toEqual(['false', false, [false], ['耳机已拔出']]);
    // A real plug while the page is open changes the monitor, not the switch; the next use fakes the opposite again.
    AudioDeviceMonitor.headsetPlugged = true;
    fireEvent.click(screen.getByText('耳机状态'));
    // The row asks for the opposite of the switch, so false becomes true, while the monitor, found
    // plugged, is unplugged. The two now disagree, and the next click reverses both.
    expect([headset().getAttribute('aria-checked'), AudioDeviceMonitor.headsetPlugged, headsetEvents]).toEqual(['true', false, [false, false]]);
    fireEvent.click(headset());
    expect([headset().getAttribute('aria-checked'), AudioDeviceMonitor.headsetPlugged, headsetEvents]).toEqual(['false', true, [false, false, true]]);
    expect(toasts()).toEqual(['耳机已拔出', '耳机已拔出', '耳机已插入']);
  });

  // A null means the key is gone, and 1.5 means the earlier value was left alone. Empty text
  // removes the key, but three blanks count as invalid and change nothing.
  it.each([
    ['3.5', 3.5, ['重启App生效']],
    ['-2', -2, ['重启App生效']],
    ['', null, ['重启App生效']],
    [' 4 ', 4, ['重启App生效']],
    ['   ', 1.5, []],
    ['abc', 1.5, []],
    ['3.5dB', 1.5, []],
  ])('stores the reverb boost %j as %s', (text, stored, expectedToasts) => {
    // Storing a value first lets the test tell a refused entry from a removed one.
    KeyValueStore.instance.setDouble('KTVMicTypeDBADD', 1.5);
    mount(() => <AdminPage />, '/adminPage');
    hold(LONG_PRESS_MS + AdminConfig.unlockPressMs + 1);
    const field = screen.getByRole('textbox', { name: '混响增加' });
    fireEvent.change(field, { target: { value: text } });
    fireEvent.submit(field.closest('form')!);
    expect(KeyValueStore.instance.getDouble('KTVMicTypeDBADD')).toBe(stored);
    expect(KeyValueStore.instance.containsKey('KTVMicTypeDBADD')).toBe(stored !== null);
    expect(toasts()).toEqual(expectedToasts);
  });
});
