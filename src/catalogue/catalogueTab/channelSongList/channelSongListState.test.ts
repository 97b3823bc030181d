/*
 * Checks channel paging at two levels: the page arithmetic and row keys as plain functions, then
 * the list state against the test service. State cases attach a list, wait for its first page and
 * compare songs, next page number, load-more status and the queries sent. The last case holds the
 * answers back itself to control their order. The shared service and app stores are reset before
 * each case, so request logs and toast counts start from nothing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecommendedSongsState, SessionState } from '../../../appState/appStates';
import { AppStore } from '../../../appState/appStore';
import { shownToasts } from '../../../platform/toastDisplay';
import { ChannelApi } from '../../../service/channelApi';
import { Code } from '../../../service/code';
import { Channel, Page } from '../../../service/models';
import { Song } from '../../../service/song';
import { User } from '../../../service/user';
import { resetAppForTesting, until } from '../../../../testkit/appHarness';
import { TestService } from '../../../../testkit/testService';
import { pageAfterFirst, pageAfterMore } from './channelPaging';
import { ChannelSongListState } from './channelSongListState';
import { rowKeys } from '../../shared/rowKeys';

const service = new TestService();
beforeAll(() => service.start());
afterAll(() => service.stop());
beforeEach(async () => {
  vi.restoreAllMocks();
  await resetAppForTesting({ serviceUrl: service.url });
  service.overrides.clear();
  service.received.length = 0;
});

const channel = (id: string) => Channel.fromJson({ id, name: id })!;
/**
 * A page numbered `n` with the given number of items. Their ids restart at x0 on each call, which
 * is harmless here because the arithmetic looks at the count alone.
 */
const page = (n: number, items: number) => Page.fromJson({ page: n, pageData: Array.from({ length: items }, (_, i) => ({ id: `x${i}` })) })!;
/**
 * The query strings sent for one channel, in order, such as `page=1&size=10`; the path is cut off
 * at the question mark.
 */
const asked = (id: string) => service.received.filter((r) => r.url.startsWith(`/v1/channel/${id}/music`)).map((r) => r.url.split('?')[1]);

describe('page arithmetic', () => {
  // The server's number counts, not the one asked for: page 3 with 4 songs leads to 4, while page
  // 3 with none stays at 3.
  it.each([
    ['a full first page', page(1, 10), 2],
    ['a first page numbered 3 by the server', page(3, 4), 4],
    ['an empty first page', page(3, 0), 3],
  ])('after %s the next load asks for page %s', (_n, answer, next) => {
    expect(pageAfterFirst(answer)).toBe(next);
  });

  // In the last row the current number 2 plays no part: the answer says 5 and holds a song, so 5 +
  // 1 = 6. An empty answer keeps the current number.
  it.each([
    ['a short page', 2, page(2, 3), 3],
    ['an empty page', 3, page(3, 0), 3],
    ['a page numbered otherwise', 2, page(5, 1), 6],
  ])('after %s the number goes from %s to %s', (_n, current, answer, next) => {
    expect(pageAfterMore(current, answer)).toBe(next);
  });
});

describe('row keys', () => {
  it('keys rows by the song id, counting a song that a later page repeats', () => {
    // The second `a` gets #1 and the third #2, so keys stay unique; the row without an id falls
    // back to its index, 3.
    expect(rowKeys([{ id: 'a' }, { id: 'b' }, { id: 'a' }, {}, { id: 'a' }])).toEqual(['id:a', 'id:b', 'id:a#1', 'at:3', 'id:a#2']);
  });
});

