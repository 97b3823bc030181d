/*
 * Draws the player bar for one window of the project and turns clicks, drags and app lifecycle
 * changes into calls on its state object. That object owns playback and position, while this
 * component owns the DOM. Data takes two paths: a rebuild renders the buttons and repaints the
 * waveform, while position changes go through a listener that writes straight to the elements
 * behind the refs. Hosts compute the waveform's pixel width with the exported helper so that their
 * point list matches the area left between the buttons.
 */
import { useEffect, useLayoutEffect, useRef, type PointerEvent as ReactPointerEvent, type ReactElement } from 'react';
import type { WaveformPair } from '../../engine/engineBridge';
import { appLifecycle } from '../../platform/appLifecycle';
import { useBuildContext } from '../../toolkit/navigator';
import { useScreenState } from '../../toolkit/screenState';
import { cssColor, withAlpha } from '../../ui/color';
import { DurationFormatter } from '../../ui/durationFormatter';
import { Metrics } from '../../ui/metrics';
import { Colors } from '../../ui/palette';
import { SegmentPlayerBarState, windowLength, type SegmentPlayerBarProps } from './segmentPlayerBarState';
import { waveformOutline, type OutlinePoint } from './waveformOutline';

export { SegmentPlayerBarState, type SegmentPlayerBarProps } from './segmentPlayerBarState';

/**
 * The thumb is shifted left by this radius so that its centre marks the position. At 0 its left
 * half lies outside the waveform area, whose hidden overflow clips it.
 */
const THUMB_RADIUS = 7;
const TRACK_HEIGHT = 2;

/** Design widths of the bar's buttons: the hosting screens size their waveform points to what is left. */
export const PLAY_BUTTON_WIDTH = 63;
export const COMPARE_BUTTON_WIDTH = 40;

/** The width in pixels of the waveform area on a screen `screenWidth` wide: one waveform point per pixel. */
export function waveformAreaWidth(screenWidth: number, showCompare: boolean): number {
  // Both widths go through the same scaling as the rendered buttons, so the result matches the
  // flexible area between them. If scaling left the design widths unchanged, a 400 pixel screen
  // would give 337 without the compare button and 297 with it.
  return screenWidth - Metrics.width(PLAY_BUTTON_WIDTH) - (showCompare ? Metrics.width(COMPARE_BUTTON_WIDTH) : 0);
}

/**
 * Paints the vocal waveform's outline, white and softly glowing, from the canvas's top-left corner.
 * The outline is built from the points at the painter's first paint and kept for later paints.
 */
export class VocalWaveformPainter {
  /**
   * Kept only as long as the painter lives. A painter reused after its points were changed in
   * place would still draw the old shape, which is why the bar creates a new one for each paint.
   */
  path: OutlinePoint[] | null = null;

  constructor(
    readonly height: number,
    readonly waveformPoints: readonly WaveformPair[],
  ) {}

  paint(canvas: HTMLCanvasElement): void {
    const { height, waveformPoints: points } = this;
    // An element without layout reports a client width of 0; the point count then stands in, at
    // one pixel per column.
    const width = canvas.clientWidth || points.length;
    const ratio = globalThis.devicePixelRatio || 1;
    // The backing store is sized in device pixels, so a height of 71 at ratio 2 becomes 142.
    // Assigning the size also resets the context's drawing state, so the transform and colours
    // have to be set afterwards.
    canvas.width = Math.max(1, Math.ceil(width * ratio));
    canvas.height = Math.max(1, Math.ceil(height * ratio));
    const g = canvas.getContext('2d');
    if (!g) return;
    // From here on coordinates are CSS pixels, which lets the outline use x = column index
    // whatever the device ratio.
    g.setTransform(ratio, 0, 0, ratio, 0, 0);
    g.clearRect(0, 0, width, height);
    // Returns after the clear, so an emptied list leaves a blank canvas, and before the outline's
    // first point is read, which would not exist.
    if (points.length === 0) return;
    const outline = (this.path ??= waveformOutline(points, height));
    g.beginPath();
    g.moveTo(outline[0].x, outline[0].y);
    for (const p of outline) g.lineTo(p.x, p.y);
    g.closePath();
    g.fillStyle = '#ffffff';
    // A solid fill with a halo around it (a blur of sigma 2).
    g.shadowColor = '#ffffff';
    // Canvas defines the blur value as twice the sigma, hence 4 for a sigma of 2.
    g.shadowBlur = 4;
    g.fill();
  }
}

