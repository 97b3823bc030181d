import { lerp } from './curves';

/** A horizontal span of the strip, full bar height. */
export interface TabSpan {
  left: number;
  right: number;
}

/** Which of the two label sizes labels are measured in: the larger one, the selected one when equal. */
export function measuringSize(selectedSize: number, unselectedSize: number): number {
  return selectedSize >= unselectedSize ? selectedSize : unselectedSize;
}

/** A measured tab's fixed width: its label's one-line width rounded up, plus 1.6 × the label padding across. */
export function fixedTabWidth(labelWidth: number, padLeft: number, padRight: number): number {
  return Math.ceil(labelWidth) + 1.6 * (padLeft + padRight);
}

/** The tab edges of a left-to-right row of tab widths: each tab's left side, then the row's width. */
export function edgesOf(widths: readonly number[]): number[] {
  const edges = [0];
  for (const w of widths) edges.push(edges[edges.length - 1] + w);
  return edges;
}

/** How far a tap's change has still to go, 1 at its start and 0 at its end; at rest or dragging, the distance from `index`. */
export function tabIndexChangeProgress(value: number, index: number, previousIndex: number, indexIsChanging: boolean): number {
  if (indexIsChanging && index !== previousIndex) return Math.abs(value - index) / Math.abs(index - previousIndex);
  return Math.min(1, Math.max(0, Math.abs(index - value)));
}

/** The drag animation of tab `i`: |value − i| clamped to [0, 1]. */
export function dragProgress(value: number, i: number): number {
  return Math.min(1, Math.max(0, Math.abs(value - i)));
}

/** The scale of a label drawn at `ownSize` moving toward `otherSize` by v. */
export function labelScale(v: number, ownSize: number, otherSize: number): number {
  return 1 + (otherSize / ownSize - 1) * v;
}

/** One tab's look: whether it is drawn in the selected style, and its animation value. */
export interface TabLook {
  selected: boolean;
  v: number;
}

/** The look of every tab for the controller's present state (tabs not named are unselected at rest). */
export function tabLooks(count: number, value: number, index: number, previousIndex: number, indexIsChanging: boolean): TabLook[] {
  const looks: TabLook[] = Array.from({ length: count }, () => ({ selected: false, v: 0 }));
  if (count === 0) return looks;
  if (indexIsChanging) {
    const p = tabIndexChangeProgress(value, index, previousIndex, true);
    looks[index] = { selected: true, v: p };
    if (previousIndex !== index && previousIndex >= 0 && previousIndex < count) looks[previousIndex] = { selected: false, v: p };
  } else {
    looks[index] = { selected: true, v: dragProgress(value, index) };
    for (const n of [index - 1, index + 1]) if (n >= 0 && n < count) looks[n] = { selected: false, v: 1 - dragProgress(value, n) };
  }
  return looks;
}

/** Tab i's span from the edges (left to right, or right to left when `rtl`). */
export function tabSpan(edges: readonly number[], i: number, rtl = false): TabSpan {
  return rtl ? { left: edges[i + 1], right: edges[i] } : { left: edges[i], right: edges[i + 1] };
}

export function lerpSpan(a: TabSpan, b: TabSpan, t: number): TabSpan {
  return { left: lerp(a.left, b.left, t), right: lerp(a.right, b.right, t) };
}

/**
 * The indicator's span. While a tap's change runs it blends from the target tab toward where it
 * was (`currentSpan`) by the change progress; otherwise it follows the drag between tab `index`
 * and its neighbours.
 */
export function indicatorSpan(
  edges: readonly number[],
  value: number,
  index: number,
  previousIndex: number,
  indexIsChanging: boolean,
  currentSpan: TabSpan | null,
  rtl = false,
): TabSpan | null {
  const last = edges.length - 2;
  if (last < 0 || index > last) return null;
  const middle = tabSpan(edges, index, rtl);
  if (indexIsChanging) {
    return lerpSpan(middle, currentSpan ?? middle, tabIndexChangeProgress(value, index, previousIndex, true));
  }
  const prev = index > 0 ? tabSpan(edges, index - 1, rtl) : middle;
  const next = index < last ? tabSpan(edges, index + 1, rtl) : middle;
  if (value === index - 1) return prev;
  if (value === index + 1) return next;
  if (value === index) return middle;
  return value < index ? lerpSpan(middle, prev, index - value) : lerpSpan(middle, next, value - index);
}

/** The strip offset that centres tab i in the viewport, clamped to the scroll range. */
export function centredOffset(edges: readonly number[], i: number, viewportWidth: number, maxOffset: number, rtl = false): number {
  const stripWidth = edges[edges.length - 1] ?? 0;
  const centre = (edges[i] + edges[i + 1]) / 2;
  const at = (rtl ? stripWidth - centre : centre) - viewportWidth / 2;
  return Math.max(0, Math.min(at, maxOffset));
}

/** The strip offset while the pages are dragged: blended between the neighbours' centred offsets. */
export function dragStripOffset(edges: readonly number[], index: number, value: number, viewportWidth: number, maxOffset: number, rtl = false): number {
  const last = edges.length - 2;
  const m = centredOffset(edges, index, viewportWidth, maxOffset, rtl);
  const l = index > 0 ? centredOffset(edges, index - 1, viewportWidth, maxOffset, rtl) : null;
  const t = index < last ? centredOffset(edges, index + 1, viewportWidth, maxOffset, rtl) : null;
  if (value === index - 1) return l ?? m;
  if (value === index + 1) return t ?? m;
  if (value === index) return m;
  if (value < index) return l === null ? m : m + (l - m) * (index - value);
  return t === null ? m : m + (t - m) * (value - index);
}

/** The two animations the bar derives from its tab controller: the index change and the drag of one tab. */
export const AppTabChangeAnimation = { changeProgress: tabIndexChangeProgress, dragProgress };

/** Each label's look: selected or not, and how far it has moved between the two sizes and colours. */
export const AppTabStyle = { looks: tabLooks, labelScale };

/** Where the indicator under the selected tab stands, sliding from one tab's span to the next. */
export const AppTabIndicatorPainter = { indicatorSpan, tabSpan, lerpSpan };

/** The row of labels: the tab widths it is measured at and the edges it reports after layout. */
export const AppTabLabelBar = { measuringSize, fixedTabWidth, edgesOf };

/** The strip's scroll offsets: centred on the current tab, and following a drag between two tabs. */
export const AppTabScrollController = { centredOffset, dragStripOffset };
