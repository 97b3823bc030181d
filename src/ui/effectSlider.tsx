import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactElement } from 'react';
import type { BuildContext } from '../toolkit/navigator';
import { cssColor } from './color';
import { Metrics } from './metrics';
import { Colors } from './palette';

/** The slider's colours: the glowing pink over the dark track, and the ambient dark theme's disabled ones. */
export const SliderColors = {
  active: Colors.highlight,
  inactive: Colors.sliderTrack,
  disabledActiveTrack: Colors.white32,
  disabledInactiveTrack: Colors.white12,
  disabledActiveTick: Colors.white12,
  disabledInactiveTick: Colors.white12,
  disabledThumb: Colors.white38,
  tips: Colors.sliderTrack,
} as const;

/** Sigma of the solid blur around each glowing part. */
export const GLOW_SIGMA = 2.0;
/** The tick marks' radius in logical pixels, not scaled. */
export const TICK_RADIUS = 4.0;

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export type TextDirection = 'ltr' | 'rtl';

/** The track rectangle: the whole width of the box, the track height centred in its height. */
export function trackRect(boxWidth: number, boxHeight: number, trackHeight: number, offsetX = 0, offsetY = 0): Rect {
  const top = offsetY + (boxHeight - trackHeight) / 2;
  return { left: offsetX, top, right: offsetX + boxWidth, bottom: top + trackHeight };
}

/** The thumb's centre x: from the track's left end at `min` to its right end at `max`. */
export function thumbCentreX(value: number, min: number, max: number, rect: Rect): number {
  const t = max > min ? (Math.min(max, Math.max(min, value)) - min) / (max - min) : 0;
  return rect.left + t * (rect.right - rect.left);
}

/** The value at x along the track, snapped to `divisions` steps when given. */
export function valueAtX(x: number, min: number, max: number, rect: Rect, divisions: number | null = null): number {
  const width = rect.right - rect.left;
  let t = width > 0 ? (x - rect.left) / width : 0;
  t = Math.min(1, Math.max(0, t));
  if (divisions !== null && divisions > 0) t = Math.round(t * divisions) / divisions;
  return min + t * (max - min);
}

/**
 * The active span over the track's full height, or null when it is empty. Plain: from half a track
 * height right of the left end to half a thumb width left of the thumb. Centred: between the track's
 * centre and half a thumb width left of the thumb, on whichever side the thumb is; none on the centre.
 */
export function activeSpan(rect: Rect, thumbX: number, thumbWidth: number, centered: boolean): Rect | null {
  const h = rect.bottom - rect.top;
  const e = thumbX - thumbWidth / 2;
  let left: number;
  let right: number;
  if (!centered) {
    left = rect.left + h / 2;
    right = e;
  } else {
    const c = (rect.left + rect.right) / 2;
    if (thumbX < c) [left, right] = [e, c];
    else if (thumbX > c) [left, right] = [c, e];
    else return null;
  }
  return left < right && rect.top < rect.bottom ? { left, top: rect.top, right, bottom: rect.bottom } : null;
}

/**
 * Whether a tick mark takes the active colour. The side rule (ticks on the thumb's far side are
 * inactive) holds for the disabled colours always and for the enabled ones in plain mode; centred,
 * an enabled tick is active between the track's centre and the thumb, both ends included.
 */
export function tickIsActive(tickX: number, thumbX: number, options: { centered: boolean; enabled: boolean; direction: TextDirection; centreX: number }): boolean {
  if (options.centered && options.enabled) {
    const lo = Math.min(options.centreX, thumbX);
    const hi = Math.max(options.centreX, thumbX);
    return tickX >= lo && tickX <= hi;
  }
  return options.direction === 'ltr' ? !(tickX > thumbX) : !(tickX < thumbX);
}

/** The centres of the tick marks of `divisions` steps along the track. */
export function tickCentres(rect: Rect, divisions: number | null): number[] {
  if (divisions === null || divisions <= 0) return [];
  const out: number[] = [];
  for (let i = 0; i <= divisions; i++) out.push(rect.left + ((rect.right - rect.left) * i) / divisions);
  return out;
}

