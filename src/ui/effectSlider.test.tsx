import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  activeSpan,
  EffectSlider,
  lerpColor,
  SliderColors,
  thumbCentreX,
  tickCentres,
  tickIsActive,
  tipAnchors,
  trackRect,
  valueAtX,
  valueLabel,
} from './effectSlider';

const rect = trackRect(200, 32, 4);

describe('effect slider geometry', () => {
  it('the track spans the whole box, its height centred', () => {
    expect(rect).toEqual({ left: 0, top: 14, right: 200, bottom: 18 });
    expect(trackRect(100, 20, 4, 10, 5)).toEqual({ left: 10, top: 13, right: 110, bottom: 17 });
  });

  it.each([
    ['plain mode at min: empty (its end lies left of its start)', 0, false, null],
    ['plain mode halfway: from half a track height to half a thumb left of the thumb', 50, false, { left: 2, right: 93 }],
    ['centred, thumb left of the centre: from half a thumb left of it to the centre', 25, true, { left: 43, right: 100 }],
    ['centred, thumb right of the centre: from the centre to half a thumb left of it', 75, true, { left: 100, right: 143 }],
    ['centred, thumb exactly on the centre: none', 50, true, null],
  ])('%s', (_name, value, centered, span) => {
    const x = thumbCentreX(value, 0, 100, rect);
    const got = activeSpan(rect, x, 14, centered);
    expect(got === null ? null : { left: got.left, right: got.right }).toEqual(span);
  });

  it('the thumb moves from the left edge at min to the right edge at max; a tap reads the value back, snapped with divisions', () => {
    expect([thumbCentreX(-12, -12, 12, rect), thumbCentreX(0, -12, 12, rect), thumbCentreX(12, -12, 12, rect), thumbCentreX(99, -12, 12, rect)]).toEqual([0, 100, 200, 200]);
    expect(valueAtX(50, 0, 1, rect)).toBe(0.25);
    expect(valueAtX(-30, 0, 1, rect)).toBe(0);
    expect(valueAtX(260, 0, 1, rect)).toBe(1);
    expect(valueAtX(55, -4, 4, rect, 8)).toBe(-2);
    expect(tickCentres(rect, 4)).toEqual([0, 50, 100, 150, 200]);
    expect(tickCentres(rect, null)).toEqual([]);
  });

  it.each([
    // [tick x, thumb x, centered, enabled, direction, active]
    [50, 100, false, true, 'ltr', true],
    [150, 100, false, true, 'ltr', false],
    [100, 100, false, true, 'ltr', true],
    [50, 100, false, true, 'rtl', false],
    [150, 100, false, true, 'rtl', true],
    // centred: active between the centre and the thumb, ends included, either side
    [100, 100, true, true, 'ltr', true],
    [50, 100, true, true, 'ltr', false],
    [150, 150, true, true, 'ltr', true],
    [125, 150, true, true, 'ltr', true],
    [50, 40, true, true, 'ltr', true],
    [175, 150, true, true, 'ltr', false],
    // centred but disabled keeps the side rule
    [50, 150, true, false, 'ltr', true],
  ] as const)('tick at %d, thumb at %d, centred %s, enabled %s, %s: active %s', (tick, thumb, centered, enabled, direction, active) => {
    expect(tickIsActive(tick, thumb, { centered, enabled, direction, centreX: 100 })).toBe(active);
  });

  it.each([
    ['three tips at the left end, centre and right end', true, ['低', '中', '高'], [['低', 0], ['中', 100], ['高', 200]]],
    ['two tips at the ends', true, ['小', '大'], [['小', 0], ['大', 200]]],
    ['one tip: none', true, ['单'], []],
    ['four tips: none', true, ['a', 'b', 'c', 'd'], []],
    ['an empty list: none', true, [], []],
    ['no list: none', true, null, []],
    ['a list with tips off: none', false, ['小', '大'], []],
  ] as const)('%s', (_name, show, list, anchors) => {
    expect(tipAnchors(rect, show, list).map((t) => [t.text, t.x])).toEqual(anchors);
  });

  it.each([
    [3.9, '3'],
    [-2.5, '-2'],
    [-3.7, '-3'],
    [99.99, '99'],
    [-0.4, '0'],
  ])('the value %d is labelled %s', (value, label) => {
    expect(valueLabel(value)).toBe(label);
  });

  it('colours blend from the disabled toward the enabled by the enable value', () => {
    expect(lerpColor(SliderColors.disabledActiveTrack, SliderColors.active, 1)).toBe(SliderColors.active);
    expect(lerpColor(SliderColors.disabledActiveTrack, SliderColors.active, 0)).toBe(SliderColors.disabledActiveTrack);
    expect(lerpColor(0x00000000, 0xff0000ff, 0.5)).toBe(0x80000080);
  });
});

describe('EffectSlider.build', () => {
  function renderSlider(onChanged: (v: number) => void, options: Parameters<typeof EffectSlider.build>[4] = {}, value = 0.5) {
    const view = render(EffectSlider.build(null, '人声', value, onChanged, { max: 1, min: 0, ...options }));
    const slider = view.getByRole('slider', { name: '人声' });
    slider.getBoundingClientRect = () => ({ left: 100, top: 0, width: 200, height: 32, right: 300, bottom: 32, x: 100, y: 0, toJSON: () => ({}) });
    return { view, slider };
  }

  it('shows the label and reports a tap and every step of a drag', () => {
    const changes: number[] = [];
    const { view, slider } = renderSlider((v) => changes.push(v));
    expect(view.container.textContent).toContain('人声');
    act(() => {
      fireEvent.pointerDown(slider, { clientX: 150, pointerId: 1 });
      fireEvent.pointerMove(slider, { clientX: 250, pointerId: 1 });
      fireEvent.pointerMove(slider, { clientX: 400, pointerId: 1 });
      fireEvent.pointerUp(slider, { pointerId: 1 });
      fireEvent.pointerMove(slider, { clientX: 120, pointerId: 1 });
    });
    expect(changes).toEqual([0.25, 0.75, 1]);
  });

  it('disabled: no change reaches the caller', () => {
    const onChanged = vi.fn();
    const { slider } = renderSlider(onChanged, { disabled: true });
    act(() => {
      fireEvent.pointerDown(slider, { clientX: 150, pointerId: 1 });
      fireEvent.pointerMove(slider, { clientX: 250, pointerId: 1 });
    });
    expect(onChanged).not.toHaveBeenCalled();
    expect(slider.getAttribute('aria-disabled')).toBe('true');
  });

  it('with divisions, drags report whole steps only', () => {
    const changes: number[] = [];
    const { slider } = renderSlider((v) => changes.push(v), { min: -4, max: 4, divisions: 8 }, 0);
    act(() => {
      fireEvent.pointerDown(slider, { clientX: 155, pointerId: 1 });
      fireEvent.pointerMove(slider, { clientX: 160, pointerId: 1 });
      fireEvent.pointerMove(slider, { clientX: 300, pointerId: 1 });
    });
    expect(changes).toEqual([-2, -2, 4]);
  });
});
