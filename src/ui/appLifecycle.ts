import { useEffect, useRef } from 'react';

/** The app's lifecycle states as the platform reports them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export type AppLifecycleObserver = (state: AppLifecycleState) => void;

const observers = new Set<AppLifecycleObserver>();
let current: AppLifecycleState = 'resumed';
let installed = false;

function install(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  // A web view hidden by the system (app in the background, screen off) is the paused app.
  document.addEventListener('visibilitychange', () => AppLifecycle.report(document.visibilityState === 'hidden' ? 'paused' : 'resumed'));
  window.addEventListener('pagehide', () => AppLifecycle.report('detached'));
}

/** The app's lifecycle: observers hear each change (resumed, inactive, paused, detached). */
export const AppLifecycle = {
  get state(): AppLifecycleState {
    return current;
  },

  addObserver(observer: AppLifecycleObserver): void {
    install();
    observers.add(observer);
  },

  removeObserver(observer: AppLifecycleObserver): void {
    observers.delete(observer);
  },

  /** A change reported by the platform (and by tests). Repeats of the present state are not told again. */
  report(state: AppLifecycleState): void {
    if (state === current) return;
    current = state;
    for (const o of [...observers]) o(state);
  },

  /** For tests: the resumed state and no observers. */
  resetForTesting(): void {
    observers.clear();
    current = 'resumed';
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
