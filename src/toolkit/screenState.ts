import { useEffect, useState } from 'react';
import { ChangeNotifier, useListenable } from './changeNotifier';

/**
 * The state half of a screen: owns the screen's data, timers, subscriptions and engine task.
 * `initState` runs once when the view is first inserted, `dispose` when it is removed;
 * `mounted` is false afterwards, and is checked after every await.
 */
export abstract class ScreenState {
  private readonly changes = new ChangeNotifier();
  private isMounted = false;

  get mounted(): boolean {
    return this.isMounted;
  }

  /** Called once, before the first render. */
  initState(): void {}

  /** Called once, when the view leaves the tree. */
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
    if (!this.isMounted) {
      this.isMounted = true;
      this.initState();
    }
    return this;
  }

  /** @internal removes the state. */
  detach(): void {
    if (!this.isMounted) return;
    this.isMounted = false;
    try {
      this.dispose();
    } finally {
      this.changes.dispose();
    }
  }
}

/**
 * Creates the screen's state once per view instance, inserts it, re-renders on `setState`
 * and disposes it when the view unmounts.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(() => create().attach());
  useListenable(state.notifier);
  useEffect(() => () => state.detach(), [state]);
  return state;
}
