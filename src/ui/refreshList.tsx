import { useEffect, useReducer, useRef, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { Clock, type Timer } from '../toolkit/clock';
import { cssColor } from './color';
import { animate } from './frames';
import { Colors } from './palette';
import { DONE_HOLD_MS, FOOTER_TEXTS, HEADER_TEXTS, indicatorText, infoText, RefreshIndicatorMachine, type IndicatorTexts } from './refreshIndicator';
import { listenTouches } from './touchGesture';

export interface RefreshListProps {
  /** Pull-to-refresh: a pull down past the trigger at the top, then a release, runs it. Absent: no header. */
  onRefresh?: () => Promise<unknown>;
  /** Load-more: a pull up past the trigger at the end, then a release, runs it. Absent: no footer. */
  onLoadMore?: () => Promise<unknown>;
  /** Whether the top end gives way to a pull without a header (default true). */
  bounceTop?: boolean;
  /** Whether the bottom end gives way to a pull without a footer (default true). */
  bounceBottom?: boolean;
  headerTexts?: IndicatorTexts;
  footerTexts?: IndicatorTexts;
  /** Pulled distance that arms an indicator (default 70). */
  triggerDistance?: number;
  /** Height of the header and the footer (default 60). */
  indicatorHeight?: number;
  /** Space above the content (under a pinned header, say); scrolls with it. */
  topInset?: number;
  /** Marks the scroll element (`data-list-key`), so a coordinating view can tell the lists apart. */
  listKey?: string;
  scrollRef?: (el: HTMLDivElement | null) => void;
  onScroll?: (scrollTop: number) => void;
  contentStyle?: CSSProperties;
  className?: string;
  children?: ReactNode;
}

/** Share of the finger's travel the list follows beyond its end. */
export const PULL_FRICTION = 0.5;
const SNAP_MS = 200;

function Indicator({ texts, machine, height, place }: { texts: IndicatorTexts; machine: RefreshIndicatorMachine; height: number; place: 'top' | 'bottom' }): ReactElement {
  const white = cssColor(Colors.white);
  return (
    <div
      className={`lirava-refresh-${place === 'top' ? 'header' : 'footer'}`}
      data-mode={machine.mode}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        height,
        ...(place === 'top' ? { top: -height } : { top: '100%' }),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color: white,
        background: 'transparent',
        pointerEvents: 'none',
      }}
    >
      <div className="lirava-refresh-text" style={{ fontSize: 14 }}>
        {indicatorText(texts, machine.mode)}
      </div>
      <div className="lirava-refresh-info" style={{ fontSize: 11, opacity: 0.8, marginTop: 3 }}>
        {infoText(texts, machine.updatedAt)}
      </div>
    </div>
  );
}

/**
 * A vertical scroll list with an optional pull-to-refresh header and an optional load-more footer,
 * both started only by a pull past the trigger and a release (never by merely reaching an end).
 * Touch pulls beyond an end move the content by a share of the finger's travel on every frame;
 * the view rebuilds only when an indicator changes phase.
 */
