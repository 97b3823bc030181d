/*
 * Checks the tab bar's arithmetic and the controller that drives it, without rendering the bar.
 * The geometry functions take the tab edges plus the controller's value, index, previous index and
 * changing flag, and return the indicator span, label looks and strip offsets. Two kinds of
 * movement run through the cases: a tap, where the index jumps first and the value catches up, and
 * a drag, where the value moves first and the index follows on release.
 */
import { createElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  centredOffset,
  dragStripOffset,
  edgesOf,
  fixedTabWidth,
  indicatorSpan,
  labelScale,
  tabIndexChangeProgress,
  tabLooks,
} from './appTabGeometry';
import { AppTab, measureTabs, setTextMeasurerForTesting } from './appTabBar';
import { TabController } from './tabController';

// The text measurer is module state and fake timers replace global ones, so either would leak into
// later tests if left in place.
afterEach(() => {
  setTextMeasurerForTesting(null);
  vi.useRealTimers();
});

describe('tab widths', () => {
  const selected = { fontSize: 25, fontWeight: 700 };
  const unselected = { fontSize: 15, fontWeight: 700 };
  const perChar = (text: string, size: number) => [...text].length * size * 0.98;

  // The expected widths fit the label rounded up plus 1.6 times both paddings together: 41 + 1.6 ×
  // 10 = 57, and 10 + 1.6 × 10 = 26.
  it.each([
    ['the catalogue’s padding of 5 and 5 adds 16 to the label rounded up', 40.2, 5, 5, 57],
    ['no padding leaves the label’s width', 30, 0, 0, 30],
    ['uneven padding counts both sides', 10, 2, 8, 26],
  ])('%s', (_n, label, l, r, width) => {
    expect(fixedTabWidth(label, l, r)).toBeCloseTo(width, 9);
  });

  it('measures every AppTab in the larger style, at that style’s weight', () => {
    const seen: [string, number, number][] = [];
    setTextMeasurerForTesting((t, size, weight) => (seen.push([t, size, weight]), perChar(t, size)));
    // The larger style is passed second here, in the unselected place, which shows that the size
    // is chosen by comparison and not by position.
    const widths = measureTabs([createElement(AppTab, { text: '热门' }), createElement(AppTab, { text: '民谣古风' })], unselected, selected, 5, 5);
    expect(seen).toEqual([
      ['热门', 25, 700],
      ['民谣古风', 25, 700],
    ]);
    expect(widths).toEqual([Math.ceil(49) + 16, Math.ceil(98) + 16]);
  });

  it.each([
    ['an empty list', []],
    ['one tab that is not an AppTab', [createElement(AppTab, { text: 'a' }), createElement('span', null, 'b')]],
  ])('keeps natural widths for %s', (_n, tabs) => {
    setTextMeasurerForTesting(perChar);
    // One tab of another kind is enough to give up fixed widths for the whole bar, since its text
    // cannot be measured.
    expect(measureTabs(tabs, selected, unselected, 5, 5)).toBeNull();
  });
});

