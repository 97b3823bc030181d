/*
 * Checks how the built app is served, from a temporary folder that a real service reads over HTTP.
 * The setup writes files that differ in size, name and type, plus symbolic links, and each test
 * relies on some of them. Plain fetch covers paths and links, while a raw request helper shows
 * headers and bytes before any decoding. The negotiation function is also called directly, without
 * the service.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { negotiateEncoding } from './staticFiles';
import { startTestService, type TestDevService } from './testing';

let service: TestDevService;
let appDir = '';
let outside = '';

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'lirava-static-'));
  outside = mkdtempSync(join(tmpdir(), 'lirava-outside-'));
  writeFileSync(join(outside, 'secret.txt'), 'outside secret');
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'assets', 'app.js'), 'console.log(1)');
  // Over the 512-byte threshold for compression, and the eight characters after the dash make the
  // name count as hashed. The short app.js above meets neither condition.
  writeFileSync(join(appDir, 'assets', 'index-BpLeTA0B.js'), 'export const big = "' + '晴天'.repeat(2000) + '";');
  writeFileSync(join(appDir, 'assets', '0-DGmMu0qB.luac'), Buffer.from(new Float32Array(4096).map((_, i) => Math.sin(i / 9) * Math.exp(-i / 900)).buffer));
  writeFileSync(join(appDir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // Three links for the refusal tests: a file outside the root, a file inside it, and a whole
  // folder. The last puts the link in the middle of a path, so checking only the final component
  // would miss it.
  symlinkSync(join(outside, 'secret.txt'), join(appDir, 'assets', 'leak.txt'));
  symlinkSync(join(appDir, 'assets', 'app.js'), join(appDir, 'assets', 'alias.js'));
  symlinkSync(outside, join(appDir, 'linked'));
  service = await startTestService({ staticDir: appDir });
});
afterAll(async () => {
  // Stopping comes first, so the service is no longer reading from the folders when they are
  // removed.
  await service.stop();
  rmSync(appDir, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

describe('the built app', () => {
  it('serves its files and answers unknown paths with the index', async () => {
    const js = await fetch(`${service.url}/assets/app.js`);
    expect([js.status, await js.text()]).toEqual([200, 'console.log(1)']);
    const page = await fetch(`${service.url}/home?x=1`);
    expect(await page.text()).toContain('<title>app</title>');
  });

  it.each([
    ['a link to a file outside', '/assets/leak.txt'],
    ['a link to a file inside', '/assets/alias.js'],
    ['a file below a linked folder', '/linked/secret.txt'],
  ])('does not follow %s', async (_name, url) => {
    const res = await fetch(service.url + url);
    expect(res.status).toBe(404);
    // A refused link must not fall back to the index either: sendStatic returns false before it
    // tries the fallback.
    expect(await res.text()).not.toMatch(/outside secret|console\.log/);
  });
});

/** A GET with exactly the headers given (fetch would add its own Accept-Encoding and decode). */
function get(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(service.url + path, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    // Without this handler a failed connection would be an unhandled error event; rejecting fails
    // the awaiting test instead.
    req.on('error', reject);
    req.end();
  });
}

describe('serving the built app over a slow link', () => {
  const source = 'export const big = "' + '晴天'.repeat(2000) + '";';

  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip;q=1, br;q=0', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['', undefined, (b: Buffer) => b],
  ] as const)('with Accept-Encoding "%s" answers %s, the same bytes once decoded', async (accept, coding, decode) => {
    // The empty case sends no Accept-Encoding header at all, so negotiation sees undefined and
    // picks no coding.
    const res = await get('/assets/index-BpLeTA0B.js', accept ? { 'accept-encoding': accept } : {});
    expect(res.headers['content-encoding']).toBe(coding);
    expect(res.headers.vary).toBe('accept-encoding');
    expect(decode(res.body).toString()).toBe(source);
    // The source is 12022 bytes in UTF-8 (each of the 4000 Chinese characters takes three), so the
    // body must stay under about 3005.
    if (coding) expect(res.body.length).toBeLessThan(Buffer.byteLength(source) / 4);
  });

  it('sends the engine preset files compressed', async () => {
    const res = await get('/assets/0-DGmMu0qB.luac', { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBe('br');
    // 4096 samples of four bytes each make 16384 bytes.
    expect(brotliDecompressSync(res.body).length).toBe(4096 * 4);
    expect(res.body.length).toBeLessThan(4096 * 4);
  });

  it('lets hashed assets be cached for good and the page never without asking', async () => {
    expect((await get('/assets/index-BpLeTA0B.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // No dash and hash in this name, so its content may change under the same address and no
    // lifetime is promised.
    expect((await get('/assets/app.js')).headers['cache-control']).toBeUndefined();
    expect((await get('/home')).headers['cache-control']).toBe('no-cache');
  });

  it('answers /favicon.ico with the icon, not the app page', async () => {
    // The name is mapped to favicon.svg, which the setup wrote; no favicon.ico exists in the
    // folder.
    const res = await get('/favicon.ico');
    expect([res.status, res.headers['content-type']]).toEqual([200, 'image/svg+xml']);
    expect(res.body.toString()).toContain('<svg');
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['GZIP', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['identity', null],
  ] as const)('negotiates %s as %s', (accept, coding) => {
    // Names match in any case, an explicit q=0 refuses a coding, and "*" stands for each coding
    // not listed, so brotli wins there.
    expect(negotiateEncoding(accept)).toBe(coding);
  });
});
