import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { ChangeNotifier, useListenable } from './changeNotifier';
import { screenScaler } from './scaling';

export type Orientation = 'portrait' | 'landscape';

/** The orientations the app allows now: portrait, or landscape while the pitch editor is open. */
class PreferredOrientation extends ChangeNotifier {
  value: Orientation = 'portrait';

  set(value: Orientation): void {
    if (value === this.value) return;
    this.value = value;
    this.notifyListeners();
  }
}

export const preferredOrientation = new PreferredOrientation();

/**
 * How the app's screen stands in the browser's viewport. `plain`: it is the viewport. `letterbox`:
 * a portrait screen on a landscape viewport, the portrait layout scaled to the viewport's height
 * and centred. `turned`: a landscape screen on a portrait viewport, turned a quarter clockwise,
 * as a phone held sideways shows it.
 */
export interface FrameLayout {
  mode: 'plain' | 'letterbox' | 'turned';
  /** The screen's own (layout) size. */
  width: number;
  height: number;
  /** Where its top-left corner stands on the viewport, and its scale (letterbox). */
  left: number;
  scale: number;
  viewportWidth: number;
  viewportHeight: number;
}

/** The frame for a viewport, the orientation wanted, and the portrait screen the layout was scaled for. */
export function frameLayout(viewport: { width: number; height: number }, wanted: Orientation, portrait: { width: number; height: number }): FrameLayout {
  const { width: vw, height: vh } = viewport;
  const plain: FrameLayout = { mode: 'plain', width: vw, height: vh, left: 0, scale: 1, viewportWidth: vw, viewportHeight: vh };
  const landscapeViewport = vw > vh;
  if (wanted === 'landscape') return landscapeViewport ? plain : { ...plain, mode: 'turned', width: vh, height: vw };
  if (!landscapeViewport) return plain;
  // The portrait screen the app was laid out for, or one of the design's proportions.
  const screen = portrait.height > portrait.width ? portrait : { width: (vh * 375) / 812, height: vh };
  const scale = Math.min(vw / screen.width, vh / screen.height);
  return { ...plain, mode: 'letterbox', width: screen.width, height: screen.height, scale, left: (vw - screen.width * scale) / 2 };
}

/** The frame in force, for turning a touch on the viewport into the screen's coordinates. */
let current: FrameLayout | null = null;

/** A viewport point (a touch's client coordinates) in the screen's own coordinates. */
export function toScreenPoint(x: number, y: number): { x: number; y: number } {
  const f = current;
  if (!f || f.mode === 'plain') return { x, y };
  if (f.mode === 'turned') return { x: y, y: f.viewportWidth - x };
  return { x: (x - f.left) / f.scale, y: y / f.scale };
}

function viewportSize(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight };
}

function frameStyle(f: FrameLayout): React.CSSProperties {
  switch (f.mode) {
    case 'plain':
      return { position: 'fixed', inset: 0 };
    case 'turned':
      return { position: 'fixed', left: 0, top: 0, width: f.width, height: f.height, transformOrigin: '0 0', transform: `translateX(${f.viewportWidth}px) rotate(90deg)` };
    case 'letterbox':
      return { position: 'fixed', left: 0, top: 0, width: f.width, height: f.height, transformOrigin: '0 0', transform: `translateX(${f.left}px) scale(${f.scale})` };
  }
}

/**
 * The app's screen in the viewport: laid out again on every resize and orientation change, in the
 * orientation the app allows now (`preferredOrientation`).
 */
export function ScreenFrame({ className, background, children }: { className?: string; background?: string; children: ReactNode }): ReactElement {
  useListenable(preferredOrientation);
  const [viewport, setViewport] = useState(viewportSize);
  useEffect(() => {
    const onResize = () => setViewport(viewportSize());
    window.addEventListener('resize', onResize);
    window.addEventListener('orientationchange', onResize);
    screen.orientation?.addEventListener?.('change', onResize);
    return () => {
      window.removeEventListener('resize', onResize);
      window.removeEventListener('orientationchange', onResize);
      screen.orientation?.removeEventListener?.('change', onResize);
    };
  }, []);
  const frame = frameLayout(viewport, preferredOrientation.value, { width: screenScaler.screenWidth, height: screenScaler.screenHeight });
  current = frame;
  return (
    <div className={className} data-frame={frame.mode} style={{ ...frameStyle(frame), overflow: 'hidden', background }}>
      {children}
    </div>
  );
}
