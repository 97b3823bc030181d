/*
 * Checks the pure rules behind the tuning screen and the shared console items with tables of
 * inputs and expected results. Plain values go in and come out, so no engine or view has to run.
 * Missing, non-finite and out-of-range inputs sit beside ordinary ones, because the controls must
 * still show something usable for them.
 */
import { describe, expect, it } from 'vitest';
import { aiBarColour, keyStep, keyText, newKeyItem } from '../shared/consoleItems';
import { aiStatusFailure, readBackValue, sweetnessOf, waveformTimes } from './tuningRules';

describe('the AI-status gate', () => {
  // Matching is exact and case-sensitive: a status outside the seven blocking ones, such as 'DONE'
  // or no status, gives null and lets loading go on.
  it.each([
    ['UNDO', 'Ai调音处理中，请稍候再试！'],
    ['INIT', 'Ai调音处理中，请稍候再试！'],
    ['PROCESSING', 'Ai调音处理中，请稍候再试！'],
    ['OVERLOAD', 'Ai调音当前用户过多，请稍候再试！'],
    ['FAIL', 'Ai调音出现错误！'],
    ['PROBE_ERROR', 'Ai调音出现错误！'],
    ['MAIN_ERROR', 'Ai调音出现错误！'],
    ['SUCCESS', null],
    ['', null],
    [undefined, null],
    [null, null],
    ['success', null],
    ['DONE', null],
  ])('%s → %s', (status, failure) => {
    expect(aiStatusFailure(status)).toBe(failure);
  });
});

describe('reading the engine back into the controls', () => {
  // An engine reading of 0 is a real value and must win over the current 0.5; only null or NaN
  // falls back.
  it.each([
    [0.5, 0.3, 0.3],
    [0.5, 0, 0],
    [0.5, null, 0.5],
    [0.5, Number.NaN, 0.5],
  ])('current %s, engine %s → %s', (current, engine, shown) => {
    expect(readBackValue(current, engine)).toBe(shown);
  });

  it.each([
    [0.25, -0.25],
    [-1, 1],
    [0, 0],
    [null, 0.4],
  ])('甜度 shows the negated balance: %s → %s', (balance, shown) => {
    // Object.is tells 0 from -0, so a balance of 0 must not come out as a bare negation. With
    // null, the current 0.4 is negated twice and returns unchanged.
    expect(Object.is(sweetnessOf(0.4, balance), shown)).toBe(true);
  });
});

describe('the waveform sampling times', () => {
  it('takes one time per screen unit, rounding the width up, from the window begin', () => {
    const times = waveformTimes(1000, 6000, 272.4);
    expect(times).toHaveLength(273);
    expect(times[0]).toBe(1000);
    // The step is 5000 / 272.4, about 18.36 ms, so the last of the 273 samples falls near 5993,
    // still before the window's end.
    expect(times[272]).toBeCloseTo(1000 + (272 * 5000) / 272.4, 9);
  });

  it.each([0, -5, Number.NaN])('gives nothing for a width of %s', (w) => {
    expect(waveformTimes(0, 100, w)).toEqual([]);
  });
});

describe('the key row', () => {
  it.each([
    [1, '+1'],
    [12, '+12'],
    [0, '0'],
    [-0, '0'],
    [-1, '-1'],
    [-12, '-12'],
    [2.9, '+2'],
    [Number.NaN, '0'],
  ])('shows %s as %s', (value, text) => {
    expect(keyText(value)).toBe(text);
  });

  it.each([
    [0, 1, 1],
    [11, 1, 12],
    [12, 1, null],
    [-11, -1, -12],
    [-12, -1, null],
  ] as const)('from %s a step of %s gives %s', (value, step, next) => {
    // A step that would leave the range -12 to 12 gives null instead of a clamped value.
    expect(keyStep({ ...newKeyItem(), value }, step)).toBe(next);
  });
});

describe('the AI bar colour', () => {
  // Division keeps the top byte positive, where a signed shift would turn an alpha of 255 into -1.
  const alpha = (c: number) => Math.floor(c / 0x1000000);
  const rgb = (c: number) => c & 0xffffff;
  // The sign picks the colour and the size sets the alpha, rounded down and capped: 0.5 × 255 =
  // 127.5 gives 127, and 1.7 gives 255.
  it.each([
    [0.5, 0xe164d8, 127],
    [-0.5, 0x00c3ff, 127],
    [1.0, 0xe164d8, 255],
    [-1.0, 0x00c3ff, 255],
    [0.003, 0xe164d8, 0],
    [-0.003, 0x00c3ff, 0],
    [0, 0xffffff, 40],
    [null, 0xffffff, 40],
    [1.7, 0xe164d8, 255],
  ])('%s → colour %s at alpha %s', (v, colour, a) => {
    const c = aiBarColour(v);
    expect(rgb(c)).toBe(colour);
    expect(alpha(c)).toBe(a);
  });
});
