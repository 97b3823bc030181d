import { SessionState } from '../appState/appStates';
import { AppStore } from '../appState/appStore';

/**
 * Calls `onChange` once for each burst of session notifications (a sign-in notifies several times
 * in one turn), on a later microtask, while `isMounted()` holds. Answers the unsubscribe.
 */
export function listenToSessionChanges(onChange: () => void, isMounted: () => boolean): () => void {
  const session = AppStore.of(SessionState);
  let queued = false;
  const notified = () => {
    if (queued) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      if (isMounted()) onChange();
    });
  };
  session.addListener(notified);
  return () => session.removeListener(notified);
}
