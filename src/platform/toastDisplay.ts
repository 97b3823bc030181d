import { Toast as NativeToast } from '@capacitor/toast';
import { isIOS, isNativePlatform } from '../toolkit/platformInfo';
import { Clock } from '../toolkit/clock';

export interface ToastRequest {
  text: string;
  durationMs: number;
  fontSize: number;
}

/** Every toast asked for, in order, so tests can see what the user was told. */
export const shownToasts: ToastRequest[] = [];

const SHORT_MS = 2000;

/** Shows `text` briefly at the bottom: the phone's own toast, or our view in the browser. */
export function displayToast(text: string): void {
  const durationMs = isIOS() ? 1000 : SHORT_MS;
  shownToasts.push({ text, durationMs, fontSize: 16 });
  if (isNativePlatform() && !isIOS()) {
    void NativeToast.show({ text, duration: 'short', position: 'bottom' }).catch(() => undefined);
    return;
  }
  if (typeof document === 'undefined') return;
  const el = document.createElement('div');
  el.className = 'lirava-toast';
  el.setAttribute('role', 'status');
  el.textContent = text;
  Object.assign(el.style, {
    // As wide as its text, up to the screen less its margins: a box pinned at the middle with a
    // transform would shrink to the half of the screen right of its left edge and wrap there.
    position: 'fixed',
    left: '16px',
    right: '16px',
    bottom: '12%',
    width: 'fit-content',
    maxWidth: 'calc(100% - 32px)',
    margin: '0 auto',
    boxSizing: 'border-box',
    padding: '8px 16px',
    borderRadius: '18px',
    background: 'rgba(0,0,0,0.85)',
    color: '#fff',
    fontSize: '16px',
    lineHeight: '1.4',
    textAlign: 'center',
    zIndex: '10000',
    pointerEvents: 'none',
    transition: 'opacity 200ms',
  } satisfies Partial<CSSStyleDeclaration>);
  document.body.appendChild(el);
  Clock.timer(durationMs, () => {
    el.style.opacity = '0';
    Clock.timer(200, () => el.remove());
  });
}
