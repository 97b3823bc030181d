import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { listenTouches } from './touchGesture';

/** Where the header stands for a list's scroll offset: collapsed by min(offset, range). */
export function headerOffset(scrollTop: number, range: number): number {
  return Math.max(0, Math.min(scrollTop, range));
}

/**
 * The background's opacity at header offset `o`: it fades out over the last `fadeDistance` of the
 * collapse (the toolbar's height), as a collapsing bar's background does.
 */
export function backgroundOpacity(o: number, range: number, fadeDistance: number): number {
  if (range <= 0) return 1;
  const t = Math.min(1, Math.max(0, o / range));
  const fadeStart = Math.max(0, 1 - fadeDistance / range);
  if (t <= fadeStart) return 1;
  return fadeStart >= 1 ? 0 : 1 - (t - fadeStart) / (1 - fadeStart);
}

/**
 * The scroll offset a list takes when it becomes the current one: a collapsed header stays
 * collapsed and the list keeps its own offset below it; a header that is still (partly) open
 * stays where it is, with the list at its top.
 */
export function offsetOnSwitch(listScrollTop: number, headerAt: number, range: number): number {
  if (range > 0 && headerAt >= range) return Math.max(listScrollTop, range);
  return headerAt;
}

interface Coordinator {
  expandedHeight: number;
  register(key: string, el: HTMLElement | null): void;
  onScroll(key: string, scrollTop: number): void;
}

const NestedScrollContext = createContext<Coordinator | null>(null);

/** What an inner list of a collapsing-header view passes to its scroll view. */
export interface NestedInner {
  /** The space the header takes above the list's first row. */
  topInset: number;
  scrollRef: (el: HTMLDivElement | null) => void;
  onScroll: (scrollTop: number) => void;
}

/** Hook for an inner list marked `key`; null outside a collapsing-header view. */
export function useNestedInner(key: string): NestedInner | null {
  const coordinator = useContext(NestedScrollContext);
  const scrollRef = useCallback((el: HTMLDivElement | null) => coordinator?.register(key, el), [coordinator, key]);
  const onScroll = useCallback((top: number) => coordinator?.onScroll(key, top), [coordinator, key]);
  if (!coordinator) return null;
  return { topInset: coordinator.expandedHeight, scrollRef, onScroll };
}

export interface CollapsingHeaderScrollViewProps {
  /** The header's full height, open. */
  expandedHeight: number;
  /** The pinned height it collapses to (its toolbar and bottom stay). */
  collapsedHeight: number;
  /** The background, as tall as the open header; it scrolls up with the header and is clipped by it. */
  background: ReactNode;
  /** Pinned at the top of the header (below `toolbarTop`). */
  toolbar?: ReactNode;
  toolbarTop?: number;
  toolbarHeight?: number;
  /**
   * A title that moves with the collapse: from the open header's bottom-left corner (`titleLeft`
   * from the left, `titleBottom` above the bottom) into the pinned toolbar, where it stands
   * `titleCollapsedLeft` from the left and centred in the toolbar's height.
   */
  title?: ReactNode;
  titleLeft?: number;
  titleBottom?: number;
  titleCollapsedLeft?: number;
  /** Pinned at the bottom of the header. */
  bottom?: ReactNode;
  bottomHeight?: number;
  /** The key of the inner list the header follows; null when none is current. */
  currentKey: string | null;
  /** The inner lists (each through `useNestedInner`), or any view: it lies under the header. */
  body: ReactNode;
}

/**
 * A scroll view with a collapsing header over inner lists, one per tab, each with its own scroll
 * offset. Scrolling the current list up first collapses the header to its pinned height, then
 * scrolls the list under it; the header follows the list on every scroll frame by transforms and
 * a clip, without rebuilding. A vertical drag on the header scrolls the current list.
 */
