import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';
import { Clock, type Timer } from '../../toolkit/clock';

/** How long a finger rests on a row before it counts as a long press. */
export const LONG_PRESS_MS = 500;
const SLOP = 10;

/**
 * Handlers that call `onLongPress` when a pointer rests on the view for `LONG_PRESS_MS` without
 * moving; the click that ends a long press is swallowed so the row's own tap does not run too.
 */
export function useLongPress(onLongPress: () => void) {
  const timer = useRef<Timer | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const callback = useRef(onLongPress);
  callback.current = onLongPress;
  const cancel = () => {
    timer.current?.cancel();
    timer.current = null;
    start.current = null;
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown(e: PointerEvent) {
      cancel();
      fired.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = Clock.timer(LONG_PRESS_MS, () => {
        timer.current = null;
        fired.current = true;
        callback.current();
      });
    },
    onPointerMove(e: PointerEvent) {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > SLOP) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu(e: MouseEvent) {
      e.preventDefault();
    },
    onClickCapture(e: MouseEvent) {
      if (!fired.current) return;
      fired.current = false;
      e.stopPropagation();
      e.preventDefault();
    },
  };
}
