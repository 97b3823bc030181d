/*
 * Opens the web view page through the real router and navigator and checks the resulting DOM: the
 * iframe's restrictions, the safe-area padding, and the case without an address. The setup builds
 * a new router and navigator for each test, and fake timers let the tests step past the route
 * transitions.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView, type Navigator } from '../toolkit/navigator';
import { setSafeAreaForTesting } from '../platform/safeArea';
import { AppRouter, PathRouter } from '../appwide/appRouter';
import { Routes } from './routes';
import { WebViewPage } from './webViewPage';
import { screenContext } from '../../testkit/appHarness';

let nav: Navigator;

beforeEach(() => {
  // Installed before anything is opened, because the navigator's clock looks up the global timer
  // functions at call time.
  vi.useFakeTimers();
  AppRouter.router = new PathRouter();
  Routes.configureRoutes(AppRouter.router);
  nav = screenContext(undefined, { below: '/aboutMe' }).navigator;
  render(<NavigatorView navigator={nav} />);
});

// The safe-area override lives outside the navigator, so it has to be cleared here or the 24 px
// inset would carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  setSafeAreaForTesting(null);
});

describe('web view page', () => {
  it('shows an outside page in a sandbox of its own origin, never in the app view', async () => {
    // `void` drops the returned promise, so `act` does not wait for a result that a pushed route
    // delivers only when it closes.
    await act(async () => void WebViewPage.open({ navigator: nav, route: nav.current }, 'about:blank#doc', '用户协议'));
    // 400 ms is the longest duration `transitionDuration` returns, so the page has finished
    // entering whichever transition it uses.
    await act(() => vi.advanceTimersByTimeAsync(400));
    const frame = document.querySelector('iframe')!;
    // Split into tokens so that the next check matches a whole grant and not part of a longer one.
    const sandbox = frame.getAttribute('sandbox')!.split(/\s+/);
    expect(sandbox).toContain('allow-scripts');
    // No same-origin grant: the page reaches neither the app's origin nor its storage; no way to move the app's view.
    expect(sandbox.filter((t) => /same-origin|top-navigation|popups-to-escape/.test(t))).toEqual([]);
    expect(frame.getAttribute('allow')).toBe('');
    expect(screen.getByRole('heading')).toHaveTextContent('用户协议');
  });

  it('keeps its title bar below the status bar the app draws under', async () => {
    setSafeAreaForTesting({ top: 24 });
    await act(async () => void WebViewPage.open({ navigator: nav, route: nav.current }, 'about:blank', '隐私协议'));
    await act(() => vi.advanceTimersByTimeAsync(400));
    const page = document.querySelector<HTMLElement>('.lirava-web-view-page')!;
    expect(page.style.paddingTop).toBe('24px');
    expect(page.firstElementChild!.tagName).toBe('HEADER');
  });

  it('without an address shows no page, and its back button still closes it', async () => {
    await act(async () => void AppRouter.router.navigateTo({ navigator: nav, route: nav.current }, '/webView?url=&title='));
    await act(() => vi.advanceTimersByTimeAsync(400));
    // The frame itself is still rendered; the page passes undefined for a null address, and React
    // then leaves the attribute out.
    expect(document.querySelector('iframe')!.hasAttribute('src')).toBe(false);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '返回' })));
    // The route leaves `nav.routes` as soon as it is popped; this wait lets its exit transition
    // run out as well.
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(nav.routes.map((r) => r.name)).toEqual(['/aboutMe']);
  });
});
