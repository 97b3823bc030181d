import { Clock } from '../toolkit/clock';

/** Runs `fn` before the next frame; timers stand in where the host draws no frames (Node tests). */
export function nextFrame(fn: () => void): () => void {
  if (typeof requestAnimationFrame === 'function' && typeof document !== 'undefined') {
    const id = requestAnimationFrame(() => fn());
    return () => cancelAnimationFrame(id);
  }
  const timer = Clock.timer(16, fn);
  return () => timer.cancel();
}

/**
 * Drives `onFrame(progress)` from 0 to 1 over `durationMs`, one call per frame, the last one with
 * exactly 1; `cancel` stops it without a last call.
 */
export function animate(durationMs: number, onFrame: (progress: number) => void, onDone?: () => void): { cancel(): void } {
  const start = Clock.now();
  let cancelFrame: (() => void) | null = null;
  let cancelled = false;
  const step = () => {
    if (cancelled) return;
    const p = durationMs <= 0 ? 1 : Math.min(1, (Clock.now() - start) / durationMs);
    onFrame(p);
    if (p >= 1) {
      cancelFrame = null;
      onDone?.();
    } else cancelFrame = nextFrame(step);
  };
  if (durationMs <= 0) step();
  else cancelFrame = nextFrame(step);
  return {
    cancel() {
      cancelled = true;
      cancelFrame?.();
    },
  };
}
