import { useEffect, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import type { TabController } from './tabController';
import { listenTouches } from './touchGesture';

export interface KeepAlivePagerProps {
  controller: TabController;
  /** One view per page; a page is built the first time it comes into view and is never unmounted after. */
  pages: ReactNode[];
  /** Horizontal swipes move the pages (and the controller); off, only the controller does. */
  swipe?: boolean;
  className?: string;
}

/** The pages a pager shows at `value`: the one or two pages the viewport overlaps. */
export function pagesInView(value: number, count: number): number[] {
  if (count === 0) return [];
  const lo = Math.max(0, Math.min(count - 1, Math.floor(value)));
  const hi = Math.max(0, Math.min(count - 1, Math.ceil(value)));
  return lo === hi ? [lo] : [lo, hi];
}

/** Where a released swipe settles: the page nearest to the finger, or the next one in the fling's direction. */
export function settlePage(value: number, index: number, velocityPagesPerMs: number, count: number): number {
  const flingPages = 0.0005; // half a page a second
  let target: number;
  if (velocityPagesPerMs > flingPages) target = Math.ceil(value - 1e-9);
  else if (velocityPagesPerMs < -flingPages) target = Math.floor(value + 1e-9);
  else target = Math.round(value);
  target = Math.max(index - 1, Math.min(index + 1, target));
  return Math.max(0, Math.min(count - 1, target));
}

const AXIS_SLOP = 8;

/**
 * A horizontal pager over a `TabController`: pages are created lazily, stay mounted once created
 * (keeping their scroll positions and state) and are hidden while out of view. The track follows
 * the controller's value on every frame without rebuilding the pages.
 */
export function KeepAlivePager({ controller, pages, swipe = false, className }: KeepAlivePagerProps): ReactElement {
  const [created, setCreated] = useState<ReadonlySet<number>>(() => new Set([controller.index]));
  const viewport = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const slots = useRef<(HTMLDivElement | null)[]>([]);
  const count = pages.length;

  const place = () => {
    const value = controller.value;
    if (track.current) track.current.style.transform = `translate3d(${-value * 100}%, 0, 0)`;
    const inView = pagesInView(value, count);
    slots.current.forEach((slot, i) => {
      if (!slot) return;
      const shown = inView.includes(i);
      slot.style.visibility = shown ? 'visible' : 'hidden';
      slot.setAttribute('aria-hidden', shown ? 'false' : 'true');
    });
    const missing = inView.filter((i) => !created.has(i));
    if (missing.length) setCreated((s) => new Set([...s, ...missing]));
  };

  useLayoutEffect(place);

  useEffect(() => {
    controller.addTickListener(place);
    controller.addListener(place);
    return () => {
      controller.removeTickListener(place);
      controller.removeListener(place);
    };
  });

  // Swipes: touch events, so a vertical pan stays the browser's own scroll.
  useEffect(() => {
    const el = viewport.current;
    if (!el || !swipe) return;
    let start: { x: number; y: number; value: number; t: number } | null = null;
    let axis: 'x' | 'y' | null = null;
    let last = { x: 0, t: 0, v: 0 };
    const width = () => el.clientWidth || 1;
    const onStart = (e: TouchEvent) => {
      if (e.touches.length !== 1 || controller.indexIsChanging) return;
      const t = e.touches[0];
      start = { x: t.clientX, y: t.clientY, value: controller.value, t: e.timeStamp };
      axis = null;
      last = { x: t.clientX, t: e.timeStamp, v: 0 };
    };
    const onMove = (e: TouchEvent) => {
      if (!start) return;
      const t = e.touches[0];
      const dx = t.clientX - start.x;
      const dy = t.clientY - start.y;
      if (!axis) {
        if (Math.abs(dx) < AXIS_SLOP && Math.abs(dy) < AXIS_SLOP) return;
        axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
      }
      if (axis !== 'x') return;
      if (e.cancelable) e.preventDefault();
      const dt = e.timeStamp - last.t;
      if (dt > 0) last = { x: t.clientX, t: e.timeStamp, v: -(t.clientX - last.x) / width() / dt };
      controller.drag(start.value - dx / width());
    };
    const onEnd = () => {
      if (start && axis === 'x') controller.settle(settlePage(controller.value, controller.index, last.v, count));
      start = null;
      axis = null;
    };
    return listenTouches(el, { start: onStart, move: onMove, end: onEnd });
  }, [controller, swipe, count]);

  return (
    <div ref={viewport} className={className ?? 'lirava-pager'} style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', touchAction: swipe ? 'pan-y' : undefined }}>
      <div ref={track} style={{ position: 'absolute', inset: 0, willChange: 'transform' }}>
        {pages.map((page, i) => (
          <div
            key={i}
            ref={(el) => void (slots.current[i] = el)}
            className="lirava-pager-page"
            data-page={i}
            style={{ position: 'absolute', top: 0, bottom: 0, left: `${i * 100}%`, width: '100%', overflow: 'hidden' }}
          >
            {created.has(i) ? page : null}
          </div>
        ))}
      </div>
    </div>
  );
}
