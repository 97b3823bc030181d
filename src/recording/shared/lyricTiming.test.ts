/*
 * Pins down the lyric timing rules with small hand-made lines whose results can be checked by
 * mental arithmetic. The cases follow a line through its use: parsing, trimming with a count-in,
 * choosing the punch-in point, and computing the highlighted width of a row. Highlight state is
 * passed in and returned, so several cases feed one result into the next call to imitate
 * successive frames.
 */
import { describe, expect, it } from 'vitest';
import { formatLine, Line, Word } from '../../service/lyric';
import { countInLine, isCountIn, NO_HIGHLIGHT, parseLyricLines, punchInAt, trimLyrics, updateHighlight, wordWidthOf, type LineHighlight } from './lyricTiming';

/**
 * Word starts are relative to the line's start. Without words given, one word fills the whole
 * line.
 */
const line = (start: number, last: number, words: [number, number, string][] = [[0, last, '啊']]) =>
  new Line(
    start,
    last,
    words.map(([s, d, t]) => new Word(s, d, t)),
  );
/**
 * Reduces each line to start, length and count-in flag, enough to see which lines were kept.
 */
const starts = (lines: Line[]) => lines.map((l) => [l.start, l.last, isCountIn(l)]);

describe('lyric file lines', () => {
  it('skips blank lines and line-end carriage returns; a malformed line throws', () => {
    // Mixes empty, blank and carriage-return-only lines with real ones; formatting the result back
    // shows the trailing return is gone from the second line.
    const text = ['{1000,500}[0,500]你', '', '  ', '{2000,500}[0,250]好[250,250]呀\r', '\r', '{3000,400}[0,400]啊', ''].join('\n');
    const lines = parseLyricLines(text);
    expect(lines.map(formatLine)).toEqual(['{1000,500}[0,500]你', '{2000,500}[0,250]好[250,250]呀', '{3000,400}[0,400]啊']);
    // One bad line fails the whole parse, even after a good one.
    expect(() => parseLyricLines('{1000,500}[0,500]你\n[0,x]好')).toThrow();
  });

  it('the count-in line: four dots of a second, from 4200 ms before the next line to 200 ms before it', () => {
    // 15000 - 4200 = 10800, and four dots of 1000 ms end at 14800, 200 ms before the line.
    const c = countInLine(15000);
    expect(c.toString()).toBe(
      'Line{start: 10800, last: 4000, words: [Word{start: 0, last: 1000, str: ●}, Word{start: 1000, last: 1000, str: ●}, Word{start: 2000, last: 1000, str: ●}, Word{start: 3000, last: 1000, str: ●}]}',
    );
    expect(isCountIn(c)).toBe(true);
    expect(isCountIn(line(0, 10))).toBe(false);
    // A line without words must not pass for a count-in.
    expect(isCountIn(new Line(0, 10, []))).toBe(false);
  });

  it.each([
    ['lines before the lyric start are dropped', [10000, 15000, 20000], 12000, 99999, [[10800, 4000, true], [15000, 3000, false], [20000, 3000, false]]],
    ['all lines before the lyric start: all kept', [10000, 15000], 16000, 99999, [[5800, 4000, true], [10000, 3000, false], [15000, 3000, false]]],
    ['lines ending after the lyric end are dropped down to the last that ends in time', [10000, 15000, 20000], 0, 18000, [[5800, 4000, true], [10000, 3000, false], [15000, 3000, false]]],
    ['a line ending exactly at the lyric end stays', [10000, 15000], 0, 18000, [[5800, 4000, true], [10000, 3000, false], [15000, 3000, false]]],
    ['no line ends in time: none dropped at the end', [10000, 15000], 0, 5000, [[5800, 4000, true], [10000, 3000, false], [15000, 3000, false]]],
  ])('%s', (_name, lineStarts, lyricStart, lyricEnd, expected) => {
    // Each start becomes a 3000 ms line, so the end limit is compared with start + 3000: for a
    // limit of 18000, the line at 15000 just stays and the one at 20000 goes. The count-in
    // precedes the first line kept, 10000 - 4200 = 5800.
    expect(starts(trimLyrics(lineStarts.map((s) => line(s, 3000)), lyricStart, lyricEnd))).toEqual(expected);
  });

  it('no lines: nothing to count in to', () => {
    expect(() => trimLyrics([], 0, 1000)).toThrow(RangeError);
  });
});

describe('punch-in', () => {
  const lines = [countInLine(44000), line(44000, 4000), line(48000, 4000), line(52000, 4000), line(56000, 4000)];

  it('inside a line: that whole line again, playing from 4.2 s before it behind a new count-in', () => {
    // 53000 falls in the line from 52000 to 56000, so playback starts at 52000 - 4200 = 47800. The
    // old count-in and the two earlier lines are dropped.
    const plan = punchInAt(lines, 53000);
    expect([plan.point, plan.playFrom, plan.line?.start]).toEqual([52000, 47800, 52000]);
    expect(starts(plan.lines)).toEqual([[47800, 4000, true], [52000, 4000, false], [56000, 4000, false]]);
  });

  it.each([
    ['in the count-in line', 40000],
    ['before the first line', 1000],
    ['after the last line', 61000],
  ])('%s: recording goes on where it stopped', (_name, position) => {
    // The count-in spans 39800 to 43800 and the last line ends at 56000, so none of the three
    // positions lies in a sung line.
    const plan = punchInAt([countInLine(44000), line(44000, 4000), line(52000, 4000)], position);
    expect([plan.point, plan.playFrom, plan.line]).toEqual([position, position, null]);
  });

  it('between lines (a gap): where it stopped', () => {
    // The first line ends at 48000 and the next starts at 52000.
    const plan = punchInAt([countInLine(44000), line(44000, 4000), line(52000, 4000)], 50000);
    expect([plan.point, plan.playFrom]).toEqual([50000, 50000]);
  });
});