/** The tips with their anchor x: three at the left end, centre and right end, two at the ends, others none. */
export function tipAnchors(rect: Rect, showTips: boolean, tipsList: readonly string[] | null | undefined): { text: string; x: number }[] {
  if (!showTips || !tipsList) return [];
  const centre = (rect.left + rect.right) / 2;
  if (tipsList.length === 3) return [rect.left, centre, rect.right].map((x, i) => ({ text: tipsList[i], x }));
  if (tipsList.length === 2) return [rect.left, rect.right].map((x, i) => ({ text: tipsList[i], x }));
  return [];
}

/** The value label: the value truncated toward zero, in decimal. */
export function valueLabel(value: number): string {
  return String(Math.trunc(value) || 0);
}

/** `from` blended toward `to` by t in [0, 1], channel by channel (alpha included). */
export function lerpColor(from: number, to: number, t: number): number {
  const ch = (c: number, shift: number) => Math.floor(c / 2 ** shift) & 0xff;
  let out = 0;
  for (const shift of [24, 16, 8, 0]) out = out * 256 + Math.round(ch(from, shift) + (ch(to, shift) - ch(from, shift)) * t);
  return out >>> 0;
}

/** The shared track rectangle of the last track paint, read by the tick marks painted after it. */
export const GlowTrackShape = {
  lastTrackRect: null as Rect | null,
};

export interface SliderPaint {
  width: number;
  height: number;
  trackHeight: number;
  thumbRadius: number;
  value: number;
  min: number;
  max: number;
  divisions: number | null;
  centered: boolean;
  showTips: boolean;
  tipsList: readonly string[] | null;
  /** 0 disabled, 1 enabled. */
  enable: number;
  direction: TextDirection;
}

function glow(ctx: CanvasRenderingContext2D, color: number): void {
  ctx.fillStyle = cssColor(color);
  ctx.shadowColor = cssColor(color);
  ctx.shadowBlur = GLOW_SIGMA * 2;
}

function plain(ctx: CanvasRenderingContext2D, color: number): void {
  ctx.fillStyle = cssColor(color);
  ctx.shadowColor = 'transparent';
  ctx.shadowBlur = 0;
}

function fillRect(ctx: CanvasRenderingContext2D, r: Rect | null): void {
  if (r && r.left < r.right && r.top < r.bottom) ctx.fillRect(r.left, r.top, r.right - r.left, r.bottom - r.top);
}

/** The tick marks' shape: a glowing disc of `radius` (4 logical pixels, unscaled) on each division. */
export const GlowTickMarkShape = {
  radius: TICK_RADIUS,
  preferredSize(radius: number = TICK_RADIUS): { width: number; height: number } {
    return { width: 2 * radius, height: 2 * radius };
  },
  paint(ctx: CanvasRenderingContext2D, centre: { x: number; y: number }, color: number, radius: number = TICK_RADIUS): void {
    if (radius <= 0) return;
    glow(ctx, color);
    ctx.beginPath();
    ctx.arc(centre.x, centre.y, radius, 0, 2 * Math.PI);
    ctx.fill();
  },
};

/** The thumb's shape: a glowing disc of `radius` in every state (no disabled radius). */
export const GlowThumbShape = {
  preferredSize(radius: number): { width: number; height: number } {
    return { width: 2 * radius, height: 2 * radius };
  },
  paint(ctx: CanvasRenderingContext2D, centre: { x: number; y: number }, color: number, radius: number): void {
    glow(ctx, color);
    ctx.beginPath();
    ctx.arc(centre.x, centre.y, radius, 0, 2 * Math.PI);
    ctx.fill();
  },
};

