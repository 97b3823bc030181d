import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { standIn } from '../chatApps';
import { startTestService, type TestDevService } from '../testing';

let service: TestDevService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.stop());
beforeEach(() => {
  // A script left unused by one test would otherwise be picked up by the next test's request. The
  // shares array is emptied in place, so whoever holds it sees the same empty list.
  standIn(service.ctx).next.clear();
  standIn(service.ctx).shares.length = 0;
});

/**
 * Sends POST unless told otherwise, so reads must pass method GET. A reply that is not JSON gives
 * body null instead of throwing, which leaves the status available to the test.
 */
const json = async (path: string, body?: unknown, init: { method?: string; cookie?: string } = {}) => {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (init.cookie) headers.cookie = init.cookie;
  const res = await fetch(service.url + path, { method: init.method ?? 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, body: (await res.json().catch(() => null)) as any };
};

/**
 * Sent without a content-type header on purpose: fetch adds the multipart type with the boundary
 * it generated.
 */
const form = (fields: Record<string, string>) => {
  const data = new FormData();
  for (const [k, v] of Object.entries(fields)) data.append(k, v);
  return data;
};
/**
 * Gives only the parsed envelope; a test that needs the response headers has to call fetch itself.
 */
const login = async (fields: Record<string, string>) => (await fetch(`${service.url}/v1/login`, { method: 'POST', body: form(fields) })).json() as Promise<any>;

/** Files a request as the app does and answers it as the user on the sheet would. */
async function consent(app: 'weixin' | 'qq', agree = true, extra: Record<string, unknown> = { op: 'auth', scope: 's' }) {
  const filed = await json('/__dev/chat/requests', { app, ...extra });
  // A script marked immediate is answered while filing, so there is no sheet step left to play.
  if (filed.body.answer) return filed.body.answer;
  // The cookie is the same on each call, so repeated consents come from one chat account unless a
  // script names another.
  return (await json(`/__dev/chat/requests/${filed.body.id}/answer`, { agree }, { cookie: 'lirava_chat_account=acct1' })).body;
}

describe('chat-app sign-in through the stand-in', () => {
  it('a WeChat consent gives a code the service exchanges once; the same chat account is the same user', async () => {
    const answer = await consent('weixin');
    expect(answer.errorCode).toBe(0);
    const first = await login({ code: answer.code, source: 'WEIXIN', type: 'TPA' });
    expect(first.success).toBe(true);
    // The second use of the same code must fail, while a fresh code from the same account below
    // must lead to the user created first.
    expect((await login({ code: answer.code, source: 'WEIXIN', type: 'TPA' })).success).toBe(false);
    const again = await login({ code: (await consent('weixin')).code, source: 'WEIXIN', type: 'TPA' });
    expect(again.data.id).toBe(first.data.id);
  });

  // The two apps report the same outcome under different names and numbers: a refusal is errorCode
  // -4 for WeChat but ret -1 for QQ, and a cancel is -2 in both.
  it.each([
    ['weixin', 'refused', { errorCode: -4 }],
    ['weixin', 'cancelled', { errorCode: -2 }],
    ['qq', 'refused', { ret: -1 }],
    ['qq', 'cancelled', { ret: -2 }],
  ] as const)('%s scripted %s answers without a grant', async (app, outcome, expected) => {
    await json('/__dev/chat/next', { app, outcome });
    // consent agrees by default, so the refusal or cancel can come only from the script. The
    // second call then succeeds, which shows that a script serves one request and is used up.
    expect(await consent(app)).toMatchObject(expected);
    expect(await consent(app)).toMatchObject(app === 'weixin' ? { errorCode: 0 } : { ret: 0 });
  });

  // Each value makes decodeURIComponent throw: %ff is not valid UTF-8, %E4%B8 is a three-byte
  // character cut after two bytes, and a lone % has no hex digits.
  it.each(['%ff', '%E4%B8', '%'])('an unreadable chat account cookie (%s) is refused in the envelope and leaves the request open', async (value) => {
    const filed = await json('/__dev/chat/requests', { app: 'weixin', op: 'auth' });
    const refused = await json(`/__dev/chat/requests/${filed.body.id}/answer`, { agree: true }, { cookie: `lirava_chat_account=${value}` });
    expect([refused.status, refused.body]).toEqual([400, { success: false, code: '40001', message: expect.any(String), type: 'ERROR', data: null }]);
    // The same id is answered again with a readable cookie; this works only if the refusal above
    // came before the request was marked as answered.
    const answered = await json(`/__dev/chat/requests/${filed.body.id}/answer`, { agree: true }, { cookie: 'lirava_chat_account=acct1' });
    expect(answered.body).toMatchObject({ errorCode: 0 });
  });

  it('a cancel on the sheet is a cancelled answer; a request is answered once', async () => {
    const filed = await json('/__dev/chat/requests', { app: 'weixin', op: 'auth' });
    // No account cookie is sent here: a missing one is accepted, unlike an unreadable one.
    expect((await json(`/__dev/chat/requests/${filed.body.id}/answer`, { agree: false })).body).toMatchObject({ errorCode: -2 });
    expect((await json(`/__dev/chat/requests/${filed.body.id}/answer`, { agree: true })).status).toBe(404);
  });

  it('an expired WeChat code is refused at sign-in; an expired QQ answer was created its lifetime ago', async () => {
    await json('/__dev/chat/next', { app: 'weixin', outcome: 'expired' });
    const wx = await consent('weixin');
    expect((await login({ code: wx.code, source: 'WEIXIN', type: 'TPA' })).success).toBe(false);
    await json('/__dev/chat/next', { app: 'qq', outcome: 'expired' });
    const qq = await consent('qq');
    // expiresIn is in seconds and createAt in milliseconds, hence the factor 1000. The answer
    // itself still looks like a grant, and only its age shows that it has run out.
    expect(service.ctx.now() - qq.createAt).toBe(qq.expiresIn * 1000);
  });

  // The avatar addresses are functions because this table is built while tests are collected,
  // before beforeAll has set service. The tape address has the service's own port but another
  // host, so matching the port alone would not pass. For the accepted picture only the path is
  // stored: origin and query are dropped.
  it.each([
    ['an outside host', () => 'http://evil.example.com/track.gif', ''],
    ['a link-local address', () => 'http://169.254.169.254/avatar.png', ''],
    ['a tape of this storage', () => `http://tapes-pro.localhost:${service.ctx.port}/someone/2026/12/21/abc/t.ktv`, ''],
    ['the stand-in\u2019s own picture', () => `${service.url}/media/avatar-u-ahai.png?s=100`, '/media/avatar-u-ahai.png'],
  ])('QQ: a sign-in avatar at %s is stored only when it is the service\u2019s own picture', async (_name, avatar, stored) => {
    // The random suffix gives each case a chat account of its own, so the row read below comes
    // from this sign-in and not from an earlier user's stored avatar.
    await json('/__dev/chat/next', { app: 'qq', outcome: 'ok', account: `avatar-${stored ? 'kept' : 'dropped'}-${Math.random().toString(36).slice(2, 8)}` });
    const qq = await consent('qq');
    // The nickname contains U+202E, an invisible character that reverses text direction, and must
    // be stored as 'Qq'. A rejected avatar does not fail the sign-in; it only leaves the column
    // empty.
    const signedIn = await login({ qq_openid: qq.openid, qq_access_token: qq.accessToken, qq_nickname: 'Q\u202Eq', qq_gender: '男', qq_avatar_uri: avatar(), source: 'QQ', type: 'TPA' });
    expect(signedIn.success).toBe(true);
    const row = service.ctx.db.prepare('SELECT avatar_uri, nickname FROM users WHERE id = ?').get(signedIn.data.id) as { avatar_uri: string; nickname: string };
    expect(row).toEqual({ avatar_uri: stored, nickname: 'Qq' });
  });

  it('QQ: the profile and the sign-in need the token with the open id it was issued for', async () => {
    const qq = await consent('qq');
    const info = (await json('/__dev/chat/qq/userinfo', { openid: qq.openid, accessToken: qq.accessToken })).body;
    expect(info).toMatchObject({ ret: 0, nickname: 'QQ用户', gender: '女' });
    expect(info.figureurl_qq_2).toMatch(/^http:\/\//);
    // Naming an account in the script overrides the cookie, which is how a second open id is
    // obtained here.
    await json('/__dev/chat/next', { app: 'qq', outcome: 'ok', account: 'someone-else' });
    const other = await consent('qq');
    expect(other.openid).not.toBe(qq.openid);
    // Three wrong pairs: an unknown open id with a real token, a real open id with an unknown
    // token, and two real values that belong to different accounts. The last shows that the token
    // is checked against its owner, not just for existence.
    for (const [openid, token] of [['forged', qq.accessToken], [qq.openid, 'forged'], [qq.openid, other.accessToken]]) {
      expect((await json('/__dev/chat/qq/userinfo', { openid, accessToken: token })).body.ret).not.toBe(0);
      expect((await login({ qq_openid: openid, qq_access_token: token, qq_nickname: 'x', qq_gender: '男', qq_avatar_uri: 'null', source: 'QQ', type: 'TPA' })).success).toBe(false);
    }
    // The matching pair still works after the failed attempts, so the failures above came from the
    // mismatch and did not use up the token.
    expect((await login({ qq_openid: qq.openid, qq_access_token: qq.accessToken, qq_nickname: info.nickname, qq_gender: info.gender, qq_avatar_uri: info.figureurl_qq_2, source: 'QQ', type: 'TPA' })).success).toBe(true);
  });

  it('an immediate scripted answer comes with the request, without the sheet', async () => {
    await json('/__dev/chat/next', { app: 'weixin', outcome: 'ok', immediate: true });
    const filed = await json('/__dev/chat/requests', { app: 'weixin', op: 'auth' });
    expect(filed.body.answer).toMatchObject({ errorCode: 0 });
  });

  it('an SMS code is good only for the number it was sent to', async () => {
    // Reads the clock once, adds two minutes and freezes it at that value. Nothing restores it, so
    // the tests after this one run on the frozen clock too.
    service.ctx.now = ((t) => () => t)(service.ctx.now() + 120_000);
    expect((await login({ type: 'MOBILE_REQUEST', phone_number: '13711112222' })).success).toBe(true);
    const code = service.ctx.smsOutbox.at(-1)!.code;
    // The wrong number is tried first, so the success below also proves that a failed attempt does
    // not spend the code.
    expect((await login({ type: 'MOBILE_SMS_CODE', phone_number: '13711113333', sms_code: code })).success).toBe(false);
    expect((await login({ type: 'MOBILE_SMS_CODE', phone_number: '13711112222', sms_code: code })).success).toBe(true);
  });
});

describe('shares through the stand-in', () => {
  it('records what was sent (thumbnail bytes, QQ image address) and answers as scripted', async () => {
    // 1234 bytes become 1648 base64 characters; the recorded share must report the decoded size,
    // 1234.
    const thumbnail = Buffer.alloc(1234, 7).toString('base64');
    const ok = await consent('weixin', true, { op: 'share', share: { scene: 1, webpageUrl: 'http://h/w', title: '我唱了《晴天》', description: 'd', thumbnail } });
    // The script is set for QQ only, after the WeChat share was answered, so the first share takes
    // the default outcome.
    await json('/__dev/chat/next', { app: 'qq', outcome: 'refused' });
    const failed = await consent('qq', true, { op: 'share', share: { scene: 0, targetUrl: 'http://h/q', title: 't', imageUri: 'http://h/c.png', appName: 'Lirava' } });
    expect([ok.errorCode, failed.ret]).toEqual([0, -1]);
    const shares = (await json('/__dev/chat/shares', undefined, { method: 'GET' })).body.shares;
    // A refused share is recorded as well, with its outcome. The fields an app does not have come
    // out as 0 or an empty string.
    expect(shares.map((s: any) => [s.app, s.scene, s.url, s.title, s.thumbnailBytes, s.imageUrl, s.outcome])).toEqual([
      ['weixin', 1, 'http://h/w', '我唱了《晴天》', 1234, '', 'ok'],
      ['qq', 0, 'http://h/q', 't', 0, 'http://h/c.png', 'refused'],
    ]);
  });

  // Each case breaks one rule of the share payload: WeChat takes scene 0 or 1, QQ only 0, a text
  // may have 1024 characters, and '<' is not in the base64 alphabet. The presence of targetUrl
  // decides which app the case is filed for.
  it.each([
    ['a scene WeChat does not have', { scene: 2, webpageUrl: 'u' }],
    ['a QQ timeline', { scene: 1, targetUrl: 'u' }],
    ['a title over the bound', { scene: 0, webpageUrl: 'u', title: 'x'.repeat(2000) }],
    ['a thumbnail that is not base64', { scene: 0, webpageUrl: 'u', thumbnail: '<script>' }],
  ])('refuses %s', async (_n, share) => {
    const app = 'targetUrl' in share ? 'qq' : 'weixin';
    expect((await json('/__dev/chat/requests', { app, op: 'share', share })).status).toBe(400);
  });

  it('keeps a bounded number of open requests', async () => {
    const ids: string[] = [];
    // 70 requests exceed the bound of 64, so the oldest must make room; the first id is therefore
    // gone while filing itself never fails.
    for (let i = 0; i < 70; i++) ids.push((await json('/__dev/chat/requests', { app: 'qq', op: 'auth' })).body.id);
    expect(standIn(service.ctx).requests.size).toBeLessThanOrEqual(64);
    expect((await json(`/__dev/chat/requests/${ids[0]}`, undefined, { method: 'GET' })).status).toBe(404);
  });
});

describe('loopback only', () => {
  it.each([
    ['POST', '/__dev/chat/next', { app: 'weixin', outcome: 'refused' }],
    ['GET', '/__dev/chat/shares', undefined],
    ['POST', '/__dev/config/phone-number-auth', { enabled: false }],
  ])('%s %s answers 404 to another machine', async (method, url, payload) => {
    // The test's own fetch calls arrive over loopback, so inject supplies a different remote
    // address without needing a second machine.
    const res = await service.app.inject({ method: method as 'GET' | 'POST', url, payload: payload as object | undefined, remoteAddress: '192.168.1.20' });
    expect(res.statusCode).toBe(404);
  });

  it('without a configured app secret, another machine cannot sign in with a WeChat code', async () => {
    const answer = await consent('weixin');
    // The multipart body is written by hand because inject gets it as a plain string: CRLF line
    // ends and the boundary b must agree with the header below.
    const body = `--b\r\nContent-Disposition: form-data; name="code"\r\n\r\n${answer.code}\r\n--b\r\nContent-Disposition: form-data; name="source"\r\n\r\nWEIXIN\r\n--b\r\nContent-Disposition: form-data; name="type"\r\n\r\nTPA\r\n--b--\r\n`;
    const res = await service.app.inject({ method: 'POST', url: '/v1/login', payload: body, headers: { 'content-type': 'multipart/form-data; boundary=b' }, remoteAddress: '192.168.1.20' });
    expect(res.json().success).toBe(false);
    // The same code then works from loopback, so the remote attempt failed because of where it
    // came from and did not consume the code.
    expect((await login({ code: answer.code, source: 'WEIXIN', type: 'TPA' })).success).toBe(true);
  });

  it('with the phone sign-in switch off, no code is sent and a code sent before signs no one in', async () => {
    const phone = '13700000977';
    expect((await login({ phone_number: phone, type: 'MOBILE_REQUEST' })).success).toBe(true);
    // The outbox keeps messages from earlier tests, so the code is looked up by number, newest
    // first.
    const code = service.ctx.smsOutbox.findLast((m) => m.phoneNumber === phone)!.code;
    await json('/__dev/config/phone-number-auth', { enabled: false });
    try {
      const sent = service.ctx.smsOutbox.length;
      expect(await login({ phone_number: '13700000978', type: 'MOBILE_REQUEST' })).toMatchObject({ success: false, code: '40301' });
      expect(service.ctx.smsOutbox.length).toBe(sent);
      // Uses fetch directly because the test must also see that no x-auth-token header was issued.
      const res = await fetch(`${service.url}/v1/login`, { method: 'POST', body: form({ phone_number: phone, type: 'MOBILE_SMS_CODE', sms_code: code }) });
      expect([(await res.json()).success, res.headers.get('x-auth-token')]).toEqual([false, null]);
    } finally {
      // beforeEach does not reset this switch, so without the finally a failed expectation would
      // leave phone sign-in off for the tests that follow.
      await json('/__dev/config/phone-number-auth', { enabled: true });
    }
    // The code refused while the switch was off is still good once it is on again.
    expect((await login({ phone_number: phone, type: 'MOBILE_SMS_CODE', sms_code: code })).success).toBe(true);
  });

  it('the phone sign-in switch answers at /v1/config/phone-number-auth', async () => {
    await json('/__dev/config/phone-number-auth', { enabled: false });
    // The switch's state is the envelope's data itself, a bare boolean, so both values are
    // checked.
    expect((await json('/v1/config/phone-number-auth', undefined, { method: 'GET' })).body.data).toBe(false);
    await json('/__dev/config/phone-number-auth', { enabled: true });
    expect((await json('/v1/config/phone-number-auth', undefined, { method: 'GET' })).body.data).toBe(true);
  });
});
