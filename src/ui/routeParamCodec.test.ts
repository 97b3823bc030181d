/*
 * Pins the exact text the codec writes, then checks round trips and refusals. The literal
 * expectations matter because a changed alphabet or padding applied to both directions would still
 * pass every round trip.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, RouteParamCodec } from './routeParamCodec';

/**
 * The partStartMs in toJson is no field of the class, so it appears in the output only if encoding
 * went through toJson.
 */
class SongLike {
  constructor(readonly id: string, readonly name: string) {}
  toJson() {
    return { id: this.id, name: this.name, partStartMs: 0 };
  }
}

describe('RouteParamCodec', () => {
  it.each([
    ['null', null, null],
    ['undefined', undefined, null],
    ['a boolean', true, 'dHJ1ZQ=='],
    ['an ASCII text (one "=" of padding)', 'ab', 'ImFiIg=='],
    ['a text needing no padding', 'abcd', 'ImFiY2Qi'],
    ['Chinese text', '晴天', 'IuaZtOWkqSI='],
    // 0xfb 0xff in the bytes gives "-" and "_" where standard base64 has "+" and "/"
    ['bytes that hit the URL-safe letters', '>?>', 'Ij4_PiI='],
    ['an object through its toJson', new SongLike('7', '稻香'), 'eyJpZCI6IjciLCJuYW1lIjoi56i76aaZIiwicGFydFN0YXJ0TXMiOjB9'],
  ])('encodes %s', (_label, value, expected) => {
    expect(RouteParamCodec.encode(value)).toBe(expected);
  });

  it('uses "-" and "_" and never "+" or "/"', () => {
    const encoded = RouteParamCodec.encode('\u00fb\u00ff\u00fe>>>???')!;
    expect(encoded).toMatch(/^[A-Za-z0-9_-]+=*$/);
    // The pattern above also accepts plain letters and digits, so this proves the sample really
    // reaches the last two alphabet entries.
    expect(encoded).toMatch(/[-_]/);
    expect(encoded.length % 4).toBe(0);
  });

  it.each([
    ['Chinese text', '你好，世界！Ai修音'],
    ['a boolean', false],
    ['a number', 12.5],
    ['a list', [1, '二', null]],
    ['a map', { name: '稻香', artist: '某某', nested: { tuneIndex: 3 } }],
    ['an address with query characters', 'https://example.com/a b?x=1&y=中'],
  ])('gives back %s unchanged', (_label, value) => {
    expect(RouteParamCodec.decode(RouteParamCodec.encode(value))).toEqual(value);
  });

  it('gives back a model as its JSON map', () => {
    expect(RouteParamCodec.decode(RouteParamCodec.encode(new SongLike('9', '七里香')))).toEqual({ id: '9', name: '七里香', partStartMs: 0 });
  });

  it.each([
    ['null', null],
    ['undefined', undefined],
    ['the empty text', ''],
  ])('decodes %s to null', (_label, text) => {
    expect(RouteParamCodec.decode(text)).toBeNull();
  });

  it('trims white space around the decoded JSON', () => {
    const padded = Buffer.from('  \n{"a":"晴"}\t ', 'utf8').toString('base64url');
    // Node's base64url text comes without padding, which decode requires. Here 16 bytes give 22
    // characters, so two "=" are added; the outer remainder keeps a length already divisible by
    // four from gaining four.
    const withPadding = padded + '='.repeat((4 - (padded.length % 4)) % 4);
    expect(RouteParamCodec.decode(withPadding)).toEqual({ a: '晴' });
  });

  it.each([
    ['unpadded text', 'ImFiIg'],
    ['standard-alphabet "+" and "/"', 'Ij4/PiI+'],
    ['a character outside the alphabet', 'ImF*Ig=='],
    ['padding in the middle', 'Im=iIg=='],
    ['bytes that are not UTF-8', Buffer.from([0x22, 0xff, 0xfe, 0x22]).toString('base64url') + '=='],
    ['text that is not JSON', Buffer.from('{晴天', 'utf8').toString('base64url') + '=='],
  ])('refuses %s with a format error', (_label, text) => {
    // The inputs fail at different stages: length, alphabet, UTF-8, then JSON. An "=" in the
    // middle counts as a character outside the alphabet, since only trailing ones are taken as
    // padding.
    expect(() => RouteParamCodec.decode(text)).toThrow(FormatError);
  });
});
