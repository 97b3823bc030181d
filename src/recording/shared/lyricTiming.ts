import { Line, Word } from '../../service/lyric';

/** The word text that marks the count-in line. */
export const COUNT_IN_MARK = '●';
/** The count-in line starts this long before the line it leads into (and ends 200 ms before it). */
export const COUNT_IN_LEAD_MS = 4200;

/** Four dots of one second each, ending 200 ms before `nextStart`. */
export function countInLine(nextStart: number): Line {
  return new Line(
    nextStart - COUNT_IN_LEAD_MS,
    4000,
    [0, 1000, 2000, 3000].map((start) => new Word(start, 1000, COUNT_IN_MARK)),
  );
}

export function isCountIn(line: Line): boolean {
  return line.words[0]?.str === COUNT_IN_MARK;
}

/**
 * The lines of a lyric file in order. Blank lines and a line end's "\r" are skipped, so a stray
 * empty line does not lose the lyrics; a line that cannot be read throws.
 */
export function parseLyricLines(text: string): Line[] {
  return text
    .trim()
    .split('\n')
    .map((piece) => piece.replace(/\r$/, ''))
    .filter((piece) => piece.trim() !== '')
    .map((piece) => Line.parse(piece));
}

/**
 * The lines shown for the lyric window: from the first line starting at or after `lyricStartMs`
 * (all of them when none does), up to the last line ending at or before `lyricEndMs` (all when none
 * does), with a count-in line first. Throws when no line is left.
 */
export function trimLyrics(lines: readonly Line[], lyricStartMs: number, lyricEndMs: number): Line[] {
  let kept = [...lines];
  const first = kept.findIndex((l) => l.start >= lyricStartMs);
  if (first > 0) kept = kept.slice(first);
  let last = -1;
  for (let i = kept.length - 1; i >= 0; i--) {
    if (kept[i].start + kept[i].last <= lyricEndMs) {
      last = i;
      break;
    }
  }
  if (last >= 0) kept = kept.slice(0, last + 1);
  if (kept.length === 0) throw new RangeError('no lyric line to count in to');
  return [countInLine(kept[0].start), ...kept];
}

export interface PunchIn {
  /** Where the new recording replaces the take. */
  point: number;
  /** Where playing starts: 4.2 s before the point when a line is re-sung, else the position itself. */
  playFrom: number;
  /** The line re-sung, if any. */
  line: Line | null;
  /** The lines shown from then on: a new count-in line, the re-sung line and those after it. */
  lines: Line[];
}

/**
 * The punch-in of a resume at `position`: inside a lyric line (the count-in line passed over) the
 * whole line is sung again after a new count-in; elsewhere recording goes on where it stopped.
 */
export function punchInAt(lines: readonly Line[], position: number): PunchIn {
  const index = lines.findIndex((l) => l.start <= position && position <= l.start + l.last && !isCountIn(l));
  if (index < 0) return { point: position, playFrom: position, line: null, lines: [...lines] };
  const line = lines[index];
  return { point: line.start, playFrom: line.start - COUNT_IN_LEAD_MS, line, lines: [countInLine(line.start), ...lines.slice(index)] };
}

/** What one lyric row shows and remembers between paints. */
export interface LineHighlight {
  active: boolean;
  highlightWidth: number;
  relativePosition: number;
  scrolled: boolean;
}

export const NO_HIGHLIGHT: LineHighlight = Object.freeze({ active: false, highlightWidth: 0, relativePosition: 0, scrolled: false });

/**
 * The highlight of `line` at `position` (ms, the lyric offset applied). While not recording the row
 * keeps its look and forgets only that it scrolled. Inside the line each word holding the position
 * reveals the words before it and its own share by time; a pause between words keeps the highlight.
 * A word of no length reveals up to its start; a line without words reveals nothing.
 * `scrollTo` is called once per pass, when the position first reaches one of the line's words.
 */
export function updateHighlight(previous: LineHighlight, line: Line, position: number, recording: boolean, wordWidth: number, scrollTo: () => void): LineHighlight {
  if (!recording) return { ...previous, scrolled: false };
  if (!(line.start <= position && position <= line.start + line.last)) return { ...NO_HIGHLIGHT };
  const next = { ...previous, relativePosition: position - line.start };
  line.words.forEach((word, i) => {
    const s = word.start;
    const d = word.last;
    if (s <= next.relativePosition && next.relativePosition <= s + d) {
      if (!next.scrolled) {
        scrollTo();
        next.scrolled = true;
      }
      next.active = true;
      next.highlightWidth = i * wordWidth + (d > 0 ? ((next.relativePosition - s) * wordWidth) / d : 0);
    }
  });
  return next;
}

/** The width of one word: the measured text width shared equally by the words (none without words). */
export function wordWidthOf(measuredWidth: number, wordCount: number, previous: number): number {
  if (!(measuredWidth > 0) || wordCount <= 0) return previous;
  return previous < measuredWidth ? measuredWidth / wordCount : previous;
}
