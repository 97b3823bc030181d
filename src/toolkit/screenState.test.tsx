/*
 * Exercises the life cycle that `useScreenState` gives a `ScreenState`: a plain mount and unmount,
 * strict mode's double mount, and a view hidden and shown again, plus `useListenable` on its own.
 * `CounterState` logs its `initState` and `dispose` calls, so the tests can compare their order
 * and number. Removal is deferred to a microtask, so the tests await `flush` before they look at
 * what a removed view left behind.
 */
import { act, render, screen } from '@testing-library/react';
import { Activity, StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { flush } from '../../testkit/appHarness';
import { ScreenState, useScreenState } from './screenState';
import { ChangeNotifier, useListenable } from './changeNotifier';

class CounterState extends ScreenState {
  count = 0;
  events: string[] = [];
  override initState() {
    // Logging `mounted` here pins down that `attach` sets the flag before it calls `initState`, so
    // a `setState` made inside `initState` is not ignored.
    this.events.push(`init mounted=${this.mounted}`);
  }
  override dispose() {
    this.events.push('dispose');
  }
  increment() {
    this.setState(() => this.count++);
  }
}

describe('ScreenState', () => {
  it('initialises once, rebuilds on setState, and ignores setState after dispose', async () => {
    let state!: CounterState;
    function Counter() {
      const s = useScreenState(() => new CounterState());
      state = s;
      return <p>count {s.count}</p>;
    }
    const view = render(<Counter />);
    const first = state;
    act(() => state.increment());
    expect(screen.getByText('count 1')).toBeInTheDocument();
    view.rerender(<Counter />);
    expect(state).toBe(first);
    view.unmount();
    await flush();
    expect(first.mounted).toBe(false);
    // `setState` returns before running its callback once the state is unmounted, so the count
    // stays at 1 and not merely the rebuild is skipped.
    first.increment();
    expect(first.count).toBe(1);
    expect(first.events).toEqual(['init mounted=true', 'dispose']);
  });

  it('in strict mode starts one state, keeps it mounted and following setState, and disposes it once', async () => {
    const made: CounterState[] = [];
    function Counter() {
      const s = useScreenState(() => {
        const created = new CounterState();
        made.push(created);
        return created;
      });
      return (
        <button type="button" onClick={() => s.increment()}>
          count {s.count}
        </button>
      );
    }
    const view = render(
      <StrictMode>
        <Counter />
      </StrictMode>,
    );
    await flush();
    // Strict mode may call the creator more than once, but an instance that is never attached logs
    // nothing. An empty log therefore marks the dropped ones.
    const attached = made.filter((m) => m.events.length > 0);
    expect(attached).toHaveLength(1);
    expect(attached[0].mounted).toBe(true);
    act(() => screen.getByRole('button').click());
    expect(screen.getByText('count 1')).toBeInTheDocument();
    view.unmount();
    await flush();
    // One init and one dispose show that strict mode's extra removal was cancelled: the second
    // `attach` cleared `leaving` before the microtask queued by `detachSoon` could read it.
    expect(attached[0].events).toEqual(['init mounted=true', 'dispose']);
    expect(made.every((m) => !m.mounted)).toBe(true);
  });

  it('a view hidden and shown again later is disposed, then initialised again, and follows setState', async () => {
    let state!: CounterState;
    function Counter() {
      state = useScreenState(() => new CounterState());
      return <p>count {state.count}</p>;
    }
    const view = render(
      <Activity mode="visible">
        <Counter />
      </Activity>,
    );
    view.rerender(
      <Activity mode="hidden">
        <Counter />
      </Activity>,
    );
    await flush();
    expect(state.mounted).toBe(false);
    state.increment();
    expect(state.count).toBe(0);
    // Hiding cleaned up the effects but kept the hook's state, so the same object is attached
    // again. Its count is still 0, and its log gains a second init.
    view.rerender(
      <Activity mode="visible">
        <Counter />
      </Activity>,
    );
    await flush();
    expect(state.events).toEqual(['init mounted=true', 'dispose', 'init mounted=true']);
    act(() => state.increment());
    expect(screen.getByText('count 1')).toBeInTheDocument();
  });

  it('lets a view follow a ChangeNotifier', () => {
    const n = new ChangeNotifier();
    let renders = 0;
    function View() {
      useListenable(n);
      renders++;
      return <p>v{n.version}</p>;
    }
    render(<View />);
    act(() => n.notifyListeners());
    expect(screen.getByText('v1')).toBeInTheDocument();
    // One render for the mount and one for the notification.
    expect(renders).toBe(2);
  });
});
