import { StatusBar } from '@capacitor/status-bar';

/** The system status bar. The browser has none: its "not implemented" answer is swallowed. */
export interface StatusBarPort {
  makeTransparent(): Promise<void>;
}

export const capacitorStatusBar: StatusBarPort = {
  async makeTransparent() {
    // Content draws under the bar, and the bar itself is fully transparent.
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: '#00000000' });
  },
};

let port: StatusBarPort = capacitorStatusBar;

export function setStatusBarPort(p: StatusBarPort | null): void {
  port = p ?? capacitorStatusBar;
}

/** Makes the status bar fully transparent; never fails. */
export function makeStatusBarTransparent(): void {
  try {
    void port.makeTransparent().catch(() => undefined);
  } catch {
    // not available here
  }
}
