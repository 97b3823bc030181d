/** One finger's gesture on an element: its start, its moves, and its end or cancel alike. */
export interface TouchGesture {
  start(e: TouchEvent): void;
  move(e: TouchEvent): void;
  end(): void;
}

/**
 * Listens to the touches on `el`: the start passively, the moves actively (a move may take the
 * gesture from the browser's own scrolling), an end and a cancel alike. Answers the removal.
 */
export function listenTouches(el: HTMLElement, gesture: TouchGesture): () => void {
  const { start, move, end } = gesture;
  el.addEventListener('touchstart', start, { passive: true });
  el.addEventListener('touchmove', move, { passive: false });
  el.addEventListener('touchend', end);
  el.addEventListener('touchcancel', end);
  return () => {
    el.removeEventListener('touchstart', start);
    el.removeEventListener('touchmove', move);
    el.removeEventListener('touchend', end);
    el.removeEventListener('touchcancel', end);
  };
}
