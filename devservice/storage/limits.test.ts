/*
 * Runs a real service over HTTP and checks how it bounds uploads: bytes and objects per user, key
 * length, stalled and broken-off requests, and what a start clears away after a crash. One service
 * with small limits serves the storage tests, so what the first user stores carries over from test
 * to test. A test signs a form with temporary credentials, sends it, then looks at both the answer
 * and the data directory. Tests that must not meet a filled quota sign in a user of their own.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer } from '../server';
import { startTestService, type TestDevService } from '../testing';
import { hmacSha1Base64 } from './verify';

let service: TestDevService;
let token = '';
let uuid = '';

/**
 * Small enough for a few requests to reach both bounds: 90,000 + 10,000 bytes fill the first
 * exactly, and the third object fills the second.
 */
const QUOTA_BYTES = 100_000;
const QUOTA_OBJECTS = 3;

beforeAll(async () => {
  service = await startTestService({
    limits: { storageBytesPerUser: QUOTA_BYTES, storageObjectsPerUser: QUOTA_OBJECTS, uploadIdleMs: 300, uploadTimeoutMs: 1500 },
  });
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the outer variables.
  ({ token, user: { uuid } } = await service.signIn('13700000401'));
});
afterAll(() => service.stop());

const BOUNDARY = 'lirava-limits-boundary';

/**
 * The default is evaluated at call time, so it picks up the token set in `beforeAll`, not the
 * empty initial value.
 */
async function credentials(withToken = token) {
  return (await service.call('GET', '/v1/storage/temp-credentials', { token: withToken })).body.data as {
    accessKeyId: string;
    accessKeySecret: string;
    securityToken: string;
  };
}

