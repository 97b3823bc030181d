/*
 * Checks paging, selection, confirmation, failure and overlapping loads of SelectCoverPageState
 * against the local test service. Before each case a fresh state is attached to a route lying
 * above '/share' and its first page is loaded, so a case starts with ten covers and page 2 as the
 * next to ask for. Results are read from the state, the toasts, the popped route and the requests
 * the service recorded.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { flush, resetAppForTesting, screenContext } from '../../../testkit/appHarness';
import { TestService } from '../../../testkit/testService';
import { shownToasts } from '../../platform/toastDisplay';
import type { Navigator, Route } from '../../toolkit/navigator';
import { RouteParamCodec } from '../../ui/routeParamCodec';
import { SelectCoverPageState } from './selectCoverPageState';
import { disposeContract } from '../../../testkit/disposeContract';

const service = new TestService();
let nav: Navigator;
let page: Route<unknown>;
let state: SelectCoverPageState;

beforeAll(() => service.start());
afterAll(() => service.stop());

const toasts = () => shownToasts.map((t) => t.text);
const coverQueries = () => service.received.filter((r) => r.url.startsWith('/v1/cover/list')).map((r) => r.url.slice('/v1/cover/list'.length));

beforeEach(async () => {
  await resetAppForTesting({ serviceUrl: service.url });
  // The service outlives the cases, so its recorded requests and overrides have to be emptied
  // before attach, or old ones would mix into this first load.
  service.received.length = 0;
  service.overrides.clear();
  const context = screenContext('/selectCover', { below: '/share' });
  nav = context.navigator;
  page = context.route!;
  state = new SelectCoverPageState(context).attach();
  await flush({ turns: 20, realMs: 0 });
});

describe('SelectCoverPageState', () => {
  it('pages ten at a time from the returned page number; an empty page toasts and asks for the same page again', async () => {
    expect([state.loading, state.covers.length, state.page]).toEqual([false, 10, 2]);
    await state.loadMore();
    // The second page brings four more, 10 + 4 = 14, and moves the counter on to 3.
    expect([state.covers.length, state.page]).toEqual([14, 3]);
    await state.loadMore();
    expect([state.covers.length, state.page, toasts()]).toEqual([14, 3, ['没有更多了']]);
    await state.loadMore();
    expect(coverQueries()).toEqual(['?page=1&size=10', '?page=2&size=10', '?page=3&size=10', '?page=3&size=10']);
  });

  it('a refresh starts from the first page again and clears the choice', async () => {
    await state.loadMore();
    // Index 12 exists just while the second page is loaded; after the refresh to ten covers it
    // would point past the end.
    state.select(12);
    await state.loadData();
    expect([state.covers.length, state.page, state.selectedIndex]).toEqual([10, 2, null]);
    state.onConfirm();
    expect(toasts()).toEqual(['您还未选择封面']);
    expect(nav.current).toBe(page);
  });

  it('"确定" without a choice toasts and stays; with one it pops one text that decodes to the cover', async () => {
    state.onConfirm();
    expect(toasts()).toEqual(['您还未选择封面']);
    state.select(3);
    const chosen = state.covers[3];
    state.onConfirm();
    // Settles when onConfirm pops the page, so awaiting it also proves the pop.
    const result = (await page.result) as string[];
    expect(result).toHaveLength(1);
    const json = RouteParamCodec.decode(result[0]) as Record<string, unknown>;
    expect(Object.keys(json)).toEqual(['id', 'uri', 'thumbnailUri', 'note', 'createdAt', 'updatedAt']);
    expect(json).toMatchObject({ id: chosen.id, uri: chosen.uri, thumbnailUri: chosen.thumbnailUri });
  });

  it('a failed request toasts and shows the error view; a retry empties the list and loads the first page', async () => {
    service.overrides.set('/v1/cover/list', JSON.stringify({ success: false, code: '50001', message: 'x', type: 'ERROR', data: null }));
    await state.loadMore();
    // page stays 2, so the failed request did not use up a page number.
    expect([toasts(), state.failed, state.page]).toEqual([['网络出现错误'], true, 2]);
    service.overrides.clear();
    // Held un-awaited so that the next line can see the emptied list before the answer fills it.
    const retry = state.retry();
    expect([state.covers.length, state.loading, state.failed]).toEqual([0, true, false]);
    await retry;
    expect([state.covers.length, state.loading, state.page]).toEqual([10, false, 2]);
  });

  it('a page answer superseded by a refresh is dropped', async () => {
    const more = state.loadMore();
    // Starts while the request for page 2 is still open; if that answer were taken, its four
    // covers would turn up in the list too.
    const refresh = state.loadData();
    await Promise.all([more, refresh]);
    expect(state.covers.map((c) => c.id)).toEqual(['c01', 'c02', 'c03', 'c04', 'c05', 'c06', 'c07', 'c08', 'c09', 'c10']);
  });
});

describe('dispose', () => {
  disposeContract(() => new SelectCoverPageState(screenContext('/selectCover')));
});