/** Paints one slider: its track with caps, span and tips, then its tick marks, then its thumb. */
export function paintSlider(ctx: CanvasRenderingContext2D, p: SliderPaint): void {
  ctx.clearRect(0, 0, p.width, p.height);
  if (p.trackHeight <= 0) return;
  const rect = trackRect(p.width, p.height, p.trackHeight);
  GlowTrackShape.lastTrackRect = rect;
  const h = rect.bottom - rect.top;
  const activeColor = lerpColor(SliderColors.disabledActiveTrack, SliderColors.active, p.enable);
  const inactiveColor = lerpColor(SliderColors.disabledInactiveTrack, SliderColors.inactive, p.enable);
  const ltr = p.direction === 'ltr';
  const leftPaint = (c: CanvasRenderingContext2D) => (ltr ? glow(c, activeColor) : plain(c, inactiveColor));
  const rightPaint = (c: CanvasRenderingContext2D) => (ltr ? plain(c, inactiveColor) : glow(c, activeColor));
  const thumbX = thumbCentreX(p.value, p.min, p.max, rect);
  if (h > 0) {
    leftPaint(ctx);
    ctx.beginPath();
    ctx.arc(rect.left + h / 2, rect.top + h / 2, h / 2, Math.PI / 2, Math.PI / 2 + Math.PI);
    ctx.fill();
    rightPaint(ctx);
    ctx.beginPath();
    ctx.arc(rect.right, rect.top + h / 2, h / 2, -Math.PI / 2, Math.PI / 2);
    ctx.fill();
  }
  rightPaint(ctx);
  fillRect(ctx, rect);
  leftPaint(ctx);
  fillRect(ctx, activeSpan(rect, thumbX, GlowThumbShape.preferredSize(p.thumbRadius).width, p.centered));
  plain(ctx, SliderColors.tips);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  ctx.font = `${TIP_FONT_SIZE}px sans-serif`;
  const midY = (rect.top + rect.bottom) / 2;
  for (const tip of tipAnchors(rect, p.showTips, p.tipsList)) ctx.fillText(tip.text, tip.x, midY + 10);

  const centreX = (GlowTrackShape.lastTrackRect.left + GlowTrackShape.lastTrackRect.right) / 2;
  for (const x of tickCentres(rect, p.divisions)) {
    const enabledActive = tickIsActive(x, thumbX, { centered: p.centered, enabled: true, direction: p.direction, centreX });
    const disabledActive = tickIsActive(x, thumbX, { centered: p.centered, enabled: false, direction: p.direction, centreX });
    const color = lerpColor(disabledActive ? SliderColors.disabledActiveTick : SliderColors.disabledInactiveTick, enabledActive ? SliderColors.active : SliderColors.inactive, p.enable);
    GlowTickMarkShape.paint(ctx, { x, y: midY }, color);
  }

  GlowThumbShape.paint(ctx, { x: thumbX, y: midY }, lerpColor(SliderColors.disabledThumb, SliderColors.active, p.enable), p.thumbRadius);
}

export interface EffectSliderOptions {
  centered?: boolean;
  tipsList?: readonly string[] | null;
  disabled?: boolean;
  divisions?: number | null;
  tips?: boolean;
  max?: number;
  min?: number;
}

interface SliderProps extends Required<Omit<EffectSliderOptions, 'tipsList' | 'divisions'>> {
  label: string;
  value: number;
  onChanged: ((value: number) => void) | null;
  tipsList: readonly string[] | null;
  divisions: number | null;
}

const BOX_HEIGHT = 32;
/** The toolkit's default text size, which the tips take. */
const TIP_FONT_SIZE = 14;
/** How far the tips reach below the box: they start 10 under the track's centre and take no room. */
const TIPS_OVERHANG = Math.ceil(BOX_HEIGHT / 2 + 10 + TIP_FONT_SIZE * 1.4 - BOX_HEIGHT);

