import { useEffect, useRef } from 'react';
import { appLifecycle, type AppLifecyclePort, type AppLifecycleState, type LifecycleSubscription } from '../platform/appLifecycle';

export type AppLifecycleObserver = (state: AppLifecycleState) => void;

const observers = new Set<AppLifecycleObserver>();
let current: AppLifecycleState = 'resumed';
let subscribed: { port: AppLifecyclePort; subscription: LifecycleSubscription } | null = null;

/** Listens to the platform's lifecycle port (the phone's app state, or the page's visibility). */
function listen(): void {
  const port = appLifecycle();
  if (subscribed?.port === port) return;
  subscribed?.subscription.cancel();
  subscribed = { port, subscription: port.listen((s) => AppLifecycle.report(s)) };
}

/** The app's lifecycle for views and screen states: observers hear each change. */
export const AppLifecycle = {
  get state(): AppLifecycleState {
    return current;
  },

  addObserver(observer: AppLifecycleObserver): void {
    listen();
    observers.add(observer);
  },

  removeObserver(observer: AppLifecycleObserver): void {
    observers.delete(observer);
  },

  get observerCount(): number {
    return observers.size;
  },

  /** A change reported by the platform (and by tests). Repeats of the present state are not told again. */
  report(state: AppLifecycleState): void {
    if (state === current) return;
    current = state;
    for (const o of [...observers]) o(state);
  },

  /** For tests: the resumed state, no observers, and the platform port listened to afresh. */
  resetForTesting(): void {
    observers.clear();
    current = 'resumed';
    subscribed?.subscription.cancel();
    subscribed = null;
  },
};

/** Hook: `onChange` hears every lifecycle change while the calling view is mounted. */
export function useAppLifecycle(onChange: AppLifecycleObserver): void {
  const latest = useRef(onChange);
  latest.current = onChange;
  useEffect(() => {
    const observer: AppLifecycleObserver = (s) => latest.current(s);
    AppLifecycle.addObserver(observer);
    return () => AppLifecycle.removeObserver(observer);
  }, []);
}
