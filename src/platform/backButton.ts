import { App } from '@capacitor/app';
import type { Navigator } from '../toolkit/navigator';
import { isNativePlatform } from '../toolkit/platformInfo';

/**
 * The hardware back button. A press goes to the root navigator: the top route closes unless its
 * guard or a modal barrier keeps it; a last screen that lets the press go leaves the app.
 */
export async function handleBackPress(navigator: Navigator, exitApp: () => void): Promise<void> {
  if (!(await navigator.maybePop())) exitApp();
}

/**
 * Sends back presses to `navigator`: the phone's back button, or in a browser the browser's back
 * (see `listenBrowserBack`).
 */
export function listenBackButton(navigator: Navigator): void {
  if (!isNativePlatform()) {
    if (typeof window !== 'undefined') listenBrowserBack(navigator, window);
    return;
  }
  try {
    void App.addListener('backButton', () => {
      void handleBackPress(navigator, exitApp);
    }).catch(() => undefined);
  } catch {
    // not available here
  }
}

/** The state of the history entry the app keeps above the page's own. */
const BACK_ENTRY = 'lirava-back';

function isBackEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[BACK_ENTRY] === true;
}

/**
 * The browser's back as the phone's back button: the app keeps one history entry of its own
 * above the page's, so that a back press lands on the page's entry inside the app instead of
 * leaving it. Each such press puts the entry back and goes to the app's own back handling (the top
 * dialog or screen, its guard, the home screen's hand-over); a last screen that lets the press go
 * stays, as a web page cannot close itself. Answers the way to stop listening.
 */
export function listenBrowserBack(navigator: Navigator, win: Pick<Window, 'history' | 'addEventListener' | 'removeEventListener'>): () => void {
  const keepEntry = () => {
    if (!isBackEntry(win.history.state)) win.history.pushState({ [BACK_ENTRY]: true }, '');
  };
  const onPopState = () => {
    // Forward onto the app's entry again is no back press.
    if (isBackEntry(win.history.state)) return;
    keepEntry();
    void handleBackPress(navigator, () => undefined);
  };
  keepEntry();
  win.addEventListener('popstate', onPopState);
  return () => win.removeEventListener('popstate', onPopState);
}

function exitApp(): void {
  try {
    void App.exitApp().catch(() => undefined);
  } catch {
    // the browser cannot close itself
  }
}
