/*
 * Exercises the navigator's stack rules and the layers `NavigatorView` draws from them. Tests push
 * routes onto a mounted navigator, then compare three views of the same change: the stack, the
 * promise a push returned, and what observers were told. Fake timers stand behind the transitions,
 * so a phase changes only when a test advances the clock. Most routes skip the transition; the
 * table at the end covers the timed ones.
 */
import { act, render, screen, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorView, dialogRoute, pageRoute, sheetRoute, transitionDuration, type Route, type TransitionKind } from './navigator';
import { setPlatformForTesting } from './platformInfo';

/**
 * With 'none' a route is active as soon as it is inserted and starts no timer; without it
 * `pageRoute` would default to the 250 ms slide.
 */
const page = (name: string, transition: TransitionKind = 'none') => pageRoute(() => <p>{name}</p>, { name, transition });

/**
 * Pushes `/home` before rendering, so the tests start with one route at the bottom that `pop`
 * refuses to remove.
 */
function mount(nav = new Navigator()) {
  nav.push(page('/home'));
  render(<NavigatorView navigator={nav} />);
  return nav;
}

describe('Navigator', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // Drops the platform a transition test chose, since it decides the duration of 'platform'
    // routes.
    setPlatformForTesting(null);
  });

  it('resolves a push with the value the route is popped with, and leaves the last route alone', async () => {
    const nav = mount();
    const result = nav.push(page('/a'));
    act(() => {
      // `pop` completes the route's `result`, the same promise that `push` returned above.
      expect(nav.pop('picked')).toBe(true);
    });
    await expect(result).resolves.toBe('picked');
    // `canPop` needs more than one route, so the bottom one stays.
    expect(nav.pop()).toBe(false);
    expect(nav.routes.map((r) => r.name)).toEqual(['/home']);
  });

  it('replaces the top route, completing the old one with the given result', async () => {
    const nav = mount();
    const first = nav.push(page('/splash'));
    act(() => void nav.replace(page('/next'), 'gone'));
    await expect(first).resolves.toBe('gone');
    expect(nav.routes.map((r) => r.name)).toEqual(['/home', '/next']);
    act(() => void vi.runAllTimers());
    expect(screen.queryByText('/splash')).toBeNull();
    expect(screen.getByText('/next')).toBeInTheDocument();
  });

  describe('a screen replacing or closing its own route under a dialog', () => {
    // Builds the stack `/home`, `/recording`, `confirm`, `notice`, bottom first. The observer is
    // added last and has no `didPush`, so `seen` starts empty and records only what the test
    // itself triggers.
    function screenUnderDialogs() {
      const nav = mount();
      const own = page('/recording');
      nav.push(own);
      const asked = nav.push(dialogRoute(() => <p>是否放弃录制？</p>, { name: 'confirm' }));
      const notice = dialogRoute(() => <p>notice</p>, { name: 'notice' });
      nav.push(notice);
      const seen: string[] = [];
      nav.addObserver({
        didPop: (r) => seen.push(`pop ${r.name}`),
        didReplace: (n, o) => seen.push(`replace ${o.name} by ${n.name}`),
        didRemove: (r) => seen.push(`remove ${r.name}`),
      });
      return { nav, own, asked, notice, seen };
    }

    it('replaces its own route whatever is on top; the dialogs above close with it', async () => {
      const { nav, own, asked, notice, seen } = screenUnderDialogs();
      act(() => void nav.replaceRoute(own, page('/recordingComplete'), 'handed on'));
      expect(nav.routes.map((r) => r.name)).toEqual(['/home', '/recordingComplete']);
      // Dialogs closed from below complete with undefined; the given result goes only to the route
      // being replaced.
      await expect(asked).resolves.toBeUndefined();
      await expect(own.result).resolves.toBe('handed on');
      expect([notice.isActive, own.isActive]).toEqual([false, false]);
      // The routes above go first, topmost first, and only then is the replacement reported.
      expect(seen).toEqual(['remove notice', 'remove confirm', 'replace /recording by /recordingComplete']);
      // The dialogs' 150 ms entry timers are still pending here. When they fire, the phase is
      // already 'exiting', so they must not turn the closed dialogs active again.
      act(() => void vi.runAllTimers());
      expect(screen.queryByText('/recording')).toBeNull();
      expect(screen.queryByText('是否放弃录制？')).toBeNull();
      expect(screen.getByText('/recordingComplete')).toBeInTheDocument();
    });

    it('closes its own route with the dialogs above it', async () => {
      const { nav, own, asked, seen } = screenUnderDialogs();
      act(() => void nav.closeRoute(own, 'left'));
      expect(nav.routes.map((r) => r.name)).toEqual(['/home']);
      await expect(asked).resolves.toBeUndefined();
      await expect(own.result).resolves.toBe('left');
      // The route itself is reported as a pop, because `closeRoute` clears what lies above and
      // then calls `pop`.
      expect(seen).toEqual(['remove notice', 'remove confirm', 'pop /recording']);
    });

    it('changes nothing for a route that is gone, and never closes the last one', async () => {
      const { nav, own } = screenUnderDialogs();
      act(() => void nav.closeRoute(own));
      // A copy is needed: `routes` returns the live stack array, which would otherwise be compared
      // with itself.
      const before = nav.routes.slice();
      // The replacement is not inserted either, so a late call from a closed screen cannot bring
      // up `/late`.
      await expect(nav.replaceRoute(own, page('/late'))).resolves.toBeUndefined();
      expect(nav.closeRoute(own)).toBe(false);
      // Index 0 fails the same `index < 1` check as the -1 of a route that is gone.
      expect(nav.closeRoute(nav.routes[0])).toBe(false);
      expect(nav.routes).toEqual(before);
    });
  });

  it('pops until a predicate holds', () => {
    const nav = mount();
    for (const n of ['/a', '/b', '/c']) nav.push(page(n));
    // Pops `/c` and `/b`; the predicate is tested before each pop, so `/a` stays.
    act(() => nav.popUntil((r) => r.name === '/a'));
    expect(nav.current?.name).toBe('/a');
    // A predicate that never holds still stops at the last route instead of emptying the stack.
    act(() => nav.popUntil(() => false));
    expect(nav.routes.map((r) => r.name)).toEqual(['/home']);
  });

  it('keeps a non-dismissible dialog through back presses and barrier taps; closes a dismissible one', async () => {
    const nav = mount();
    const modal = dialogRoute(() => <p>modal</p>, { name: 'modal', barrierDismissible: false });
    act(() => void nav.push(modal));
    // True means the request was dealt with, not that something closed: a refusal also keeps it
    // from going on to the platform.
    await act(async () => expect(await nav.maybePop()).toBe(true));
    fireEvent.click(document.querySelector('[data-barrier]')!);
    expect(nav.current).toBe(modal);
    expect(screen.getByText('modal')).toBeInTheDocument();

    const soft = dialogRoute<string>(() => <p>soft</p>, { name: 'soft' });
    // Declared outside because the `act` callback discards the promise that `push` returns.
    let closed: Promise<string | undefined>;
    act(() => void (closed = nav.push(soft)));
    // A tap on the dialog's own content is not a barrier tap.
    fireEvent.click(screen.getByText('soft'));
    // The click bubbles up to the barrier element, which ignores it because its target is not the
    // barrier itself.
    expect(nav.current).toBe(soft);
    const barriers = document.querySelectorAll('[data-barrier]');
    // Both dialogs have a barrier. Layers are drawn in stack order, so the last one in the
    // document belongs to `soft`.
    act(() => void fireEvent.click(barriers[barriers.length - 1]));
    await expect(closed!).resolves.toBeUndefined();
    expect(nav.current).toBe(modal);
    await act(async () => expect(await nav.maybePop()).toBe(true));
    expect(nav.current).toBe(modal);
  });

  it('asks the top route guard before a back pop', async () => {
    const nav = mount();
    // The guard reads this variable on each call, so flipping it later changes the answer for the
    // same route.
    let allow = false;
    const guarded = pageRoute(() => <p>form</p>, { name: '/form', willPop: async () => allow });
    nav.push(guarded);
    // The result is true for the refused pop here and for the successful one below; only `current`
    // tells them apart.
    expect(await nav.maybePop()).toBe(true);
    expect(nav.current).toBe(guarded);
    allow = true;
    expect(await nav.maybePop()).toBe(true);
    expect(nav.current?.name).toBe('/home');
    // Nothing left to pop: the request is not handled here...
    expect(await nav.maybePop()).toBe(false);
    // ...unless the last route's own guard keeps it.
    nav.current!.willPop = () => false;
    // The guard is asked before `canPop` is checked, which is why the last route can still hold
    // the request back.
    expect(await nav.maybePop()).toBe(true);
    expect(nav.routes).toHaveLength(1);
  });

  it('tells observers about pushes, pops, replacements and removals with the route kind', () => {
    const nav = mount();
    const seen: string[] = [];
    nav.addObserver({
      didPush: (r, prev) => seen.push(`push ${r.kind} ${r.name} over ${prev?.name}`),
      didPop: (r, prev) => seen.push(`pop ${r.kind} ${r.name} to ${prev?.name}`),
      didReplace: (n, o) => seen.push(`replace ${o.name} by ${n.kind} ${n.name}`),
      didRemove: (r) => seen.push(`remove ${r.kind} ${r.name}`),
    });
    const loading = dialogRoute(() => <p>loading</p>, { name: 'loading' });
    // Observers are called synchronously, so `seen` follows the order of these calls even inside a
    // single `act`.
    act(() => {
      nav.push(page('/a'));
      nav.push(loading);
      nav.push(sheetRoute(() => <p>sheet</p>, { name: 'share' }));
      // `loading` lies under the sheet, so it is spliced out and reported as a removal. Removing
      // the top route would go through `pop` and be reported as one.
      nav.removeRoute(loading);
      // The sheet now uncovers `/a`, since `loading` has already left the stack.
      nav.pop();
      nav.replace(page('/b'));
    });
    expect(seen).toEqual([
      'push page /a over /home',
      'push dialog loading over /a',
      'push sheet share over loading',
      'remove dialog loading',
      'pop sheet share to /a',
      'replace /a by page /b',
    ]);
    expect(nav.removeRoute(loading)).toBe(false);
  });

  it.each<[TransitionKind, 'android' | 'ios', number]>([
    ['fadeIn', 'android', 250],
    ['slideUp', 'android', 250],
    ['platform', 'android', 300],
    ['platform', 'ios', 400],
  ])('runs the %s transition on %s for %i ms, in and out', (kind, platform, ms) => {
    // Must come first: the platform is read whenever a duration is computed, both in the check
    // below and when the route is inserted.
    setPlatformForTesting(platform);
    expect(transitionDuration(kind)).toBe(ms);
    const nav = mount();
    let route!: Route<unknown>;
    act(() => void nav.push((route = pageRoute(() => <p>moving</p>, { name: '/m', transition: kind }))));
    // Looks the layer up afresh on each call, because the element is gone once the exit has
    // finished.
    const layer = () => document.querySelector('[data-route="/m"]') as HTMLElement | null;
    expect(layer()?.dataset.phase).toBe('entering');
    // Stops one millisecond short, for example at 299 of 300, so that the single step further down
    // pins the exact end of the transition.
    act(() => void vi.advanceTimersByTime(ms - 1));
    expect(layer()?.dataset.phase).toBe('entering');
    // The page below stays visible while the new one enters.
    expect((document.querySelector('[data-route="/home"]') as HTMLElement).style.visibility).toBe('');
    act(() => void vi.advanceTimersByTime(1));
    expect(route.phase).toBe('active');
    // Only a page in the 'active' phase covers those below it, so `/home` is hidden at this point
    // and not earlier.
    expect((document.querySelector('[data-route="/home"]') as HTMLElement).style.visibility).toBe('hidden');
    act(() => void nav.pop());
    // The route has already left the stack; it is still drawn from `exitingRoutes` until its timer
    // ends.
    expect(layer()?.dataset.phase).toBe('exiting');
    act(() => void vi.advanceTimersByTime(ms));
    expect(layer()).toBeNull();
  });
});