describe('indicator and labels', () => {
  // Edges are running sums with one more entry than there are tabs; tab i spans edges[i] to
  // edges[i + 1].
  const edges = edgesOf([50, 80, 60]); // [0, 50, 130, 190]

  it('at rest the indicator covers the selected tab and only it is selected, unscaled', () => {
    expect(indicatorSpan(edges, 1, 1, 1, false, null)).toEqual({ left: 50, right: 130 });
    expect(tabLooks(3, 1, 1, 1, false)).toEqual([
      { selected: false, v: 0 },
      { selected: true, v: 0 },
      { selected: false, v: 0 },
    ]);
    expect(labelScale(0, 25, 15)).toBe(1);
  });

  // Each side moves separately toward the neighbour's side. At 1.5 the left goes halfway from 50
  // to 130, giving 90, and the right halfway from 130 to 190, giving 160.
  it.each([
    // value, index: dragging from tab 1 toward its neighbours
    [1.5, 1, { left: 90, right: 160 }],
    [0.75, 1, { left: 37.5, right: 110 }],
    [2, 1, { left: 130, right: 190 }],
    [0, 1, { left: 0, right: 50 }],
  ])('follows a drag to value %s from tab %s', (value, index, span) => {
    const got = indicatorSpan(edges, value, index, index, false, null)!;
    expect(got.left).toBeCloseTo(span.left, 9);
    expect(got.right).toBeCloseTo(span.right, 9);
  });

  it('stays on the middle tab at either end of the strip', () => {
    expect(indicatorSpan(edges, 0, 0, 0, false, null)).toEqual({ left: 0, right: 50 });
    // With no tabs there is no span, and the bar then skips painting the indicator.
    expect(indicatorSpan(edgesOf([]), 0, 0, 0, false, null)).toBeNull();
  });

  it('halfway through a drag both labels are halfway between the sizes', () => {
    const [current, next] = tabLooks(3, 0.5, 0, 0, false);
    expect(current).toEqual({ selected: true, v: 0.5 });
    expect(next).toEqual({ selected: false, v: 0.5 });
    // Both labels meet at 20 pixels: 25 × 0.8 for the current one and 15 × 4/3 for the next.
    expect(labelScale(current.v, 25, 15)).toBeCloseTo(1 + (15 / 25 - 1) * 0.5, 9);
    expect(labelScale(next.v, 15, 25)).toBeCloseTo(1 + (25 / 15 - 1) * 0.5, 9);
  });

  it('during a tap the new tab grows from the unselected size and the old one shrinks', () => {
    // From tab 0 to tab 2: the value runs 0 → 2.
    expect(tabIndexChangeProgress(0, 2, 0, true)).toBe(1);
    // Progress is the distance still to go over the whole distance, |1 - 2| / |0 - 2|, so it falls
    // from 1 to 0 during a tap.
    expect(tabIndexChangeProgress(1, 2, 0, true)).toBe(0.5);
    expect(tabIndexChangeProgress(2, 2, 0, true)).toBe(0);
    const looks = tabLooks(3, 0, 2, 0, true);
    // Tab 1 lies between the two ends of the tap but takes no part in it, so its v stays 0.
    expect([looks[2], looks[0], looks[1]]).toEqual([
      { selected: true, v: 1 },
      { selected: false, v: 1 },
      { selected: false, v: 0 },
    ]);
    // The new tab drawn in the selected style starts at the unselected size.
    expect(labelScale(1, 25, 15) * 25).toBeCloseTo(15, 9);
  });

  it('during a tap the indicator slides from where it was to the target', () => {
    const start = { left: 0, right: 50 };
    const first = indicatorSpan(edges, 0.5, 2, 0, true, start)!; // progress 0.75
    // The value 0.5 leaves 1.5 of 2 to go, so the left edge is 130 - 97.5 = 32.5.
    expect(first.left).toBeCloseTo(130 + (0 - 130) * 0.75, 9);
    // The span returned for one frame is passed in as the start of the next, as the bar does; at
    // progress 0 the result is the target whatever the start.
    expect(indicatorSpan(edges, 2, 2, 0, true, first)).toEqual({ left: 130, right: 190 });
  });
});

describe('strip scrolling', () => {
  const edges = edgesOf([100, 100, 100, 100, 100, 100]); // 600 wide
  const viewport = 250;
  const max = 600 - viewport;

  // An offset puts the tab's centre at the viewport's middle: tab 1 gives 150 - 125 = 25. Tab 0
  // would give -75 and is held at 0, and tab 5 would give 425 and is held at 350.
  it.each([
    [0, 0],
    [1, 25],
    [2, 250 - 125],
    [3, 350 - 125],
    [5, max],
  ])('centres tab %s clamped to the ends: %s', (i, offset) => {
    expect(centredOffset(edges, i, viewport, max)).toBe(offset);
  });

  it('sits halfway between two tabs’ offsets halfway through a drag', () => {
    expect(dragStripOffset(edges, 2, 2.5, viewport, max)).toBe((125 + 225) / 2);
    expect(dragStripOffset(edges, 0, 0, viewport, max)).toBe(0);
  });
});

describe('TabController', () => {
  it('a tap selects at once and animates the value in 300 ms; a drag moves the value and settles on release', async () => {
    vi.useFakeTimers();
    const c = new TabController(4);
    const heard: string[] = [];
    c.addListener(() => heard.push(`index ${c.index} changing ${c.indexIsChanging}`));
    c.animateTo(2);
    // The index changes at once while the value still stands at 0, so listeners hear the new
    // selection before the animation has moved.
    expect([c.index, c.previousIndex, c.indexIsChanging, c.value]).toEqual([2, 0, true, 0]);
    await vi.advanceTimersByTimeAsync(150);
    expect(c.value).toBeGreaterThan(0);
    expect(c.value).toBeLessThan(2);
    // Together with the first 150 ms this passes the 300 ms mark, so the second notification, with
    // changing false, has arrived.
    await vi.advanceTimersByTimeAsync(200);
    expect([c.index, c.indexIsChanging, c.value]).toEqual([2, false, 2]);
    expect(heard).toEqual(['index 2 changing true', 'index 2 changing false']);

    // The array is emptied in place because the listener keeps pushing into this same one.
    heard.length = 0;
    c.drag(2.6);
    // Dragging tells index listeners nothing, even past the halfway point to tab 3.
    expect([c.index, c.value, heard]).toEqual([2, 2.6, []]);
    c.settle(3);
    await vi.advanceTimersByTimeAsync(400);
    // Settling notifies once and with changing false, which the geometry treats as the end of a
    // drag, not as a tap.
    expect([c.index, c.previousIndex, c.value, heard]).toEqual([3, 2, 3, ['index 3 changing false']]);

    // An index past the last of the four tabs leaves the controller on 3.
    c.jumpTo(9);
    expect([c.index, c.value]).toEqual([3, 3]);
    c.jumpTo(0);
    // No timers are advanced after the jump, so index and value must both arrive immediately.
    expect([c.index, c.value, c.indexIsChanging]).toEqual([0, 0, false]);
  });
});