describe('ChannelSongListState', () => {
  it('loads ten, then ten more at each load-more, and seeds the recommendations with its own list', async () => {
    const hot = new ChannelSongListState(channel('ch-hot')).attach();
    await until(() => !hot.loading);
    expect([hot.songs.length, hot.page, asked('ch-hot')]).toEqual([10, 2, ['page=1&size=10']]);
    const recommended = AppStore.of(RecommendedSongsState);
    // Identity, not equality: the recommendations hold the very list object of the first channel,
    // so later pages reach them without another call.
    expect(recommended.songs).toBe(hot.songs);

    const other = new ChannelSongListState(channel('ch-new')).attach();
    await until(() => !other.loading);
    // A second channel's first page leaves the recommendations alone, as they are no longer empty.
    expect(recommended.songs).toBe(hot.songs);

    // Left unawaited at first, because the LOADING status is set before the request is answered
    // and is gone once it has been.
    const asking = hot.loadNextPage();
    expect([hot.loadingStatus, hot.loadingText]).toEqual(['LOADING', '正在加载……']);
    await asking;
    expect([hot.songs.length, hot.page, recommended.songs.length, hot.loadingStatus]).toEqual([20, 3, 20, 'IDEL']);
    // The first of these two calls brings the last 8 songs, 20 + 8 = 28, and moves the number to
    // 4; the second finds page 4 empty.
    await hot.loadNextPage();
    await hot.loadNextPage();
    // The empty page after the last records the end of the list.
    expect([hot.loadingStatus, hot.loadingText]).toEqual(['COMPLETED', '加载完毕']);
    // 28 songs: the last page holds 8 and the one after none, which leaves the number.
    expect([hot.songs.length, hot.page, asked('ch-hot')]).toEqual([28, 4, ['page=1&size=10', 'page=2&size=10', 'page=3&size=10', 'page=4&size=10']]);
    hot.detach();
    other.detach();
  });

  it('a failed first page toasts and shows the error; a failed next page keeps the songs and the page', async () => {
    service.overrides.set('/v1/channel/ch-hot/music', '{"success":false}');
    const list = new ChannelSongListState(channel('ch-hot')).attach();
    await until(() => list.error);
    expect(shownToasts.map((t) => t.text)).toEqual(['网络出现错误']);
    // With the override gone the retry gets the service's usual songs; the failure is then set
    // again for the next page alone.
    service.overrides.clear();
    list.retry();
    expect([list.loading, list.error]).toEqual([true, false]);
    await until(() => !list.loading);
    service.overrides.set('/v1/channel/ch-hot/music', '{"success":false}');
    await list.loadNextPage();
    // The second toast belongs to the failed next page. The status goes back to IDEL and not
    // COMPLETED, although no song was added, since a failure says nothing about the end of the
    // list.
    expect([list.songs.length, list.page, shownToasts.length, list.loadingStatus]).toEqual([10, 2, 2, 'IDEL']);
    list.detach();
  });

  it('an empty first page is the empty state with the server’s page number', async () => {
    // The number 3 differs from the page asked for, so the result shows that the server's number
    // is kept, without adding 1.
    service.overrides.set('/v1/channel/ch-hot/music', '{"success":true,"data":{"page":3,"pageData":[]}}');
    const list = new ChannelSongListState(channel('ch-hot')).attach();
    await until(() => !list.loading);
    expect([list.songs, list.page, list.error]).toEqual([[], 3, false]);
    list.detach();
  });

  it('drops a page asked for before a newer request, or as another user', async () => {
    const answers: ((c: Code<Page<Song>>) => void)[] = [];
    vi.spyOn(ChannelApi, 'channelSongs').mockImplementation(() => new Promise((r) => answers.push(r)));
    const songs = (ids: string[]) => new Code({ success: true, data: Object.assign(new Page<Song>(), { page: 1, pageData: ids.map((id) => Song.fromJson({ id })!) }) });
    const list = new ChannelSongListState(channel('c')).attach();
    // Sends a second request while the first is open: answers[0] belongs to attach, answers[1] to
    // the retry and answers[2] to the later load-more.
    list.retry();
    answers[1](songs(['new']));
    await until(() => !list.loading);
    // The older answer arrives last and must not replace the newer songs.
    answers[0](songs(['old']));
    await Promise.resolve();
    expect(list.songs.map((s) => s.id)).toEqual(['new']);

    const more = list.loadNextPage();
    // The user changes while the page is on its way, so its song must not be appended even though
    // the request itself succeeded.
    AppStore.of(SessionState).setUser(User.fromJson({ id: 'someone' }));
    answers[2](songs(['late']));
    await more;
    expect(list.songs.map((s) => s.id)).toEqual(['new']);
    list.detach();
  });
});
