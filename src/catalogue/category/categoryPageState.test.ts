/*
 * Checks how a category's pages are counted and how CategoryPageState moves between loading, songs
 * and error. The paging rule is tested as a plain function, and the state runs against a local
 * test service whose answers can be overridden by path. Each state is attached first and then
 * waited for with loaded.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetAppForTesting } from '../../../testkit/appHarness';
import { TestService } from '../../../testkit/testService';
import { PreviewState } from '../../appState/appStates';
import { AppStore } from '../../appState/appStore';
import { shownToasts } from '../../platform/toastDisplay';
import { CategoryPageState, nextPage } from './categoryPageState';
import { disposeContract } from '../../../testkit/disposeContract';

const service = new TestService();
beforeAll(() => service.start());
afterAll(() => service.stop());
beforeEach(() => resetAppForTesting({ serviceUrl: service.url }));

const toasts = () => shownToasts.map((t) => t.text);
/**
 * Polls at most 100 times, 10 ms apart, so a load that hangs ends in a failed expectation after
 * about a second.
 */
const loaded = async (state: CategoryPageState) => {
  for (let i = 0; i < 100 && state.loading; i++) await new Promise((r) => setTimeout(r, 10));
};

describe('category paging', () => {
  // Columns: current page, page number in the answer, number of songs, whether it was the first
  // page, expected next page. Page 3 answered with 5 songs gives 4, but page 4 answered with none
  // stays 4, so it can be asked for again.
  it.each([
    ['a first page numbered 1 asks for 2 next', 2, 1, 10, true, 2],
    ['an empty first page still moves on from the answer', 1, 1, 0, true, 2],
    ['a short further page moves on', 3, 3, 5, false, 4],
    ['an empty further page asks for the same page again', 4, 4, 0, false, 4],
    ['an answer without a page number keeps counting from the current one', 2, undefined, 10, false, 2],
  ])('%s', (_case, current, answered, songs, first, next) => {
    expect(nextPage(current, answered, songs, first)).toBe(next);
  });
});

describe('CategoryPageState against the service', () => {
  it('shows a category of 25 songs 10, 20, 25 at a time, then says there are no more', async () => {
    const state = new CategoryPageState('cat-quiet', '安静时光').attach();
    await loaded(state);
    // The page field already names the next page to request, hence 2 after the first ten songs.
    expect([state.body, state.songs.length, state.page]).toEqual(['songs', 10, 2]);
    expect(state.coverUri).toMatch(/category-cat-quiet\.png$/);
    await state.loadMore();
    expect([state.songs.length, state.page]).toEqual([20, 3]);
    await state.loadMore();
    expect([state.songs.length, state.page]).toEqual([25, 4]);
    await state.loadMore();
    // The short page of 5 did not end the list; this empty answer does, and leaves the page at 4.
    expect([state.songs.length, state.page]).toEqual([25, 4]);
    expect(toasts()).toEqual(['没有更多了']);
  });

  it('turns a failed further page into the error view; a retry starts again from the first page', async () => {
    const state = new CategoryPageState('cat-quiet', '安静时光').attach();
    await loaded(state);
    // A body that does not parse as JSON makes the next request fail.
    service.overrides.set('/v1/category/cat-quiet/music', 'not json');
    await state.loadMore();
    expect([state.body, toasts()]).toEqual(['error', ['网络出现错误']]);
    service.overrides.delete('/v1/category/cat-quiet/music');
    state.retry();
    // Checked before any await: retry has to switch to loading synchronously.
    expect(state.body).toBe('loading');
    await loaded(state);
    expect([state.body, state.songs.length, state.page]).toEqual(['songs', 10, 2]);
  });

  it('shows the error view for an unknown category and clears the preview when closed', async () => {
    // Sets a preview song first, so that the empty id after detach proves it was cleared.
    AppStore.of(PreviewState).setSongId('s01');
    const state = new CategoryPageState('nope', '无').attach();
    await loaded(state);
    expect(state.body).toBe('error');
    state.detach();
    expect(AppStore.of(PreviewState).songId).toBe('');
  });
});

describe('dispose', () => {
  disposeContract(() => new CategoryPageState('cat-quiet', '安静时光'));
});
