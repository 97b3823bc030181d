import { useEffect, useRef } from 'react';
import { Clock, type Timer } from '../toolkit/clock';

/** The toolkit's long-press hold: how long a press must last to count as a long press, ms. */
export const LONG_PRESS_MS = 500;
/** A finger that moves this far (px) scrolls instead of pressing. */
const SLOP = 10;

export interface LongPressHandlers {
  onTouchStart: (e: { touches: ArrayLike<{ clientX: number; clientY: number }> }) => void;
  onTouchMove: (e: { touches: ArrayLike<{ clientX: number; clientY: number }> }) => void;
  onTouchEnd: () => void;
  onMouseDown: (e: { button: number; clientX: number; clientY: number }) => void;
  onMouseUp: () => void;
  onMouseLeave: () => void;
  onContextMenu: (e: { preventDefault(): void }) => void;
  onClickCapture: (e: { stopPropagation(): void; preventDefault(): void }) => void;
}

/**
 * Handlers that run `onLongPress` when a press is held `LONG_PRESS_MS` without moving (or on the
 * system's context menu gesture); the click that ends a long press is swallowed.
 */
export function useLongPress(onLongPress: () => void): LongPressHandlers {
  const callback = useRef(onLongPress);
  callback.current = onLongPress;
  const timer = useRef<Timer | null>(null);
  const origin = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    timer.current?.cancel();
    timer.current = null;
  };
  useEffect(() => cancel, []);
  const fire = () => {
    cancel();
    if (fired.current) return;
    fired.current = true;
    callback.current();
  };
  const begin = (x: number, y: number) => {
    cancel();
    fired.current = false;
    origin.current = { x, y };
    timer.current = Clock.timer(LONG_PRESS_MS, fire);
  };
  const moved = (x: number, y: number) => {
    const o = origin.current;
    if (o && Math.hypot(x - o.x, y - o.y) > SLOP) cancel();
  };
  return {
    onTouchStart: (e) => begin(e.touches[0]!.clientX, e.touches[0]!.clientY),
    onTouchMove: (e) => moved(e.touches[0]!.clientX, e.touches[0]!.clientY),
    onTouchEnd: cancel,
    onMouseDown: (e) => e.button === 0 && begin(e.clientX, e.clientY),
    onMouseUp: cancel,
    onMouseLeave: cancel,
    onContextMenu: (e) => {
      e.preventDefault();
      fire();
    },
    onClickCapture: (e) => {
      if (!fired.current) return;
      fired.current = false;
      e.stopPropagation();
      e.preventDefault();
    },
  };
}
