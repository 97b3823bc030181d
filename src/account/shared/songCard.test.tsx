/*
 * Renders song cards and checks three things: badges and count don't depend on the song, picture
 * sizes follow the screen height, and the user line acts as a button only when given a handler.
 * The screen scaler is shared by all the tests, so it goes back to the design size after each one.
 */
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Song } from '../../service/song';
import { screenScaler } from '../../toolkit/scaling';
import { SongCard } from './songCard';

/**
 * Fields in `json` come after the default id and can replace it.
 */
const song = (json: Record<string, unknown>) => Song.fromJson({ id: 's', ...json })!;

afterEach(() => screenScaler.init({ designWidth: 375, designHeight: 812, screenWidth: 375, screenHeight: 812 }));

describe('SongCard', () => {
  it('two cards show the same four badges and the same count, whatever their songs', () => {
    const { container } = render(
      <>
        <SongCard song={song({ name: '晴天', userNickname: '小雨' })} />
        <SongCard song={song({ name: '', coverUri: '', userAvatarUri: '' })} />
      </>,
    );
    const cards = [...container.querySelectorAll('.lirava-song-card')];
    expect(cards.map((c) => [...c.querySelectorAll('.lirava-tag-badge')].map((b) => b.textContent))).toEqual([
      ['评分', 'HQ', '修音', 'KTV'],
      ['评分', 'HQ', '修音', 'KTV'],
    ]);
    // The count is the last text in the card's markup, so comparing the end of the text is enough.
    expect(cards.map((c) => c.textContent?.endsWith('9484'))).toEqual([true, true]);
    expect(cards[1].querySelector('.lirava-song-card-name')!.textContent).toBe('');
    // No address: the kit's error picture in both places.
    expect(cards[1].querySelectorAll('[data-testid="network-image-error"]')).toHaveLength(2);
  });

  it.each([
    [375, 812],
    [414, 896],
  ])('the avatar circle is a quarter of the cover on a %i × %i screen', (w, h) => {
    // Must run before the render, because the card reads its sizes while rendering.
    screenScaler.init({ designWidth: 375, designHeight: 812, screenWidth: w, screenHeight: h });
    const { container } = render(<SongCard song={song({ name: '晴天' })} />);
    // The song has no picture addresses, so both places show the error picture, in markup order:
    // cover first, then avatar.
    const pictures = [...container.querySelectorAll('[data-testid="network-image-error"]')] as HTMLElement[];
    const [cover, avatar] = pictures.map((p) => parseFloat(p.style.width));
    expect(avatar).toBeCloseTo(cover / 4, 6);
    // At a height of 896 the cover is 100 × 896 / 812, about 110.34, and the avatar about 27.59.
    expect(cover).toBeCloseTo(100 * (h / 812), 6);
  });

  it('the user line opens the user only when the card is given a way there', () => {
    const { container, rerender } = render(<SongCard song={song({ userNickname: '小雨' })} />);
    expect(container.querySelector('[role="button"][aria-label="小雨的主页"]')).toBeNull();
    let opened = 0;
    rerender(<SongCard song={song({ userNickname: '小雨' })} onUserTap={() => opened++} />);
    (container.querySelector('[aria-label="小雨的主页"]') as HTMLElement).click();
    expect(opened).toBe(1);
  });
});
