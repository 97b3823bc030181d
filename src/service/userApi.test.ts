/*
 * Drives UserApi against a test service over HTTP and checks both sides of each exchange: the
 * request the service received and the Code, models and log output the caller gets. The service
 * runs for the whole suite, while the client, the canned answers and the console capture are
 * renewed before each test, so a test that needs a signed-in user signs in itself. Time is moved
 * by advancing the service's clock, which lets code expiry, resend limits and token lifetime be
 * tested without waiting. Canned answers in the overrides stand in where a test needs a malformed
 * or unusual reply.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, AUTH_TOKEN_KEY } from './apiClient';
import { Song, SongRecord } from './song';
import { User } from './user';
import { UserApi, loginFields, type ProfileUpdate } from './userApi';
import type { Code } from './code';
import { WorkApi } from './workApi';
import { captureLog } from '../../testkit/testLog';
import { multipartFields, TestService } from '../../testkit/testService';

const service = new TestService();
const log = captureLog();
let consoleLines: string[] = [];

beforeAll(() => service.start());
afterAll(() => service.stop());
// A new client leaves no sign-in from the previous test, which the refusal tests depend on when
// they expect an empty token or "请先登录". Overrides are cleared because one left behind would keep
// answering for its path.
beforeEach(() => {
  service.freshClient();
  service.overrides.clear();
  consoleLines = [];
  // Collects console output as one string per call, arguments joined by blanks, and keeps it off
  // the terminal.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void consoleLines.push(args.map(String).join(' ')));
});
afterEach(() => vi.restoreAllMocks());

/**
 * The fields of the latest sign-in request in the order sent, repeated names included, since they
 * are compared as pairs and not as an object. The boundary needed to split the body is in the
 * content-type header.
 */
const sentForm = () => {
  const r = service.last('/v1/login');
  expect(r.method).toBe('POST');
  return multipartFields(r.body, r.headers['content-type']);
};

