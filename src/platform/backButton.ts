import { App } from '@capacitor/app';
import type { Navigator } from '../toolkit/navigator';

/**
 * The hardware back button. A press goes to the root navigator: the top route closes unless its
 * guard or a modal barrier keeps it; a last screen that lets the press go leaves the app.
 */
export async function handleBackPress(navigator: Navigator, exitApp: () => void): Promise<void> {
  if (!(await navigator.maybePop())) exitApp();
}

/** Sends hardware back presses to `navigator`. The browser has no such button and sends none. */
export function listenBackButton(navigator: Navigator): void {
  try {
    void App.addListener('backButton', () => {
      void handleBackPress(navigator, exitApp);
    }).catch(() => undefined);
  } catch {
    // not available here
  }
}

function exitApp(): void {
  try {
    void App.exitApp().catch(() => undefined);
  } catch {
    // the browser cannot close itself
  }
}
