/*
 * Checks signed form uploads end to end: a test signs a policy, posts the form over HTTP and
 * compares the answer with what lies on disk. One user's credentials, fetched once at the start,
 * serve the whole suite, so tests keep apart by using different keys. Besides the successful path
 * it covers refusals before the file, during it and at the moment of storing, and that no partial
 * file stays behind.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestDevService } from '../testing';
import { hmacSha1Base64 } from './verify';

let service: TestDevService;
let uuid = '';
let creds: { accessKeyId: string; accessKeySecret: string; securityToken: string };

beforeAll(async () => {
  service = await startTestService();
  const { token, user } = await service.signIn('13700000101');
  uuid = user.uuid;
  creds = (await service.call('GET', '/v1/storage/temp-credentials', { token })).body.data;
});
afterAll(() => service.stop());

const BOUNDARY = 'lirava-test-boundary';
const bucket = 'tapes-pro';

/**
 * `maxBytes` becomes part of the signed policy, so a test can lower the admitted size without
 * touching the service's settings.
 */
function signedFields(key: string, maxBytes = 10 * 1024 * 1024): Record<string, string> {
  const policy = Buffer.from(
    JSON.stringify({ expiration: new Date(service.ctx.now() + 600_000).toISOString(), conditions: [{ bucket }, ['content-length-range', 0, maxBytes]] }),
  ).toString('base64');
  return {
    key, policy, OSSAccessKeyId: creds.accessKeyId, success_action_status: '200',
    Signature: hmacSha1Base64(creds.accessKeySecret, policy), 'x-oss-security-token': creds.securityToken,
  };
}

/**
 * Takes the fields as given, so a test can leave out the signature or add padding. The file part
 * comes last because the fields must be known before its content arrives.
 */
function formHead(fields: Record<string, string>): Buffer {
  const parts = Object.entries(fields).map(([n, v]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`);
  return Buffer.from(`${parts.join('')}--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.ktv"\r\nContent-Type: application/octet-stream\r\n\r\n`);
}
/**
 * The leading line break belongs to the delimiter, not to the file, so stored bytes must not
 * include it.
 */
const formTail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);

/** Sends a form in chunks; `hold` keeps the request open after the head until the answer arrives. */
function post(head: Buffer, file: Buffer, options: { hold?: boolean } = {}): Promise<{ status: number; body: string; fileSent: boolean }> {
  return new Promise((resolve, reject) => {
    let fileSent = false;
    const req = request(
      { host: '127.0.0.1', port: service.ctx.port, method: 'POST', path: '/', headers: { host: `${bucket}.localhost:${service.ctx.port}`, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` } },
      (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => {
          resolve({ status: res.statusCode!, body, fileSent });
          // Frees a held request, whose body was not ended; the result is already resolved at this
          // point.
          req.destroy();
        });
      },
    );
    // For a held request, a connection error after the early answer is expected and must not fail
    // the test.
    req.on('error', (e) => (options.hold ? undefined : reject(e)));
    req.write(head);
    if (options.hold) return;
    const step = 64 * 1024;
    // Writes 64 KiB at a time, so the 500,014-byte file of the first test goes out in eight
    // writes.
    for (let at = 0; at < file.length; at += step) req.write(file.subarray(at, at + step));
    fileSent = true;
    req.end(formTail);
  });
}

const stored = (key: string) => join(service.dataDir, 'storage', bucket, ...key.split('/'));
const leftovers = () => {
  const dir = join(service.dataDir, 'storage', '.uploads');
  return existsSync(dir) ? readdirSync(dir) : [];
};
/**
 * Gives 3, 10, 17 and so on, modulo 256. As 7 is odd, 256 steps pass through all byte values, line
 * breaks and dashes included, and a lost byte shifts the pattern.
 */
const bytes = (n: number) => Buffer.from(Array.from({ length: n }, (_, i) => (i * 7 + 3) & 0xff));

describe('POST-policy uploads', () => {
  it('streams a signed file into place, including bytes that look like a boundary', async () => {
    // The middle piece matches the first 14 bytes of the real delimiter and then differs, so a
    // parser that holds it back must still pass it on as content.
    const file = Buffer.concat([bytes(300_000), Buffer.from(`\r\n--${BOUNDARY.slice(0, 10)}`), bytes(200_000)]);
    const key = `${uuid}/2026/12/21/abc/take.ktv`;
    const res = await post(formHead(signedFields(key)), file);
    expect(res.status).toBe(200);
    expect(readFileSync(stored(key)).equals(file)).toBe(true);
    expect(leftovers()).toEqual([]);
  });

  // The second case is null because signing needs `creds`, which do not exist yet when the table
  // is built; the test fills it in.
  it.each([
    ['no credentials', { key: 'someone/x.ktv' }, 403, 'AccessDenied'],
    ['a key outside the prefix', null, 403, 'AccessDenied'],
  ])('refuses a form with %s before its file part is read', async (_name, fields, status, code) => {
    const form = fields ?? signedFields('someone-else/x.ktv');
    // Nothing follows the head, so an answer shows that the service decided without waiting for
    // file bytes.
    const res = await post(formHead(form), Buffer.alloc(0), { hold: true });
    expect([res.status, res.fileSent]).toEqual([status, false]);
    expect(res.body).toContain(`<Code>${code}</Code>`);
    expect(leftovers()).toEqual([]);
  });

  it('stops a file larger than the policy admits as soon as it passes the bound, keeping nothing', async () => {
    const key = `${uuid}/2026/12/21/abc/big.ktv`;
    // The service may close the connection while the client is still writing, which surfaces as a
    // request error; that becomes status 0, and the error code is checked when an answer did
    // arrive.
    const res = await post(formHead(signedFields(key, 100_000)), bytes(400_000)).catch(() => ({ status: 0, body: '', fileSent: false }));
    if (res.status) expect(res.body).toContain('<Code>EntityTooLarge</Code>');
    expect(existsSync(stored(key))).toBe(false);
    expect(leftovers()).toEqual([]);
  });

  // On disk a key's segments are folders: `a/b` needs a folder where the file `a` lies, and `c`
  // needs a file where the folder of `c/d` lies.
  it.each([
    ['an object', 'a', 'a/b'],
    ['a folder of objects', 'c/d', 'c'],
  ])('refuses a key whose folder or file is %s, with the storage error, leaving nothing behind', async (_name, first, second) => {
    const one = await post(formHead(signedFields(`${uuid}/${first}`)), bytes(10));
    expect(one.status).toBe(200);
    const two = await post(formHead(signedFields(`${uuid}/${second}`)), bytes(10));
    expect(two.status).toBe(409);
    expect(two.body).toContain('<Code>InvalidObjectName</Code>');
    // The refused upload must leave the earlier object's content as it was.
    expect(readFileSync(stored(`${uuid}/${first}`)).equals(bytes(10))).toBe(true);
    expect(leftovers()).toEqual([]);
    const folder = join(service.dataDir, 'storage', bucket, uuid);
    // Searches the user's own folder as well, since a partial file could lie beside its target and
    // not in `.uploads`.
    expect(readdirSync(folder, { recursive: true }).map(String).filter((f) => f.endsWith('.part'))).toEqual([]);
  });

  it('refuses a form whose fields before the file are larger than a form needs', async () => {
    // The padding comes before the file part, so the bound on fields has to stop the form while
    // the request is still open.
    const res = await post(formHead({ ...signedFields(`${uuid}/x`), padding: 'x'.repeat(100_000) }), Buffer.alloc(0), { hold: true });
    expect(res.status).toBe(400);
    expect(res.body).toContain('<Code>MalformedPOSTRequest</Code>');
  });
});
