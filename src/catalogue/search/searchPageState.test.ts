/*
 * Tests the search history rules as plain functions, then `SearchPageState` against a local test
 * service. One service runs for all the tests, while the app is reset to its address before each.
 * `attach` and `detach` play the part of the screen opening and closing, and `settle` waits for a
 * search to finish between an action and its checks.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetAppForTesting } from '../../../testkit/appHarness';
import { TestService } from '../../../testkit/testService';
import { RecommendedSongsState } from '../../appState/appStates';
import { AppStore } from '../../appState/appStore';
import { KeyValueStore } from '../../appwide/preferencesStore';
import { standardAnalytics } from '../../platform/analytics';
import { shownToasts } from '../../platform/toastDisplay';
import { Song } from '../../service/song';
import { keptHistory, SearchPageState, withSearch } from './searchPageState';
import { disposeContract } from '../../../testkit/disposeContract';

const service = new TestService();
beforeAll(() => service.start());
afterAll(() => service.stop());
beforeEach(() => resetAppForTesting({ serviceUrl: service.url }));

/**
 * Polls every 10 ms for at most 50 rounds, about half a second. It gives up silently, so a search
 * that hangs shows up as a wrong `body` in the check that follows.
 */
const settle = async (state: SearchPageState) => {
  for (let i = 0; i < 50 && state.loading && state.searched; i++) await new Promise((r) => setTimeout(r, 10));
};

describe('search history', () => {
  // Entries are compared untrimmed, which is why ' 晴天 ' and '晴天' both stay.
  it.each([
    ['a new text goes to the head', ['b', 'a'], 'c', ['c', 'b', 'a']],
    ['a text already there moves to the head, never twice', ['b', 'a', 'c'], 'a', ['a', 'b', 'c']],
    ['blanks make another entry', ['晴天'], ' 晴天 ', [' 晴天 ', '晴天']],
    ['an empty history gets its first entry', [], '稻香', ['稻香']],
  ])('%s', (_case, before, text, after) => {
    expect(withSearch(before, text)).toEqual(after);
  });

  it('keeps the ten most recent', () => {
    const twelve = Array.from({ length: 12 }, (_, i) => `k${i}`);
    expect(keptHistory(twelve)).toEqual(twelve.slice(0, 10));
    expect(keptHistory([])).toEqual([]);
  });
});

describe('SearchPageState against the service', () => {
  it('searches a Chinese name, keeps the text at the head of the history and stores the first ten on leaving', async () => {
    // Starts with a full history of ten, so the new search must push out the oldest entry, 旧9,
    // when the list is stored.
    KeyValueStore.instance.setStringList('searchHistory', Array.from({ length: 10 }, (_, i) => `旧${i}`));
    const state = new SearchPageState().attach();
    state.onKeyboardSubmit('星河列车');
    // Checked before any waiting: the submit itself must switch the view, not the answer.
    expect(state.body).toBe('loading');
    await settle(state);
    expect(state.body).toBe('results');
    expect(state.results.some((s) => s.name?.includes('星河列车'))).toBe(true);
    expect(state.history[0]).toBe('星河列车');
    expect(standardAnalytics.calls).toContainEqual({ method: 'logSearch', args: { searchTerm: '星河列车' } });
    state.detach();
    expect(KeyValueStore.instance.getStringList('searchHistory')).toEqual(['星河列车', ...Array.from({ length: 9 }, (_, i) => `旧${i}`)]);
  });

  it('does nothing but log a blank submit', async () => {
    const state = new SearchPageState().attach();
    // The service is shared by the tests, so requests are counted from this point.
    const before = service.received.length;
    state.onKeyboardSubmit('   ');
    expect([state.searched, state.history]).toEqual([false, []]);
    expect(standardAnalytics.calls).toEqual([{ method: 'logSearch', args: { searchTerm: '   ' } }]);
    expect(service.received.slice(before)).toHaveLength(0);
  });

  it('shows the no-result view with the recommendations for a text nothing matches', async () => {
    AppStore.of(RecommendedSongsState).setSongs([Song.fromJson({ id: '1', name: '推荐歌' })!]);
    const state = new SearchPageState().attach();
    state.onChipTap('没有这样的歌zzz');
    await settle(state);
    expect(state.body).toBe('noResult');
    expect(state.recommended.map((s) => s.name)).toEqual(['推荐歌']);
    // A chip tap searches without logging; just the keyboard submit calls `logSearch`.
    expect(standardAnalytics.calls).toEqual([]);
  });

  it('shows the error view with the toast when the service cannot be reached, and a retry recovers', async () => {
    const state = new SearchPageState().attach();
    // A reply that can't be parsed makes the load fail. The override must be removed before the
    // retry, or the retry would fail the same way.
    service.overrides.set('/v1/music/search', 'not json');
    state.onKeyboardSubmit('星河列车');
    await settle(state);
    expect(state.body).toBe('error');
    expect(shownToasts.map((t) => t.text)).toEqual(['网络出现错误']);
    service.overrides.delete('/v1/music/search');
    state.retry();
    await settle(state);
    expect(state.body).toBe('results');
  });

  it('drops the answer of a search that a newer one superseded', async () => {
    const state = new SearchPageState().attach();
    state.onKeyboardSubmit('星河列车');
    state.onKeyboardSubmit('没有这样的歌zzz');
    await settle(state);
    // `settle` may return as soon as the newer search is done. The extra 50 ms gives the older
    // answer time to arrive and, if it were wrongly taken, to replace the no-result view.
    await new Promise((r) => setTimeout(r, 50));
    expect(state.body).toBe('noResult');
    expect(state.history.slice(0, 2)).toEqual(['没有这样的歌zzz', '星河列车']);
  });

  it('returns to the keywords on clear, keeping the history and the results', async () => {
    const state = new SearchPageState().attach();
    state.onKeyboardSubmit('星河列车');
    await settle(state);
    const found = state.results.length;
    state.clearText();
    // Clearing resets the text and the `searched` flag but leaves the items, so the row count is
    // unchanged although the keywords are showing.
    expect([state.body, state.text, state.results.length, state.history]).toEqual(['keywords', '', found, ['星河列车']]);
  });
});

describe('dispose', () => {
  disposeContract(() => new SearchPageState());
});
