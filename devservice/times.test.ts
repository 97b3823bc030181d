/*
 * Asks one running service for many kinds of answers and checks how their times are written. The
 * setup signs a user in and creates a tape and a work, because two of the table's paths need their
 * ids. timesIn collects the time-like keys of an answer at any depth; a row's key list then makes
 * sure that the expected ones were found at all. The last test replaces the service's clock with
 * fixed moments and compares whole values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestDevService } from './testing';

let service: TestDevService;
let token = '';
let tapeId = '';
let workId = '';

beforeAll(async () => {
  service = await startTestService();
  const signedIn = await service.signIn('13700000701');
  token = signedIn.token;
  const at = (bucket: string, key: string) => `http://${bucket}.localhost:${service.ctx.port}/${signedIn.user.uuid}/${key}`;
  tapeId = (await service.call('POST', '/v1/tape/create', { token, body: { songId: 's01', duration: '1000', offset: '0', tapeUri: at('tapes-pro', 't.ktv') } })).body.data.tapeId;
  // The work names the tape it was made from, so the tape has to be created first.
  workId = (await service.call('POST', '/v1/work/create', { token, body: { tapeId, duration: '1000', size: '1', workUri: at('user-work-pro', 'w.mp3') } })).body.data.workId;
});
afterAll(() => service.stop());

/** Every key of an answer that carries a time, with its value, wherever it is nested. */
function timesIn(value: unknown, path = ''): [string, unknown][] {
  // The index becomes part of the path: { a: [{ createdAt: 'x' }] } gives the pair
  // ".a[0].createdAt" and "x".
  if (Array.isArray(value)) return value.flatMap((v, i) => timesIn(v, `${path}[${i}]`));
  if (typeof value !== 'object' || value === null) return [];
  // A matching key that holds an object or array is searched further instead of being taken as a
  // time. A null is kept as a value, so it later fails the pattern rather than going unnoticed.
  return Object.entries(value).flatMap(([k, v]) =>
    /(At|Expire|^expiration)$/.test(k) && (typeof v !== 'object' || v === null) ? [[`${path}.${k}`, v] as [string, unknown]] : timesIn(v, `${path}.${k}`),
  );
}

/**
 * Anchored at both ends, so a "T" between date and time, a fraction or a zone suffix does not
 * pass.
 */
const CHINA_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

describe('times in answers', () => {
  it.each([
    ['the own profile', '/v1/me/profile', ['createdAt', 'updatedAt']],
    ['another user\u2019s profile', '/v1/user/u-xiaoyu/profile', ['createdAt', 'updatedAt']],
    ['a user\u2019s works', '/v1/user/u-xiaoyu/work/list', ['createdAt', 'updatedAt']],
    ['the own works', '/v1/me/work/list', ['createdAt', 'updatedAt']],
    ['a user\u2019s likes', '/v1/user/u-ahai/like/list', ['createdAt', 'updatedAt']],
    ['the own tapes', '/v1/me/tape/list', ['createdAt', 'updatedAt']],
    ['a tape', 'TAPE', ['createdAt', 'updatedAt']],
    ['a public work', 'WORK', ['createdAt', 'updatedAt']],
    ['the channels', '/v1/channel/list', ['createdAt', 'updatedAt']],
    ['a channel\u2019s songs', '/v1/channel/ch-hot/music', ['createdAt', 'updatedAt']],
    ['a song', '/v1/song/s01', ['createdAt', 'updatedAt']],
    ['a search', '/v1/music/search?keyword=%E6%99%9A', ['createdAt', 'updatedAt']],
    ['the banners', '/v1/music/banner-music', ['createdAt', 'updatedAt']],
    ['the covers', '/v1/cover/list?page=1&size=10', ['createdAt', 'updatedAt']],
    ['the announcement and versions', '/v1/announcement/latest', ['createdAt', 'updatedAt', 'enabledAt']],
    ['a category\u2019s songs', '/v1/category/cat-quiet/music', ['createdAt', 'updatedAt']],
    ['temporary credentials', '/v1/storage/temp-credentials', ['expiration']],
  ])('%s are written "yyyy-MM-dd HH:mm:ss" in China Standard Time', async (_name, path, keys) => {
    // The table is built while the tests are collected, before beforeAll has filled the ids. The
    // two words hold their place until the test runs.
    const url = path === 'TAPE' ? `/v1/tape/${tapeId}` : path === 'WORK' ? `/v1/work/${workId}/public` : path;
    const { body } = await service.call('GET', url, { token });
    expect(body.success).toBe(true);
    const times = timesIn(body.data);
    // The dot before the key makes the whole name count, not just the end of a longer one.
    for (const key of keys) expect(times.some(([p]) => p.endsWith(`.${key}`))).toBe(true);
    for (const [p, v] of times) {
      // This key alone may be an empty string; an empty time under another key fails below.
      if (p.endsWith('.wxAccessTokenExpire') && v === '') continue;
      // The path is compared along with the value, so that a failure names the key at fault.
      expect([p, v]).toEqual([p, expect.stringMatching(CHINA_TIME)]);
    }
  });

  it('writes the moment of a change as Beijing\u2019s wall clock, eight hours ahead of UTC', async () => {
    // 01:19:25.115 UTC plus eight hours is 09:19:25; the milliseconds do not appear in the answer.
    const at = Date.UTC(2026, 11, 27, 1, 19, 25, 115);
    service.ctx.now = () => at;
    await service.call('POST', '/v1/me/profile', { token, body: { nickname: '小时', gender: 'F', bio: 'null', avatarUri: 'null', birthday: null } });
    expect((await service.call('GET', '/v1/me/profile', { token })).body.data.updatedAt).toBe('2026-12-27 09:19:25');
    // Across midnight: 16:30 UTC is half past midnight of the next day in Beijing.
    service.ctx.now = () => Date.UTC(2026, 11, 31, 16, 30, 0);
    // The clock stands at 00:30 on 1 January in Beijing, and the expected expiration lies one hour
    // after it.
    expect((await service.call('GET', '/v1/storage/temp-credentials', { token })).body.data.expiration).toBe('2027-01-01 01:30:00');
  });
});
