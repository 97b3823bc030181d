/*
 * Runs the API client and the endpoint layer on top of it against HTTP servers on the loopback
 * address, so headers, redirects, time-outs and compressed bodies go through the real transport. A
 * test registers an answer under a path, sends a request, then checks the returned text, the
 * requests the server recorded, the stored token or the log. The client, token and cookies are
 * static and outlive a test, so they are reset before each one. That reset does not restore the
 * limits in ApiConfig: a test that changes them puts them back itself in a finally block.
 */
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStorage, setSecureStoragePort } from '../platform/secureStorage';
import { ApiClient, AUTH_TOKEN_KEY } from './apiClient';
import { ApiConfig } from './apiConfig';
import { callEndpoint, listOf, segment, UNREADABLE_ANSWER } from './endpoint';
import { SearchApi } from './searchApi';
import { Song } from './song';
import { User } from './user';
import { UserApi } from './userApi';
import { captureLog } from '../../testkit/testLog';

/**
 * One request as the server received it, with the body complete, so a test checks what was really
 * sent and not what the client meant to send.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Writes the response to one request. It may also leave the response open, which is how the
 * time-out test gets a server that never answers.
 */
type Answer = (res: ServerResponse, seen: Seen) => void;

const log = captureLog();
let server: Server;
let base = '';
/**
 * Requests in order of arrival. The server pushes to whatever array this variable holds at that
 * moment, so a test may assign a new one halfway to count afresh.
 */
let seen: Seen[] = [];
/**
 * Keyed by the path without its query: a request for /v1/a?x=1 finds the answer registered for
 * /v1/a.
 */
const answers = new Map<string, Answer>();
/**
 * A string goes out exactly as given, which lets a test send an empty or malformed body; any other
 * value is turned into JSON. The extra headers are spread last, so they can also replace the
 * content type.
 */
const json = (body: unknown, headers: Record<string, string> = {}): Answer => (res) => {
  res.writeHead(200, { 'content-type': 'application/json', ...headers });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
};

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const s = { method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks).toString() };
      // Recorded before the answer runs, so a request counts as sent even when its answer never
      // finishes.
      seen.push(s);
      // A path without a registered answer gets a plain success envelope, so tests that only look
      // at the request need not register one.
      const answer = answers.get(req.url!.split('?')[0]) ?? json({ success: true, code: '0', message: 'ok', type: '', data: null });
      answer(res, s);
    });
  });
  // Port 0 lets the system choose a free port; the base address can be built only once listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Closing a server waits for connections that are still open, so they are cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

let store: MemorySecureStorage;
beforeEach(() => {
  store = new MemorySecureStorage();
  setSecureStoragePort(store);
  // Runs before each test registers anything: the next request builds a new client for this server
  // and loads its token from the new, empty store.
  ApiClient.resetForTesting(base);
  seen = [];
  answers.clear();
});

