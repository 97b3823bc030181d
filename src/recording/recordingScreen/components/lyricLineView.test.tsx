/*
 * Drives one lyric row through a fake position source in a DOM and reads the reveal back from the
 * inline transform of the pink copy's clip. The source's position is set by hand, then its
 * notifier is fired, while fake timers run the row's 100 ms width reading. The text width is
 * stubbed, because the expected pixel values depend on it.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Line, Word } from '../../../service/lyric';
import { ChangeNotifier } from '../../../toolkit/changeNotifier';
import { LyricLineView, type LyricPositionSource } from './lyricLineView';

const line = new Line(10000, 5000, ['一', '二', '三', '四', '五'].map((t, i) => new Word(i * 1000, 1000, t)));

/**
 * lyricPosition reads `this.position` at call time, so a test moves the row by assigning the field
 * and notifying.
 */
function source(): LyricPositionSource & { position: number; recording: boolean } {
  return { positionChanges: new ChangeNotifier(), position: 0, recording: true, lyricPosition() { return this.position; } };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('LyricLineView', () => {
  it('reveals the pink copy by the Part example once measured, asks to scroll once, and clears when the position leaves', () => {
    const src = source();
    const scrolls: Line[] = [];
    const view = render(<LyricLineView line={line} source={src} onScrollTo={(l) => scrolls.push(l)} />);
    const base = view.container.querySelector('.lirava-lyric-base') as HTMLElement;
    const clip = view.container.querySelector('.lirava-lyric-highlight') as HTMLElement;
    const measured = vi.fn(() => ({ width: 300 }) as DOMRect);
    base.getBoundingClientRect = measured;
    // Takes the pixel part of the clip's transform; 0 means the pink copy is fully hidden.
    const revealed = () => /translateX\(calc\((-?[\d.]+)px - 100%\)\)/.exec(clip.style.transform)?.[1];

    src.position = 12250;
    act(() => src.positionChanges.notifyListeners());
    // Not measured yet: enlarged and white, nothing pink.
    expect(base.parentElement!.getAttribute('data-active')).toBe('true');
    expect(revealed()).toBe('0');
    act(() => void vi.advanceTimersByTime(100));
    // 300 px over five words is 60 px a word; 2250 ms into the line is 2.25 words, so 135 px.
    expect(revealed()).toBe('135');
    expect(scrolls).toEqual([line]);

    // Measured once per look: a steady row is not read again.
    act(() => void vi.advanceTimersByTime(1000));
    expect(measured).toHaveBeenCalledTimes(1);

    src.position = 13500;
    act(() => src.positionChanges.notifyListeners());
    expect(revealed()).toBe('210');
    expect(scrolls).toHaveLength(1);

    src.position = 16000;
    act(() => src.positionChanges.notifyListeners());
    expect(revealed()).toBe('0');
    expect(base.parentElement!.getAttribute('data-active')).toBe('false');
    view.unmount();
    expect(src.positionChanges.hasListeners).toBe(false);
  });
});
