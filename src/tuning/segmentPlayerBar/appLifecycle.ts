import type { AppLifecycleState } from './segmentPlayerBarState';

/**
 * Tells `observer` when the app goes to the background ("paused") and comes back ("resumed"), as the
 * page's visibility reports it; returns the unsubscribe. Without a document it observes nothing.
 */
export function observeAppLifecycle(observer: (state: AppLifecycleState) => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const onChange = () => observer(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}
