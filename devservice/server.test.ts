/*
 * Checks that refusals and failures reach the caller as the JSON envelope with the right status
 * and code, and without internal details. The first group injects requests into an app that never
 * listens. The others talk to a running test service over real sockets, since they depend on
 * unfinished bodies or on bytes an ordinary HTTP client would not send.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from './server';
import { startTestService, type TestDevService } from './testing';

const dataDir = mkdtempSync(join(tmpdir(), 'lirava-server-'));
let app: Awaited<ReturnType<typeof buildServer>>['app'];

beforeAll(async () => {
  ({ app } = await buildServer({ dataDir, hostname: '127.0.0.1' }));
  // Added before ready(), because Fastify takes no new routes once it has started. The message
  // imitates a database error with a file path, the kind of detail that must stay in the log.
  app.get('/v1/__fails', async () => {
    throw new Error('SQLITE_CORRUPT: database disk image is malformed at /srv/data/lirava.db');
  });
  await app.ready();
});
afterAll(async () => {
  // The app closes its database in its close hook, so the folder is removed only afterwards.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('refusals and failures', () => {
  it('answers an internal failure with a generic message and logs the detail', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const res = await app.inject({ method: 'GET', url: '/v1/__fails' });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ success: false, code: '50001', message: '服务器内部错误', type: 'ERROR', data: null });
      expect(res.body).not.toMatch(/SQLITE|lirava\.db/);
      // The error is logged as an object; String turns it into text that includes its message.
      expect(logged.mock.calls.flat().map(String).join(' ')).toMatch(/SQLITE_CORRUPT/);
    } finally {
      logged.mockRestore();
    }
  });
});

describe('body limits', () => {
  let service: TestDevService;
  let token = '';
  beforeAll(async () => {
    service = await startTestService();
    ({ token } = await service.signIn('13700000201'));
  });
  afterAll(() => service.stop());

  /** Starts a POST of a large body and answers as soon as the service does, the body unfinished. */
  const answerBeforeBody = (path: string, headers: Record<string, string>) =>
    new Promise<{ status: number; body: any }>((resolve, reject) => {
      // The promise settles on the end of the answer, not of the request. Destroying the request
      // then frees the connection, and an error raised by that comes too late to change the
      // result.
      const req = request({ host: '127.0.0.1', port: service.ctx.port, method: 'POST', path, headers }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => {
          resolve({ status: res.statusCode!, body: JSON.parse(text) });
          req.destroy();
        });
      });
      req.on('error', reject);
      // Sends 64 KiB of spaces and never calls end(), so a service that waited for the whole body
      // would leave the test hanging. Where no length is given, Node sends the body chunked.
      req.write(Buffer.alloc(64 * 1024, 0x20));
    });

  // Without a token the sign-in check answers first, with status 200 and code 40101, whatever the
  // size. The other cases get as far as the body limit, and the declared 150 MiB is refused from
  // the header alone.
  it.each([
    ['a signed-in route without a token', '/v1/me/profile', { 'content-type': 'application/json', 'content-length': String(150 * 1024 * 1024) }, 200, '40101'],
    ['a signed-in route without a token, sent without a length', '/v1/tape/create', { 'content-type': 'application/json' }, 200, '40101'],
    ['the sign-in form', '/v1/login', { 'content-type': 'multipart/form-data; boundary=x', 'content-length': String(150 * 1024 * 1024) }, 413, '41301'],
    ['a signed-in route with a token', '/v1/me/profile', { 'content-type': 'application/json', 'content-length': String(150 * 1024 * 1024), 'x-auth-token': 'TOKEN' }, 413, '41301'],
    ['a path that is no route', '/v1/nothing-here', { 'content-type': 'application/json', 'content-length': String(150 * 1024 * 1024) }, 413, '41301'],
  ])('%s is answered before its large body is read', async (_name, path, headers, status, code) => {
    // The table is built before beforeAll has signed in, so it holds the word TOKEN and the real
    // token is put in here.
    const h = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v === 'TOKEN' ? token : v]));
    const res = await answerBeforeBody(path, h);
    expect([res.status, res.body.success, res.body.code]).toEqual([status, false, code]);
  });

  it.each([
    ['JSON that does not parse', '{"nickname": ', 'application/json', 400, '40001', '请求格式不正确'],
    ['an empty JSON body', '', 'application/json', 400, '40001', '请求格式不正确'],
    ['a body of an unknown type', 'x=1', 'text/x-unknown', 415, '40001', '不支持的请求格式'],
  ])('%s is answered in the envelope', async (_name, payload, type, status, code, message) => {
    const res = await fetch(`${service.url}/v1/me/profile`, { method: 'POST', body: payload, headers: { 'content-type': type, 'x-auth-token': token } });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ success: false, code, message, type: 'ERROR', data: null });
  });

  it('reads a JSON body of a few kilobytes and refuses one over the bound in the envelope', async () => {
    // A few kilobytes: the signature at its 30-character limit and a field the service ignores.
    const fine = await service.call('POST', '/v1/me/profile', { token, body: { nickname: '小明', gender: 'M', bio: '你'.repeat(30), note: '字'.repeat(1500) } });
    expect(fine.body.success).toBe(true);
    // 20,000 one-byte characters exceed the limit of 16,384 bytes. The body above has 1,530
    // repeated characters of three bytes each, about 4,600 bytes, and passes.
    const big = await service.call('POST', '/v1/me/profile', { token, body: { nickname: '小明', gender: 'M', bio: 'x'.repeat(20_000) } });
    expect([big.status, big.body.code, big.body.message]).toEqual([413, '41301', '请求内容过大']);
  });
});

