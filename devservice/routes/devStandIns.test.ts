import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestDevService } from '../testing';

let service: TestDevService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.stop());

/** A request from another address of the loopback network, as a neighbour on a shared machine could send. */
function fromElsewhere(method: string, path: string, body?: unknown): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: service.ctx.port, localAddress: '127.0.0.5', method, path, headers: body ? { 'content-type': 'application/json' } : {} },
      (res) => {
        // The body is drained unread, since only the status matters and an unread body would hold
        // the connection.
        res.resume();
        resolve(res.statusCode!);
      },
    );
    req.on('error', reject);
    req.end(body ? JSON.stringify(body) : undefined);
  });
}

describe('stand-ins of outside parties', () => {
  it.each([
    ['POST', '/__dev/chat/weixin/authorize', { account: 'x' }],
    ['POST', '/__dev/chat/qq/authorize', { account: 'x' }],
    ['GET', '/__dev/sms/outbox', undefined],
  ])('answer this machine only: %s %s', async (method, path, body) => {
    const before = (service.ctx.db.prepare('SELECT COUNT(*) AS n FROM chat_grants').get() as { n: number }).n;
    expect(await fromElsewhere(method, path, body)).toBe(404);
    expect((service.ctx.db.prepare('SELECT COUNT(*) AS n FROM chat_grants').get() as { n: number }).n).toBe(before);
    // The same request succeeds here, so the 404 above came from the caller's address and not from
    // a wrong path or body. It runs after the second count because the authorize cases add a
    // grant.
    expect((await service.call(method, path, { body })).status).toBe(200);
  });

  // `%5F` is `_`, `%64` is `d` and `%61` is `a`, so `/%5F_dev/sms/outbox` means
  // `/__dev/sms/outbox`. A guard comparing only the raw text with the prefix would miss these
  // while the router still matched them.
  it.each([
    ['GET', '/%5F_dev/sms/outbox'],
    ['GET', '/_%5Fdev/sms/outbox'],
    ['GET', '/__%64ev/sms/outbox'],
    ['GET', '/%5f%5f%64%65%76/sms/outbox?phone_number=13800000001'],
    ['POST', '/__%64ev/chat/weixin/authorize'],
    ['POST', '/__dev/chat/qq/%61uthorize'],
    ['POST', '/%5F_dev/config/phone-number-auth'],
    ['GET', '/%5F_dev/chat/shares'],
    ['POST', '/%5F_dev/chat/next'],
    ['GET', '/%5F_dev/chat/sheet'],
    ['GET', '/v1/../__dev/sms/outbox'],
  ])('answer this machine only however the path is written: %s %s', async (method, path) => {
    const before = (service.ctx.db.prepare('SELECT COUNT(*) AS n FROM chat_grants').get() as { n: number }).n;
    // One body serves every POST case; each route picks the fields it knows.
    expect(await fromElsewhere(method, path, method === 'POST' ? { account: 'x', enabled: false, app: 'qq' } : undefined)).toBe(404);
    expect((service.ctx.db.prepare('SELECT COUNT(*) AS n FROM chat_grants').get() as { n: number }).n).toBe(before);
  });

  // Each row breaks a single field, with lengths one past the limit: 21 characters of nickname
  // against 20, 129 of state against 128. One failing field makes the route answer before
  // `issueChatGrant` runs.
  it.each([
    ['a gender that is not M, F or empty', { gender: 'X'.repeat(5000) }],
    ['a long nickname', { nickname: '歌'.repeat(21) }],
    ['an account that is not a plain name', { account: 'a b' }],
    ['a long state', { state: 's'.repeat(129) }],
    ['a nickname that is not text', { nickname: { a: 1 } }],
    ['a nickname with a right-to-left override', { nickname: 'ab\u202Ecd' }],
  ])('refuse a WeChat grant with %s, storing nothing', async (_name, body) => {
    const before = (service.ctx.db.prepare('SELECT COUNT(*) AS n FROM chat_grants').get() as { n: number }).n;
    const res = await service.call('POST', '/__dev/chat/weixin/authorize', { body });
    expect([res.status, res.body.errorCode]).toEqual([400, 40001]);
    expect((service.ctx.db.prepare('SELECT COUNT(*) AS n FROM chat_grants').get() as { n: number }).n).toBe(before);
  });

  it('refuses a field larger than a grant needs before reading it', async () => {
    // This gender would also fail the field check with 400, so 413 shows that the size limit acted
    // first.
    const res = await service.call('POST', '/__dev/chat/weixin/authorize', { body: { gender: 'M'.repeat(5 * 1024 * 1024) } });
    expect(res.status).toBe(413);
  });

  it('take a share with its thumbnail, larger than other bodies of the service', async () => {
    const share = { scene: 0, webpageUrl: `${service.url}/h5/work/w-xiaoyu-1`, title: 't', description: 'd', thumbnail: 'A'.repeat(100 * 1024) };
    const res = await service.call('POST', '/__dev/chat/requests', { body: { app: 'weixin', op: 'share', share } });
    expect(res.status).toBe(200);
    expect(typeof res.body.id).toBe('string');
  });

  it('signs in with the profile of a valid grant', async () => {
    const res = await service.call('POST', '/__dev/chat/weixin/authorize', { body: { account: 'wx-1', nickname: '微信歌手', gender: 'F', state: 's1' } });
    expect(res.body).toMatchObject({ errorCode: 0, state: 's1' });
    const form = new FormData();
    // The form carries only the code, so the nickname and gender in the login answer must come
    // from the stored grant.
    for (const [k, v] of Object.entries({ type: 'TPA', source: 'WEIXIN', code: res.body.code })) form.append(k, v);
    const login = (await (await fetch(`${service.url}/v1/login`, { method: 'POST', body: form })).json()) as { data: { nickname: string; gender: string } };
    expect([login.data.nickname, login.data.gender]).toEqual(['微信歌手', 'F']);
  });

  it('drops grants that expired or were spent when issuing new ones', async () => {
    const count = () => (service.ctx.db.prepare('SELECT COUNT(*) AS n FROM chat_grants').get() as { n: number }).n;
    for (let i = 0; i < 5; i++) await service.call('POST', '/__dev/chat/weixin/authorize', { body: { account: `a${i}` } });
    const issued = count();
    const now = service.ctx.now;
    // Six minutes is past the life of a WeChat code and far within that of a QQ grant. The time is
    // taken once, so the clock stands still during the check.
    const later = now() + 6 * 60 * 1000;
    service.ctx.now = () => later;
    try {
      await service.call('POST', '/__dev/chat/weixin/authorize', { body: { account: 'late' } });
      // The unused WeChat codes (5 minutes) are gone; the QQ grants of earlier tests (90 days) stay.
      const qq = (service.ctx.db.prepare("SELECT COUNT(*) AS n FROM chat_grants WHERE app = 'QQ'").get() as { n: number }).n;
      expect(count()).toBe(qq + 1);
      // Guards against an empty success: there must have been codes to drop. With one QQ grant, at
      // least 6 rows exist before the late call and 2 after it.
      expect(issued).toBeGreaterThan(qq + 1);
    } finally {
      // The service is shared, so its clock is put back even when an expectation fails.
      service.ctx.now = now;
    }
  });
});
