/*
 * Runs ImageCache against a local HTTP server and a real temporary folder. The server notes each
 * cover request in `hits`, so tests can tell a cached answer from a new download. The folder is
 * made once and shared by the tests, so index rows and pictures outlast a test; only `hits` and
 * the app's directory state start afresh.
 */
import { mkdtempSync, rmSync, readFileSync, readdirSync, existsSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { initFiles, setFilesPort } from '../platform/files';
import { NodeFiles } from '../platform/nodeFiles';
import { ImageCache } from './imageCache';
import { CacheCleaner } from '../service/cacheCleaner';
import { AppDirectories } from '../service/appDirectories';

let server: FastifyInstance;
let base = '';
let root: string;
const hits: string[] = [];
/**
 * The text differs by number, so a picture stored under the wrong address would show in the
 * comparison.
 */
const picture = (n: number) => Buffer.from(`picture ${n} `.repeat(500));

beforeAll(async () => {
  server = Fastify();
  server.get('/covers/:n', async (req, reply) => {
    hits.push(req.url);
    const n = (req.params as { n: string }).n;
    if (n.startsWith('missing')) return reply.code(404).send('no');
    return reply.type('image/png').send(picture(parseInt(n, 10)));
  });
  // Port 0 lets the system pick a free port, which is read back below to build `base`.
  await server.listen({ port: 0, host: '127.0.0.1' });
  const a = server.server.address();
  base = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
  root = mkdtempSync(path.join(os.tmpdir(), 'lirava-imgcache-'));
});
afterAll(async () => {
  await server.close();
  setFilesPort(null);
  rmSync(root, { recursive: true, force: true });
});
beforeEach(async () => {
  // Emptied in place, because the route handler keeps pushing to this same array.
  hits.length = 0;
  AppDirectories.resetForTesting();
  await initFiles(new NodeFiles(root));
});

describe('image cache', () => {
  it('fetches once, and a later run finds the object through the persisted index', async () => {
    const cache = new ImageCache();
    const file = await cache.file(`${base}/covers/1.png`);
    expect(readFileSync(file)).toEqual(picture(1));
    expect(await cache.file(`${base}/covers/1.png`)).toBe(file);
    // The second call finds the first one's download in flight and waits for it, so the server
    // sees one request.
    const [a, b] = await Promise.all([cache.file(`${base}/covers/2.png`), cache.file(`${base}/covers/2.png`)]);
    expect(a).toBe(b);
    expect(hits).toEqual(['/covers/1.png', '/covers/2.png']);
    // Closing waits for the index write that the cached read started without waiting for it.
    await cache.close();

    // A new process: new files port and cache, same folder.
    setFilesPort(null);
    await initFiles(new NodeFiles(root));
    const restarted = new ImageCache();
    // Exactly 2 holds only while no earlier test has cached anything in the shared folder.
    expect(await restarted.count()).toBe(2);
    expect(await restarted.bytes(`${base}/covers/2.png`)).toEqual(new Uint8Array(picture(2)));
    expect(hits).toHaveLength(2);
    await restarted.close();
  });

  it('fetches again once the cache cleaner has emptied the folder, and survives a lost index', async () => {
    const cache = new ImageCache();
    await cache.file(`${base}/covers/3.png`);
    await AppDirectories.createMediaDirectories();
    await CacheCleaner.clearCache();
    expect(readdirSync(path.join(root, 'tmp', 'imageCache'))).toEqual([]);
    // The open database still lists this picture, but `file` also checks that the file exists, so
    // it downloads again.
    expect(readFileSync(await cache.file(`${base}/covers/3.png`))).toEqual(picture(3));
    expect(hits.filter((h) => h === '/covers/3.png')).toHaveLength(2);
    await cache.close();
  });

  it('fails for a missing picture, keeping nothing', async () => {
    const cache = new ImageCache();
    // Compared with the count before, as earlier tests leave rows in the shared index.
    const before = await cache.count();
    await expect(cache.file(`${base}/covers/missing.png`)).rejects.toThrow();
    expect(await cache.count()).toBe(before);
    expect(readdirSync(path.join(root, 'tmp', 'imageCache')).filter((n) => n.includes('.download'))).toEqual([]);
    await cache.close();
  });

  it('keeps the most recently used objects within its bound', async () => {
    // A folder of its own keeps other tests' rows out of the bound of 2.
    const cache = new ImageCache(() => path.join(root, 'tmp', 'small'), 2);
    const p4 = await cache.file(`${base}/covers/4.png`);
    await cache.file(`${base}/covers/5.png`);
    // This read makes 4 more recent than 5, so adding 6 evicts 5; asking for 5 again then costs a
    // second request.
    await cache.file(`${base}/covers/4.png`);
    await cache.file(`${base}/covers/6.png`);
    expect(await cache.count()).toBe(2);
    expect(existsSync(p4)).toBe(true);
    await cache.file(`${base}/covers/5.png`);
    expect(hits.filter((h) => h === '/covers/5.png')).toHaveLength(2);
    await cache.close();
  });
});