/** Writes `bytes` on a fresh connection and answers everything the service sends back before it closes. */
function rawExchange(port: number, bytes: string | Buffer, waitMs = 3000): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port }, () => socket.write(bytes));
    let text = '';
    // A connection that stays open is cut after `waitMs`; the close handler then resolves with
    // whatever text has arrived, so a silent service shows up as an empty answer instead of a
    // hang.
    const timer = setTimeout(() => socket.destroy(), waitMs);
    socket.on('data', (c: Buffer) => (text += c.toString('utf8')));
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(text);
    });
    // The close event follows an error, but its resolve has no effect once the promise is
    // rejected.
    socket.on('error', reject);
  });
}

/**
 * Anchored at both ends with a fixed key order, so an extra field or any text around the envelope
 * fails the match.
 */
const ENVELOPE = /^\{"success":false,"code":"\d+","message":"[^"]*","type":"ERROR","data":null\}$/;

describe('answers in the envelope, without internals, whatever arrives', () => {
  let service: TestDevService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.stop());

  // The cases are refused at different depths. Bad escapes stop at the router, and ids of up to
  // 2048 characters reach the route, which answers 200 with a failure envelope. Broken HTTP never
  // becomes a request and is answered on the socket by answerClientError; 20,000 header bytes
  // exceed Node's default of 16 KiB, hence 431.
  it.each([
    ['a path segment that is no UTF-8', 'GET /v1/song/%ff HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
    ['a lone percent sign', 'GET /v1/user/%/profile HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
    ['an id of 128 characters', `GET /v1/user/${'a'.repeat(128)}/profile HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, 200],
    ['an id of 2000 characters', `GET /v1/tape/${'a'.repeat(2000)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, 200],
    ['a request line that is no HTTP', 'HELLO THERE\r\n\r\n', 400],
    ['a NUL in a header', 'GET /health HTTP/1.1\r\nHost: x\r\nX-A: a\0b\r\n\r\n', 400],
    ['a length and chunked together', 'POST /v1/me/profile HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n', 400],
    ['headers past the parser\u2019s bound', `GET /health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])('%s', async (_name, bytes, status) => {
    const answer = await rawExchange(service.ctx.port, bytes);
    // The first blank line separates headers from body; the envelope is one line of JSON, so the
    // split does not cut it.
    const [head, body] = answer.split('\r\n\r\n');
    expect(head.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(body).toMatch(ENVELOPE);
    // "FST_" begins Fastify's own error codes, and "aaaa" would show that a long id or header was
    // echoed back.
    expect(answer).not.toMatch(/FST_|statusCode|Bad Request"|aaaa/);
  });
});
