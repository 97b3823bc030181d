/*
 * Checks the tolerant JSON reads, the envelope built on them and the reading of service times. The
 * asType and time cases come from tables, one test per row. Where a read is meant to log, the
 * captured lines are compared along with the result. The expected lines cover a single test, so
 * they hold only while the capture starts empty for each one.
 */
import { describe, expect, it } from 'vitest';
import { JsonHelpers, type JsonKind, parseServiceTime } from './jsonHelpers';
import { Code } from './code';
import { captureLog } from '../../testkit/testLog';

/**
 * Entries from lines() begin with a level letter, "I" for Logger.info and "E" for Logger.error;
 * messages() gives the text alone.
 */
const log = captureLog();

describe('JsonHelpers.asType', () => {
  // Missing values give the kind's default, exact ones pass without a log line, and the rest are
  // converted from their text form. An integer is not exact for 'real', so 3 comes back as 3 but
  // is logged. 12.5 as 'int' gives undefined, not 12, because its text fails the integer pattern.
  // Depth counts the outermost list as 1, so 100 levels are still read and 101 give the default.
  const cases: [string, unknown, JsonKind, unknown, string[]][] = [
    ['missing text', undefined, 'text', '', ['I t : value is null']],
    ['null int', null, 'int', 0, ['I t : value is null']],
    ['null real', null, 'real', 0, ['I t : value is null']],
    ['null bool', null, 'bool', false, ['I t : value is null']],
    ['null any', null, 'any', undefined, ['I t : value is null']],
    ['exact text', 'abc', 'text', 'abc', []],
    ['exact int', 12, 'int', 12, []],
    ['exact real', 12.5, 'real', 12.5, []],
    ['exact bool', true, 'bool', true, []],
    ['number as text', 7, 'text', '7', ['I t : int is not String type']],
    ['real as text', 2.5, 'text', '2.5', ['I t : double is not String type']],
    ['object as text', { a: 1 }, 'text', '{"a":1}', ['I t : Map is not String type']],
    ['text 12 as int', '12', 'int', 12, ['I t : String is not int type']],
    ['text with blanks as int', ' -3 ', 'int', -3, ['I t : String is not int type']],
    ['real 12.5 as int', 12.5, 'int', undefined, ['I t : double is not int type']],
    ['text 12.5 as int', '12.5', 'int', undefined, ['I t : String is not int type']],
    ['true as int', true, 'int', undefined, ['I t : bool is not int type']],
    ['text as real', '1.25', 'real', 1.25, ['I t : String is not double type']],
    ['int as real', 3, 'real', 3, ['I t : int is not double type']],
    ['word as real', 'abc', 'real', undefined, ['I t : String is not double type']],
    ['text true', 'true', 'bool', true, ['I t : String is not bool type']],
    ['text TRUE', 'TRUE', 'bool', true, ['I t : String is not bool type']],
    ['text 1', '1', 'bool', true, ['I t : String is not bool type']],
    ['number 1', 1, 'bool', true, ['I t : int is not bool type']],
    ['text yes', 'yes', 'bool', false, ['I t : String is not bool type']],
    ['text false', 'false', 'bool', false, ['I t : String is not bool type']],
    ['number 0', 0, 'bool', false, ['I t : int is not bool type']],
    ['number 2', 2, 'bool', false, ['I t : int is not bool type']],
    ['any from a number', 5, 'any', undefined, ['I t : int is not dynamic type']],
    ['any from a list', [1], 'any', undefined, ['I t : List is not dynamic type']],
    ['a list 100 deep as text', JSON.parse('['.repeat(100) + ']'.repeat(100)), 'text', '['.repeat(100) + ']'.repeat(100), ['I t : List is not String type']],
    ['a list 101 deep as text', JSON.parse('['.repeat(101) + ']'.repeat(101)), 'text', '', ['I t : value nests deeper than 100']],
    ['a map 5000 deep as int', JSON.parse('{"a":'.repeat(5000) + '1' + '}'.repeat(5000)), 'int', 0, ['I t : value nests deeper than 100']],
    ['a list 5000 deep as bool', JSON.parse('['.repeat(5000) + ']'.repeat(5000)), 'bool', false, ['I t : value nests deeper than 100']],
  ];
  it.each(cases)('%s', (_name, value, kind, expected, lines) => {
    expect(JsonHelpers.asType(value, kind, 't')).toStrictEqual(expected);
    // The whole list is compared, so an unexpected extra line fails too; the rows with [] prove
    // that exact values are silent.
    expect(log.lines()).toEqual(lines);
  });
});

