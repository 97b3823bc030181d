(globalThis as Record<string, unknown>).liravaTestkit = 'lirava-testkit-only'; // the build check looks for this
import { expect, it, vi } from 'vitest';
import { AppStore } from '../src/appState/appStore';
import { EventHub } from '../src/appwide/eventHub';
import type { ScreenState } from '../src/toolkit/screenState';
import { AppLifecycle } from '../src/ui/appLifecycle';
import { flush, until } from './appHarness';

export interface DisposeContractOptions {
  /** Drives the attached state into its busy steady state (loads answered, timers running) before it is detached. */
  settle?: (state: ScreenState) => Promise<void>;
}

/** What a screen state can leave behind: fake timers, event-hub names, app-state and lifecycle listeners. */
function leftovers(): { timers: number; events: string[]; stateListeners: number[]; lifecycle: number } {
  return {
    timers: vi.getTimerCount(),
    events: EventHub.instance.registeredNames().sort(),
    stateListeners: AppStore.current.states.map((s) => s.listenerCount),
    lifecycle: AppLifecycle.observerCount,
  };
}

/**
 * The dispose contract every screen state keeps, as a test of the calling file (its own set-up
 * applies): once detached (and its requests answered), no timer it started is left, no event-hub name, app-wide state
 * (session and the others) or lifecycle listener of its own is left, and a late `setState`
 * neither runs its change nor asks for a rebuild. `make` builds the state, not yet attached.
 */
export function disposeContract(make: () => ScreenState | Promise<ScreenState>, options: DisposeContractOptions = {}): void {
  it('leaves no timer or listener behind once detached, and ignores a late setState', async () => {
    if (!vi.isFakeTimers()) vi.useFakeTimers();
    const state = await make();
    await flush();
    const before = leftovers();
    state.attach();
    await flush();
    await options.settle?.(state);
    state.detach();
    await flush();
    expect(state.mounted).toBe(false);
    // A request still out holds its time-out until its answer comes: wait for it (in real time, the
    // fake clock standing still), so only what the state itself left behind stays.
    const same = () => JSON.stringify(leftovers()) === JSON.stringify(before);
    await until(same, { stepMs: 0, tries: 200 }).catch(() => undefined);
    expect(leftovers()).toEqual(before);
    let rebuilt = 0;
    state.notifier.addListener(() => rebuilt++);
    let ran = false;
    state.setState(() => (ran = true));
    expect([ran, rebuilt]).toEqual([false, 0]);
  });
}