/** The glowing slider itself: a canvas over the whole box, dragged or tapped anywhere along it. */
export function GlowSlider(props: SliderProps): ReactElement {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const boxRef = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  const [dragging, setDragging] = useState(false);
  const draggingRef = useRef(false);
  const enabled = props.onChanged !== null;
  const trackHeight = Metrics.height(4);
  const thumbRadius = Metrics.width(7);

  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const measure = () => setWidth(box.getBoundingClientRect().width);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext?.('2d');
    if (!canvas || !ctx || width <= 0) return;
    const ratio = globalThis.devicePixelRatio || 1;
    // Room for the right cap and the glow beyond the track's ends.
    const pad = Math.ceil(trackHeight + thumbRadius + 4);
    canvas.width = Math.round((width + 2 * pad) * ratio);
    // The canvas reaches below the box where tips are drawn, so they show whole over what lies there.
    canvas.height = Math.round((BOX_HEIGHT + (props.tips ? TIPS_OVERHANG : 0)) * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, pad * ratio, 0);
    paintSlider(ctx, {
      width,
      height: BOX_HEIGHT,
      trackHeight,
      thumbRadius,
      value: props.value,
      min: props.min,
      max: props.max,
      divisions: props.divisions,
      centered: props.centered,
      showTips: props.tips,
      tipsList: props.tipsList,
      enable: enabled ? 1 : 0,
      direction: 'ltr',
    });
  }, [width, props.value, props.min, props.max, props.divisions, props.centered, props.tips, props.tipsList, enabled, trackHeight, thumbRadius]);

  const report = useCallback(
    (clientX: number) => {
      const box = boxRef.current;
      if (!box || !props.onChanged) return;
      const bounds = box.getBoundingClientRect();
      const rect = trackRect(bounds.width, BOX_HEIGHT, trackHeight);
      const value = valueAtX(clientX - bounds.left, props.min, props.max, rect, props.divisions);
      if (value !== props.value) props.onChanged(value);
    },
    [props, trackHeight],
  );

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!enabled) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    draggingRef.current = true;
    setDragging(true);
    report(e.clientX);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (draggingRef.current) report(e.clientX);
  };
  const onPointerEnd = () => {
    draggingRef.current = false;
    setDragging(false);
  };
  const pad = Math.ceil(trackHeight + thumbRadius + 4);
  const thumbX = thumbCentreX(props.value, props.min, props.max, trackRect(width, BOX_HEIGHT, trackHeight));

  return (
    <div
      ref={boxRef}
      role="slider"
      aria-label={props.label}
      aria-valuemin={props.min}
      aria-valuemax={props.max}
      aria-valuenow={props.value}
      aria-valuetext={valueLabel(props.value)}
      aria-disabled={!enabled || undefined}
      data-key={props.label}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      style={{ position: 'relative', height: BOX_HEIGHT, touchAction: 'none', cursor: enabled ? 'pointer' : 'default' }}
    >
      <canvas ref={canvasRef} style={{ position: 'absolute', left: -pad, top: 0, width: width + 2 * pad, height: BOX_HEIGHT + (props.tips ? TIPS_OVERHANG : 0), pointerEvents: 'none' }} />
      {dragging && props.divisions !== null && (
        <div
          className="lirava-slider-value"
          style={{
            position: 'absolute',
            left: thumbX,
            bottom: BOX_HEIGHT - 4,
            transform: 'translateX(-50%)',
            background: cssColor(SliderColors.active),
            color: '#fff',
            fontSize: 14,
            padding: '2px 8px',
            borderRadius: 12,
            pointerEvents: 'none',
          }}
        >
          {valueLabel(props.value)}
        </div>
      )}
    </div>
  );
}

/** The row that sets one effect or mix parameter: its name, then the glowing slider over the rest. */
export const EffectSlider = {
  build(_context: BuildContext | null, label: string, value: number, onChanged: (value: number) => void, options: EffectSliderOptions = {}): ReactElement {
    const { centered = false, tipsList = null, disabled = false, divisions = null, tips = false, max = 100.0, min = 0.0 } = options;
    return (
      <div className="lirava-effect-slider" style={{ padding: `${Metrics.height(10)}px 0`, display: 'flex', alignItems: 'center' }}>
        <span style={{ color: cssColor(Colors.white), fontSize: Metrics.fontPx(14), flex: 'none', whiteSpace: 'nowrap' }}>{label}</span>
        <div style={{ flex: 1, minWidth: 0, paddingLeft: Metrics.height(12) }}>
          <GlowSlider
            key={label}
            label={label}
            value={value}
            onChanged={disabled ? null : onChanged}
            centered={centered}
            tipsList={tipsList}
            disabled={disabled}
            divisions={divisions}
            tips={tips}
            max={max}
            min={min}
          />
        </div>
      </div>
    );
  },
};
