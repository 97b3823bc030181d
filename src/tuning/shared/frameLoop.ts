import { Clock, type Timer } from '../../toolkit/clock';

/** A running per-frame callback; `cancel` stops it for good. */
export interface FrameLoop {
  cancel(): void;
}

/**
 * Calls `onFrame` once per display frame: from the browser's animation frames where there are
 * any, otherwise (Node, tests under fake timers) every 16 ms through the app's clock.
 */
export function startFrameLoop(onFrame: () => void): FrameLoop {
  const raf = typeof globalThis.requestAnimationFrame === 'function' ? globalThis.requestAnimationFrame.bind(globalThis) : null;
  if (!raf) {
    const timer: Timer = Clock.periodic(16, () => onFrame());
    return { cancel: () => timer.cancel() };
  }
  let active = true;
  let handle = 0;
  const step = () => {
    if (!active) return;
    handle = raf(step);
    onFrame();
  };
  handle = raf(step);
  return {
    cancel() {
      active = false;
      globalThis.cancelAnimationFrame?.(handle);
    },
  };
}
