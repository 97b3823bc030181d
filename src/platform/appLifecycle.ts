/*
 * Reports the app's moves between foreground and background to whoever subscribes. Callers take
 * the current port from `appLifecycle()`, and replacing the shared `port` affects later calls
 * only: subscriptions made earlier stay on the port that gave them. The platform port sends just
 * 'resumed' and 'paused', and subscribing does not replay the present state.
 */
import { App } from '@capacitor/app';
import { isNativePlatform } from '../toolkit/platformInfo';

/** The app's life-cycle states as the toolkit names them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

export interface LifecycleSubscription {
  cancel(): void;
}

export interface AppLifecyclePort {
  listen(onChange: (state: AppLifecycleState) => void): LifecycleSubscription;
}

/** The phone's app state (foreground or background), or the page's visibility in a browser. */
export const platformLifecycle: AppLifecyclePort = {
  listen(onChange) {
    if (isNativePlatform()) {
      const handle = App.addListener('appStateChange', ({ isActive }) => onChange(isActive ? 'resumed' : 'paused'));
      // `addListener` answers a promise, so a cancel issued before registration completes still
      // removes the listener once the handle arrives.
      return { cancel: () => void handle.then((h) => h.remove()).catch(() => undefined) };
    }
    if (typeof document === 'undefined') return { cancel() {} };
    const onVisibility = () => onChange(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    document.addEventListener('visibilitychange', onVisibility);
    return { cancel: () => document.removeEventListener('visibilitychange', onVisibility) };
  },
};

/** A life cycle that tests drive: `emit` calls every listener. */
export class ManualLifecycle implements AppLifecyclePort {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  listen(onChange: (state: AppLifecycleState) => void): LifecycleSubscription {
    this.listeners.add(onChange);
    // The set is keyed by the function itself, so the same function listened twice is called once
    // and goes with the first cancel.
    return { cancel: () => void this.listeners.delete(onChange) };
  }
  emit(state: AppLifecycleState): void {
    // Walks a copy, so listeners added during the round wait for the next one.
    for (const l of [...this.listeners]) l(state);
  }
  get listening(): number {
    return this.listeners.size;
  }
}

let port: AppLifecyclePort = platformLifecycle;

export function appLifecycle(): AppLifecyclePort {
  return port;
}

export function setAppLifecyclePort(next: AppLifecyclePort | null): void {
  port = next ?? platformLifecycle;
}
