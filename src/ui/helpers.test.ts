/*
 * Checks the small UI helpers, mostly with tables of inputs and expected results: time text, the
 * nickname filter, birthday dates, colours, the wave outline, error names and screen scaling. Up
 * to the scaling suite, cases pass values in and compare what comes back. The StyleKit scaling
 * tests set the module-wide screenScaler first and read StyleKit afterwards, so the order of calls
 * matters there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { screenScaler } from '../toolkit/scaling';
import { DurationFormatter } from './durationFormatter';
import { NicknameInputFilter, type TextEditingValue } from './nicknameInputFilter';
import { EARLIEST_BIRTHDAY, birthdayText, clampDate, localDate } from './birthdayPicker';
import { cssColor, withAlpha } from './color';
import { WaveClipper, ErrorType, errorTypeText } from './pageViews';
import { StyleKit, gradientShadowColor, resetStyleKitForTesting } from './styleKit';

// Minutes do not roll over into hours: 3,600,000 ms reads 60:00. Parts of a second are dropped,
// not rounded, so 59,900 ms gives 59 seconds; negative and NaN input give 00:00.
describe('DurationFormatter.format', () => {
  it.each([
    [0, '00:00'],
    [-5000, '00:00'],
    [0.999, '00:00'], // 999 µs
    [999, '00:00'],
    [1000, '00:01'],
    [59_900, '00:59'],
    [61_000, '01:01'],
    [3_600_000, '60:00'],
    [75 * 60_000, '75:00'],
    [100 * 60_000 + 5_000, '100:05'],
    [Number.NaN, '00:00'],
  ])('%s ms → %s', (ms, text) => {
    expect(DurationFormatter.format(ms)).toBe(text);
  });
});

describe('NicknameInputFilter', () => {
  const value = (text: string): TextEditingValue => ({ text, selection: { start: text.length, end: text.length }, composing: { start: -1, end: -1 } });
  const old = value('歌手');

  it.each([
    ['an empty field', ''],
    ['CJK ideographs at both ends of the range', '一龥'],
    ['letters, digits and the allowed marks', 'Ab9_,。，/.'],
    ['a mixed nickname', '小明_2024。'],
  ])('accepts %s', (_label, text) => {
    const next = value(text);
    // toBe compares identity: an accepted edit comes back as the very object passed in, selection
    // and composing range included.
    expect(NicknameInputFilter.formatEditUpdate(old, next)).toBe(next);
  });

  // One disallowed character refuses the whole edit; it is not stripped out of the text.
  it.each([
    ['a blank', '歌 手'],
    ['an apostrophe', "O'Neil"],
    ['an emoji', '歌手🎤'],
    ['an ideograph past U+9FA5', '歌\u9FA6'],
    ['fullwidth letters', 'ＡＢ'],
    ['a hyphen', 'a-b'],
  ])('rejects an edit adding %s, keeping the old value whole', (_label, text) => {
    expect(NicknameInputFilter.formatEditUpdate(old, value(text))).toBe(old);
  });
});

describe('birthday picker dates', () => {
  const today = { year: 2026, month: 12, day: 21 };

  // Both the range and the day within its month are corrected: 31 February 1990 becomes the 28th,
  // but 30 February 2000 the 29th, as 2000 is a leap year.
  it.each([
    [{ year: 1949, month: 9, day: 30 }, EARLIEST_BIRTHDAY],
    [{ year: 1900, month: 1, day: 1 }, EARLIEST_BIRTHDAY],
    [{ year: 2026, month: 12, day: 22 }, today],
    [{ year: 2030, month: 1, day: 1 }, today],
    [{ year: 1990, month: 2, day: 31 }, { year: 1990, month: 2, day: 28 }],
    [{ year: 2000, month: 2, day: 30 }, { year: 2000, month: 2, day: 29 }],
    [{ year: 1990, month: 5, day: 12 }, { year: 1990, month: 5, day: 12 }],
  ])('keeps %o inside 1949-10-01 … today as %o', (date, expected) => {
    expect(clampDate(date, EARLIEST_BIRTHDAY, today)).toEqual(expected);
  });

  it('hands the owner the date and one blank, eleven characters', () => {
    expect(birthdayText({ year: 1990, month: 5, day: 12 })).toBe('1990-05-12 ');
    expect(birthdayText(EARLIEST_BIRTHDAY)).toBe('1949-10-01 ');
  });

  it('reads the local date of a moment', () => {
    // Date counts months from 0, so 4 is May and the result must say 5. At 23:59 a UTC reading
    // would already give the 13th in zones west of Greenwich.
    expect(localDate(new Date(1990, 4, 12, 23, 59).getTime())).toEqual({ year: 1990, month: 5, day: 12 });
  });
});

describe('colours', () => {
  // Opaque colours become hex, the others rgba with alpha / 255 to four places: 0x85 is 133, and
  // 133 / 255 gives 0.5216.
  it.each([
    [0xff2a2a2a, '#2a2a2a'],
    [0x85ff00dc, 'rgba(255, 0, 220, 0.5216)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [withAlpha(0xff1d314d, 66), 'rgba(29, 49, 77, 0.2588)'],
  ])('%s as CSS is %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});

describe('WaveClipper', () => {
  it('meets the left edge at a third of the height and the right edge 50 above the bottom', () => {
    // 812 / 3 is not whole, so the expectation repeats the division to get the same digits. With
    // height 600 the numbers are plain: 600 / 3 = 200, 600 - 600 / 6 = 500, 600 - 50 = 550.
    expect(WaveClipper.getClip(375, 812)).toBe(`M0 0 Q0 ${812 / 3} 0 ${812 / 3} Q187.5 ${812 - 812 / 6} 375 762 L375 0 Z`);
    expect(WaveClipper.getClip(300, 600)).toBe('M0 0 Q0 200 0 200 Q150 500 300 550 L300 0 Z');
  });
});

describe('ErrorType', () => {
  it('keeps its order and text forms', () => {
    expect([ErrorType.WIFI, ErrorType.NULL, ErrorType.IMG]).toEqual([0, 1, 2]);
    expect([ErrorType.WIFI, ErrorType.NULL, ErrorType.IMG].map(errorTypeText)).toEqual(['ErrorType.WIFI', 'ErrorType.NULL', 'ErrorType.IMG']);
  });
});

describe('StyleKit scaling', () => {
  const screen = (w: number, h: number, t = 1) => screenScaler.init({ designWidth: 375, designHeight: 812, screenWidth: w, screenHeight: h, textScaleFactor: t });
  // The screen set by one test would otherwise still apply in the next.
  afterEach(() => {
    screen(375, 812);
    resetStyleKitForTesting();
  });

  // Fonts scale with the width and are divided by the text scale: at width 750 and text scale 2,
  // 14 × 2 / 2 = 14. Heights and widths ignore the text scale.
  it.each([
    [375, 812, 1, 48, 14, 14],
    [375, 1624, 1, 96, 14, 14],
    [375, 812, 2, 48, 7, 14],
    [750, 812, 2, 48, 14, 28],
  ])('on %s×%s with text scale %s: height 48 → %s, font 14 → %s, width 14 → %s', (w, h, t, height48, font14, width14) => {
    screen(w, h, t);
    expect(StyleKit.scaledHeight(48)).toBe(height48);
    expect(StyleKit.scaledFont(14)).toBe(font14);
    expect(StyleKit.scaledWidth(14)).toBe(width14);
  });

  it('fixes spacing14 and spacing20 at their first read; buttonHeight follows the screen', () => {
    // The doubled screen has to be set before the first read, since that read fixes 14 × 2 = 28
    // and 20 × 2 = 40.
    screen(750, 1624);
    expect(StyleKit.spacing14).toBe(28);
    expect(StyleKit.spacing20).toBe(40);
    screen(375, 812);
    expect(StyleKit.spacing14).toBe(28);
    expect(StyleKit.spacing20).toBe(40);
    expect(StyleKit.buttonHeight).toBe(48);
  });

  it('styles text at the scaled size without decoration', () => {
    screen(750, 812);
    expect(StyleKit.textStyle(14, 0xffffffff)).toEqual({ color: '#ffffff', fontSize: 28, textDecoration: 'none' });
  });

  it('gives the accent start colour its own glow, any other its own colour', () => {
    expect(gradientShadowColor(StyleKit.accent)).toBe(0x85ff00dc);
    expect(gradientShadowColor(0xff999999)).toBe(0xff999999);
    expect(gradientShadowColor(0xffec00ef)).toBe(0xffec00ef);
  });
});
