/*
 * Runs one development service with narrowed limits and checks that they hold against real
 * connections and real rows. Stalled, broken-off and surplus connections are made with raw
 * sockets, since an ordinary HTTP client would not send half a request; the row limits go through
 * normal calls and are then counted in the database. The tests share the service and its database,
 * so they sign in with different phone numbers to keep their rows apart. Expiry is tested by
 * replacing the service's clock, not by waiting.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CREDENTIALS_LIFETIME_MS } from './credentials';
import { TOKEN_LIFETIME_MS } from './rest';
import { startTestService, type TestDevService } from './testing';

/**
 * Set in `beforeAll`; the helpers below read it when called, so they work only inside tests.
 */
let service: TestDevService;
/**
 * The 400 ms time-outs lie far below the 4 s that `halfSent` waits by default, so a closed
 * connection can be told from one merely left open.
 */
const LIMITS = { headersTimeoutMs: 400, requestTimeoutMs: 400, connectionsPerCaller: 8, tokensPerUser: 3, credentialsPerMinute: 5 };

beforeAll(async () => {
  service = await startTestService({ limits: LIMITS });
});
// Returns the promise of `stop`, so the runner waits for the shutdown.
afterAll(() => service.stop());

/** Opens a connection from `localAddress`, writes `bytes`, and answers what came back and after how long it was closed. */
function halfSent(bytes: string, localAddress = '127.0.0.1', waitMs = 4000): Promise<{ text: string; closedAfterMs: number | null; socket: Socket }> {
  // Whichever comes first settles the promise, the close or the timer, and later calls have no
  // effect. A timer result has `closedAfterMs` null and leaves the socket open, so the caller must
  // destroy it.
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect({ host: '127.0.0.1', port: service.ctx.port, localAddress }, () => socket.write(bytes));
    let text = '';
    const timer = setTimeout(() => resolve({ text, closedAfterMs: null, socket }), waitMs);
    socket.on('data', (c: Buffer) => (text += c.toString()));
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ text, closedAfterMs: Date.now() - started, socket });
    });
    // An error after some answer has arrived is ignored, as the close event that follows still
    // resolves with the text. With nothing received, it rejects.
    socket.on('error', (e) => (text ? undefined : reject(e)));
  });
}

/**
 * The query must name its count `n`.
 */
const rows = (sql: string, ...args: unknown[]) => (service.ctx.db.prepare(sql).get(...args) as { n: number }).n;