describe('ApiClient.request: the auth token', () => {
  it('sends the stored token on the first request, and an empty header without one', async () => {
    await store.set(AUTH_TOKEN_KEY, 'stored-token');
    await ApiClient.request('/v1/a');
    expect(seen[0].headers['x-auth-token']).toBe('stored-token');

    // The reset drops the cached token, but the store must be emptied as well: with an empty cache
    // the next request would load the stored token again.
    ApiClient.resetForTesting(base);
    store.data.clear();
    await ApiClient.request('/v1/a');
    expect(seen[1].headers['x-auth-token']).toBe('');
    expect(seen[1].headers['user-agent']).toBe('Lirava');
    expect(seen[1].headers.api).toBe('1.0.0');
  });

  it('caches and stores a new token, writes nothing for an equal one, and forgets it on clear', async () => {
    answers.set('/v1/login', json({ success: true }, { 'X-Auth-Token': 'fresh' }));
    await ApiClient.request('/v1/login', {}, 'POST');
    // The client does not wait for the token to be written to the store, so the test gives that
    // write a turn before looking.
    await new Promise((r) => setImmediate(r));
    expect(store.data.get(AUTH_TOKEN_KEY)).toBe('fresh');
    expect(store.writes).toBe(1);

    await ApiClient.request('/v1/login', {}, 'POST');
    await new Promise((r) => setImmediate(r));
    // The second answer brings the same token again; it equals the cached one, so the count of
    // writes stays at 1.
    expect(store.writes).toBe(1);
    expect(seen[1].headers['x-auth-token']).toBe('fresh');

    await ApiClient.request('/v1/other');
    expect(seen[2].headers['x-auth-token']).toBe('fresh');

    store.data.clear();
    // Clearing forgets only the cached token, hence the emptied store on the line before;
    // otherwise the next request would carry "fresh" again.
    ApiClient.clear();
    await ApiClient.request('/v1/other');
    expect(seen[3].headers['x-auth-token']).toBe('');
  });

  it('keeps the token when a success answer brings an empty token header', async () => {
    await store.set(AUTH_TOKEN_KEY, 'kept-token');
    answers.set('/v1/a', json({ success: true }, { 'X-Auth-Token': '' }));
    await ApiClient.request('/v1/a');
    // Only the part before the first comma counts as the token. Here that part is empty once
    // trimmed, so "later" is not taken either.
    answers.set('/v1/b', json({ success: true }, { 'X-Auth-Token': ' , later' }));
    await ApiClient.request('/v1/b');
    await new Promise((r) => setImmediate(r));
    expect(ApiClient.authToken).toBe('kept-token');
    expect(store.data.get(AUTH_TOKEN_KEY)).toBe('kept-token');
    await ApiClient.request('/v1/c');
    expect(seen[2].headers['x-auth-token']).toBe('kept-token');
  });

  it('takes no token from an error answer and never logs the token', async () => {
    answers.set('/v1/x', (res) => {
      // A 401 makes the request reject inside the client, so the step that reads the token header
      // is never reached.
      res.writeHead(401, { 'X-Auth-Token': 'from-error' });
      res.end('{}');
    });
    await store.set(AUTH_TOKEN_KEY, 'secret-token');
    await ApiClient.request('/v1/x');
    expect(ApiClient.authToken).toBe('secret-token');
    expect(log.messages().join('\n')).not.toMatch(/secret-token|from-error/);
  });
});

describe('ApiClient.request: failures become the failed envelope', () => {
  it.each([
    [401, 'Unauthorized'],
    [404, 'Not Found'],
    [500, 'Internal Server Error'],
  ])('status %i', async (status, text) => {
    answers.set('/v1/fail', (res) => {
      // No reason phrase is given, so Node sends the standard one for the status; that is the
      // message the envelope is expected to carry.
      res.writeHead(status);
      res.end('nope');
    });
    expect(await ApiClient.request('/v1/fail')).toBe(
      `{"success":false,"code":"${status}","message":"${text}","type":"","data":null}`,
    );
    expect(log.lines().some((l) => l.startsWith('E 请求出错：'))).toBe(true);
  });

  it('no connection', async () => {
    // Opens a port and closes it again, which yields an address where nothing listens and
    // connecting is refused.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    ApiClient.resetForTesting(`http://127.0.0.1:${port}`);
    // Without a response there is neither status nor message to pass on, and both come out as the
    // text "null", not as a JSON null.
    expect(await ApiClient.request('/v1/a')).toBe('{"success":false,"code":"null","message":"null","type":"","data":null}');
  });

  it('a time-out', async () => {
    const saved = [ApiConfig.connectTimeoutMs, ApiConfig.receiveTimeoutMs];
    ApiConfig.connectTimeoutMs = 20;
    ApiConfig.receiveTimeoutMs = 20;
    ApiClient.resetForTesting(base);
    // The request is received but its response is never ended. The client's limit is the sum of
    // both time-outs, here 20 + 20 = 40 ms.
    answers.set('/v1/slow', () => undefined);
    try {
      expect(await ApiClient.request('/v1/slow')).toBe('{"success":false,"code":"null","message":"null","type":"","data":null}');
    } finally {
      [ApiConfig.connectTimeoutMs, ApiConfig.receiveTimeoutMs] = saved;
    }
  });

  // The client's status check accepts 304 beside the 2xx range, so the result is the empty body
  // and not a failed envelope.
  it('a 304 counts as success', async () => {
    answers.set('/v1/same', (res) => {
      res.writeHead(304);
      res.end();
    });
    expect(await ApiClient.request('/v1/same')).toBe('');
  });
});

