/*
 * Exercises the object storage client from a browser page against a storage service started in
 * Node, and once against the endpoint and credentials handed out after a sign-in. Files are made
 * in Node, passed into the page as base64, uploaded, downloaded and compared byte by byte. The
 * tests share one page, one storage service and the list of avatar requests, and `use` switches
 * the credentials that page works with. `avatarPng` builds real pictures for the image view test,
 * which counts requests to prove that its cache works.
 */
import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phonePage, screenshot } from './browser';
import { patternBytes, startStorageService, type StorageService } from '../testkit/ossClient.testkit';

/** A small PNG: a disc in a colour gradient. */
function avatarPng(size: number, hue: number): Buffer {
  // Each row is one filter byte followed by four bytes per pixel. For size 96 a row has 385 bytes
  // and the whole buffer 96 * 385 = 36,960.
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    // Filter type 0: the row's bytes are stored as they are.
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      // Skips the rows above and this row's filter byte. With size 96, pixel (2, 1) starts at 385
      // + 1 + 8 = 394.
      const o = y * (size * 4 + 1) + 1 + x * 4;
      // For size 96 the disc has a radius of 40 around (48, 48), which leaves a dark margin on
      // each side.
      const inside = (x - size / 2) ** 2 + (y - size / 2) ** 2 < (size / 2.4) ** 2;
      raw[o] = inside ? (hue + x * 2) % 256 : 30;
      raw[o + 1] = inside ? 120 + (y % 100) : 30;
      raw[o + 2] = inside ? 255 - x : 40;
      raw[o + 3] = 255;
    }
  }
  // Lookup table for the CRC-32 that PNG prescribes, one entry per byte value. `>>> 0` keeps
  // entries unsigned, as JavaScript's bit operations give signed 32-bit results.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const v of b) c = crcTable[(c ^ v) & 0xff] ^ (c >>> 8);
    // The final inversion belongs to the checksum; without `>>> 0` it could be negative, which
    // `writeUInt32BE` rejects.
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    // The length counts the data alone, while the checksum covers type and data. The empty `IEND`
    // chunk thus has length 0 and still takes 12 bytes.
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Eight bits per channel, then colour type 6, which is RGBA and matches the four bytes written
  // per pixel. The three bytes left at zero select the standard compression and filtering, without
  // interlacing.
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

