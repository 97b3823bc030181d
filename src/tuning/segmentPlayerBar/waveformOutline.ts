import type { WaveformPair } from '../../engine/engineBridge';

export interface OutlinePoint {
  x: number;
  y: number;
}

/**
 * The closed outline of a waveform area `height` high: along the upper envelope left to right,
 * back along the lower one, one x per point. A high value above 1 or not a number draws at the
 * top edge, a low value below -1 or not a number at the bottom edge; a high value below -1 or a
 * low value above 1 is drawn as it is.
 */
export function waveformOutline(points: readonly WaveformPair[], height: number): OutlinePoint[] {
  const mid = height / 2;
  const high = (v: number) => (Number.isNaN(v) || v > 1 ? 1 : v);
  const low = (v: number) => (Number.isNaN(v) || v < -1 ? -1 : v);
  const outline: OutlinePoint[] = [];
  for (let i = 0; i < points.length; i += 1) outline.push({ x: i, y: mid - high(points[i].highValue) * mid });
  for (let i = points.length - 1; i >= 0; i -= 1) outline.push({ x: i, y: mid - low(points[i].lowValue) * mid });
  return outline;
}
