import { useLayoutEffect, useReducer, useState } from 'react';
import { ChangeNotifier, useListenable } from './changeNotifier';

/**
 * The state half of a screen: owns the screen's data, timers, subscriptions and engine task.
 * `initState` runs when the view is inserted, `dispose` when it is removed; `mounted` is false
 * afterwards, and is checked after every await. A view that is removed and inserted again later
 * gets `dispose` and then `initState` again, so the two must pair.
 */
export abstract class ScreenState {
  private readonly changes = new ChangeNotifier();
  private isMounted = false;
  private leaving = false;

  get mounted(): boolean {
    return this.isMounted;
  }

  /** Called when the view is inserted, after its first render. */
  initState(): void {}

  /** Called when the view leaves the tree: cancels every timer, subscription and task. */
  dispose(): void {}

  /** Applies `fn` (if any) and asks for a rebuild. Ignored once disposed. */
  setState(fn?: () => void): void {
    if (!this.isMounted) return;
    fn?.();
    this.changes.notifyListeners();
  }

  /** @internal */
  get notifier(): ChangeNotifier {
    return this.changes;
  }

  /** @internal inserts the state; used by `useScreenState` and by tests driving a state without a view. */
  attach(): this {
    this.leaving = false;
    if (!this.isMounted) {
      this.isMounted = true;
      this.initState();
    }
    return this;
  }

  /** @internal removes the state; a later `attach` inserts it again. */
  detach(): void {
    this.leaving = false;
    if (!this.isMounted) return;
    this.isMounted = false;
    this.dispose();
  }

  /**
   * @internal the view left the tree: the state is removed once the current task's microtasks have
   * run, unless the view is inserted again before (React's strict mode removes and inserts a view
   * at once, in one commit: the state then carries on as if it had never left).
   */
  detachSoon(): void {
    this.leaving = true;
    void Promise.resolve().then(() => {
      if (this.leaving) this.detach();
    });
  }
}

/**
 * Creates the screen's state once per view instance (a second instance that strict mode makes is
 * dropped unused), inserts it when the view is committed, re-renders on `setState` and disposes it
 * when the view unmounts. Inserting in the effect, not while rendering, means a render that React
 * throws away (strict mode, a suspended tree rendered ahead) starts nothing. The view is built
 * again, before it is painted, with what `initState` set. A view removed and inserted again in one
 * commit (strict mode) keeps its state running; one inserted again later (a hidden view shown)
 * gets `initState` again.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useListenable(state.notifier);
  useLayoutEffect(() => {
    const wasMounted = state.mounted;
    state.attach();
    if (!wasMounted) rebuild();
    return () => state.detachSoon();
  }, [state]);
  return state;
}