export function RefreshList({
  onRefresh,
  onLoadMore,
  bounceTop = true,
  bounceBottom = true,
  headerTexts = HEADER_TEXTS,
  footerTexts = FOOTER_TEXTS,
  triggerDistance = 70,
  indicatorHeight = 60,
  topInset = 0,
  listKey,
  scrollRef,
  onScroll,
  contentStyle,
  className,
  children,
}: RefreshListProps): ReactElement {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const scroller = useRef<HTMLDivElement | null>(null);
  const moving = useRef<HTMLDivElement>(null);
  const header = useRef<RefreshIndicatorMachine>(null as unknown as RefreshIndicatorMachine);
  const footer = useRef<RefreshIndicatorMachine>(null as unknown as RefreshIndicatorMachine);
  header.current ??= new RefreshIndicatorMachine(triggerDistance, Clock.now());
  footer.current ??= new RefreshIndicatorMachine(triggerDistance, Clock.now());
  const handlers = useRef({ onRefresh, onLoadMore, bounceTop, bounceBottom, onScroll });
  handlers.current = { onRefresh, onLoadMore, bounceTop, bounceBottom, onScroll };
  const offset = useRef(0);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let alive = true;
    let snap: { cancel(): void } | null = null;
    let hold: Timer | null = null;
    let pull: { dir: 'down' | 'up'; originY: number } | null = null;
    let lastY = 0;
    let touching = false;

    const setOffset = (v: number) => {
      offset.current = v;
      if (moving.current) moving.current.style.transform = v === 0 ? '' : `translate3d(0, ${v}px, 0)`;
    };
    const snapTo = (target: number, then?: () => void) => {
      snap?.cancel();
      const from = offset.current;
      snap = animate(SNAP_MS, (p) => setOffset(from + (target - from) * p), then);
    };
    const atTop = () => el.scrollTop <= 0;
    const atBottom = () => el.scrollTop + el.clientHeight >= el.scrollHeight - 1;

    const run = (machine: RefreshIndicatorMachine, work: () => Promise<unknown>, restAt: number) => {
      rebuild();
      snapTo(restAt);
      void Promise.resolve()
        .then(work)
        .catch(() => undefined)
        .then(() => {
          if (!alive) return;
          machine.finish(Clock.now());
          rebuild();
          hold = Clock.timer(DONE_HOLD_MS, () => {
            if (!alive) return;
            snapTo(0, () => {
              machine.close();
              if (alive) rebuild();
            });
          });
        });
    };

    const onStart = (e: TouchEvent) => {
      if (e.touches.length !== 1) return;
      touching = true;
      lastY = e.touches[0].clientY;
      pull = null;
    };
    const onMove = (e: TouchEvent) => {
      if (!touching) return;
      const y = e.touches[0].clientY;
      const h = handlers.current;
      const busy = header.current.busy || footer.current.busy;
      if (!pull && !busy) {
        if (y > lastY && atTop() && (h.onRefresh || h.bounceTop)) pull = { dir: 'down', originY: lastY };
        else if (y < lastY && atBottom() && (h.onLoadMore || h.bounceBottom)) pull = { dir: 'up', originY: lastY };
      }
      lastY = y;
      if (!pull) return;
      const travel = pull.dir === 'down' ? y - pull.originY : pull.originY - y;
      if (travel <= 0) {
        // Back past where the pull began: the list scrolls again.
        setOffset(0);
        const m = pull.dir === 'down' ? header.current : footer.current;
        if (m.pull(0)) rebuild();
        pull = null;
        return;
      }
      if (e.cancelable) e.preventDefault();
      snap?.cancel();
      const distance = travel * PULL_FRICTION;
      setOffset(pull.dir === 'down' ? distance : -distance);
      const withIndicator = pull.dir === 'down' ? h.onRefresh : h.onLoadMore;
      if (withIndicator && (pull.dir === 'down' ? header.current : footer.current).pull(distance)) rebuild();
    };
    const onEnd = () => {
      if (!touching) return;
      touching = false;
      const p = pull;
      pull = null;
      if (!p) return;
      const h = handlers.current;
      if (p.dir === 'down' && h.onRefresh && header.current.release()) return run(header.current, h.onRefresh, indicatorHeight);
      if (p.dir === 'up' && h.onLoadMore && footer.current.release()) return run(footer.current, h.onLoadMore, -indicatorHeight);
      rebuild();
      snapTo(0);
    };
    const onScrollEvent = () => handlers.current.onScroll?.(el.scrollTop);

    const unlisten = listenTouches(el, { start: onStart, move: onMove, end: onEnd });
    el.addEventListener('scroll', onScrollEvent, { passive: true });
    return () => {
      alive = false;
      snap?.cancel();
      hold?.cancel();
      unlisten();
      el.removeEventListener('scroll', onScrollEvent);
    };
  }, [indicatorHeight]);

  return (
    <div className={className ?? 'lirava-refresh-list'} style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <div
        ref={(el) => {
          scroller.current = el;
          scrollRef?.(el);
        }}
        className="lirava-refresh-scroll"
        data-list-key={listKey}
        style={{ width: '100%', height: '100%', overflowY: 'auto', overflowX: 'hidden', overscrollBehaviorY: 'none', scrollbarWidth: 'none', WebkitOverflowScrolling: 'touch' } as CSSProperties}
      >
        <div ref={moving} style={{ position: 'relative', minHeight: '100%' }}>
          {onRefresh && <Indicator texts={headerTexts} machine={header.current} height={indicatorHeight} place="top" />}
          {topInset > 0 && <div className="lirava-refresh-inset" style={{ height: topInset }} />}
          <div className="lirava-refresh-content" style={contentStyle}>
            {children}
          </div>
          {onLoadMore && <Indicator texts={footerTexts} machine={footer.current} height={indicatorHeight} place="bottom" />}
        </div>
      </div>
    </div>
  );
}