function formHead(creds: Awaited<ReturnType<typeof credentials>>, bucket: string, key: string): Buffer {
  // Expiry follows the service's own clock. The range admits 10,000,000 bytes, far above the
  // quota, so a refusal for size here comes from the quota and not from the policy.
  const policy = Buffer.from(
    JSON.stringify({ expiration: new Date(service.ctx.now() + 600_000).toISOString(), conditions: [{ bucket }, ['content-length-range', 0, 10_000_000]] }),
  ).toString('base64');
  // The signature covers the base64 text, so that same string has to be sent as `policy`.
  const fields = {
    key, policy, OSSAccessKeyId: creds.accessKeyId, success_action_status: '200',
    Signature: hmacSha1Base64(creds.accessKeySecret, policy), 'x-oss-security-token': creds.securityToken,
  };
  const parts = Object.entries(fields).map(([n, v]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`);
  // Ends after the blank line that closes the file part's headers, so the next byte written is
  // file content.
  return Buffer.from(`${parts.join('')}--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.bin"\r\n\r\n`);
}

/**
 * Posts a form to a bucket: the head, then the file (or, with `stallAfter`, that many bytes of it and
 * then nothing more); answers the status and body, or status 0 when the connection was closed unanswered.
 */
function post(bucket: string, head: Buffer, file: Buffer, options: { stallAfter?: number; abortAfterMs?: number } = {}) {
  return new Promise<{ status: number; body: string; ms: number }>((resolve) => {
    const started = Date.now();
    // The bucket travels in the Host header while the connection goes to the loopback address, so
    // no bucket host name has to resolve.
    const req = request(
      { host: '127.0.0.1', port: service.ctx.port, method: 'POST', path: '/', headers: { host: `${bucket}.localhost:${service.ctx.port}`, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` } },
      (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode!, body, ms: Date.now() - started }));
      },
    );
    // A promise settles once, so a reset that follows a complete answer does not change the
    // result.
    req.on('error', () => resolve({ status: 0, body: '', ms: Date.now() - started }));
    req.write(head);
    // Compared with undefined because 0 is a real value: the head goes out with no file bytes. The
    // request is not ended, so the service keeps waiting for more.
    if (options.stallAfter !== undefined) {
      req.write(file.subarray(0, options.stallAfter));
      if (options.abortAfterMs !== undefined) setTimeout(() => req.destroy(), options.abortAfterMs);
      return;
    }
    req.end(Buffer.concat([file, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]));
  });
}

function getStatus(bucket: string, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: service.ctx.port, path, headers: { host: `${bucket}.localhost:${service.ctx.port}` } }, (res) => {
      // The body is discarded so the response can finish; the status is already known from the
      // headers.
      res.resume();
      resolve(res.statusCode!);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Starts past the numbers signed in elsewhere here (…401 and …402), so no user is shared.
 */
let phones = 13700000500;
/** Credentials of a new user, whose quota nothing has used. */
async function freshUser() {
  const { token: t, user } = await service.signIn(String(phones++));
  return { creds: await credentials(t), uuid: user.uuid };
}

const leftovers = () => {
  const dir = join(service.dataDir, 'storage', '.uploads');
  return existsSync(dir) ? readdirSync(dir) : [];
};

describe('storage limits', () => {
  it('holds a byte and an object quota per user, refused with the storage error, replacing an object within it', async () => {
    const other = await service.signIn('13700000402');
    const creds = await credentials();
    const key = (n: string) => `${uuid}/2026/12/21/abc/${n}.ktv`;
    expect((await post('tapes-pro', formHead(creds, 'tapes-pro', key('a')), Buffer.alloc(60_000, 1))).status).toBe(200);
    // Past the bytes left, the upload is refused as its file arrives (the rest is never sent).
    const tooMany = await post('tapes-pro', formHead(creds, 'tapes-pro', key('b')), Buffer.alloc(50_000, 2), { stallAfter: 45_000 });
    // 60,000 bytes are stored, so 40,000 are left; the 45,000 sent already pass that. As the
    // request stays open, the refusal cannot have waited for the end of the form.
    expect([tooMany.status, tooMany.body]).toEqual([403, expect.stringContaining('<Code>QuotaExceeded</Code>')]);
    // Replacing an object counts its new size only; an avatar in the common bucket counts for the same user.
    expect((await post('tapes-pro', formHead(creds, 'tapes-pro', key('a')), Buffer.alloc(90_000, 3))).status).toBe(200);
    // 90,000 + 10,000 is exactly the quota, so the bound itself is still admitted. Adding the
    // replaced 60,000 as well would have refused the upload before this one.
    expect((await post('lirava-common-pro', formHead(creds, 'lirava-common-pro', `avatars/${uuid}/2026/12/21/abc/p.png`), Buffer.alloc(10_000, 4))).status).toBe(200);
    // An empty file adds no bytes to a full byte quota but takes the third and last object place.
    expect((await post('tapes-pro', formHead(creds, 'tapes-pro', key('c')), Buffer.alloc(0))).status).toBe(200);
    // Also empty, so the object count alone can refuse it.
    const fourth = await post('tapes-pro', formHead(creds, 'tapes-pro', key('d')), Buffer.alloc(0));
    expect([fourth.status, fourth.body]).toEqual([403, expect.stringContaining('<Code>QuotaExceeded</Code>')]);
    expect(existsSync(join(service.dataDir, 'storage', 'tapes-pro', ...key('b').split('/')))).toBe(false);
    expect(leftovers()).toEqual([]);
    // Another user's quota is their own.
    const theirs = await credentials(other.token);
    expect((await post('tapes-pro', formHead(theirs, 'tapes-pro', `${other.user.uuid}/2026/12/21/abc/a.ktv`), Buffer.alloc(60_000))).status).toBe(200);
  });

  // Keys are functions because the table is built before `beforeAll` has set `uuid`. The CJK case
  // has 100 characters but 300 bytes in UTF-8; the last has short segments but 1,041 bytes even
  // before the user prefix.
  it.each([
    ['a 256-byte segment', () => `${uuid}/${'a'.repeat(256)}.ktv`],
    ['a segment of 100 CJK characters', () => `${uuid}/${'歌'.repeat(100)}`],
    ['a key past 1023 bytes', () => `${uuid}/${'b/'.repeat(520)}c`],
  ])('refuses %s with 400 in the storage error form', async (_name, key) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const res = await post('tapes-pro', formHead(await credentials(), 'tapes-pro', key()), Buffer.alloc(10));
      expect([res.status, res.body]).toEqual([400, expect.stringContaining('<Code>InvalidObjectName</Code>')]);
      expect(res.body).not.toMatch(/ENAMETOOLONG|at .*\.ts/);
      // Slashes are put back after encoding so the path keeps its segments; reading such a key
      // must be refused like writing it.
      expect(await getStatus('lirava-common-pro', `/${encodeURIComponent(key()).replace(/%2F/g, '/')}`)).toBe(400);
      expect(logged).not.toHaveBeenCalled();
    } finally {
      // Restored even when an assertion fails, or later tests would run with a muted console.
      logged.mockRestore();
    }
  });

  it.each([
    ['a form that stops before its file', 0],
    ['a file that stops half-way', 5_000],
  ])('closes %s once nothing has arrived for the idle time, keeping nothing', async (_name, stallAfter) => {
    // The first user's quota is full after the quota test, and a 403 would hide the timeout.
    const fresh = await freshUser();
    const res = await post('tapes-pro', formHead(fresh.creds, 'tapes-pro', `${fresh.uuid}/2026/12/21/abc/stall.ktv`), Buffer.alloc(20_000), { stallAfter });
    // Either outcome counts: the connection closed unanswered, or an answer that arrived before
    // the close.
    expect(res.status === 0 || res.body.includes('<Code>RequestTimeout</Code>')).toBe(true);
    expect(leftovers()).toEqual([]);
  });

  it('logs an upload the caller broke off as what it is: one line, no stack, no internal failure', async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const fresh = await freshUser();
      // Breaks off after 50 ms, well inside the 300 ms idle limit, so the caller and not the
      // service ends the upload.
      await post('tapes-pro', formHead(fresh.creds, 'tapes-pro', `${fresh.uuid}/2026/12/21/abc/broken.ktv`), Buffer.alloc(20_000), { stallAfter: 8_000, abortAfterMs: 50 });
      // `post` resolves when the client side fails, which may be before the service notices, hence
      // the polling.
      await vi.waitFor(() => expect(warned).toHaveBeenCalled(), { timeout: 2000 });
      expect(failed).not.toHaveBeenCalled();
      const line = warned.mock.calls.flat().map(String).join(' ');
      expect(line).toMatch(/中断/);
      expect(line).not.toMatch(/\n\s+at /);
      expect(leftovers()).toEqual([]);
    } finally {
      warned.mockRestore();
      failed.mockRestore();
    }
  });
});

describe('start-up after a crash', () => {
  it('removes half-written uploads and media files, keeping whole ones', async () => {
    // A data directory of its own, so the second server does not work on the files of the one
    // still running.
    const dataDir = join(service.dataDir, 'crashed');
    mkdirSync(join(dataDir, 'storage', '.uploads'), { recursive: true });
    mkdirSync(join(dataDir, 'media'), { recursive: true });
    writeFileSync(join(dataDir, 'storage', '.uploads', '0123abcd.part'), 'half');
    writeFileSync(join(dataDir, 'media', 's01-accompaniment.wav.part'), 'half');
    writeFileSync(join(dataDir, 'media', 'keep.png'), 'whole');
    const again = await startServer({ dataDir, hostname: '127.0.0.1' }, 0);
    try {
      // Checked as soon as `startServer` resolves, so the clearing has to be finished by then.
      expect(existsSync(join(dataDir, 'storage', '.uploads', '0123abcd.part'))).toBe(false);
      expect(readdirSync(join(dataDir, 'media')).filter((n) => n.endsWith('.part'))).toEqual([]);
      expect(existsSync(join(dataDir, 'media', 'keep.png'))).toBe(true);
    } finally {
      await again.close();
    }
  });
});