describe('object storage from a page', () => {
  let browser: Browser;
  let storage: StorageService;
  let page: Page;
  const avatarGets: string[] = [];

  beforeAll(async () => {
    storage = await startStorageService();
    // Prepended, so a request is noted before the service's own handlers run. The bucket is the
    // first part of the host name, which is how avatar downloads are told from other traffic.
    storage.app.server.prependListener('request', (req) => {
      if (req.method === 'GET' && req.headers.host?.startsWith('lirava-common-pro.')) avatarGets.push(req.url ?? '');
    });
    browser = await launchBrowser();
    ({ page } = await phonePage(browser));
    await page.goto(inject('baseURL') + '/__harness/storage.html');
    const info = await page.evaluate((host) => (window as any).storage.init(host), `localhost:${storage.ctx.port}`);
    // Browsers do not let scripts set the `Date` header, so the client must know that it cannot
    // sign with it here.
    expect(info.sendsDateHeader).toBe(false);
  });
  afterAll(async () => {
    await browser?.close();
    // The optional calls let clean-up run even if `beforeAll` failed before both were started.
    await storage?.close();
  });

  // Issues credentials for one prefix and hands the page a plain copy. They replace the previous
  // ones for the tests that follow, so a test needing certain rights has to call this first.
  const use = (prefix: string, ttlMs?: number) => page.evaluate((sts) => (window as any).storage.useCredentials(sts), { ...storage.issue(prefix, ttlMs) });

  it('hashes a whole file on the Web Worker, uploads it with a policy and downloads it signed with "x-oss-date"', async () => {
    // 3,145,733 bytes: the odd five make the last block of any chunked reading a partial one.
    const bytes = Buffer.from(patternBytes(3 * 1024 * 1024 + 5, 21));
    const path = await page.evaluate(([n, b]) => (window as any).storage.write(n, b), ['take.ktv', bytes.toString('base64')]);
    expect(await page.evaluate((p) => (window as any).storage.digest(p), path)).toBe(createHash('sha1').update(bytes).digest('hex'));

    await use('singer-1');
    const up = await page.evaluate(([p]) => (window as any).storage.upload('tapes-pro', 'singer-1', p), [path]);
    expect(up.success).toBe(true);
    // The path is the prefix, a date and 3 + 37 = 40 hex digits, the length of a SHA-1 digest,
    // with the source file's extension kept.
    expect(up.data).toMatch(new RegExp(`^http://tapes-pro\\.localhost:${storage.ctx.port}/singer-1/\\d{4}/\\d{2}/\\d{2}/[0-9a-f]{3}/[0-9a-f]{37}\\.ktv$`));

    const target = path.replace('take.ktv', 'back.ktv');
    const down = await page.evaluate(([u, t]) => (window as any).storage.download('tapes-pro', u, t), [up.data, target]);
    expect(down.success).toBe(true);
    expect(Buffer.compare(Buffer.from(down.base64, 'base64'), bytes)).toBe(0);

    // Another user's credentials are refused and leave no file.
    await use('singer-2');
    // Uses a path not written before: `back.ktv` already exists from the successful download, so
    // `exists: false` could not be shown on it.
    const refused = await page.evaluate(([u, t]) => (window as any).storage.download('tapes-pro', u, t), [up.data, target + '.2']);
    expect(refused).toEqual({ success: false, base64: null, exists: false });
  });

  it('writes large files whole and in order, each writer of a path after the one before, and leaves no file behind an aborted write', async () => {
    // `pieces` holds byte counts, not data; the page makes the content itself and reports whether
    // it read back the same.
    const write = (name: string, pieces: number[], options: object = {}) => page.evaluate(([n, p, o]) => (window as any).storage.writeInPieces(n, p, o), [name, pieces, options] as const);
    const mb = 1 << 20;
    for (const [name, pieces, options] of [
      ['whole.wav', [5 * mb + 3], { whole: true }],
      ['pieces.wav', [1, 100_000, 2 * mb + 517, 0, mb, 7], {}],
      // A shorter file over a longer one keeps none of the longer one's tail.
      ['whole.wav', [1000], { whole: true }],
    ] as const) {
      const r = await write(name, [...pieces], options);
      // The expected size is the sum of the pieces. For `pieces.wav` that is 3,246,253 bytes, and
      // the empty piece in the middle must neither end the file nor shift what follows.
      expect({ name, ...r }).toMatchObject({ name, exists: true, same: true, size: pieces.reduce((n, p) => n + p, 0) });
    }
    const aborted = await write('aborted.wav', [mb, 3 * mb], { abort: true });
    expect(aborted).toMatchObject({ exists: false, size: null, same: false });

    // A single remaining value shows that overlapping writers did not mix their bytes in the file.
    expect(await page.evaluate((n) => (window as any).storage.overlappingWrites(n), 'overlap.wav')).toEqual({ size: 1_500_000, values: [2] });
  });

  it('uploads and downloads with the credentials the service issues after a sign-in, on the default endpoint', async () => {
    // A context of its own keeps this sign-in apart from the shared page. The storage set-up call
    // is left out on purpose, so the default endpoint applies: the port below is that of
    // `baseURL`, not of the storage service started here.
    const { page: fresh, context } = await phonePage(browser);
    await fresh.goto(inject('baseURL') + '/__harness/storage.html');
    const signedIn = await fresh.evaluate(() => (window as any).storage.signIn('13900139000'));
    const port = new URL(inject('baseURL')).port;
    expect(signedIn).toMatchObject({ success: true, endpoint: `http://tapes-pro.localhost:${port}/` });
    const bytes = Buffer.from(patternBytes(200_000, 31));
    const path = await fresh.evaluate(([n, b]) => (window as any).storage.write(n, b), ['mine.ktv', bytes.toString('base64')]);
    const up = await fresh.evaluate(([p, u]) => (window as any).storage.upload('tapes-pro', u, p), [path, signedIn.uuid]);
    expect(up.success).toBe(true);
    const down = await fresh.evaluate(([u, t]) => (window as any).storage.download('tapes-pro', u, t), [up.data, path + '.back']);
    expect(Buffer.compare(Buffer.from(down.base64, 'base64'), bytes)).toBe(0);
    // The credentials cover the user's own uuid as prefix, so an upload under another one must
    // fail.
    const other = await fresh.evaluate(([p]) => (window as any).storage.upload('tapes-pro', 'not-mine', p), [path]);
    expect(other.success).toBe(false);
    await context.close();
  });

  it('shows avatars through the network image view with its disk cache', async () => {
    await use('singer-1');
    const urls: { url: string; label: string }[] = [];
    for (const [i, label] of ['小明', '晴天', '稻香'].entries()) {
      const path = await page.evaluate(([n, b]) => (window as any).storage.write(n, b), [`avatar${i}.png`, avatarPng(96, i * 80).toString('base64')]);
      const up = await page.evaluate(([p]) => (window as any).storage.upload('lirava-common-pro', 'avatars/singer-1', p), [path]);
      expect(up.success).toBe(true);
      urls.push({ url: up.data, label });
    }
    // Never uploaded, so this entry has to end in the failure text while the other three show
    // pictures.
    urls.push({ url: `http://lirava-common-pro.localhost:${storage.ctx.port}/avatars/singer-1/none.png`, label: '不存在' });
    await page.evaluate((u) => (window as any).storage.show(u), urls);
    // Index 2 is the third loaded picture, so this waits for all three uploads to be displayed.
    await page.locator('img[data-state="image"]').nth(2).waitFor();
    await page.getByText('加载失败').waitFor();
    const sizes = await page.locator('img[data-state="image"]').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).naturalWidth));
    expect(sizes).toEqual([96, 96, 96]);
    await screenshot(page, 'storage-network-images');
    const fetched = avatarGets.length;
    // Three pictures and the absent one, each requested once. The count is taken before the
    // reload, to separate the two rounds.
    expect(fetched).toBe(4);

    // After a reload the pictures come from the disk cache, whose index persisted in the page's storage.
    await page.reload();
    // The reload discarded the page's JavaScript state, so the storage client has to be set up
    // again before anything is shown.
    await page.evaluate((host) => (window as any).storage.init(host), `localhost:${storage.ctx.port}`);
    await page.evaluate((u) => (window as any).storage.show(u), urls);
    await page.locator('img[data-state="image"]').nth(2).waitFor();
    await page.getByText('加载失败').waitFor();
    // Only the absent picture is requested again: the three good ones come from the cache, and a
    // failed download is not remembered as a result.
    expect(avatarGets.slice(fetched)).toEqual([new URL(urls[3].url).pathname]);
  });
});