describe('ApiClient.request: redirects', () => {
  let other: Server;
  let elsewhere = '';
  let reached: Seen[] = [];
  beforeAll(async () => {
    other = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // Kept apart from the main server's record, so an empty list proves that nothing arrived
        // at the other origin.
        reached.push({ method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks).toString() });
        res.writeHead(200, { 'content-type': 'application/json', 'X-Auth-Token': 'their-token' });
        res.end(JSON.stringify({ success: true, code: '0', message: 'theirs', type: '', data: null }));
      });
    });
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
    // Another port is another origin.
    elsewhere = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    other.closeAllConnections();
    await new Promise((r) => other.close(r));
  });
  beforeEach(() => {
    reached = [];
  });

  // The target is worked out when the request is answered, not when the answer is registered.
  const redirect = (status: number, to: () => string): Answer => (res) => {
    res.writeHead(status, { location: to() });
    res.end();
  };

  // The rows cover both kinds of redirect: 307 and 308 would repeat method and body at the target,
  // a 302 would go on as a GET. 'FORM' stands for the form built inside the test.
  it.each([
    ['302', 'GET', 302, undefined],
    ['307 of a profile update', 'POST', 307, { nickname: '小明' }],
    ['307 of the sign-in form', 'POST', 307, 'FORM'],
    ['308 of a delete', 'DELETE', 308, undefined],
  ])('never follows a %s to another origin: nothing is sent there and no token comes from there', async (_name, method, status, data) => {
    await store.set(AUTH_TOKEN_KEY, 'mine');
    answers.set('/v1/moved', redirect(status, () => `${elsewhere}/v1/take`));
    const form = new FormData();
    form.append('sms_code', '123456');
    const text = await ApiClient.request('/v1/moved', data === 'FORM' ? form : (data as Record<string, unknown> | undefined), method as 'GET');
    // The redirect itself is reported as the failure, so the code is its status, for example
    // "307".
    expect(JSON.parse(text)).toMatchObject({ success: false, code: String(status) });
    expect(reached).toEqual([]);
    // Leaves time for a store write, so that a token wrongly taken from the other server would
    // show up in the check below.
    await new Promise((r) => setImmediate(r));
    expect([ApiClient.authToken, store.data.get(AUTH_TOKEN_KEY)]).toEqual(['mine', 'mine']);
  });

  it('follows a redirect within the service: 307 with its method, body and token, 302 as a GET', async () => {
    await store.set(AUTH_TOKEN_KEY, 'mine');
    // A relative location is resolved against the address of the request; the second half of the
    // test uses an absolute one of the same origin.
    answers.set('/v1/old', redirect(307, () => '/v1/new'));
    answers.set('/v1/new', json({ success: true, code: '0', message: 'new', type: '', data: null }));
    expect(JSON.parse(await ApiClient.request('/v1/old', { nickname: '小明' }, 'POST')).message).toBe('new');
    expect(seen.map((r) => [r.method, r.url, r.body, r.headers['x-auth-token']])).toEqual([
      ['POST', '/v1/old', '{"nickname":"小明"}', 'mine'],
      ['POST', '/v1/new', '{"nickname":"小明"}', 'mine'],
    ]);
    seen = [];
    answers.set('/v1/old', redirect(302, () => `${base}/v1/new`));
    await ApiClient.request('/v1/old', { nickname: '小明' }, 'POST');
    expect(seen.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', '/v1/old', '{"nickname":"小明"}'],
      ['GET', '/v1/new', ''],
    ]);
  });

  it('stops a redirect loop within the service', async () => {
    answers.set('/v1/loop', redirect(302, () => '/v1/loop'));
    expect(JSON.parse(await ApiClient.request('/v1/loop'))).toMatchObject({ success: false, code: '302' });
    // The client follows at most 5 redirects, so the server sees 1 + 5 = 6 requests before the
    // last 302 is returned as the failure.
    expect(seen.length).toBeLessThan(10);
  });
});

