/** The editor's view: which time the left edge shows, which pitch the top edge, and the two scales. */
export interface EditorView {
  viewStartMs: number;
  topPitch: number;
  msPerPixel: number;
  semitonesPerPixel: number;
}

/** What a scale gesture remembers when it begins. */
export interface ScaleStart extends EditorView {
  focalX: number;
  focalY: number;
}

export interface ViewBounds {
  projectBeginMs: number;
  projectEndMs: number;
  canvasWidth: number;
  canvasHeight: number;
}

export const MIN_MS_PER_PIXEL = 0.52;
export const MAX_MS_PER_PIXEL = 10.0;
export const MIN_SEMITONES_PER_PIXEL = 0.01;
export const MAX_SEMITONES_PER_PIXEL = 0.1;
export const HIGHEST_TOP_PITCH = 91;
export const LOWEST_BOTTOM_PITCH = 33;

export const INITIAL_VIEW: EditorView = Object.freeze({ viewStartMs: 0, topPitch: 65.0, msPerPixel: 5.0, semitonesPerPixel: 0.03 });

const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : v);

/**
 * One update of a scale gesture with factor `s` and focal point (fx, fy). A factor other than 1
 * zooms both axes about the starting focal point; exactly 1 pans. The left edge and the top pitch
 * are then kept within the project and the pitch range, with the bounds of the scales in force
 * before this update.
 */
export function scaleUpdate(view: EditorView, start: ScaleStart, s: number, fx: number, fy: number, bounds: ViewBounds): EditorView {
  const maxViewStart = bounds.projectEndMs - bounds.canvasWidth * view.msPerPixel;
  const minTop = LOWEST_BOTTOM_PITCH + bounds.canvasHeight * view.semitonesPerPixel;
  let { viewStartMs, topPitch, msPerPixel, semitonesPerPixel } = view;
  if (s !== 1) {
    msPerPixel = clamp(start.msPerPixel / s, MIN_MS_PER_PIXEL, MAX_MS_PER_PIXEL);
    viewStartMs = start.viewStartMs + start.focalX * start.msPerPixel - start.focalX * msPerPixel;
    semitonesPerPixel = clamp(start.semitonesPerPixel / s, MIN_SEMITONES_PER_PIXEL, MAX_SEMITONES_PER_PIXEL);
    topPitch = start.topPitch + start.focalY * semitonesPerPixel - start.focalY * start.semitonesPerPixel;
  } else {
    viewStartMs = start.viewStartMs - (fx - start.focalX) * msPerPixel;
    topPitch = start.topPitch + (fy - start.focalY) * semitonesPerPixel;
  }
  if (viewStartMs < bounds.projectBeginMs) viewStartMs = bounds.projectBeginMs;
  else if (viewStartMs > maxViewStart) viewStartMs = maxViewStart;
  if (topPitch < minTop) topPitch = minTop;
  else if (topPitch > HIGHEST_TOP_PITCH) topPitch = HIGHEST_TOP_PITCH;
  return { viewStartMs, topPitch, msPerPixel, semitonesPerPixel };
}

/** The time shown at pixel column x and the pitch at pixel row y. */
export function timeAt(view: EditorView, x: number): number {
  return view.viewStartMs + x * view.msPerPixel;
}

export function pitchAt(view: EditorView, y: number): number {
  return view.topPitch - y * view.semitonesPerPixel;
}

/** The arguments of one drag step of an edit: the earlier time first, each with its own pitch. */
export function editArguments(lastTimeMs: number, lastPitch: number, timeMs: number, pitch: number): [number, number, number, number] {
  return lastTimeMs < timeMs ? [lastTimeMs, timeMs, lastPitch, pitch] : [timeMs, lastTimeMs, pitch, lastPitch];
}

export interface Point {
  x: number;
  y: number;
}

/**
 * The curve's paths from one sample per column: a path runs over consecutive defined samples; a
 * gap (a sample that is not a number) ends it; a lone defined sample is a path of one point,
 * drawn as a dot. The last two columns are never drawn.
 */
export function buildPaths(samples: readonly number[], topPitch: number, semitonesPerPixel: number, canvasWidth: number): Point[][] {
  const paths: Point[][] = [];
  if (samples.length === 0) return paths;
  const y = (sample: number) => (topPitch - sample) / semitonesPerPixel;
  const defined = (v: number | undefined): v is number => typeof v === 'number' && !Number.isNaN(v);
  let k = 0;
  while (k < canvasWidth - 1) {
    const sample = samples[k];
    if (!defined(sample)) {
      k++;
      continue;
    }
    const path: Point[] = [{ x: k, y: y(sample) }];
    let j = k + 1;
    for (; j <= canvasWidth - 1; j++) {
      const next = samples[j];
      if (!defined(next) || j === canvasWidth - 1) break;
      path.push({ x: j, y: y(next) });
    }
    paths.push(path);
    k = j + 1;
  }
  return paths;
}

/**
 * The glow around the curve, drawn as two wider, fainter strokes under the line itself: the look
 * of a solid blur of sigma 2 without the canvas's shadow blur, which blurs the stroked area on
 * every paint. Each entry is a width beyond the line's on either side and that stroke's opacity.
 */
export const GLOW_STROKES: readonly { extra: number; alpha: number }[] = [
  { extra: 2.8, alpha: 0.08 },
  { extra: 1.3, alpha: 0.22 },
];
