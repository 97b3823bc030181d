/*
 * Checks the arithmetic behind the scrolling views: how far a header collapses, where a list lands
 * on a tab switch, what the clip leaves visible, and which pages a pager shows or comes to rest
 * on. Nothing is rendered; table rows give the inputs first and the expected result last.
 */
import { describe, expect, it } from 'vitest';
import { TabViewClipper } from './appTabBar';
import { backgroundOpacity, headerOffset, offsetOnSwitch } from './collapsingHeaderScrollView';
import { pagesInView, settlePage } from './keepAlivePager';

describe('collapsing header', () => {
  it.each([
    [0, 0],
    [100, 100],
    [182, 182],
    [900, 182],
    [-20, 0],
  ])('a list at %s holds the header collapsed by %s', (top, o) => {
    expect(headerOffset(top, 182)).toBe(o);
  });

  it.each([
    ['a collapsed header keeps the list’s own offset below it', 700, 182, 700],
    ['a collapsed header lifts a list at the top to the pinned edge', 0, 182, 182],
    ['a header still open keeps its place, the list at its top', 700, 40, 40],
    ['an open header with a list at the top changes nothing', 0, 0, 0],
  ])('%s', (_n, list, header, result) => {
    expect(offsetOnSwitch(list, header, 182)).toBe(result);
  });

  it('fades the background out over the last toolbar height of the collapse', () => {
    // The fade covers the last 56 of the 182, so it begins at 126; at 154 it is 28 into those 56,
    // hence 0.5.
    expect([backgroundOpacity(0, 182, 56), backgroundOpacity(126, 182, 56), backgroundOpacity(154, 182, 56), backgroundOpacity(182, 182, 56)]).toEqual([1, 1, 0.5, 0]);
    expect(backgroundOpacity(10, 0, 56)).toBe(1);
  });

  it('clips the channel pages below the pinned bar', () => {
    const clip = new TabViewClipper('ctx', 150);
    expect(clip.getClip({ width: 375, height: 700 })).toEqual({ left: 0, top: 150, width: 375, height: 550 });
    expect(clip.shouldReclip(new TabViewClipper('ctx', 150))).toBe(false);
    expect(clip.shouldReclip(new TabViewClipper('other', 150))).toBe(true);
  });
});

describe('pager', () => {
  it.each([
    [0, 3, [0]],
    [0.4, 3, [0, 1]],
    [2, 3, [2]],
    [5, 3, [2]],
    [0, 0, []],
  ])('at %s of %s pages shows %j', (value, count, shown) => {
    // A value between two pages shows both, 5 is held to the last page 2, and zero pages give an
    // empty list.
    expect(pagesInView(value, count)).toEqual(shown);
  });

  it.each([
    ['a slow release short of halfway stays', 1.3, 1, 0, 1],
    ['a slow release past halfway moves on', 1.6, 1, 0, 2],
    ['a fling forward moves on even short of halfway', 1.1, 1, 0.002, 2],
    ['a fling back moves back', 0.9, 1, -0.002, 0],
    ['never past the last page', 2.8, 2, 0.002, 2],
  ])('%s', (_n, value, index, velocity, target) => {
    // A fling outweighs the halfway rule: 1.1 at velocity 0.002 goes to 2, where a slow release
    // would return to 1.
    expect(settlePage(value, index, velocity, 3)).toBe(target);
  });
});