describe('ApiClient.request: answers that never end or never stop', () => {
  it('gives up on an answer dripping a byte at a time once the whole time is spent', async () => {
    const saved = [ApiConfig.connectTimeoutMs, ApiConfig.receiveTimeoutMs];
    // The whole exchange may take 100 + 100 = 200 ms. A byte every 30 ms never leaves a long
    // silence, so only a limit on the total time can end it.
    [ApiConfig.connectTimeoutMs, ApiConfig.receiveTimeoutMs] = [100, 100];
    ApiClient.resetForTesting(base);
    let drip: NodeJS.Timeout | undefined;
    answers.set('/v1/drip', (res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Well within an idle time-out each time, for ever.
      drip = setInterval(() => res.write(' '), 30);
      // Stops the writing when the client drops the connection; the finally block covers the case
      // where it does not.
      res.on('close', () => clearInterval(drip));
    });
    try {
      expect(await ApiClient.request('/v1/drip')).toBe('{"success":false,"code":"null","message":"null","type":"","data":null}');
    } finally {
      clearInterval(drip);
      [ApiConfig.connectTimeoutMs, ApiConfig.receiveTimeoutMs] = saved;
    }
  });

  it('refuses an answer that decodes past the bound, however small it is on the wire', async () => {
    const saved = ApiConfig.maxAnswerBytes;
    ApiConfig.maxAnswerBytes = 1024 * 1024;
    // The bound is copied into the HTTP client when that is built, so the new value takes effect
    // only with a new client.
    ApiClient.resetForTesting(base);
    // 32 MiB of blanks: a few tens of kB compressed.
    const bomb = gzipSync(Buffer.alloc(32 * 1024 * 1024, 0x20), { level: 9 });
    answers.set('/v1/bomb', (res) => {
      // The declared length is the compressed size, far below the 1 MiB bound, so the refusal has
      // to come from counting decoded bytes.
      res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip', 'content-length': String(bomb.length) });
      res.end(bomb);
    });
    answers.set('/v1/fine', (res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
      // Compressed too, but about 500,000 bytes when decoded, which is under 1,048,576:
      // compression alone is no reason to refuse.
      res.end(gzipSync(JSON.stringify({ success: true, code: '0', message: 'ok', type: '', data: 'x'.repeat(500_000) })));
    });
    try {
      expect(bomb.length).toBeLessThan(100_000);
      expect(JSON.parse(await ApiClient.request('/v1/bomb'))).toMatchObject({ success: false });
      expect(JSON.parse(await ApiClient.request('/v1/fine')).data).toHaveLength(500_000);
    } finally {
      ApiConfig.maxAnswerBytes = saved;
    }
  });
});

