/*
 * Pins how a timed lyric line turns into numbers and words and back into text. Two tables feed
 * `Line.parse`, one with texts it accepts and one with texts it must refuse, and a last case
 * compares the debug text, the shown text and the file form of one parsed line.
 */
import { describe, expect, it } from 'vitest';
import { formatLine, Line, Word } from './lyric';

const w = (start: number, last: number, str: string) => ({ start, last, str });

describe('Line.parse', () => {
  it.each<[string, string, number, number, ReturnType<typeof w>[]]>([
    ['the example line', '{12500,1200}[0,600]你[600,600]好', 12500, 1200, [w(0, 600, '你'), w(600, 600, '好')]],
    [
      'Chinese words, third and later keep their own text',
      '{0,2000}[0,500]我[500,500]爱[1000,500]唱[1500,500]歌',
      0,
      2000,
      [w(0, 500, '我'), w(500, 500, '爱'), w(1000, 500, '唱'), w(1500, 500, '歌')],
    ],
    ['equal word parts keep their texts', '{0,900}[0,300]啦[0,300]啦[0,300]啦', 0, 900, [w(0, 300, '啦'), w(0, 300, '啦'), w(0, 300, '啦')]],
    ['only braces', '{1000,2000}', 1000, 2000, []],
    ['an empty word text', '{0,10}[0,5][5,5]好', 0, 10, [w(0, 5, ''), w(5, 5, '好')]],
    ['a brace inside a word', '{100,200}[0,100]{嗨}[100,100]好', 100, 200, [w(0, 100, '{嗨}'), w(100, 100, '好')]],
    ['a trailing carriage return', '{0,10}[0,10]好\r', 0, 10, [w(0, 10, '好\r')]],
    ['signs, blanks and extra numbers', '{ +5 , 10 ,99}[-1, 3,4]a', 5, 10, [w(-1, 3, 'a')]],
  ])('%s', (_name, text, start, last, words) => {
    const line = Line.parse(text);
    expect(line.start).toBe(start);
    expect(line.last).toBe(last);
    // Spreading each Word yields a plain object, so the comparison covers `start`, `last` and
    // `str` alone.
    expect(line.words.map((x) => ({ ...x }))).toEqual(words);
  });

  // In "[0,5]你]好" the greedy number pattern runs to the last "]", so the second number reads "5]你"
  // and is refused. An empty text yields no words and fails at the missing braces.
  it.each([
    ['no braces', '[0,600]你'],
    ['a fraction in the line', '{12.5,1200}[0,600]你'],
    ['a fraction in a word', '{12500,1200}[0,60.5]你'],
    ['one number in the braces', '{12500}[0,600]你'],
    ['one number in a word', '{12500,1200}[0]你'],
    ['a closing bracket in a word', '{0,10}[0,5]你]好'],
    ['letters', '{a,b}'],
    ['an empty text', ''],
  ])('fails on %s', (_name, text) => {
    expect(() => Line.parse(text)).toThrow();
  });

  it('writes the text forms and the file form', () => {
    const line = Line.parse('{12500,1200}[0,600]你[600,600]好');
    expect(line.toString()).toBe(
      'Line{start: 12500, last: 1200, words: [Word{start: 0, last: 600, str: 你}, Word{start: 600, last: 600, str: 好}]}',
    );
    expect(line.text).toBe('你好');
    // The text comes back unchanged because its numbers are already plain; "{ +5 , 10 ,99}" would
    // come back as "{5,10}".
    expect(formatLine(line)).toBe('{12500,1200}[0,600]你[600,600]好');
    expect(Word.parse('[3,4]字').toString()).toBe('Word{start: 3, last: 4, str: 字}');
  });
});
