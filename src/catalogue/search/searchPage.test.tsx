/*
 * Checks that a list holding the same song twice draws one row per entry without React's
 * repeated-key warning. Each case feeds the songs a, b, a into the page, through the
 * recommendations store or a mocked search, then counts the drawn rows and searches the captured
 * console errors.
 */
import { act, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen, resetAppForTesting } from '../../../testkit/appHarness';
import { RecommendedSongsState } from '../../appState/appStates';
import { AppStore } from '../../appState/appStore';
import { Code } from '../../service/code';
import { SearchApi } from '../../service/searchApi';
import { Song } from '../../service/song';

const song = (id: string) => Song.fromJson({ id, name: `歌 ${id}` })!;
const repeated = () => [song('a'), song('b'), song('a')];

beforeEach(() => resetAppForTesting());
afterEach(() => vi.restoreAllMocks());

describe('SearchPage rows', () => {
  it.each([
    ['the recommendations of the keyword view', 'search-recommendations', false],
    ['the results of a search', 'search-results', true],
  ])('a song that %s hold twice gives two rows and no repeated key', async (_where, testId, search) => {
    // React reports repeated keys through `console.error`, so the spy has to be in place before
    // the first render.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    if (search) vi.spyOn(SearchApi, 'search').mockResolvedValue(new Code({ success: true, data: repeated() }));
    else AppStore.of(RecommendedSongsState).setSongs(repeated());
    const screen = await renderScreen('/search', {});
    await act(async () => undefined);
    if (search) {
      const field = screen.container.querySelector('input')!;
      fireEvent.change(field, { target: { value: '歌' } });
      await act(async () => void fireEvent.submit(field.closest('form') ?? field));
      await act(async () => undefined);
    }
    // Three entries need three rows: `rowKeys` turns a, b, a into `id:a`, `id:b`, `id:a#1`.
    expect(screen.container.querySelectorAll(`[data-testid="${testId}"] .lirava-song-row`)).toHaveLength(3);
    // Just the repeated-key warning counts here; other console errors don't fail the case.
    expect(errors.mock.calls.map((c) => String(c[0])).filter((m) => m.includes('same key'))).toEqual([]);
    screen.unmount();
  });
});
