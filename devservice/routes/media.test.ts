/*
 * Exercises document pages, pictures made on request, signed addresses of internal songs, links in
 * answers and byte ranges against one running test service. Signed addresses are taken from API
 * answers and then fetched, so issuing and checking are tested together. Some tests change the
 * service's clock or a user's `internal` flag and put them back, since later tests sign in as the
 * same user. `byteRange` is first called directly, then tried over HTTP.
 */
import { readdirSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestDevService } from '../testing';
import { byteRange } from './media';

let service: TestDevService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.stop());

describe('document pages', () => {
  // These names exist on every plain object through its prototype, so a page table read by bare
  // index would find something for them.
  it.each(['constructor', '__proto__', 'toString', 'valueOf', 'hasOwnProperty'])('an inherited name (%s) is not a page', async (name) => {
    const res = await service.call('GET', `/h5/files/${name}`);
    expect(res.status).toBe(404);
    expect(res.body).toMatchObject({ success: false, message: '页面不存在' });
  });

  it('serves a document page', async () => {
    const res = await fetch(`${service.url}/h5/files/privacy.html`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('隐私政策');
  });
});

describe('generated media', () => {
  const mediaFiles = () => {
    try {
      return readdirSync(join(service.dataDir, 'media'));
    } catch {
      // The folder may not exist before the first file is made; that counts as no files.
      return [];
    }
  };

  it('makes only names of the seed: invented names of every pattern are 404 and write nothing', async () => {
    const before = mediaFiles().length;
    // Each name has the shape of a seeded one but an unknown id or number, so matching the pattern
    // alone must not be enough to make a file.
    const invented = ['category-anything.png', 'avatar-nobody.png', 'banner-9.png', 'cover-99.png', 'cover-77-thumb.png', 'category-a-b-c.png'];
    for (const name of invented) expect((await fetch(`${service.url}/media/${name}`)).status, name).toBe(404);
    expect(mediaFiles().length).toBe(before);
  });

  it('makes a seeded picture on first request', async () => {
    const res = await fetch(`${service.url}/media/category-cat-pop.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    // The picture must also be kept in the media folder under the name that was requested.
    expect(mediaFiles()).toContain('category-cat-pop.png');
  });
});

describe('media of internal songs', () => {
  const status = async (url: string) => {
    const res = await fetch(url);
    // Reading the body to its end frees the connection; callers need only the status.
    await res.arrayBuffer();
    return res.status;
  };

  it.each(['s07-song.wav', 's07-accompaniment.wav', 's07-lyrics.txt', 's07-cover.png', 's08-cover-thumb.png'])('%s does not open at its plain name', async (name) => {
    expect(await status(`${service.url}/media/${name}`)).toBe(404);
  });

  it('open by the signed addresses of an internal user\u2019s answers, and by no other signature', async () => {
    const { token } = await service.signIn('13900000000');
    const channels = await service.call('GET', '/v1/channel/internal-list', { token });
    // Songs are grouped by channel, so the groups are flattened before s07 is looked up.
    const s07 = channels.body.data.flatMap((c: { music: Record<string, string>[] }) => c.music).find((s: Record<string, string>) => s.id === 's07');
    for (const key of ['lyricsUri', 'coverUri', 'accompanimentUri']) {
      expect(s07[key]).toMatch(new RegExp(`^${service.url}/media/[A-Za-z0-9._-]+/s07-`));
      expect(await status(s07[key]), key).toBe(200);
    }
    // The signature is the path segment between `/media/` and the file name.
    const signature = /\/media\/([^/]+)\//.exec(s07.lyricsUri)![1];
    // A signature holds for one file: the one given for the lyrics must not open the song's audio.
    expect(await status(`${service.url}/media/${signature}/s07-song.wav`)).toBe(404);
    expect(await status(`${service.url}/media/${'A'.repeat(32)}/s07-lyrics.txt`)).toBe(404);
    // Public songs keep their plain addresses.
    const list = await service.call('GET', '/v1/channel/list');
    // No segment stands between `/media/` and the name here, which is what tells a plain address
    // from a signed one.
    expect(list.body.data[0].music[0].coverUri).toMatch(new RegExp(`^${service.url}/media/s\\d\\d-cover\\.png$`));
  });

  it('lapse after their lifetime, and open only for the user they were given to while that user sees internal songs', async () => {
    const { token, user } = await service.signIn('13900000000');
    const lyricsOf = async () => {
      const channels = await service.call('GET', '/v1/channel/internal-list', { token });
      return channels.body.data.flatMap((c: { music: Record<string, string>[] }) => c.music).find((s: Record<string, string>) => s.id === 's07').lyricsUri as string;
    };
    const clock = service.ctx.now;
    const now = clock();
    try {
      const address = await lyricsOf();
      expect(await status(address)).toBe(200);
      // The address must open at 11 hours and be closed 1 ms past 13 hours. The exact moment in
      // between is left open.
      service.ctx.now = () => now + 11 * 3600 * 1000;
      expect(await status(address)).toBe(200);
      service.ctx.now = () => now + 13 * 3600 * 1000 + 1;
      expect(await status(address)).toBe(404);
      // Back to the time of issue, so the refusals below cannot be due to age.
      service.ctx.now = () => now;

      // Another user's id put into the token does not carry the signature along.
      const [hour, , mac] = /\/media\/([^/]+)\//.exec(address)![1].split('.');
      // Hour and mac stay as issued and only the id changes. Base64url has neither dots nor
      // slashes, so the forged token still splits into three parts and fits one path segment.
      const forged = address.replace(/\/media\/[^/]+\//, `/media/${hour}.${Buffer.from('u-xiaoyu').toString('base64url')}.${mac}/`);
      expect(await status(forged)).toBe(404);

      // The address itself is unchanged, so the 404 shows that the user's flag is looked up when
      // the file is requested, not only when the address is issued.
      service.ctx.db.prepare('UPDATE users SET internal = 0 WHERE id = ?').run(user.id);
      expect(await status(address)).toBe(404);
    } finally {
      service.ctx.now = clock;
      // The next test signs in as this user and expects internal songs to be visible.
      service.ctx.db.prepare('UPDATE users SET internal = 1 WHERE id = ?').run(user.id);
    }
  });

  it('a work on an internal song stays out of public answers', async () => {
    // The row goes straight into the database and stays there for the rest of the file. It stores
    // the plain media path, which the last check expects to come back signed.
    service.ctx.db
      .prepare(`INSERT INTO works (id, user_id, song_id, duration, work_uri, created_at, updated_at)
        VALUES ('w-internal', 'u-studio', 's07', 1000, '/media/s07-song.wav', '2026-01-01T00:00:00Z', '2026-01-01T00:00:00Z')`)
      .run();
    // Anonymous callers and signed-in outsiders get the same message as for a work that does not
    // exist, so the answer does not give away that it is there.
    expect((await service.call('GET', '/v1/work/w-internal/public')).body.message).toBe('作品不存在');
    expect((await service.call('GET', '/v1/user/u-studio/work/list')).body.data).toEqual([]);
    expect(await status(`${service.url}/h5/work/w-internal`)).toBe(404);
    const outsider = await service.signIn('13700000401');
    expect((await service.call('GET', '/v1/work/w-internal/public', { token: outsider.token })).body.message).toBe('作品不存在');
    const share = await service.call('POST', '/v1/work/w-internal/share', { token: outsider.token, body: { workUserId: outsider.user.id, platform: 'QQ' } });
    expect(share.body.message).toBe('作品不存在');

    const { token } = await service.signIn('13900000000');
    const own = await service.call('GET', '/v1/work/w-internal/public', { token });
    expect(own.body.data.workUri).toMatch(new RegExp(`^${service.url}/media/[A-Za-z0-9._-]+/s07-song\\.wav$`));
  });
});

describe('addresses in answers', () => {
  it('are built from the service\u2019s own address, never from the Host header', async () => {
    const sharer = await service.signIn('13700000402');
    const answer = await new Promise<any>((resolve, reject) => {
      const body = JSON.stringify({ workUserId: sharer.user.id, platform: 'QQ', coverUri: null });
      // The connection goes to the service while the Host header names another site. A landing
      // page built from that header would carry the foreign name.
      const req = request(
        { host: '127.0.0.1', port: service.ctx.port, method: 'POST', path: '/v1/work/w-xiaoyu-1/share',
          headers: { host: 'evil.example.com', 'content-type': 'application/json', 'x-auth-token': sharer.token } },
        (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c));
          res.on('end', () => resolve(JSON.parse(text)));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
    expect(answer.data.landingPage).toBe(`${service.url}/h5/work/w-xiaoyu-1`);
  });
});

describe('byte ranges of media', () => {
  // Both ends count from 0 and are inclusive, so 1000 bytes end at 999 and `bytes=-10` starts at
  // 1000 - 10 = 990. A range outside the file is `unsatisfiable`, while null means the header is
  // passed over and the whole file is sent.
  it.each([
    ['a closed range', 'bytes=0-99', { start: 0, end: 99 }],
    ['an open range', 'bytes=900-', { start: 900, end: 999 }],
    ['an end beyond the file, cut at its end', 'bytes=990-5000', { start: 990, end: 999 }],
    ['a suffix', 'bytes=-10', { start: 990, end: 999 }],
    ['a suffix longer than the file', 'bytes=-5000', { start: 0, end: 999 }],
    ['a start past the end', 'bytes=1000-', 'unsatisfiable'],
    ['an end before the start', 'bytes=50-10', 'unsatisfiable'],
    ['several ranges (the whole file instead)', 'bytes=0-1,5-9', null],
    ['another unit', 'items=0-1', null],
  ] as const)('%s', (_n, header, range) => {
    expect(byteRange(header, 1000)).toEqual(range);
  });

  it('streams a song in parts: 206 with the range, the parts joined are the file; 416 outside it', async () => {
    const url = `${service.url}/media/s02-song.wav`;
    const whole = Buffer.from(await (await fetch(url)).arrayBuffer());
    // 0-43 is 44 bytes, as both ends count, and the second request starts at 44, so the parts meet
    // without gap or overlap.
    const first = await fetch(url, { headers: { range: 'bytes=0-43' } });
    expect([first.status, first.headers.get('content-range'), first.headers.get('accept-ranges')]).toEqual([206, `bytes 0-43/${whole.length}`, 'bytes']);
    const head = Buffer.from(await first.arrayBuffer());
    const rest = Buffer.from(await (await fetch(url, { headers: { range: 'bytes=44-' } })).arrayBuffer());
    expect(Buffer.concat([head, rest]).equals(whole)).toBe(true);
    expect(head.subarray(0, 4).toString()).toBe('RIFF');
    // The last byte is at length - 1, so a start equal to the length is the first one that cannot
    // be served.
    const outside = await fetch(url, { headers: { range: `bytes=${whole.length}-` } });
    await outside.arrayBuffer();
    // A 416 puts `*` in place of the range and still gives the full length, from which a client
    // can choose a valid one.
    expect([outside.status, outside.headers.get('content-range')]).toEqual([416, `bytes */${whole.length}`]);
  });
});
