import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { Clock } from '../toolkit/clock';
import { cssColor } from './color';
import { Metrics } from './metrics';

/** Where a pull-to-refresh stands. */
export type RefreshPhase = 'idle' | 'pulling' | 'armed' | 'refreshing' | 'done';

/** Pull distance (px, after resistance) beyond which letting go refreshes. */
export const REFRESH_TRIGGER = 60;
const DONE_SHOWN_MS = 600;

/** The header's two lines: the phase text, and "更新于 H:mm" once a refresh has finished. */
export function refreshHeaderTexts(phase: RefreshPhase, lastRefreshed: Date | null): [string, string] {
  const main = { idle: '下拉刷新', pulling: '下拉刷新', armed: '释放立即刷新', refreshing: '正在刷新', done: '刷新成功' }[phase];
  const info = lastRefreshed ? `更新于 ${lastRefreshed.getHours()}:${String(lastRefreshed.getMinutes()).padStart(2, '0')}` : '';
  return [main, info];
}

/** The pull distance shown for a finger moved `dy` px down: half of it, so the list resists. */
export function pullDistance(dy: number): number {
  return Math.max(0, dy) / 2;
}

/**
 * A vertical scroll view with pull-to-refresh: pulling down from the top shows the header, letting
 * go past the trigger runs `onRefresh` and holds the header until its promise settles. No load-more.
 */
export function RefreshScrollView({ onRefresh, children, className }: { onRefresh: () => Promise<unknown>; children: ReactNode; className?: string }): ReactElement {
  const scroller = useRef<HTMLDivElement>(null);
  const [phase, setPhase] = useState<RefreshPhase>('idle');
  const [pull, setPull] = useState(0);
  const [last, setLast] = useState<Date | null>(null);
  const drag = useRef<{ startY: number; active: boolean } | null>(null);
  const phaseRef = useRef(phase);
  phaseRef.current = phase;
  const alive = useRef(true);
  useEffect(() => () => void (alive.current = false), []);

  const start = (y: number) => {
    if (phaseRef.current === 'refreshing' || (scroller.current?.scrollTop ?? 0) > 0) return;
    drag.current = { startY: y, active: true };
  };
  const move = (y: number) => {
    const d = drag.current;
    if (!d?.active) return;
    const distance = pullDistance(y - d.startY);
    setPull(distance);
    setPhase(distance >= REFRESH_TRIGGER ? 'armed' : distance > 0 ? 'pulling' : 'idle');
  };
  const end = () => {
    const d = drag.current;
    drag.current = null;
    if (!d?.active) return;
    if (phaseRef.current !== 'armed') {
      setPull(0);
      setPhase('idle');
      return;
    }
    setPhase('refreshing');
    setPull(REFRESH_TRIGGER);
    void Promise.resolve()
      .then(onRefresh)
      .catch(() => undefined)
      .then(() => {
        if (!alive.current) return;
        setLast(new Date(Clock.now()));
        setPhase('done');
        Clock.timer(DONE_SHOWN_MS, () => {
          if (!alive.current) return;
          setPull(0);
          setPhase('idle');
        });
      });
  };

  const [main, info] = refreshHeaderTexts(phase, last);
  const shown = phase === 'idle' ? 0 : pull;
  return (
    <div
      ref={scroller}
      className={className}
      data-refresh-phase={phase}
      style={{ position: 'relative', height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}
      onTouchStart={(e) => start(e.touches[0]!.clientY)}
      onTouchMove={(e) => move(e.touches[0]!.clientY)}
      onTouchEnd={end}
      onTouchCancel={end}
      onMouseDown={(e) => start(e.clientY)}
      onMouseMove={(e) => drag.current && move(e.clientY)}
      onMouseUp={end}
      onMouseLeave={end}
    >
      <div
        aria-live="polite"
        data-testid="refresh-header"
        style={{ height: shown, overflow: 'hidden', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'flex-end', transition: drag.current ? 'none' : 'height 200ms' }}
      >
        <div style={{ color: cssColor(0xffffffff), fontSize: Metrics.fontPx(13) }}>{main}</div>
        {info && <div style={{ color: cssColor(0xffffffff), fontSize: Metrics.fontPx(10), paddingBottom: 6 }}>{info}</div>}
      </div>
      {children}
    </div>
  );
}