describe('UserApi.login: the sign-in forms', () => {
  // Each row gives a title, the kind, the arguments and the expected fields. A value that is
  // missing but belongs to the form goes out as the text "null", a TPA sign-in without a source
  // counts as WEIXIN, and a code request drops the code and source it was given.
  it.each<[string, string, Parameters<typeof UserApi.login>[1], [string, string][]]>([
    ['WeChat without a code', 'TPA', {}, [['code', 'null'], ['source', 'WEIXIN'], ['type', 'TPA']]],
    [
      'QQ without a gender',
      'TPA',
      { source: 'QQ', qqOpenid: 'o1', qqAccessToken: 't1', qqNickname: '小Q', qqAvatarUri: 'http://a/b.png' },
      [['qq_openid', 'o1'], ['qq_access_token', 't1'], ['qq_nickname', '小Q'], ['qq_gender', 'null'], ['qq_avatar_uri', 'http://a/b.png'], ['source', 'QQ'], ['type', 'TPA']],
    ],
    ['a code request ignoring a code', 'MOBILE_REQUEST', { phoneNumber: '13812345678', code: 'x', source: 'QQ' }, [['phone_number', '13812345678'], ['type', 'MOBILE_REQUEST']]],
    ['a code sign-in', 'MOBILE_SMS_CODE', { phoneNumber: '13812345679', smsCode: '000000' }, [['phone_number', '13812345679'], ['type', 'MOBILE_SMS_CODE'], ['sms_code', '000000']]],
  ])('%s sends its fields in order as one multipart text part each', async (_n, kind, args, fields) => {
    await UserApi.login(kind, args);
    expect(sentForm()).toEqual(fields);
    // Looks at the body alone: a part with a file name or a content type of its own would no
    // longer be a plain text field.
    expect(service.last('/v1/login').body.toString()).not.toMatch(/filename=|Content-Type: (?!multipart)/i);
    expect(service.last('/v1/login').headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  });

  it('writes the console line without the credential values, and no log line of the form or answer', async () => {
    await UserApi.login('MOBILE_SMS_CODE', { phoneNumber: '13812345670', smsCode: '987654' });
    await UserApi.login('TPA', { source: 'QQ', qqOpenid: 'o1', qqAccessToken: 'SECRET-QQ' });
    // The comparison is exact, so the sms_code field is missing from the line altogether, name as
    // well as value.
    expect(consoleLines[0]).toBe('》》》》》》》登录参数 phone_number: 13812345670, type: MOBILE_SMS_CODE');
    expect(consoleLines.join('\n')).not.toMatch(/987654|SECRET-QQ/);
    expect(log.messages().join('\n')).not.toMatch(/987654|SECRET-QQ|<<<<请求参数>>>>|<<<<响应结果>>>>/);
  });

  // loginFields throws synchronously; the next test shows that UserApi.login turns the same case
  // into a failed Code.
  it('fails for an unknown kind without sending', async () => {
    expect(() => loginFields('PASSWORD')).toThrow(RangeError);
  });

  // Both calls are wrong before anything is sent. The cast on the profile row gets an update
  // without its required flag past the type checker.
  it.each([
    ['a sign-in of an unknown kind', () => UserApi.login('PASSWORD', { phoneNumber: '13700000009' }), '不支持的登录方式'],
    ['a profile update without the gender flag', () => UserApi.updateProfile({ nickname: '小新' } as ProfileUpdate), '缺少性别'],
  ])('answers %s through its promise with a failed envelope, sending nothing', async (_case, call, message) => {
    const before = service.received.length;
    let result: Promise<Code> | undefined;
    // Calling and awaiting are separate steps, so an error thrown synchronously is told apart from
    // a failure delivered through the promise.
    expect(() => void (result = call())).not.toThrow();
    const code = await result!;
    expect([code.success, code.message]).toEqual([false, message]);
    expect(service.received.length).toBe(before);
  });
});

describe('sign-in by phone', () => {
  const phone = '13700000001';

  async function requestCode(): Promise<string> {
    // The tests in this group share one phone number and the service refuses a second request
    // within a minute. Moving on 61 seconds first makes each request acceptable, whatever ran
    // before.
    service.advance(61_000);
    const code = await UserApi.login(UserApi.loginTypeMobileRequest, { phoneNumber: phone });
    expect([code.success, code.message]).toEqual([true, '验证码已发送']);
    // The outbox also keeps earlier messages, so the last one for this number is the code just
    // requested.
    return service.ctx.smsOutbox.filter((m) => m.phoneNumber === phone).at(-1)!.code;
  }

  const signIn = (smsCode: string) => UserApi.login(UserApi.loginTypeMobileSmsCode, { phoneNumber: phone, smsCode });

  it('requests a code, reads it from the outbox, signs in and keeps the token', async () => {
    const store = service.freshClient();
    const sms = await requestCode();
    expect(sms).toMatch(/^\d{6}$/);
    const code = await signIn(sms);
    expect(code.success).toBe(true);
    const user = code.data as User;
    expect(user).toBeInstanceOf(User);
    // The new account has no nickname, so the value is the default that User.fromJson fills in.
    expect(user.nickname).toBe('佚名');
    expect(user.uuid).toMatch(/^[0-9a-f-]{36}$/);
    // Gives pending work one turn of the event loop, so that the token has reached the store
    // before it is read there.
    await new Promise((r) => setImmediate(r));
    const token = store.data.get(AUTH_TOKEN_KEY)!;
    expect(token.length).toBeGreaterThanOrEqual(40);
    // The token in the client's memory and the one in the store must be the same; the profile call
    // then shows it going out in the x-auth-token header.
    expect(ApiClient.authToken).toBe(token);
    const me = await UserApi.myProfile();
    expect(service.last('/v1/me/profile').headers['x-auth-token']).toBe(token);
    expect((me.data as User).id).toBe(user.id);
    // The token is stored hashed only.
    const rows = service.ctx.db.prepare('SELECT token_hash FROM auth_tokens').all() as { token_hash: string }[];
    // Looks through every stored row for the token in plain form.
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
    // A spent code cannot sign in again.
    expect((await signIn(sms)).success).toBe(false);
    // The sign-in lasts thirty days.
    service.advance(30 * 24 * 3600_000);
    // The token was issued before the clock moved by 30 days, so its full lifetime has passed and
    // the profile read is refused.
    expect((await UserApi.myProfile()).message).toBe('请先登录');
  });

  it('refuses a wrong code, then locks the code after five wrong tries', async () => {
    const sms = await requestCode();
    // Picks a code sure to differ from the real one, even if that happens to be 000000.
    const wrong = sms === '000000' ? '111111' : '000000';
    const first = await signIn(wrong);
    expect([first.success, first.message]).toEqual([false, '验证码错误']);
    // With the first try above, these three make four; the next is the fifth, which changes the
    // message from a wrong code to a locked one.
    for (let i = 0; i < 3; i++) await signIn(wrong);
    const fifth = await signIn(wrong);
    expect([fifth.success, fifth.message]).toEqual([false, '验证码错误次数过多，请重新获取']);
    // Once locked, the right code is refused too. Only a newly requested code, as below, opens the
    // sign-in again.
    expect((await signIn(sms)).message).toBe('验证码错误次数过多，请重新获取');
    const fresh = await requestCode();
    expect((await signIn(fresh)).success).toBe(true);
  });

  it('refuses an expired code and a second request within a minute', async () => {
    const sms = await requestCode();
    // Sent without moving the clock, so it falls within the minute after the first request.
    const again = await UserApi.login(UserApi.loginTypeMobileRequest, { phoneNumber: phone });
    expect([again.success, again.message]).toEqual([false, '验证码发送太频繁，请稍后再试']);
    // Five minutes on, the code has reached its age limit, and even the correct digits are
    // answered as expired.
    service.advance(5 * 60_000);
    expect((await signIn(sms)).message).toBe('验证码已过期，请重新获取');
  });

  it('refuses a phone number that is not eleven digits, and codes are random', async () => {
    const bad = await UserApi.login(UserApi.loginTypeMobileRequest, { phoneNumber: '1380000' });
    expect([bad.success, bad.message]).toEqual([false, '请输入正确的手机号']);
    const codes = new Set<string>();
    for (let i = 0; i < 6; i++) codes.add(await requestCode());
    // Six codes may repeat by chance, so the test asks only that they are not all the same.
    expect(codes.size).toBeGreaterThan(1);
  });
});

describe('sign-in through the chat apps', () => {
  // Plays the part of the chat app: the service's development route issues a grant for the named
  // account. For weixin the tests use its code, for qq its openid and accessToken.
  const grant = async (app: 'weixin' | 'qq', account: string) =>
    (await fetch(`${service.url}/__dev/chat/${app}/authorize`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account }),
    }).then((r) => r.json())) as Record<string, string>;

  it('accepts a WeChat code that the service issued, once', async () => {
    const { code } = await grant('weixin', 'wx-user');
    const first = await UserApi.login('TPA', { code });
    expect(first.success).toBe(true);
    expect((first.data as User).wxOpenid).not.toBe('');
    expect((await UserApi.login('TPA', { code })).success).toBe(false);
    // A second grant for the same account brings a new code but must lead to the same user, so the
    // identity follows the account and not the code.
    const again = await UserApi.login('TPA', { code: (await grant('weixin', 'wx-user')).code });
    expect((again.data as User).id).toBe((first.data as User).id);
  });

  it('accepts a QQ token only with the open id it was issued for', async () => {
    const g = await grant('qq', 'qq-user');
    const ok = await UserApi.login('TPA', { source: 'QQ', qqOpenid: g.openid, qqAccessToken: g.accessToken, qqNickname: 'QQ歌手', qqGender: '男' });
    expect([(ok.data as User).nickname, (ok.data as User).gender]).toEqual(['QQ歌手', 'M']);
    // Both grants are genuine, so only the pairing of one account's open id with the other's token
    // can cause the refusal.
    const other = await grant('qq', 'someone-else');
    expect((await UserApi.login('TPA', { source: 'QQ', qqOpenid: g.openid, qqAccessToken: other.accessToken })).success).toBe(false);
  });

  it.each([
    ['a made-up WeChat code', { code: 'made-up' }],
    ['a QQ token of no grant', { source: 'QQ', qqOpenid: 'x', qqAccessToken: 'y' }],
    ['an unknown source', { source: 'WEIBO' }],
  ])('refuses %s', async (_n, args) => {
    const code = await UserApi.login('TPA', args);
    expect([code.success, code.data]).toEqual([false, undefined]);
    // A refused sign-in must leave the client without a token.
    expect(ApiClient.authToken).toBe('');
  });
});

