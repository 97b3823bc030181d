/*
 * Shows the pitch editor and joins its state to the screen in two directions. Each sampling tick
 * of the state notifies CurveCanvas, which sizes its bitmap and has a fresh painter stroke the
 * curve, outside React's rendering. Pointer events go the other way: they are turned into canvas
 * coordinates, read by EditorGestures and passed on to the state's handlers, whose effect appears
 * with a later tick. The buttons call the state directly and take their pictures from its flags.
 */
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent, type ReactElement } from 'react';
import { safeAreaInsets } from '../../platform/safeArea';
import { useBuildContext, type BuildContext } from '../../toolkit/navigator';
import { toScreenPoint } from '../../toolkit/screenFrame';
import { useScreenState } from '../../toolkit/screenState';
import { PageBackground } from '../../ui/pageViews';
import { openRoute } from '../../ui/routeTable';
import { StyleKit } from '../../ui/styleKit';
import backPicture from '../../assets/ui/back.svg';
import playOn from '../../assets/tuning/play_on.svg';
import playOff from '../../assets/tuning/play_off.svg';
import loopOn from '../../assets/tuning/loop_on.svg';
import loopOff from '../../assets/tuning/loop_off.svg';
import clearPicture from '../../assets/shared/clear.svg';
import { EditorGestures } from './editorGestures';
import { buildPaths, GLOW_STROKES, type Point } from './pitchEditorGeometry';
import { PitchEditorPageState } from './pitchEditorPageState';

export const CURVE_COLOUR = '#ec00ef';
export const EDITING_COLOUR = '#f44336';

/** The curve's painter, made anew for each paint from the view and the samples; it keeps the paths it built. */
export class PitchCurvePainter {
  /**
   * Empty until paint has run, then the paths of that paint.
   */
  paths: Point[][] = [];

  constructor(
    readonly topPitch: number,
    readonly semitonesPerPixel: number,
    readonly canvasWidth: number,
    readonly samples: readonly number[],
    readonly isEditing: boolean,
  ) {}

  static of(state: PitchEditorPageState): PitchCurvePainter {
    return new PitchCurvePainter(state.topPitch, state.semitonesPerPixel, state.canvasWidth, state.samples, state.isEditing);
  }

  /** Strokes each path 2 wide with round caps, in the accent colour or red while editing, over its glow. */
  paint(ctx: CanvasRenderingContext2D): void {
    // Every path goes into one canvas path, which is built once and stroked three times below.
    this.paths = buildPaths(this.samples, this.topPitch, this.semitonesPerPixel, this.canvasWidth);
    ctx.beginPath();
    for (const path of this.paths) {
      // The first point can be read without a check, since buildPaths starts each path with one.
      ctx.moveTo(path[0].x, path[0].y);
      // A moveTo alone adds no segment to stroke, so a lone sample gets a line to its own point
      // for the round caps to mark.
      if (path.length === 1) ctx.lineTo(path[0].x, path[0].y);
      for (let i = 1; i < path.length; i++) ctx.lineTo(path[i].x, path[i].y);
    }
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.strokeStyle = this.isEditing ? EDITING_COLOUR : CURVE_COLOUR;
    // The widest, faintest stroke comes first: 2 + 2 * 2.8 = 7.6 wide, then 2 + 2 * 1.3 = 4.6, so
    // the line itself ends up on top.
    for (const glow of GLOW_STROKES) {
      ctx.globalAlpha = glow.alpha;
      ctx.lineWidth = LINE_WIDTH + 2 * glow.extra;
      ctx.stroke();
    }
    // The context keeps its alpha between calls; without this the line would be drawn at the last
    // glow's opacity.
    ctx.globalAlpha = 1;
    ctx.lineWidth = LINE_WIDTH;
    ctx.stroke();
  }
}

/**
 * Declared after the class that reads it, which works because paint runs once the module has
 * finished loading.
 */
const LINE_WIDTH = 2.0;

/** Paints the target curve of the state's samples onto `canvas`. */
export function paintCurve(canvas: HTMLCanvasElement, state: PitchEditorPageState): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  // Bitmap pixels per logical pixel: a bitmap 1600 wide for 800 columns gives 2. The lower limit
  // of 1 avoids a division by zero before the canvas has been measured.
  const ratio = canvas.width / Math.max(1, state.canvasWidth);
  // Replaces the transform instead of multiplying it, so repeated paints don't add up their
  // scales. From here on, coordinates are columns and rows.
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, state.canvasWidth, state.canvasHeight);
  PitchCurvePainter.of(state).paint(ctx);
}