export function CollapsingHeaderScrollView({
  expandedHeight,
  collapsedHeight,
  background,
  toolbar,
  toolbarTop = 0,
  toolbarHeight = 56,
  title,
  titleLeft = 16,
  titleBottom = 14,
  titleCollapsedLeft = 72,
  bottom,
  bottomHeight = 46,
  currentKey,
  body,
}: CollapsingHeaderScrollViewProps): ReactElement {
  const range = Math.max(0, expandedHeight - collapsedHeight);
  const lists = useRef(new Map<string, HTMLElement>());
  const headerEl = useRef<HTMLDivElement>(null);
  const backgroundEl = useRef<HTMLDivElement>(null);
  const bottomEl = useRef<HTMLDivElement>(null);
  const titleEl = useRef<HTMLDivElement>(null);
  const at = useRef(0);
  const current = useRef(currentKey);
  current.current = currentKey;

  const show = (o: number) => {
    at.current = o;
    if (headerEl.current) headerEl.current.style.clipPath = o > 0 ? `inset(0 0 ${o}px 0)` : '';
    const t = o > 0 ? `translate3d(0, ${-o}px, 0)` : '';
    if (backgroundEl.current) {
      backgroundEl.current.style.transform = t;
      backgroundEl.current.style.opacity = String(backgroundOpacity(o, rangeRef.current, toolbarHeightRef.current));
    }
    if (bottomEl.current) bottomEl.current.style.transform = t;
    if (titleEl.current) {
      const { x, y } = titlePlace(o, titleEl.current.offsetHeight);
      titleEl.current.style.transform = `translate3d(${x}px, ${y}px, 0)`;
    }
    if (headerEl.current) headerEl.current.dataset.collapsed = String(Math.round(o));
  };

  // Where the title stands at header offset o: open at the bottom-left, collapsed in the toolbar.
  const titlePlace = (o: number, height: number) => {
    const t = rangeRef.current > 0 ? Math.min(1, Math.max(0, o / rangeRef.current)) : 1;
    const openY = expandedHeight - titleBottom - height;
    const closedY = toolbarTop + (toolbarHeightRef.current - height) / 2;
    return { x: titleLeft + (titleCollapsedLeft - titleLeft) * t, y: openY + (closedY - openY) * t };
  };

  const coordinator = useRef<Coordinator>(null as unknown as Coordinator);
  coordinator.current ??= {
    expandedHeight,
    register(key, el) {
      if (el) lists.current.set(key, el);
      else lists.current.delete(key);
      if (el && key === current.current) show(headerOffset(el.scrollTop, rangeRef.current));
    },
    onScroll(key, top) {
      if (key === current.current) show(headerOffset(top, rangeRef.current));
    },
  };
  coordinator.current.expandedHeight = expandedHeight;
  const rangeRef = useRef(range);
  rangeRef.current = range;
  const toolbarHeightRef = useRef(toolbarHeight);
  toolbarHeightRef.current = toolbarHeight;

  // A new current list: keep the header where it is, as `offsetOnSwitch` says.
  useLayoutEffect(() => {
    if (currentKey === null) return;
    const el = lists.current.get(currentKey);
    if (!el) return;
    const target = offsetOnSwitch(el.scrollTop, at.current, range);
    if (Math.abs(el.scrollTop - target) > 0.5) el.scrollTop = target;
    show(headerOffset(el.scrollTop, range));
  }, [currentKey, range]);

  // The title's place once its height is known.
  useLayoutEffect(() => {
    if (title !== undefined) show(at.current);
  });

  // A vertical drag on the header scrolls the current list (or the header alone without one).
  useEffect(() => {
    const el = headerEl.current;
    if (!el) return;
    let start: { x: number; y: number } | null = null;
    let axis: 'x' | 'y' | null = null;
    let lastY = 0;
    const onStart = (e: TouchEvent) => {
      const t = e.touches[0];
      start = { x: t.clientX, y: t.clientY };
      lastY = t.clientY;
      axis = null;
    };
    const onMove = (e: TouchEvent) => {
      if (!start) return;
      const t = e.touches[0];
      if (!axis) {
        const dx = Math.abs(t.clientX - start.x);
        const dy = Math.abs(t.clientY - start.y);
        if (dx < 8 && dy < 8) return;
        axis = dy > dx ? 'y' : 'x';
      }
      if (axis !== 'y') return;
      if (e.cancelable) e.preventDefault();
      const delta = lastY - t.clientY;
      lastY = t.clientY;
      const list = current.current === null ? undefined : lists.current.get(current.current);
      if (list) list.scrollTop += delta;
      else show(headerOffset(at.current + delta, rangeRef.current));
    };
    const onEnd = () => {
      start = null;
    };
    return listenTouches(el, { start: onStart, move: onMove, end: onEnd });
  }, []);

  return (
    <NestedScrollContext.Provider value={coordinator.current}>
      <div className="lirava-collapsing-scroll" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        <div className="lirava-collapsing-body" style={{ position: 'absolute', inset: 0 }}>
          {body}
        </div>
        <div
          ref={headerEl}
          className="lirava-collapsing-header"
          data-collapsed="0"
          style={{ position: 'absolute', left: 0, right: 0, top: 0, height: expandedHeight, overflow: 'hidden', zIndex: 1 }}
        >
          <div ref={backgroundEl} style={{ position: 'absolute', left: 0, right: 0, top: 0, height: expandedHeight, willChange: 'transform' }}>
            {background}
          </div>
          {toolbar && <div style={{ position: 'absolute', left: 0, right: 0, top: toolbarTop, height: toolbarHeight }}>{toolbar}</div>}
          {title !== undefined && (
            <div ref={titleEl} className="lirava-collapsing-title" style={{ position: 'absolute', left: 0, top: 0, maxWidth: `calc(100% - ${titleCollapsedLeft + titleLeft}px)`, willChange: 'transform' }}>
              {title}
            </div>
          )}
          {bottom && (
            <div ref={bottomEl} style={{ position: 'absolute', left: 0, right: 0, top: expandedHeight - bottomHeight, height: bottomHeight, willChange: 'transform' }}>
              {bottom}
            </div>
          )}
        </div>
      </div>
    </NestedScrollContext.Provider>
  );
}