/**
 * The icon shows what a click will do: the two bars while playing, the triangle while stopped.
 */
function PlayIcon({ playing, size }: { playing: boolean; size: number }): ReactElement {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path fill="#ffffff" d={playing ? 'M6 19h4V5H6v14zm8-14v14h4V5h-4z' : 'M8 5v14l11-7z'} />
    </svg>
  );
}

/**
 * Plays one window of the engine's project over the vocal waveform, with a seek slider, the
 * elapsed and the total time and, on the tuning screen, the processed/unprocessed comparison.
 * Its host starts and stops it through the "trimPlay" event.
 */
export function SegmentPlayerBar(props: SegmentPlayerBarProps): ReactElement {
  const context = useBuildContext();
  const state = useScreenState(() => new SegmentPlayerBarState(props, context));
  // Runs during render, which works because update only stores the props and requests no rebuild.
  // Without it, ticks and seeks would go on using the window the state was created with.
  state.update(props);
  const height = Metrics.height(71);
  const length = windowLength(props.startMs, props.endMs);

  const canvasRef = useRef<HTMLCanvasElement>(null);
  const areaRef = useRef<HTMLDivElement>(null);
  const thumbRef = useRef<HTMLDivElement>(null);
  const activeRef = useRef<HTMLDivElement>(null);
  const elapsedRef = useRef<HTMLSpanElement>(null);
  const sliderRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // The subscription follows the state object, not each rebuild, and is cancelled on unmount so
    // that a removed bar no longer reacts.
    const subscription = appLifecycle().listen((s) => state.onAppLifecycle(s));
    return () => subscription.cancel();
  }, [state]);

  // The waveform is painted at every rebuild: hosts fill their point list in place before rebuilding.
  useLayoutEffect(() => {
    // There is deliberately no dependency array: a list filled in place keeps its identity, so a
    // dependency on it would miss the new points.
    if (canvasRef.current) new VocalWaveformPainter(height, props.waveformPoints).paint(canvasRef.current);
  });

  // The position is painted from the 16 ms tick without a rebuild.
  useLayoutEffect(() => {
    const paint = () => {
      const max = windowLength(state.props.startMs, state.props.endMs);
      // The thumb, active track and aria value are held inside the window, because a tick can land
      // slightly past its end. In a 65000 ms window, 30000 gives about 46.2%; a window of length 0
      // gives 0 instead of dividing by zero.
      const shown = Math.min(max, Math.max(0, state.positionMs));
      const fraction = max > 0 ? shown / max : 0;
      const percent = `${fraction * 100}%`;
      if (thumbRef.current) thumbRef.current.style.left = percent;
      if (activeRef.current) activeRef.current.style.width = percent;
      if (elapsedRef.current) elapsedRef.current.textContent = DurationFormatter.format(Math.trunc(state.positionMs));
      sliderRef.current?.setAttribute('aria-valuenow', String(Math.trunc(shown)));
    };
    // Painting at each rebuild matters even when the position stands still, since a changed window
    // length moves the thumb.
    paint();
    state.position.addListener(paint);
    // Each rebuild registers a new closure, so the previous one has to be removed or listeners
    // would pile up.
    return () => state.position.removeListener(paint);
  });

  // Maps the pointer's x linearly onto the window: halfway across the area in a 65000 ms window
  // seeks to 32500. The fraction is clamped because a captured pointer can leave the area on
  // either side, and an area without width seeks to the start.
  const seekAt = (e: ReactPointerEvent<HTMLDivElement>) => {
    const area = areaRef.current;
    if (!area) return;
    const box = area.getBoundingClientRect();
    const max = windowLength(state.props.startMs, state.props.endMs);
    const fraction = box.width > 0 ? (e.clientX - box.left) / box.width : 0;
    state.seek(Math.min(1, Math.max(0, fraction)) * max);
  };
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Capture keeps the moves coming when the drag leaves the slider. It also serves as the drag
    // flag: the move handler seeks only while this element holds the pointer, so plain hovering
    // changes nothing. The optional calls allow for environments without pointer capture.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    seekAt(e);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.currentTarget.hasPointerCapture?.(e.pointerId)) seekAt(e);
  };

  // The time labels lie above the slider, so they ignore pointer events and let a press on them
  // reach it.
  const timeStyle = { position: 'absolute', bottom: 7, color: '#ffffff', fontSize: Metrics.fontPx(11), pointerEvents: 'none', lineHeight: 1 } as const;

  return (
    <div className="lirava-segment-player-bar" data-testid="segment-player-bar" style={{ display: 'flex', height, width: '100%', flex: 'none' }}>
      <button
        type="button"
        aria-label={state.isPlaying ? '暂停' : '播放'}
        data-testid="player-toggle"
        onClick={() => state.togglePlay()}
        style={{ width: Metrics.width(PLAY_BUTTON_WIDTH), height, padding: 8, border: 'none', background: 'transparent', flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
      >
        <PlayIcon playing={state.isPlaying} size={Metrics.height(30)} />
      </button>
      <div ref={areaRef} data-testid="player-waveform-area" style={{ position: 'relative', flex: 1, height, overflow: 'hidden', minWidth: 0 }}>
        <canvas ref={canvasRef} data-testid="player-waveform" data-columns={props.waveformPoints.length} style={{ position: 'absolute', left: 0, top: 0, width: '100%', height }} />
        <div
          ref={sliderRef}
          role="slider"
          aria-label="播放进度"
          aria-valuemin={0}
          aria-valuemax={Math.trunc(length)}
          data-testid="player-slider"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          style={{ position: 'absolute', inset: 0, touchAction: 'none', cursor: 'pointer' }}
        >
          <div style={{ position: 'absolute', left: 0, right: 0, top: (height - TRACK_HEIGHT) / 2, height: TRACK_HEIGHT, background: cssColor(Colors.trackGrey) }} />
          <div
            ref={activeRef}
            style={{ position: 'absolute', left: 0, width: 0, top: (height - TRACK_HEIGHT) / 2, height: TRACK_HEIGHT, background: cssColor(Colors.highlight), boxShadow: `0 0 4px ${cssColor(Colors.highlight)}` }}
          />
          <div
            ref={thumbRef}
            data-testid="player-thumb"
            style={{
              position: 'absolute',
              left: 0,
              top: height / 2 - THUMB_RADIUS,
              width: 2 * THUMB_RADIUS,
              height: 2 * THUMB_RADIUS,
              marginLeft: -THUMB_RADIUS,
              borderRadius: '50%',
              background: cssColor(Colors.highlight),
              boxShadow: `0 0 4px ${cssColor(Colors.highlight)}`,
            }}
          />
        </div>
        <span ref={elapsedRef} data-testid="player-elapsed" style={{ ...timeStyle, left: 7 }}>
          {DurationFormatter.format(Math.trunc(state.positionMs))}
        </span>
        <span data-testid="player-length" style={{ ...timeStyle, right: 7 }}>
          {DurationFormatter.format(Math.trunc(props.endMs - props.startMs))}
        </span>
      </div>
      {props.showCompare ? (
        <button
          type="button"
          data-testid="player-compare"
          aria-pressed={!state.playWet}
          onClick={() => state.toggleCompare()}
          style={{
            width: Metrics.width(COMPARE_BUTTON_WIDTH),
            height,
            flex: 'none',
            padding: 0,
            border: 'none',
            background: 'transparent',
            whiteSpace: 'pre',
            fontSize: Metrics.fontPx(11),
            color: cssColor(state.playWet ? Colors.disabledGrey : withAlpha(Colors.white, 181)),
            cursor: 'pointer',
          }}
        >
          {'原音\n对比'}
        </button>
      ) : null}
    </div>
  );
}
