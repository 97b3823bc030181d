/*
 * Checks the view arithmetic of the editor with plain numbers and no canvas. The scale tests feed
 * scaleUpdate a current view, a remembered gesture start made by `start`, and bounds of a
 * one-minute project, then compare the new view with values worked out by hand. The remaining
 * tests cover the argument order of an edit step and how a row of samples is cut into drawable
 * paths.
 */
import { describe, expect, it } from 'vitest';
import { buildPaths, editArguments, INITIAL_VIEW, scaleUpdate, type EditorView, type ViewBounds } from './pitchEditorGeometry';

const bounds: ViewBounds = { projectBeginMs: 1000, projectEndMs: 61000, canvasWidth: 800, canvasHeight: 400 };
const opened: EditorView = { ...INITIAL_VIEW, viewStartMs: 11000 };
/**
 * The start usually copies the same view that is passed as current, as in the first update of a
 * gesture. The default focal point is the middle of the 800 by 400 canvas.
 */
const start = (view: EditorView, focalX = 400, focalY = 200) => ({ ...view, focalX, focalY });

// Each scale is the starting one divided by the factor, then clamped on its own axis. Factor 3
// gives 5 / 3 ms and 0.03 / 3 = 0.01 semitones; factor 20 would give 0.25 ms and 0.0015 semitones,
// so both stop at their minimum.
describe('zooming', () => {
  it.each([
    // scale, msPerPixel, semitonesPerPixel
    [0.5, 10.0, 0.06],
    [0.3, 10.0, 0.1],
    [0.1, 10.0, 0.1],
    [2, 2.5, 0.015],
    [3, 5 / 3, 0.01],
    [20, 0.52, 0.01],
  ])('by %s gives %s ms and %s semitones per pixel', (s, ms, st) => {
    // The focal point (0, 0) has no effect here, because any factor other than 1 zooms about the
    // starting one.
    const v = scaleUpdate(opened, start(opened), s, 0, 0, bounds);
    expect(v.msPerPixel).toBeCloseTo(ms, 9);
    expect(v.semitonesPerPixel).toBeCloseTo(st, 9);
  });

  it('keeps the time and pitch under the starting focal point, however the fingers move', () => {
    // Column 300 shows 11000 + 300 * 5 = 12500 ms before; at 2.5 ms per pixel the left edge must
    // move to 11750 to keep it there.
    const v = scaleUpdate(opened, start(opened, 300, 100), 2, 500, 300, bounds);
    expect(v.viewStartMs + 300 * v.msPerPixel).toBeCloseTo(opened.viewStartMs + 300 * opened.msPerPixel, 9);
    expect(v.topPitch - 100 * v.semitonesPerPixel).toBeCloseTo(opened.topPitch - 100 * opened.semitonesPerPixel, 9);
  });
});

describe('panning', () => {
  it('drags right to earlier times and down to higher pitches', () => {
    const v = scaleUpdate(opened, start(opened), 1, 450, 210, bounds);
    expect(v.viewStartMs).toBeCloseTo(11000 - 50 * 5, 9);
    expect(v.topPitch).toBeCloseTo(65 + 10 * 0.03, 9);
  });

  // The furthest left edge is 61000 - 800 * 5 = 57000, where the last column range still ends at
  // the project's end.
  it.each([
    ['right past the begin', 5000, 0, 1000],
    ['left past the end', -20000, 0, 61000 - 800 * 5],
  ])('stops %s', (_, dx, _dy, edge) => {
    expect(scaleUpdate(opened, start(opened), 1, 400 + dx, 200, bounds).viewStartMs).toBe(edge);
  });

  it('clamps the left edge with the scale in force before the update', () => {
    const zoomedOut = { ...opened, msPerPixel: 10 };
    const v = scaleUpdate(zoomedOut, start(zoomedOut), 1.0, -100000, 200, bounds);
    expect(v.viewStartMs).toBe(61000 - 800 * 10);
  });

  // With the end at 3000 the upper bound is 3000 - 4000 = -1000, which lies before the begin. The
  // begin is tested first, and the upper bound applies only when that test fails.
  it('in a project shorter than the view, a left edge before the begin becomes the begin and any other the earlier bound', () => {
    const short = { ...bounds, projectEndMs: 3000 };
    expect(scaleUpdate(opened, start(opened), 1, 400 + 100000, 200, short).viewStartMs).toBe(1000);
    expect(scaleUpdate(opened, start({ ...opened, viewStartMs: 1500 }), 1, 400, 200, short).viewStartMs).toBe(3000 - 800 * 5);
  });

  it.each([
    ['down', 100000, 91],
    ['up', -100000, 33 + 400 * 0.03],
  ])('dragging %s stops at the pitch bound', (_, dy, top) => {
    expect(scaleUpdate(opened, start(opened), 1, 400, 200 + dy, bounds).topPitch).toBeCloseTo(top, 9);
  });
});

describe('edit arguments', () => {
  // Equal times count as not earlier, so the held-still case puts the new pitch 61 before the old
  // 60.
  it.each([
    ['rightwards', 1000, 60, 1010, 62, [1000, 1010, 60, 62]],
    ['leftwards', 1010, 62, 1000, 60, [1000, 1010, 60, 62]],
    ['held still', 1000, 60, 1000, 61, [1000, 1000, 61, 60]],
  ] as const)('%s pass the earlier time first with its own pitch', (_, lt, lp, t, p, args) => {
    expect(editArguments(lt, lp, t, p)).toEqual(args);
  });
});

describe('curve paths', () => {
  const N = Number.NaN;
  // Keeps the x of each point, so the expected lists are column numbers.
  const ys = (paths: { x: number; y: number }[][]) => paths.map((p) => p.map((q) => q.x));

  it('breaks at gaps, draws a lone sample as a one-point path, and never the last two columns', () => {
    // Ten samples for a width of 9 match the one extra column that the sampler reads. Columns 8
    // and 9 hold numbers but stay out of the last path.
    const samples = [60, 61, N, 62, N, N, 63, 64, 65, 66];
    expect(ys(buildPaths(samples, 65, 0.1, 9))).toEqual([[0, 1], [3], [6, 7]]);
  });

  it('puts a sample at its row below the top pitch', () => {
    expect(buildPaths([64, 63, 62, 61], 65, 0.5, 3)[0]).toEqual([
      { x: 0, y: 2 },
      { x: 1, y: 4 },
    ]);
  });

  it.each([
    ['no samples', [], 10],
    ['only gaps', [N, N, N, N], 3],
    ['a number only at the next to last column', [N, N, 60, 60], 3],
  ])('gives no path for %s', (_, samples, width) => {
    expect(buildPaths(samples, 65, 0.03, width)).toEqual([]);
  });
});