describe('requests that never finish', () => {
  // The bytes are built by functions because a token exists only once the test has signed in. The
  // JSON case announces 100 bytes and sends 6; the chunked case sends its 5 bytes but no closing
  // chunk.
  it.each([
    ['a JSON body that stops half-way', (t: string) => `POST /v1/me/profile HTTP/1.1\r\nHost: x\r\nX-Auth-Token: ${t}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"nick`],
    ['a sign-in form that stops half-way', () => 'POST /v1/login HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 500\r\n\r\n--b\r\nContent-Disposition: form-data; name="type"\r\n\r\nMOB'],
    ['a chunked body that stops', (t: string) => `POST /v1/tape/create HTTP/1.1\r\nHost: x\r\nX-Auth-Token: ${t}\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n5\r\n{"son`],
    ['headers that never end', () => 'GET /v1/me/profile HTTP/1.1\r\nHost: x\r\nX-Slow: a'],
  ])('%s is closed within its time-out', async (_name, bytes) => {
    const { token } = await service.signIn('13700000601');
    const { text, closedAfterMs } = await halfSent(bytes(token));
    // Closed within the 4 s the helper waits: Node alone would hold it a minute or more.
    expect(closedAfterMs).not.toBeNull();
    // A close without any answer passes too; if there is one, it must be a 408 with a failure
    // body.
    if (text) expect(text).toMatch(/^HTTP\/1\.1 408 [\s\S]*"success":false/);
  });

  it.each([
    ['a JSON body', (t: string) => `POST /v1/me/profile HTTP/1.1\r\nHost: x\r\nX-Auth-Token: ${t}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"nick`],
    ['a sign-in form', () => 'POST /v1/login HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 500\r\n\r\n--b\r\nContent-Disposition: form-data; name="type"\r\n\r\nMOB'],
  ])('%s the caller breaks off is not logged as an internal failure', async (_name, bytes) => {
    const { token } = await service.signIn('13700000606');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const socket = connect({ host: '127.0.0.1', port: service.ctx.port }, () => socket.write(bytes(token)));
      // Gives the server time to start on the body. Both waits together are 150 ms, under the 400
      // ms time-out, so the break-off is what gets tested.
      await new Promise((r) => setTimeout(r, 50));
      socket.destroy();
      await new Promise((r) => setTimeout(r, 100));
      expect(logged).not.toHaveBeenCalled();
    } finally {
      logged.mockRestore();
    }
  });

  it('bounds the connections one caller address holds, and serves the others meanwhile', async () => {
    // Eight silent connections fill the allowance; 200 ms is short enough that the header time-out
    // does not close them first.
    const held = await Promise.all(Array.from({ length: LIMITS.connectionsPerCaller }, () => halfSent('', '127.0.0.6', 200)));
    expect(held.every((h) => h.closedAfterMs === null)).toBe(true);
    const extra = await halfSent('GET /health HTTP/1.1\r\nHost: x\r\n\r\n', '127.0.0.6', 2000);
    expect([extra.text, extra.closedAfterMs !== null]).toEqual(['', true]);
    expect((await service.call('GET', '/health')).status).toBe(200);
    for (const h of held) h.socket.destroy();
    await new Promise((r) => setTimeout(r, 50));
    // `Connection: close` makes the server end the connection after answering, so the helper need
    // not wait its full 2 s.
    const again = await halfSent('GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', '127.0.0.6', 2000);
    expect(again.text).toMatch(/^HTTP\/1\.1 200/);
  });
});

describe('rows one user can make', () => {
  it('keeps the newest sign-ins of a user and revokes the oldest', async () => {
    const tokens: string[] = [];
    // One after another, so that the order of age is certain: of five sign-ins with a limit of
    // three, the first two must fail.
    for (let i = 0; i < 5; i++) tokens.push((await service.signIn('13700000602')).token);
    const live = await Promise.all(tokens.map(async (token) => (await service.call('GET', '/v1/me/profile', { token })).body.success));
    expect(live).toEqual([false, false, true, true, true]);
    const { user } = await service.signIn('13700000602');
    expect(rows('SELECT COUNT(*) AS n FROM auth_tokens WHERE user_id = ?', user.id)).toBe(LIMITS.tokensPerUser);
  });

  it('limits temporary-credential sets per user and minute, and prunes expired rows', async () => {
    const { token, user } = await service.signIn('13700000603');
    const ask = async () => (await service.call('GET', '/v1/storage/temp-credentials', { token })).body;
    for (let i = 0; i < LIMITS.credentialsPerMinute; i++) expect((await ask()).success).toBe(true);
    expect(await ask()).toMatchObject({ success: false, code: '42901' });
    const clock = service.ctx.now;
    const now = clock();
    // The window is 60 s, so at 61 s the earlier sets no longer count.
    service.ctx.now = () => now + 61_000;
    expect((await ask()).success).toBe(true);
    // Past their lifetime, credentials and sign-ins are removed, not kept.
    service.ctx.now = () => now + CREDENTIALS_LIFETIME_MS + 120_000;
    // A different user signs in, which shows that expired rows go without their owner coming back.
    await service.signIn('13700000604');
    expect(rows('SELECT COUNT(*) AS n FROM storage_credentials WHERE user_id = ?', user.id)).toBe(0);
    service.ctx.now = () => now + TOKEN_LIFETIME_MS + 120_000;
    await service.signIn('13700000605');
    expect(rows('SELECT COUNT(*) AS n FROM auth_tokens WHERE user_id = ?', user.id)).toBe(0);
    // The context is shared by the whole file, so the saved clock is put back.
    service.ctx.now = clock;
  });
});