describe('profiles', () => {
  it('updates the profile with the keys in order, "null" texts for values not given', async () => {
    await service.signInByPhone('13700000002');
    const code = await UserApi.updateProfile({ nickname: '小新', bio: '', male: true });
    const r = service.last('/v1/me/profile');
    expect(r.method).toBe('POST');
    // Compared as text to fix the key order and the two ways of sending nothing: a missing
    // birthday is a JSON null, a missing avatarUri the string "null". An empty bio stays empty.
    expect(r.body.toString()).toBe('{"birthday":null,"avatarUri":"null","bio":"","gender":"M","nickname":"小新"}');
    expect([code.success, code.message]).toEqual([true, '保存成功']);
    const me = (await UserApi.myProfile()).data as User;
    // The avatar sent as "null" is read back as an empty string, and the empty bio shows the
    // default text because User.fromJson replaces empty values.
    expect([me.nickname, me.gender, me.avatarUri, me.bio, me.fresh]).toEqual(['小新', 'M', '', '用一句话介绍下你自己', false]);

    const avatar = `${service.url}/media/avatar-u-ahai.png`;
    await UserApi.updateProfile({ nickname: '小新', bio: '爱唱歌', birthday: '2000-01-02 ', male: false, avatarUri: avatar });
    const after = (await UserApi.myProfile()).data as User;
    // The service drops the blank the birthday picker leaves after the day.
    expect([after.bio, after.birthday, after.gender, after.avatarUri]).toEqual(['爱唱歌', '2000-01-02', 'F', avatar]);
  });

  it('answers a profile update that is not JSON with a failure on the console only', async () => {
    // The canned text replaces the service's answer for this path, so the test needs no sign-in.
    service.overrides.set('/v1/me/profile', 'oops');
    const code = await UserApi.updateProfile({ male: true });
    expect(code.success).toBe(false);
    expect(consoleLines.some((l) => l.startsWith('answer is not JSON'))).toBe(true);
  });

  it('gives another user without any credential, chat-app id, storage prefix or token', async () => {
    await service.signInByPhone('13700000003');
    const code = await UserApi.userProfile('u-xiaoyu');
    expect(service.last('/v1/user/u-xiaoyu/profile').method).toBe('GET');
    // Reads the answer with plain fetch, since the mapped User would hide a key it has no field
    // for, such as phoneNumber.
    const raw = JSON.parse(await (await fetch(`${service.url}/v1/user/u-xiaoyu/profile`)).text());
    for (const key of ['wxAccessToken', 'wxOpenid', 'wxUnionid', 'uuid', 'birthday', 'phoneNumber']) expect(raw.data).not.toHaveProperty(key);
    expect(JSON.stringify(raw)).not.toMatch(/token/i);
    const user = code.data as User;
    expect([user.nickname, user.bio]).toEqual(['小雨', '每天唱一首歌']);
    expect((await UserApi.userProfile('nobody')).success).toBe(false);
  });

  // Null data is a valid answer for a single profile, as User.fromJson gives null for it. The
  // lists below treat null as a failure.
  it('passes a profile answered with null data as success without a user', async () => {
    service.overrides.set('/v1/user/u-xiaoyu/profile', '{"success":true,"data":null}');
    const code = await UserApi.userProfile('u-xiaoyu');
    expect([code.success, code.data]).toEqual([true, undefined]);
  });

  // Put into a path unchanged, this id would resolve from /v1/user/u-xiaoyu/../me/work/list to
  // /v1/user/me/work/list, a different address. The unchanged request count shows that the call
  // ends before sending.
  it('refuses a user id holding a slash before it reaches a path', async () => {
    const before = service.received.length;
    expect((await UserApi.userWorks('u-xiaoyu/../me')).success).toBe(false);
    expect(service.received.length).toBe(before);
  });

  it('reports signed-out profile reads as refused', async () => {
    const code = await UserApi.myProfile();
    expect([code.success, code.message]).toEqual([false, '请先登录']);
  });
});

