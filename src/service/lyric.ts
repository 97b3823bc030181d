import { parseDecimalInt } from './jsonHelpers';

const LINE_NUMBERS = /(?<=\{)[^}]*(?=\})/;
const WORD_NUMBERS = /(?<=\[)[^}]*(?=\])/;

function strictInt(piece: string | undefined, what: string): number {
  const n = piece === undefined ? undefined : parseDecimalInt(piece);
  if (n === undefined) throw new SyntaxError(`${what}: not an integer: ${piece ?? '(missing)'}`);
  return n;
}

function numberPair(text: string, pattern: RegExp, what: string): [number, number] {
  const match = pattern.exec(text);
  if (!match) throw new SyntaxError(`${what}: no timing`);
  const pieces = match[0].split(',');
  return [strictInt(pieces[0], what), strictInt(pieces[1], what)];
}

/** One timed word; `start` is relative to its line's start. */
export class Word {
  constructor(
    public start: number,
    public last: number,
    public str: string,
  ) {}

  /** Parses "[start,last]text"; throws when malformed. */
  static parse(part: string): Word {
    const [start, last] = numberPair(part, WORD_NUMBERS, 'Word');
    const str = part.split(']')[1] ?? '';
    return new Word(start, last, str);
  }

  toString(): string {
    return `Word{start: ${this.start}, last: ${this.last}, str: ${this.str}}`;
  }
}

/** One lyric line: "{start,last}" followed by its words, e.g. {12500,1200}[0,600]你[600,600]好. */
export class Line {
  constructor(
    public start: number,
    public last: number,
    public words: Word[] = [],
  ) {}

  /** Parses one line of a lyric file; throws when malformed. */
  static parse(text: string): Line {
    const parts = text.split('[').slice(1).map((p) => '[' + p);
    const words = parts.map((p) => Word.parse(p));
    const [start, last] = numberPair(text, LINE_NUMBERS, 'Line');
    return new Line(start, last, words);
  }

  /** The line's text as shown: its words' texts joined. */
  get text(): string {
    return this.words.map((w) => w.str).join('');
  }

  toString(): string {
    return `Line{start: ${this.start}, last: ${this.last}, words: [${this.words.map(String).join(', ')}]}`;
  }
}

/** Formats a line in the lyric file format (the inverse of `Line.parse`). */
export function formatLine(line: Line): string {
  return `{${line.start},${line.last}}` + line.words.map((w) => `[${w.start},${w.last}]${w.str}`).join('');
}
