/*
 * Exercises the profile, user list and cover routes over a running test service, checking the
 * answer envelopes and, in one case, the stored row. One service and one signed-in user serve all
 * the tests, so a profile saved by one test is what the next one finds. The refusal cases
 * therefore compare against the profile read just before the request, not against fixed values.
 * Nearly all writes go through save and nearly all profile reads through mine, both using the
 * token obtained at the start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestDevService } from './testing';

/**
 * Assigned in beforeAll, so these hold usable values only inside tests and hooks, not while the
 * describe blocks are being collected.
 */
let service: TestDevService;
let token = '';
let ownUuid = '';

beforeAll(async () => {
  service = await startTestService();
  const signedIn = await service.signIn('13712345678');
  token = signedIn.token;
  // The uuid is the user's prefix in storage addresses, which the avatar cases need to tell own
  // objects from those of others.
  ownUuid = signedIn.user.uuid;
});
afterAll(() => service.stop());

/**
 * A null birthday and the text "null" as avatar both mean "keep what is stored", so a test
 * spreading this base changes only the fields it names, besides the bio, gender and nickname given
 * here.
 */
const base = { birthday: null, avatarUri: 'null', bio: '唱歌', gender: 'F', nickname: '小林' };
const save = (body: unknown) => service.call('POST', '/v1/me/profile', { token, body });
const mine = async () => (await service.call('GET', '/v1/me/profile', { token })).body.data;