describe('lists', () => {
  it('maps likes and works of another user, in order', async () => {
    const works = (await UserApi.userWorks('u-xiaoyu')).data as Song[];
    expect(service.last('/v1/user/u-xiaoyu/work/list').method).toBe('GET');
    // A work names itself in musicId (the work id a re-sing asks for) and its song in songId.
    expect(works.map((w) => [w.id, w.type, w.userNickname, w.songId, w.musicId])).toEqual([
      ['w-xiaoyu-1', 'WORK', '小雨', 's02', 'w-xiaoyu-1'],
      ['w-xiaoyu-2', 'WORK', '小雨', 's04', 'w-xiaoyu-2'],
    ]);
    // Shows that musicId, and not just id, can be handed on to fetch the public work.
    expect((await WorkApi.publicWork(works[0].musicId!)).success).toBe(true);
    expect(works[0].workUri).toBe(`${service.url}/media/work-w-xiaoyu-1.wav`);
    const likes = (await UserApi.userLikes('u-ahai')).data as Song[];
    // Sorted before comparing, so the order of likes is not fixed here, unlike that of the works
    // above. Likes may hold both songs and works.
    expect(likes.map((s) => s.id).sort()).toEqual(['s05', 'w-xiaoyu-1']);
  });

  it('lists the signed-in user\u2019s own likes, works and tapes', async () => {
    await service.signInByPhone('13800000001');
    expect(((await UserApi.myWorks()).data as Song[]).length).toBe(2);
    expect(((await UserApi.myLikes()).data as Song[]).map((s) => s.id).sort()).toEqual(['s01', 's06']);
    const tapes = await UserApi.myTapes();
    // An empty list is a success with no elements, unlike the null data in the next test.
    expect([tapes.success, tapes.data]).toEqual([true, []]);
  });

  // One bad element fails the whole list. The caller then gets the decoded JSON as it came, {} and
  // 2, and not a partly mapped list, and exactly one TypeError line is logged.
  it.each([
    ['works answered with null data', () => UserApi.myWorks(), '/v1/me/work/list', '{"success":true,"data":null}', null],
    ['tapes whose second element is a number', () => UserApi.myTapes(), '/v1/me/tape/list', '{"success":true,"data":[{},2]}', [{}, 2]],
  ])('fails %s with one information line and the decoded data', async (_n, call, path, body, data) => {
    service.overrides.set(path, body);
    const code = await call();
    expect([code.success, code.data]).toEqual([false, data]);
    expect(log.messages().filter((m) => m.startsWith('TypeError'))).toHaveLength(1);
  });

  it('reads a tape list element as a SongRecord', async () => {
    service.overrides.set('/v1/me/tape/list', '{"success":true,"data":[{"id":"t","aiEnabled":1}]}');
    const tapes = (await UserApi.myTapes()).data as SongRecord[];
    expect(tapes[0]).toBeInstanceOf(SongRecord);
    // The answer holds the number 1, which the model reads as true.
    expect(tapes[0].aiEnabled).toBe(true);
  });
});
