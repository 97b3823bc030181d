/*
 * Checks the splash page on fake timers: the countdown, the privacy consent dialog, the agreement
 * links and the banner preload. beforeEach rebuilds the stores, router and preferences and swaps
 * two service calls for recorders; showSplash then mounts the page as the root route of a fresh
 * navigator. Tests that need earlier consent set the flag before mounting, because the countdown
 * starts at once. They advance the clock by hand and read the outcome from the route names and the
 * recorded calls, and afterEach puts the real services and timers back.
 */
import { updateCheckSlot } from '../catalogue/catalogueTab/updateCheckSlot';
import { until } from '../../testkit/appHarness';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiPaths } from '../service/apiConfig';
import { Code } from '../service/code';
import { MemoryPreferences } from '../platform/preferences';
import { Navigator, NavigatorView, pageRoute } from '../toolkit/navigator';
import { RouteParamCodec } from '../ui/routeParamCodec';
import { BannerState } from '../appState/appStates';
import { AppRouter, PathRouter } from '../appwide/appRouter';
import { AppStore } from '../appState/appStore';
import { KeyValueStore } from '../appwide/preferencesStore';
import { Routes } from './routes';
import { ShellServices } from './shellServices';
import { SplashPage } from './splashPage';
import { AppFlags } from '../appwide/storageKeys';

/**
 * A copy taken before any stub is installed; afterEach assigns it back over the shared object, so
 * replaced calls do not leak into the next test.
 */
const real = { ...ShellServices };
let asked: string[];
let prefsPort: MemoryPreferences;
let nav: Navigator;

const names = () => nav.routes.map((r) => r.name);

async function showSplash() {
  nav = new Navigator();
  nav.push(pageRoute(() => <SplashPage />, { name: '/', transition: 'none' }));
  render(AppStore.provide(<NavigatorView navigator={nav} />));
  await act(async () => undefined);
}

beforeEach(async () => {
  // Fake timers have to be in place before the page mounts, since mounting starts its countdown
  // and banner timers.
  vi.useFakeTimers();
  // The home screen's update check talks to a service these tests do not run.
  updateCheckSlot.fill(() => undefined);
  AppStore.create();
  AppRouter.router = new PathRouter();
  Routes.configureRoutes(AppRouter.router);
  prefsPort = new MemoryPreferences();
  await KeyValueStore.reset(prefsPort).open();
  // The flag is shared by all tests here, so it is set back to false, the first-run case.
  AppFlags.privacyAccepted = false;
  asked = [];
  // Each entry keeps the kind of the top route and the whole stack at the moment of the call, so a
  // test can tell whether the question came before or after the home screen was opened.
  ShellServices.phoneAuthEnabled = async () => (asked.push(`phone@${nav.current?.kind}:${names().join(',')}`), new Code({ success: true, data: true }));
  ShellServices.bannerMusic = async () => (asked.push('banners'), new Code({ success: true, data: [{}, {}, {}] }));
});

afterEach(() => {
  Object.assign(ShellServices, real);
  vi.useRealTimers();
});

