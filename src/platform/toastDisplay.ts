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

/** How long a toast takes to fade out before the next one shows. */
export const FADE_MS = 200;

/** Toasts waiting for the one on show to go, oldest first; the one on show is not in it. */
const waiting: { text: string; durationMs: number }[] = [];
/** The toast on show, until it has faded out. */
let onShow: HTMLElement | null = null;

/**
 * Shows `text` briefly at the bottom: the phone's own toast, or our view in the browser. Like a
 * phone's toast display, one toast shows at a time: a toast asked for while another shows waits
 * until that one has gone.
 */
export function displayToast(text: string): void {
  const durationMs = isIOS() ? 1000 : SHORT_MS;
  shownToasts.push({ text, durationMs, fontSize: 16 });
  if (isNativePlatform() && !isIOS()) {
    // The platform's toast display queues its toasts itself.
    void NativeToast.show({ text, duration: 'short', position: 'bottom' }).catch(() => undefined);
    return;
  }
  if (typeof document === 'undefined') return;
  waiting.push({ text, durationMs });
  // A view taken off the page by others (a page reload in tests) no longer holds the queue up.
  if (!onShow?.isConnected) showNext();
}

/** The texts of the toasts waiting behind the one on show. */
export function waitingToasts(): string[] {
  return waiting.map((t) => t.text);
}

function showNext(): void {
  onShow?.remove();
  onShow = null;
  const next = waiting.shift();
  if (!next) return;
  const el = toastView(next.text);
  onShow = el;
  document.body.appendChild(el);
  Clock.timer(next.durationMs, () => {
    el.style.opacity = '0';
    Clock.timer(FADE_MS, () => {
      if (onShow === el) showNext();
      else el.remove();
    });
  });
}

function toastView(text: string): HTMLElement {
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
    transition: `opacity ${FADE_MS}ms`,
  } satisfies Partial<CSSStyleDeclaration>);
  return el;
}
