/*
 * Drives the catalogue calls of CommonApi, SearchApi, CategoryApi and ChannelApi against a running
 * TestService and checks both ends: the request the service received and the Code the call
 * resolves to. One service runs for the whole file, while each test starts with a fresh client and
 * no canned answers. Within a test, service.overrides replaces the body answered for a path,
 * offline() points the client away from the service, and signInByPhone changes who is asking.
 * Failures are expected as a Code with success false, not as a rejected promise.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MethodChannel } from '../platform/channel';
import { PackageInfo } from '../appwide/packageInfo';
import { AppFlags } from '../appwide/storageKeys';
import { ApiClient } from './apiClient';
import { CategoryApi, type CategorySongs } from './categoryApi';
import { ChannelApi } from './channelApi';
import { CommonApi } from './commonApi';
import { Announcement, BannerS, Channel, Page, Version } from './models';
import { SearchApi } from './searchApi';
import { SharePlatform } from './sharePlatform';
import { Song } from './song';
import { captureLog } from '../../testkit/testLog';
import { TestService } from '../../testkit/testService';
import type { Code } from './code';

const service = new TestService();
const log = captureLog();

beforeAll(() => service.start());
afterAll(() => service.stop());
afterEach(() => vi.restoreAllMocks());
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // expectGet wants an empty x-auth-token, so a test must not begin with the sign-in of the one
  // before it.
  service.freshClient();
  service.overrides.clear();
  // These two values come back in the query of the phone sign-in request, as
  // packageName=com.lirava.app&channelCode=1000.
  MethodChannel.setMockHandler('PackageInfo', () => ({ packageName: 'com.lirava.app', channelCode: '1000' }));
  PackageInfo.resetForTesting();
});

/** Points the client at a port where nothing listens. */
function offline(): void {
  ApiClient.resetForTesting('http://127.0.0.1:9');
}

/**
 * Checks the last request received for a path, which may carry a query. The URL is compared as a
 * whole, so parameter order and percent-encoding count. It suits signed-out calls only, because
 * the token header must be empty.
 */
function expectGet(path: string): void {
  const r = service.last(path);
  expect(r.method).toBe('GET');
  expect(r.url).toBe(path);
  expect(r.body.length).toBe(0);
  expect(r.headers.api).toBe('1.0.0');
  expect(r.headers['user-agent']).toBe('Lirava');
  expect(r.headers['x-auth-token']).toBe('');
}

/**
 * Song ids in the order of the answer. The cast expects a list: a refused call whose data is
 * undefined would throw here instead of giving an empty result.
 */
const songs = (code: Code) => (code.data as Song[]).map((s) => s.id);

describe('CommonApi.phoneAuthEnabled', () => {
  it('asks with the package name and channel code and sets the flag from the answer', async () => {
    // The flag starts at the opposite of the expected value, so a call that leaves it alone fails
    // the test.
    AppFlags.phoneLoginEnabled = false;
    const code = await CommonApi.phoneAuthEnabled();
    expectGet('/v1/config/phone-number-auth?packageName=com.lirava.app&channelCode=1000');
    expect([code.success, code.data, AppFlags.phoneLoginEnabled]).toEqual([true, true, true]);
  });

  // The last column is the success expected of the Code. A text where a boolean belongs fails the
  // call, while an answer without data stays successful; both must turn the flag off.
  it.each([
    ['data given as the text yes', '{"success":true,"data":"yes"}', false],
    ['no data', '{"success":true}', true],
  ])('switches phone sign-in off for %s', async (_n, body, success) => {
    AppFlags.phoneLoginEnabled = true;
    service.overrides.set('/v1/config/phone-number-auth', body);
    const code = await CommonApi.phoneAuthEnabled();
    expect([code.success, AppFlags.phoneLoginEnabled]).toEqual([success, false]);
  });

  it('switches it off on a transport failure', async () => {
    AppFlags.phoneLoginEnabled = true;
    offline();
    const code = await CommonApi.phoneAuthEnabled();
    // When no answer arrives, the code field holds the text 'null', not the value null.
    expect([code.success, code.code, AppFlags.phoneLoginEnabled]).toEqual([false, 'null', false]);
  });
});