describe('lyric row highlight', () => {
  const five = line(10000, 5000, [
    [0, 1000, '一'],
    [1000, 1000, '二'],
    [2000, 1000, '三'],
    [3000, 1000, '四'],
    [4000, 1000, '五'],
  ]);
  // Counts the scroll requests of a single update, next to the highlight it returns.
  const paint = (previous: LineHighlight, l: Line, position: number, recording = true, wordWidth = 60) => {
    let scrolls = 0;
    const next = updateHighlight(previous, l, position, recording, wordWidth, () => scrolls++);
    return { next, scrolls };
  };

  it('250 ms into the third of five words over 300 px: 2 × 60 + 250 × 60 / 1000 = 135', () => {
    expect(wordWidthOf(300, 5, 0)).toBe(60);
    const { next, scrolls } = paint(NO_HIGHLIGHT, five, 12250);
    expect(next).toEqual({ active: true, highlightWidth: 135, relativePosition: 2250, scrolled: true });
    expect(scrolls).toBe(1);
    // The previous result already has `scrolled` set, so the same line doesn't ask again.
    expect(paint(next, five, 12500).scrolls).toBe(0);
  });

  it('at a shared boundary the later word stands; before measuring nothing pink shows', () => {
    // 12000 ends the second word and starts the third: 2 × 60 + 0 = 120.
    expect(paint(NO_HIGHLIGHT, five, 12000).next.highlightWidth).toBe(120);
    expect(paint(NO_HIGHLIGHT, five, 12000, true, 0).next).toMatchObject({ active: true, highlightWidth: 0 });
  });

  it('words of no length and lines without words draw nothing odd', () => {
    const zero = line(0, 100, [
      [0, 0, '嗯'],
      [0, 100, '啊'],
    ]);
    // Both words start at 0; the later one stands, giving 1 × 60 + 0 = 60.
    expect(paint(NO_HIGHLIGHT, zero, 0).next.highlightWidth).toBe(60);
    const onlyZero = line(0, 100, [[50, 0, '嗯']]);
    // A word of zero length must give 0, not the NaN of 0 / 0.
    expect(paint(NO_HIGHLIGHT, onlyZero, 50).next.highlightWidth).toBe(0);
    const empty = new Line(0, 100, []);
    expect(paint(NO_HIGHLIGHT, empty, 50).next).toEqual({ ...NO_HIGHLIGHT, relativePosition: 50 });
    expect(wordWidthOf(300, 0, 0)).toBe(0);
  });

  it('paused: the look stays and scrolling is forgotten; leaving the line clears it', () => {
    const lit = paint(NO_HIGHLIGHT, five, 11500).next;
    // Clearing `scrolled` lets the row ask for scrolling again once recording resumes, as the
    // 11600 call shows.
    const paused = paint(lit, five, 11500, false).next;
    expect(paused).toEqual({ ...lit, scrolled: false });
    expect(paint(paused, five, 11600).scrolls).toBe(1);
    // The line spans 10000 to 15000, so 16000 is past it and 9000 before it.
    expect(paint(lit, five, 16000).next).toEqual(NO_HIGHLIGHT);
    expect(paint(lit, five, 9000).next).toEqual(NO_HIGHLIGHT);
    // Entered while paused: not lit.
    expect(paint(NO_HIGHLIGHT, five, 11000, false).next.active).toBe(false);
  });

  it('the count-in line lights one dot a second and asks to scroll at its first dot', () => {
    const c = countInLine(5000);
    // The count-in runs from 800 to 4800 with dots 10 px wide. At 4799 three dots are full and the
    // fourth is 999 ms in: 30 + 9.99.
    const widths = [800, 1300, 2300, 3300, 4799].map((t) => paint(NO_HIGHLIGHT, c, t, true, 10).next.highlightWidth);
    expect(widths).toEqual([0, 5, 10 + 5, 20 + 5, 30 + 9.99]);
    expect(paint(NO_HIGHLIGHT, c, 800).scrolls).toBe(1);
  });

  it('the word width is set from the first measurement and kept', () => {
    // A measured width of 0 yields 0, which still counts as unmeasured, so a later measurement can
    // set it.
    expect(wordWidthOf(0, 5, 0)).toBe(0);
    expect(wordWidthOf(300, 5, 0)).toBe(60);
    expect(wordWidthOf(300, 5, 60)).toBe(60);
    expect(wordWidthOf(300, 1, 300)).toBe(300);
  });
});
