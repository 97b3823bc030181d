/*
 * Checks `frameLayout` as a pure function: a table pairs viewport and wanted orientation with the
 * expected mode, size, scale and offset, then one case covers a portrait size that arrives
 * sideways. No component is rendered, so `ScreenFrame` and `toScreenPoint` stay outside these
 * tests.
 */
import { describe, expect, it } from 'vitest';
import { frameLayout } from './screenFrame';

const design = { width: 375, height: 812 };

describe('the app screen in the viewport', () => {
  it.each([
    ['portrait app, portrait viewport', { width: 375, height: 812 }, 'portrait', { mode: 'plain', width: 375, height: 812, scale: 1, left: 0 }],
    ['portrait app, landscape viewport: letterboxed at the viewport height', { width: 812, height: 375 }, 'portrait', { mode: 'letterbox', width: 375, height: 812, scale: 375 / 812, left: (812 - (375 * 375) / 812) / 2 }],
    ['landscape editor, landscape viewport', { width: 812, height: 375 }, 'landscape', { mode: 'plain', width: 812, height: 375, scale: 1, left: 0 }],
    ['landscape editor, portrait viewport: turned, long side wide', { width: 375, height: 812 }, 'landscape', { mode: 'turned', width: 812, height: 375, scale: 1, left: 0 }],
  ] as const)('%s', (_label, viewport, wanted, expected) => {
    const f = frameLayout(viewport, wanted, design);
    expect({ mode: f.mode, width: f.width, height: f.height, scale: f.scale, left: f.left }).toEqual(expected);
  });

  it('letterboxes a screen laid out sideways at the design proportions of the viewport height', () => {
    // The 900×400 "portrait" size is wider than tall, so `frameLayout` replaces it with 400 × 375
    // / 812 ≈ 184.7 wide by 400 high. The scale is then 1 and left ≈ 357.6, which puts the centre
    // at 450.
    const f = frameLayout({ width: 900, height: 400 }, 'portrait', { width: 900, height: 400 });
    expect(f.mode).toBe('letterbox');
    expect(f.height * f.scale).toBeCloseTo(400);
    expect(f.width / f.height).toBeCloseTo(375 / 812);
    expect(f.left + (f.width * f.scale) / 2).toBeCloseTo(450);
  });
});