describe('CommonApi.songById and latestAnnouncement', () => {
  it('reads a song with its media and windows', async () => {
    const code = await CommonApi.songById('s01');
    expectGet('/v1/song/s01');
    const song = code.data as Song;
    expect(song).toBeInstanceOf(Song);
    expect(song.name).toBe('晚风小城');
    expect(song.accompanimentUri).toBe(`${service.url}/media/s01-accompaniment.wav`);
    expect(song.lyricsUri).toBe(`${service.url}/media/s01-lyrics.txt`);
    // The lyric window starts strictly after the part window does, but the two may end together.
    expect(song.partStartMs! < song.lyricStartMs! && song.lyricEndMs! <= song.partEndMs!).toBe(true);
    const lyrics = await (await fetch(song.lyricsUri!)).text();
    // A line is one pair in braces, then one or more pairs in square brackets, each followed by
    // some text: {10,20}[0,5]a[5,5]b matches, {10,20} alone does not.
    expect(lyrics.split('\n')[0]).toMatch(/^\{\d+,\d+\}(\[\d+,\d+\][^[]+)+$/);
  });

  it('gives an internal song only to internal users', async () => {
    const refused = await CommonApi.songById('s07');
    // The refusal says that the song does not exist, not that it is internal, and the answer
    // carries no data.
    expect([refused.success, refused.message, refused.data]).toEqual([false, '歌曲不存在', undefined]);
    // The test service treats the user with this number as internal, so the same id is now
    // answered.
    await service.signInByPhone('13900000000');
    expect((await CommonApi.songById('s07')).success).toBe(true);
  });

  it('refuses an id that is not a plain token without asking the service', async () => {
    const before = service.received.length;
    // Placed in the path unchecked, this id would climb out of /v1/song and name another endpoint.
    // The unchanged request count shows that it was refused before anything was sent.
    const code = await CommonApi.songById('../me/profile');
    expect(code.success).toBe(false);
    expect(service.received.length).toBe(before);
  });

  it('leaves the announcement data as decoded, readable by the models', async () => {
    const code = await CommonApi.latestAnnouncement();
    expectGet('/v1/announcement/latest');
    const data = code.data as { announcement: unknown; versions: unknown[] };
    // This call maps nothing itself, so the test runs fromJson on the parts, as a caller has to.
    expect(Announcement.fromJson(data.announcement)!.title).toBe('欢迎使用');
    const versions = data.versions.map((v) => Version.fromJson(v)!);
    expect(versions.map((v) => [v.platform, v.appChannelCode])).toEqual([
      ['ANDROID', 1000],
      ['IOS', 2000],
    ]);
    expect(versions[0].packageUri).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
  });
});

describe('CommonApi.reportShare', () => {
  it('posts its three texts in order, WEIXIN_CIRCLE by default, and gets the share texts', async () => {
    // The share panel sends the signed-in user's id; here that user shares someone else's work.
    const sharer = await service.signInByPhone('13811110000');
    const cover = `${service.url}/media/cover-01.png`;
    const code = await CommonApi.reportShare('w-xiaoyu-1', sharer.id!, cover);
    expect(code.success).toBe(true);
    const r = service.last('/v1/work/w-xiaoyu-1/share');
    expect(r.method).toBe('POST');
    // The body is compared as text, so the order of the three fields counts too; comparing parsed
    // JSON would not notice a change of order.
    expect(r.body.toString()).toBe(`{"workUserId":"${sharer.id}","platform":"WEIXIN_CIRCLE","coverUri":"${cover}"}`);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    const data = code.data as Record<string, string>;
    expect(data.titleTemplate).toContain('#name#');
    expect(data.descriptionTemplate).toContain('#name#');
    expect(data.landingPage).toBe(`${service.url}/h5/work/w-xiaoyu-1`);
    // The landing page is opened with a plain fetch, without the client's sign-in, the way someone
    // receiving the link would see it.
    const page = await fetch(data.landingPage);
    expect(await page.text()).toContain('星河列车');

    // The fourth argument takes the place of the WEIXIN_CIRCLE default.
    await CommonApi.reportShare('w-xiaoyu-1', sharer.id!, cover, SharePlatform.QQ);
    expect(service.last('/v1/work/w-xiaoyu-1/share').body.toString()).toContain('"platform":"QQ"');
  });

  it('is refused signed out and on behalf of another user', async () => {
    expect((await CommonApi.reportShare('w-xiaoyu-1', 'u-xiaoyu', 'http://x/c.png')).message).toBe('请先登录');
    await service.signInByPhone('13811110000');
    // Neither id is the one signed in here. The same work could be shared in the test above, where
    // the id sent and the signed-in user agreed.
    for (const other of ['u-xiaoyu', 'u-ahai']) {
      expect((await CommonApi.reportShare('w-xiaoyu-1', other, 'http://x/c.png')).success).toBe(false);
    }
  });
});

describe('SearchApi', () => {
  it('fetches the hot keywords as a list of texts', async () => {
    const code = await SearchApi.hotKeywords();
    expectGet('/v1/music/hot-keywords');
    expect(code.data).toEqual(['晚风', '星河', '彩虹', '追光', '海边']);
  });

  it('sends the whole keyword as one query value and maps the songs', async () => {
    const code = await SearchApi.search('晚风 &#');
    // An unescaped & would begin a second parameter and a # would cut the query short. Each
    // Chinese character becomes its three UTF-8 bytes, so 晚 is sent as %E6%99%9A.
    expectGet('/v1/music/search?keyword=%E6%99%9A%E9%A3%8E%20%26%23');
    expect(code.success).toBe(true);
    // A search that matches nothing is a success with an empty list, not a failure.
    expect(code.data).toEqual([]);
    const found = await SearchApi.search('晚风');
    expect(songs(found)).toEqual(['s01']);
    expect((found.data as Song[])[0]).toBeInstanceOf(Song);
  });

  it('finds internal songs for internal users only', async () => {
    // Signed out, the same keyword also succeeds but finds nothing; the internal matches are left
    // out silently.
    expect(songs(await SearchApi.search('练'))).toEqual([]);
    await service.signInByPhone('13900000000');
    expect(songs(await SearchApi.search('练'))).toEqual(['s07', 's08']);
  });

  it('treats quotes and wildcards in a keyword as plain text', async () => {
    // In an SQL LIKE pattern % matches any text and _ any single character, so a keyword used as a
    // pattern would return songs here instead of an empty list.
    for (const keyword of ["'; DROP TABLE songs; --", '%', '_', '\\']) {
      const code = await SearchApi.search(keyword);
      // The keyword stands in both arrays so that a failed comparison shows which one it was.
      expect([keyword, code.success, code.data]).toEqual([keyword, true, []]);
    }
    // An ordinary search still finds its song after the DROP TABLE keyword.
    expect(songs(await SearchApi.search('星河'))).toEqual(['s02']);
  });

  it('reports an element that is not an object as success false with the raw data', async () => {
    // The 7 cannot become a Song, and one bad element fails the whole list here. The songs inside
    // a channel are treated differently: there only the bad element is dropped.
    service.overrides.set('/v1/music/search', '{"success":true,"data":[{"id":"a"},7]}');
    const code = await SearchApi.search('x');
    expect([code.success, code.data]).toEqual([false, [{ id: 'a' }, 7]]);
  });
});

describe('CategoryApi.categorySongs', () => {
  it('maps the category picture and the page of songs', async () => {
    const code = await CategoryApi.categorySongs('cat-pop', 1, 2);
    expectGet('/v1/category/cat-pop/music?page=1&size=2');
    const data = code.data as CategorySongs;
    expect(data.coverUri).toBe(`${service.url}/media/category-cat-pop.png`);
    expect(data.pageData).toBeInstanceOf(Page);
    expect([data.pageData.page, data.pageData.totalElements, data.pageData.pageData!.map((s) => s.id)]).toEqual([1, 28, ['s02', 's04']]);
    // Pages count from 1: with size 2, page 1 holds s02 and s04, and page 2 goes on with s06 and
    // s10.
    const second = (await CategoryApi.categorySongs('cat-pop', 2, 2)).data as CategorySongs;
    expect(second.pageData.pageData!.map((s) => s.id)).toEqual(['s06', 's10']);
  });

  it('fails on an answer whose music lacks pageData, keeping the decoded data', async () => {
    // The category part and the page number are present, so the missing pageData alone makes the
    // mapping fail.
    const body = { success: true, data: { category: { coverUri: 'c' }, music: { page: 1 } } };
    service.overrides.set('/v1/category/cat-pop/music', JSON.stringify(body));
    const code = await CategoryApi.categorySongs('cat-pop', 1, 10);
    expect([code.success, code.data]).toEqual([false, body.data]);
  });

  it('passes an unknown category on as refused', async () => {
    // The service's own refusal passes through with its message intact.
    const code = await CategoryApi.categorySongs('nope', 1, 10);
    expect([code.success, code.message]).toEqual([false, '分类不存在']);
  });
});

describe('ChannelApi', () => {
  it('lists the public channels with their songs, and no internal song', async () => {
    const code = await ChannelApi.channels();
    expectGet('/v1/channel/list');
    const channels = code.data as Channel[];
    expect(channels.map((c) => c.name)).toEqual(['热门', '新歌', '民谣古风', '短歌']);
    expect(channels[0]).toBeInstanceOf(Channel);
    // The songs of all channels are joined into one list, since an internal song could turn up in
    // any of them.
    const all = channels.flatMap((c) => c.music!.map((s) => s.id));
    expect(all).not.toContain('s07');
    expect(all).not.toContain('s08');
  });

  it('pages a channel: page and size in the query, songs in order, an empty page at the end', async () => {
    const code = await ChannelApi.channelSongs('ch-hot', 2, 2);
    expectGet('/v1/channel/ch-hot/music?page=2&size=2');
    const page = code.data as Page<Song>;
    // 28 songs at 2 a page make 14 pages, so page 15 below is the first one past the end; it
    // succeeds with an empty list.
    expect([page.page, page.size, page.totalElements, page.totalPages]).toEqual([2, 2, 28, 14]);
    expect(page.pageData!.map((s) => s.id)).toEqual(['s04', 's01']);
    const end = (await ChannelApi.channelSongs('ch-hot', 15, 2)).data as Page<Song>;
    expect([end.pageData, (await ChannelApi.channelSongs('ch-hot', 15, 2)).success]).toEqual([[], true]);
  });

  it('keeps the internal channels and their songs for internal users', async () => {
    const refused = await ChannelApi.internalChannels();
    expectGet('/v1/channel/internal-list');
    // This refusal names the restriction to internal users, unlike songById, which reports an
    // internal song as not existing.
    expect([refused.success, refused.message]).toEqual([false, '仅限内部用户访问']);
    expect((await ChannelApi.internalSongs('ich-practice', 1, 10)).success).toBe(false);

    await service.signInByPhone('13900000000');
    const channels = (await ChannelApi.internalChannels()).data as Channel[];
    expect(channels.map((c) => c.id)).toEqual(['ich-practice', 'ich-demo']);
    const page = (await ChannelApi.internalSongs('ich-practice', 1, 10)).data as Page<Song>;
    // The request is found by its path without the query, while its url still includes page and
    // size.
    expect(service.last('/v1/channel/ich-practice/internal-music').url).toBe('/v1/channel/ich-practice/internal-music?page=1&size=10');
    expect(page.pageData!.map((s) => s.id)).toEqual(['s07', 's08']);
  });

  it('lists the banners in order', async () => {
    const banners = (await ChannelApi.bannerMusic()).data as BannerS[];
    expectGet('/v1/music/banner-music');
    // The third banner opens a web address instead of a category, so its categoryId is empty and
    // its url is what gets fetched below.
    expect(banners.map((b) => [b.type, b.categoryId])).toEqual([
      ['CATEGORY', 'cat-pop'],
      ['CATEGORY', 'cat-quiet'],
      ['URL', ''],
    ]);
    const guide = await fetch(banners[2].url!);
    expect([guide.status, await guide.text()]).toEqual([200, expect.stringContaining('新手教程')]);
    const picture = await fetch(banners[0].coverUri!);
    // A PNG file begins with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 identify
    // the format.
    expect(Buffer.from(await picture.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
  });

  // Each row gives a title, the call, the path to override, the canned body and the data that must
  // survive. An object in place of a list and null in place of a page both break the mapping
  // although the answer itself says success.
  it.each([
    ['banners answered with an object', () => ChannelApi.bannerMusic(), '/v1/music/banner-music', '{"success":true,"data":{"a":1}}', { a: 1 }],
    ['a page answered with null data', () => ChannelApi.channelSongs('ch-hot', 1, 10), '/v1/channel/ch-hot/music', '{"success":true,"data":null}', null],
  ])('fails %s, keeping the decoded data and logging once', async (_n, call, path, body, data) => {
    service.overrides.set(path, body);
    const code = await call();
    expect([code.success, code.data]).toEqual([false, data]);
    // Exactly one TypeError entry: the mapping failure has to reach the log, but not a second time
    // on its way to the caller.
    expect(log.messages().filter((m) => m.startsWith('TypeError'))).toHaveLength(1);
  });

  it('keeps a channel whose one song is malformed, without that song', async () => {
    // The 5 is no song object; it is left out, and the channel keeps song a and its success.
    service.overrides.set('/v1/channel/list', '{"success":true,"data":[{"id":"c","name":"n","music":[{"id":"a"},5]}]}');
    const code = await ChannelApi.channels();
    expect(code.success).toBe(true);
    expect((code.data as Channel[])[0].music!.map((s) => s.id)).toEqual(['a']);
  });

  it('answers every operation with the failed envelope when the service cannot be reached', async () => {
    offline();
    // Two of these calls map their answer to models and hotKeywords yields plain texts, yet an
    // unreachable service gives the same envelope for all three.
    for (const call of [() => ChannelApi.channels(), () => ChannelApi.bannerMusic(), () => SearchApi.hotKeywords()]) {
      const code = await call();
      expect([code.success, code.code, code.message]).toEqual([false, 'null', 'null']);
    }
  });

  it('answers a proxy page with a failure, never a rejection', async () => {
    // HTML cannot be decoded as JSON. The call still resolves, with a message saying that the
    // server's data was not recognised.
    service.overrides.set('/v1/channel/list', '<html><body>502 Bad Gateway</body></html>');
    const code = await ChannelApi.channels();
    expect([code.success, code.message]).toEqual([false, '服务器返回的数据无法识别']);
  });
});