describe('JsonHelpers.tryCatch', () => {
  it('logs a failure as its text and stack, and returns normally', () => {
    JsonHelpers.tryCatch(() => {
      throw new RangeError('bad element');
    });
    // Without a callback tryCatch returns at once, so the two lines counted below both come from
    // the throw above.
    JsonHelpers.tryCatch(undefined);
    const lines = log.lines();
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe('E RangeError: bad element');
    expect(lines[1]).toMatch(/^E RangeError: bad element\n\s+at /);
  });
});

describe('Code', () => {
  it('reads an envelope with only success, logging the three missing texts', () => {
    const c = Code.fromJson({ success: true })!;
    // `data` is copied without asType, so when missing it stays undefined and logs nothing; that
    // is why only three messages follow.
    expect([c.success, c.code, c.message, c.type, c.data]).toEqual([true, '', '', '', undefined]);
    expect(log.messages()).toEqual(['Code-code : value is null', 'Code-message : value is null', 'Code-type : value is null']);
  });

  it('fails on something that is not an object and gives nothing for null', () => {
    expect(Code.fromJson(null)).toBeNull();
    // An array is also of type 'object', but isJsonMap excludes it, so requireMap throws.
    expect(() => Code.fromJson([1, 2])).toThrow(TypeError);
    expect(() => Code.fromJson('text')).toThrow(TypeError);
  });

  it('writes the transport failure as compact JSON with its keys in order', () => {
    // Without a status, `code` and `message` hold the text "null", while `data` is a real JSON
    // null.
    expect(Code.transportFailure().toString()).toBe('{"success":false,"code":"null","message":"null","type":"","data":null}');
    expect(Code.transportFailure(404, 'Not Found').toString()).toBe(
      '{"success":false,"code":"404","message":"Not Found","type":"","data":null}',
    );
  });
});

// Months in Date.UTC count from 0, so 11 is December. China time is eight hours ahead: 09:19:25
// becomes 01:19:25 UTC, and 00:30 on 1 January becomes 16:30 on 31 December. Date.UTC would roll
// 2026-02-30 over to 2 March; the day read back is then 2, not 30, and the result is NaN. Hour 24
// likewise reads back as 0.
describe('parseServiceTime', () => {
  it.each([
    ['the service\u2019s China Standard Time', '2026-12-27 09:19:25', Date.UTC(2026, 11, 27, 1, 19, 25)],
    ['China Standard Time with milliseconds', '2026-12-27 09:19:25.115', Date.UTC(2026, 11, 27, 1, 19, 25, 115)],
    ['China Standard Time just after midnight, the previous UTC day', '2027-01-01 00:30:00', Date.UTC(2026, 11, 31, 16, 30, 0)],
    ['ISO in UTC', '2026-12-27T01:19:25.115Z', Date.UTC(2026, 11, 27, 1, 19, 25, 115)],
    ['ISO with an offset', '2026-12-27T09:19:25+08:00', Date.UTC(2026, 11, 27, 1, 19, 25)],
    ['a day that does not exist', '2026-02-30 10:00:00', NaN],
    ['an hour that does not exist', '2026-12-27 24:00:00', NaN],
    ['a text that is no time', 'soon', NaN],
    ['an empty text', '', NaN],
  ])('reads %s', (_name, text, ms) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result, which === would not.
    expect(parseServiceTime(text)).toBe(ms);
  });
});