/** Fills in the test service's own addresses: "SERVICE" its origin, "BUCKET:b/..." an object of bucket b, OWN/OTHER prefixes. */
function resolved(change: Record<string, unknown>): Record<string, unknown> {
  // The table of refused values is built before the service has started, so its addresses carry
  // placeholders that are filled in here, at run time. Changes without an avatar pass through
  // untouched.
  const avatar = change.avatarUri;
  if (typeof avatar !== 'string') return change;
  const port = service.ctx.port;
  const uri = avatar
    .replace('SERVICE', service.url)
    .replace(/^BUCKET:([a-z-]+)\//, `http://$1.localhost:${port}/`)
    .replace('OWN', ownUuid)
    .replace('OTHER', 'f0e1d2c3-0000-4000-8000-000000000000');
  return { ...change, avatarUri: uri };
}

describe('profile update', () => {
  it('stores the values; the picked day loses its trailing blank; "null" and null keep a field', async () => {
    const avatar = `${service.url}/media/avatar-u-ahai.png`;
    expect((await save({ ...base, birthday: '1990-05-12 ', avatarUri: avatar })).body).toMatchObject({ success: true, message: '保存成功' });
    expect(await mine()).toMatchObject({ nickname: '小林', bio: '唱歌', gender: 'F', birthday: '1990-05-12', avatarUri: avatar });
    // Sends no real birthday or avatar, so the next read must still show the two values from the
    // first save.
    await save({ ...base, nickname: '小林2', gender: 'M' });
    expect(await mine()).toMatchObject({ nickname: '小林2', gender: 'M', birthday: '1990-05-12', avatarUri: avatar });
    // The address the profile shows comes back unchanged from the edit screen.
    expect((await save({ ...base, avatarUri: avatar })).body.success).toBe(true);
    // An empty text is a value, unlike null: it overwrites the stored birthday and bio instead of
    // keeping them.
    await save({ ...base, birthday: '', bio: '' });
    expect(await mine()).toMatchObject({ birthday: '', bio: '' });
  });

  // Each row breaks one rule, and its exact message shows which rule refused it. For example,
  // "1990-02-30 " loses its blank, then Date.UTC rolls it over to 2 March, so the day no longer
  // matches the text and the birthday is refused.
  it.each([
    ['a nickname past 11 characters', { nickname: '一二三四五六七八九十百' + '千' }, '昵称不能超过11个字'],
    ['a blank in the nickname', { nickname: '小 林' }, '昵称只能包含汉字、字母、数字和_,。，/.'],
    ['an emoji in the nickname', { nickname: '小林😀' }, '昵称只能包含汉字、字母、数字和_,。，/.'],
    ['a signature past 30 characters', { bio: '字'.repeat(31) }, '签名不能超过30个字'],
    ['no gender', { gender: undefined }, '性别不正确'],
    ['a gender other than M or F', { gender: 'X' }, '性别不正确'],
    ['a day that does not exist', { birthday: '1990-02-30 ' }, '生日格式不正确'],
    ['a birthday that is no day', { birthday: 'yesterday' }, '生日格式不正确'],
    ['an avatar that is no web address', { avatarUri: 'file:///etc/passwd' }, '头像地址不正确'],
    ['an avatar on another host', { avatarUri: 'http://evil.example.com/track.gif' }, '头像地址不正确'],
    ['an avatar on a link-local address', { avatarUri: 'http://169.254.169.254/latest/meta-data/' }, '头像地址不正确'],
    ['an avatar that is no seeded picture of this service', { avatarUri: 'SERVICE/media/s01-cover.png' }, '头像地址不正确'],
    ['an avatar that is another user\u2019s private tape', { avatarUri: 'BUCKET:tapes-pro/OTHER/2026/12/21/abc/take.ktv' }, '头像地址不正确'],
    ['an avatar that is another user\u2019s avatar object', { avatarUri: 'BUCKET:lirava-common-pro/avatars/OTHER/2026/12/21/abc/a.png' }, '头像地址不正确'],
    ['an avatar that is the user\u2019s own object outside the avatars', { avatarUri: 'BUCKET:lirava-common-pro/OWN/2026/12/21/abc/a.png' }, '头像地址不正确'],
    ['a NUL in the signature', { bio: 'a\u0000b' }, '资料中含有不支持的字符'],
    ['a bell in the signature', { bio: '唱\u0007歌' }, '资料中含有不支持的字符'],
    ['a right-to-left override in the signature', { bio: '唱歌\u202Egnos' }, '资料中含有不支持的字符'],
    ['a line feed in the signature', { bio: '唱\n歌' }, '资料中含有不支持的字符'],
    ['a bidi isolate in the signature', { bio: '\u2067唱歌' }, '资料中含有不支持的字符'],
  ])('refuses %s and keeps what was stored', async (_name, change, message) => {
    const before = await mine();
    // The change is spread last, so an explicit undefined gender replaces the "F" of the base and
    // the field goes missing from the JSON body.
    const { body } = await save({ ...base, ...resolved(change) });
    expect(body).toMatchObject({ success: false, code: '40001', message });
    // A refused update must write nothing at all, including the valid fields sent along with the
    // bad one.
    expect(await mine()).toEqual(before);
  });

  it('accepts the user\u2019s own avatar objects and the seeded avatars, stored as the service\u2019s own addresses', async () => {
    const own = `http://lirava-common-pro.localhost:${service.ctx.port}/avatars/${ownUuid}/2026/12/21/abc/def.png`;
    expect((await save({ ...base, avatarUri: own })).body.success).toBe(true);
    expect((await mine()).avatarUri).toBe(own);
    // The query part is accepted but not kept: the following read returns the address without
    // "?s=100".
    expect((await save({ ...base, avatarUri: `${service.url}/media/avatar-u-xiaoyu.png?s=100` })).body.success).toBe(true);
    expect((await mine()).avatarUri).toBe(`${service.url}/media/avatar-u-xiaoyu.png`);
    // Reads the row itself, because the route answers with an absolute address. Storing only the
    // path lets the origin be added anew for each answer.
    const stored = service.ctx.db.prepare('SELECT avatar_uri FROM users WHERE uuid = ?').get(ownUuid) as { avatar_uri: string };
    expect(stored.avatar_uri).toBe('/media/avatar-u-xiaoyu.png');
  });

  it('accepts an 11-character nickname of the allowed characters, and an empty one', async () => {
    // Exactly at the limit: three ASCII characters, five punctuation marks, two Chinese characters
    // and a digit make 11.
    expect((await save({ ...base, nickname: 'Ab_,。，/.九十1' })).body.success).toBe(true);
    expect((await save({ ...base, nickname: '' })).body.success).toBe(true);
    expect((await mine()).nickname).toBe('');
  });

  it('needs a signed-in user', async () => {
    // No token is passed here, so the request must be turned away before its valid body matters.
    expect((await service.call('POST', '/v1/me/profile', { body: base })).body).toMatchObject({ success: false, message: '请先登录' });
  });
});

describe('other users', () => {
  it("a user's public profile carries no credential, chat-app id, storage prefix or birthday", async () => {
    const { body } = await service.call('GET', '/v1/user/u-xiaoyu/profile');
    expect(body.data).toMatchObject({ id: 'u-xiaoyu', nickname: '小雨', bio: '每天唱一首歌' });
    // Asserts that the keys are absent, not merely empty, since even an empty field would show
    // that it exists.
    for (const key of ['uuid', 'birthday', 'wxAccessToken', 'wxAccessTokenExpire', 'wxOpenid', 'wxUnionid', 'phoneNumber']) expect(body.data).not.toHaveProperty(key);
  });

  it("lists another user's works and likes, and the signed-in user's own likes", async () => {
    const works = (await service.call('GET', '/v1/user/u-xiaoyu/work/list')).body.data;
    // Other works may be present and the order is free; only these two pairs are required.
    expect(works.map((w: { id: string; userId: string }) => [w.id, w.userId])).toEqual(
      expect.arrayContaining([['w-xiaoyu-1', 'u-xiaoyu'], ['w-xiaoyu-2', 'u-xiaoyu']]),
    );
    const likes = (await service.call('GET', '/v1/user/u-ahai/like/list')).body.data;
    // Likes mix songs and works in one list. Sorting the ids makes the comparison independent of
    // when each was liked, while still refusing extra entries.
    expect(likes.map((s: { id: string }) => s.id).sort()).toEqual(['s05', 'w-xiaoyu-1']);
    expect((await service.call('GET', '/v1/me/like/list', { token })).body).toMatchObject({ success: true, data: [] });
  });

  it("refuses to delete another user's work", async () => {
    const { body } = await service.call('DELETE', '/v1/work/w-xiaoyu-1', { token });
    expect(body.success).toBe(false);
    // The refusal alone would not prove the work survived, so the list is read again.
    expect((await service.call('GET', '/v1/user/u-xiaoyu/work/list')).body.data.map((w: { id: string }) => w.id)).toContain('w-xiaoyu-1');
  });

  it('pages the covers ten at a time', async () => {
    const first = (await service.call('GET', '/v1/cover/list?page=1&size=10')).body.data;
    const second = (await service.call('GET', '/v1/cover/list?page=2&size=10')).body.data;
    const third = (await service.call('GET', '/v1/cover/list?page=3&size=10')).body.data;
    // Fourteen covers split into 10 and 4, and a page past the end answers an empty list rather
    // than an error.
    expect([first.page, first.pageData.length, second.page, second.pageData.length, third.pageData.length]).toEqual([1, 10, 2, 4, 0]);
    // Comparing arrays also fixes the order of the keys, not just their names.
    expect(Object.keys(first.pageData[0])).toEqual(['id', 'uri', 'thumbnailUri', 'note', 'createdAt', 'updatedAt']);
  });
});
