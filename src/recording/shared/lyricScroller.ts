/** The ease curve: the cubic through (0.25, 0.1) and (0.25, 1.0). */
export function ease(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // Solve x(u) = t for the curve parameter u, then read y(u).
  const bx = (u: number) => 3 * (1 - u) * (1 - u) * u * 0.25 + 3 * (1 - u) * u * u * 0.25 + u * u * u;
  const by = (u: number) => 3 * (1 - u) * (1 - u) * u * 0.1 + 3 * (1 - u) * u * u * 1.0 + u * u * u;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bx(mid) < t) lo = mid;
    else hi = mid;
  }
  return by((lo + hi) / 2);
}

/** Drives a scrolling element: animated moves to an offset, the last target kept for tests. */
export class ScrollController {
  private element: HTMLElement | null = null;
  private frame = 0;
  /** The offset of the latest `animateTo`. */
  target: number | null = null;

  attach(element: HTMLElement | null): void {
    this.element = element;
  }

  get offset(): number {
    return this.element?.scrollTop ?? this.target ?? 0;
  }

  /** Moves to `offset` over `durationMs` with the ease curve; a new move replaces one under way. */
  animateTo(offset: number, durationMs = 200): void {
    this.target = offset;
    const el = this.element;
    if (!el || typeof requestAnimationFrame === 'undefined') return;
    cancelAnimationFrame(this.frame);
    const from = el.scrollTop;
    const started = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - started) / durationMs);
      el.scrollTop = from + (offset - from) * ease(t);
      if (t < 1) this.frame = requestAnimationFrame(step);
    };
    this.frame = requestAnimationFrame(step);
  }

  dispose(): void {
    if (typeof cancelAnimationFrame !== 'undefined') cancelAnimationFrame(this.frame);
    this.element = null;
  }
}