function CurveCanvas({ state }: { state: PitchEditorPageState }): ReactElement {
  const ref = useRef<HTMLCanvasElement>(null);
  // Created once per mounted canvas, so the fingers and mode of a running gesture survive the
  // re-render that starting an edit causes.
  const [gestures] = useState(() => new EditorGestures(state));
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const paint = () => {
      const ratio = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
      const w = Math.max(1, Math.round(state.canvasWidth * ratio));
      const h = Math.max(1, Math.round(state.canvasHeight * ratio));
      // Assigning a canvas size clears the bitmap and resets the context even when the value is
      // the same, hence the comparison.
      if (canvas.width !== w) canvas.width = w;
      if (canvas.height !== h) canvas.height = h;
      paintCurve(canvas, state);
      canvas.dataset.editing = state.isEditing ? 'true' : 'false';
    };
    // Painting waits for a notification; the effect itself draws nothing.
    state.samplesChanged.addListener(paint);
    return () => {
      state.samplesChanged.removeListener(paint);
      // Ends an edit still in progress, so the state closes it with the engine. The listener is
      // already gone, so the notification this sends no longer paints.
      gestures.cancel();
    };
  }, [state, gestures]);
  // The canvas follows the editor's size on every resize and turn of the screen.
  useEffect(() => {
    const canvas = ref.current;
    // Without ResizeObserver the canvas keeps the size the state measured from the screen.
    if (!canvas || typeof ResizeObserver === 'undefined') return;
    // Client sizes are layout sizes that ignore CSS transforms, so a turned screen doesn't swap
    // them. The observer also reports once when it starts.
    const observer = new ResizeObserver(() => state.resizeCanvas(canvas.clientWidth, canvas.clientHeight));
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [state]);
  // A touch in canvas coordinates, through the same transform that turns the screen.
  const at = (e: PointerEvent<HTMLCanvasElement>) => {
    const rect = e.currentTarget.getBoundingClientRect();
    // A turn can change which corner is the upper left, so the origin is the smaller value on each
    // axis: corners at (0, 375) and (812, 0) give (0, 0).
    const corners = [toScreenPoint(rect.left, rect.top), toScreenPoint(rect.right, rect.bottom)];
    const p = toScreenPoint(e.clientX, e.clientY);
    return { x: p.x - Math.min(corners[0].x, corners[1].x), y: p.y - Math.min(corners[0].y, corners[1].y) };
  };
  return (
    <canvas
      ref={ref}
      data-testid="pitch-curve"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', touchAction: 'none', display: 'block' }}
      onPointerDown={(e) => {
        // Capture keeps a finger's moves and release coming to the canvas after it slides off. The
        // optional call allows for environments that lack the method.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        const p = at(e);
        gestures.pointerDown(e.pointerId, p.x, p.y);
      }}
      onPointerMove={(e) => {
        // Moves without a press, such as a hovering mouse, also arrive here; the gestures ignore
        // ids they have not seen go down.
        const p = at(e);
        gestures.pointerMove(e.pointerId, p.x, p.y);
      }}
      onPointerUp={(e) => gestures.pointerUp(e.pointerId)}
      onPointerCancel={(e) => gestures.pointerUp(e.pointerId)}
    />
  );
}

/** The manual pitch editor ("工匠模式"), landscape, over the tuning screen. */
export function PitchEditorPage(): ReactElement {
  const context = useBuildContext();
  const state = useScreenState(() => new PitchEditorPageState(context));
  const top = safeAreaInsets().top;
  const box = StyleKit.scaledHeight(38);
  // The label is the button's accessible name, as the picture's alt text is empty.
  const button = (label: string, picture: string, place: CSSProperties, onTap: () => void) => (
    <button type="button" aria-label={label} onClick={onTap} style={{ position: 'absolute', ...place, width: box, height: box, padding: 0, border: 'none', background: 'transparent', cursor: 'pointer' }}>
      <img src={picture} alt="" draggable={false} style={{ width: '100%', height: '100%', display: 'block' }} />
    </button>
  );
  // The buttons follow the canvas in the document and so lie above it and take their own taps. The
  // heading is clipped from sight but stays available to screen readers, and `|| undefined`
  // removes the data-playing attribute when nothing plays.
  return (
    <PageBackground>
      <div className="lirava-pitch-editor" data-playing={state.isPlaying || undefined} style={{ position: 'absolute', inset: 0 }}>
        <h1 style={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)', margin: 0 }}>工匠模式</h1>
        <CurveCanvas state={state} />
        {button('返回', backPicture, { left: StyleKit.scaledWidth(20), top: top + StyleKit.scaledHeight(10), padding: StyleKit.scaledHeight(11) }, () => state.back())}
        {button(state.isPlaying ? '暂停' : '播放', state.isPlaying ? playOn : playOff, { left: StyleKit.scaledWidth(34), bottom: StyleKit.scaledHeight(34) }, () => state.togglePlayback())}
        {button('循环', state.isLooping ? loopOn : loopOff, { left: StyleKit.scaledWidth(88), bottom: StyleKit.scaledHeight(34) }, () => state.toggleLoop())}
        {button('清除', clearPicture, { right: StyleKit.scaledWidth(20), bottom: StyleKit.scaledHeight(20) }, () => void state.confirmClear())}
      </div>
    </PageBackground>
  );
}

PitchEditorPage.open = (context: BuildContext, replace = false): Promise<unknown> => openRoute(context, '/manual', {}, { replace });