describe('splash', () => {
  it('with consent given earlier fades the home screen in after 2 s, asking the phone switch on each tick', async () => {
    AppFlags.privacyAccepted = true;
    await showSplash();
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(names()).toEqual(['/']);
    await act(() => vi.advanceTimersByTimeAsync(1));
    // Home replaces the splash instead of being stacked on it, so back cannot return there.
    expect(names()).toEqual(['/home']);
    expect(nav.current!.transition).toBe('fadeIn');
    // Three questions: at once, after 1 s, and after 2 s, once the home screen was asked for.
    expect(asked.filter((a) => a.startsWith('phone'))).toEqual(['phone@page:/', 'phone@page:/', 'phone@page:/home']);
    expect(asked).toContain('banners');
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(asked.filter((a) => a.startsWith('phone'))).toHaveLength(3);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('counts from the first frame the page painted itself, and then takes that frame away', async () => {
    AppFlags.privacyAccepted = true;
    const boot = document.createElement('div');
    boot.id = 'lirava-boot-splash';
    document.body.append(boot);
    // The page painted its splash 1.5 s before the script drew its own.
    vi.spyOn(performance, 'now').mockReturnValue(2000);
    // Now is 2000 and the paint was at 500, so the page counts 1500 ms as already shown and 500 ms
    // remain. The 1 s tick is overdue and is set with a delay of 0, which is why all three phone
    // questions still occur.
    vi.spyOn(performance, 'getEntriesByName').mockImplementation((name) => (name === 'first-contentful-paint' ? [{ startTime: 500 } as PerformanceEntry] : []));
    await showSplash();
    vi.mocked(performance.now).mockRestore();
    await act(() => vi.advanceTimersByTimeAsync(499));
    expect(names()).toEqual(['/']);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(names()).toEqual(['/home']);
    expect(asked.filter((a) => a.startsWith('phone'))).toEqual(['phone@page:/', 'phone@page:/', 'phone@page:/home']);
    expect(document.getElementById('lirava-boot-splash')).toBeNull();
  });

  // Both buttons are bound to the same callback, hence one expectation for the two rows.
  it.each(['确认', '取消'])('on a first run asks for consent; "%s" stores it and opens home', async (button) => {
    await showSplash();
    await act(() => vi.advanceTimersByTimeAsync(2000));
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveTextContent('用户隐私政策');
    expect(dialog.querySelector('.lirava-consent-text')!.textContent).toBe('　　尊敬的用户，感谢您使用 Lirava 。在您使用前，请您务必审阅《用户许可协议》及《Lirava隐私保护指引》的所有条款，我们会在协议允许的范围内合理安全地使用您的信息。');

    // Neither a tap beside it nor the back button closes it.
    fireEvent.click(document.querySelector('[data-barrier]')!);
    fireEvent.click(screen.getByTestId('confirm-outside'));
    await act(async () => void (await nav.maybePop()));
    expect(names()).toEqual(['/', 'confirm']);

    await act(async () => fireEvent.click(screen.getByText(button)));
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(names()).toEqual(['/home']);
    expect(AppFlags.privacyAccepted).toBe(true);
    await KeyValueStore.instance.flush();
    expect(prefsPort.data.get('provacy')).toBe('b:true');
  });

  // The addresses are wrapped in functions so they are read while the test runs, not when the
  // table is built. The third column is the web view's title, which differs from the link text.
  it.each([
    ['《用户许可协议》', () => ApiPaths.userAgreementPage, '用户协议'],
    ['《Lirava隐私保护指引》', () => ApiPaths.privacyPage, '隐私协议'],
  ])('the link %s opens its document in the web view above the dialog', async (link, address, title) => {
    await showSplash();
    await act(() => vi.advanceTimersByTimeAsync(2000));
    await act(async () => fireEvent.click(screen.getByText(link)));
    expect(names()).toEqual(['/', 'confirm', `/webView?url=${RouteParamCodec.encode(address())}&title=${RouteParamCodec.encode(title)}`]);
    await act(() => vi.advanceTimersByTimeAsync(400));
    await until(() => document.querySelector('iframe') !== null);
    const frame = document.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe(address());
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    // Leaving the document must bring the reader back to the unanswered dialog, with consent still
    // pending.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '返回' })));
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(names()).toEqual(['/', 'confirm']);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it.each([
    ['three banners', new Code({ success: true, data: [{}, {}, {}] }), 3],
    ['a refused answer', Code.transportFailure(500, 'Internal Server Error'), 0],
  ])('preloads the banner count 100 ms in: %s', async (_name, answer, count) => {
    let arrive!: (c: Code) => void;
    ShellServices.bannerMusic = () => new Promise((resolve) => (arrive = resolve));
    // Starts from 9 so that both expected results, 3 and 0, show a real write.
    AppStore.of(BannerState).setCount(9);
    AppFlags.privacyAccepted = true;
    await showSplash();
    await act(() => vi.advanceTimersByTimeAsync(99));
    // The stub assigns arrive when it is called, so undefined proves the service was not asked
    // before 100 ms.
    expect(arrive).toBeUndefined();
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(names()).toEqual(['/home']);
    // The answer may come after the home screen is shown; it still sets the count.
    await act(async () => arrive(answer));
    expect(AppStore.of(BannerState).count).toBe(count);
  });
});