describe('ApiClient.request: bodies and cookies', () => {
  // Missing data becomes an empty map, which is why the DELETE carries {}. For a GET the map is
  // used for path parameters and the log only and never sent as a body.
  it('a GET sends no body, a DELETE with no data {}, a POST its map as JSON', async () => {
    await ApiClient.request('/v1/g', { ignored: 1 });
    await ApiClient.request('/v1/d', undefined, 'DELETE');
    await ApiClient.request('/v1/p', { b: '1', a: 2 }, 'POST');
    expect(seen.map((s) => [s.method, s.body])).toEqual([
      ['GET', ''],
      ['DELETE', '{}'],
      ['POST', '{"b":"1","a":2}'],
    ]);
    expect(seen[2].headers['content-type']).toMatch(/^application\/json/);
  });

  it('sends a multipart form with its fields in order', async () => {
    const form = new FormData();
    form.append('phone_number', '13800000000');
    form.append('type', 'MOBILE_REQUEST');
    await ApiClient.request('/v1/login', form, 'POST', undefined, { secretData: true });
    expect(seen[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Reads the field names from the raw multipart text in the order they were written.
    const names = [...seen[0].body.matchAll(/name="([^"]+)"/g)].map((m) => m[1]);
    expect(names).toEqual(['phone_number', 'type']);
    expect(log.messages().some((m) => m.startsWith('<<<<请求参数>>>>'))).toBe(false);
  });

  it('replaces path parameters and keeps cookies the service sets', async () => {
    answers.set('/v1/c', (res) => {
      // The first cookie must come back with the next request; the second has a Max-Age of 0, so
      // it has expired on arrival and must not.
      res.writeHead(200, { 'Set-Cookie': ['sid=abc; Path=/; HttpOnly', 'old=1; Max-Age=0'] });
      res.end('{}');
    });
    await ApiClient.request('/v1/c');
    // The value of `id` replaces ":id" in the path, giving /v1/item/x7.
    await ApiClient.request('/v1/item/:id', { id: 'x7' });
    expect(seen[1].url).toBe('/v1/item/x7');
    expect(seen[1].headers.cookie).toBe('sid=abc');
  });

  it('writes the address, parameter and result lines, and leaves out the secret ones', async () => {
    answers.set('/v1/me/profile', json({ success: true, data: { wxAccessToken: 'WX' } }));
    await ApiClient.request('/v1/me/profile', undefined, 'GET', undefined, { secretAnswer: true });
    // Compares the whole list, so an additional line, such as one with the answer's text, would
    // fail the test.
    expect(log.messages()).toEqual([`<<<<请求地址>>>> ${base}/v1/me/profile`, '<<<<请求参数>>>> {}', '<<<<响应成功>>>>']);
  });
});

describe('callEndpoint: the shared reading steps', () => {
  const songs = { path: '/v1/music/search', map: listOf(Song.fromJson) };

  it('maps data into models', async () => {
    // The null entry is left out of the mapped list, which is why only "a" remains.
    answers.set('/v1/music/search', json({ success: true, code: '0', message: '', type: 't', data: [{ name: 'a' }, null] }));
    const code = await callEndpoint(songs);
    expect(code.success).toBe(true);
    expect((code.data as Song[]).map((s) => s.name)).toEqual(['a']);
  });

  it('returns success false with the raw data when data cannot be mapped', async () => {
    // One entry of the wrong kind fails the whole mapping: the caller gets the raw list back, not
    // the songs read so far.
    answers.set('/v1/music/search', json({ success: true, data: [{ name: 'a' }, 3] }));
    const code = await callEndpoint(songs);
    expect(code.success).toBe(false);
    expect(code.data).toEqual([{ name: 'a' }, 3]);
    expect(log.messages()).toContain('TypeError: Song: expected a JSON object, got int');
  });

  it.each([
    ['an HTML page', '<html>proxy error</html>'],
    ['an empty body', ''],
  ])('gives the failed envelope, never a rejection, for %s', async (_n, body) => {
    answers.set('/v1/music/search', json(body));
    const code = await callEndpoint(songs);
    expect(code.toJson()).toEqual({ success: false, code: 'null', message: UNREADABLE_ANSWER, type: '', data: null });
    expect(log.messages().some((m) => m.startsWith('answer is not JSON: SyntaxError'))).toBe(true);
  });

  // These bodies parse as JSON but are not objects, so code and message are real nulls here,
  // unlike the text "null" for a body that cannot be parsed.
  it.each([
    ['JSON null', 'null'],
    ['an array', '[1]'],
  ])('returns the blank envelope with success false for %s', async (_n, body) => {
    answers.set('/v1/music/search', json(body));
    const code = await callEndpoint(songs);
    expect(code.toJson()).toEqual({ success: false, code: null, message: null, type: null, data: null });
  });

  it('refuses ids that are not plain tokens before anything is sent', async () => {
    for (const id of ['a/b', '..', '', 'x?y=1', '我']) {
      // The path is a function, so the id is checked inside callEndpoint and a refusal arrives as
      // an unsuccessful result instead of an exception in the caller.
      const code = await callEndpoint({ path: () => `/v1/tape/${segment(id)}` });
      expect(code.success).toBe(false);
    }
    expect(seen).toHaveLength(0);
    // Dots, dashes and underscores within an id are allowed, although ".." alone is refused above.
    expect(segment('abc-1_2.x')).toBe('abc-1_2.x');
  });
});

describe('answers with a hostile field nested thousands deep', () => {
  // Builds the nested arrays as text, for example "[[]]" for 2; the tests place it unquoted in the
  // JSON, so it parses as a real nested value.
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);

  it('keep the rest of the answer: the deep field reads as its default', async () => {
    answers.set('/v1/me/profile', json(`{"success":true,"code":"0","message":"成功","type":"SUCCESS","data":{"id":"u1","nickname":${deep(5000)},"bio":"你好","uuid":"x"}}`));
    const profile = await UserApi.myProfile();
    expect(profile.success).toBe(true);
    const user = profile.data as User;
    expect([user.id, user.bio, user.uuid, user.nickname]).toEqual(['u1', '你好', 'x', '佚名']);
    expect(log.messages()).toContain('User-nickname : value nests deeper than 100');

    // Here the deep value sits in the envelope itself and not in its data: the message reads as
    // empty while success and the keywords survive.
    answers.set('/v1/music/hot-keywords', json(`{"success":true,"code":"0","message":${deep(5000)},"type":"SUCCESS","data":["晚风","星河"]}`));
    const keywords = await SearchApi.hotKeywords();
    expect([keywords.success, keywords.message, keywords.data]).toEqual([true, '', ['晚风', '星河']]);
  });
});
