/*
 * Runs the media store against a real local HTTP server and a temporary folder on disk, so
 * transfers, renames and leftover partial files are observed rather than mocked. The media route
 * picks its behaviour from words in the URL and records each request in `hits`, which the cases
 * count to tell a download from a reuse. Server, folder and files port are shared by all cases, so
 * a file saved by one case stays there for the next, and each case uses file names of its own.
 */
import { mkdtempSync, rmSync, readFileSync, readdirSync, existsSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initFiles, setFilesPort } from '../platform/files';
import { NodeFiles } from '../platform/nodeFiles';
import { ApiConfig } from './apiConfig';
import { AppDirectories } from './appDirectories';
import { MediaFileStore } from './mediaFileStore';
import { OssClient } from './ossClient';
import { TransferApi } from './transferApi';
import { credentialsCode, patternBytes, startStorageService, type StorageService } from '../../testkit/ossClient.testkit';

/**
 * The cut and stalled replies announce this full length but send 1,000 bytes of it, so the client
 * can tell that the body is incomplete.
 */
const song = patternBytes(1_500_000, 4);
let service: StorageService;
let root: string;
let docs: string;
const hits: string[] = [];
/**
 * Read by the route on each request, so a case can let the same URL hang first and answer normally
 * later.
 */
let stalling = false;

// The order matters: the files port must point at the temporary root before the media directories
// are created, or they would not land under `docs`.
beforeAll(async () => {
  service = await startStorageService((app) => {
    app.get('/test-media/*', async (req, reply) => {
      hits.push(req.url);
      if (req.url.includes('missing')) return reply.code(404).send('missing');
      if (stalling && req.url.includes('stall')) {
        // `hijack` tells Fastify that the handler owns the raw response. Without it the framework
        // would finish the reply and the request would not hang.
        reply.hijack();
        // Either the headers and a little of the body, or nothing at all; then silence.
        if (req.url.includes('stall-body')) {
          reply.raw.writeHead(200, { 'content-length': String(song.length) });
          reply.raw.write(Buffer.from(song.subarray(0, 1000)));
        }
        return reply;
      }
      if (req.url.includes('cut')) {
        reply.hijack();
        reply.raw.writeHead(200, { 'content-length': String(song.length) });
        // The socket is destroyed in the write callback, after the first 1,000 bytes have been
        // handed over, so the client sees a started body that breaks off.
        reply.raw.write(Buffer.from(song.subarray(0, 1000)), () => reply.raw.socket?.destroy());
        return reply;
      }
      return reply.send(Buffer.from(song));
    });
  });
  root = mkdtempSync(path.join(os.tmpdir(), 'lirava-media-'));
  await initFiles(new NodeFiles(root));
  await AppDirectories.createMediaDirectories();
  docs = path.join(root, 'documents');
});
// The server closes first and the folder goes last, so nothing is still serving or writing while
// the files are removed.
afterAll(async () => {
  await service.close();
  AppDirectories.resetForTesting();
  setFilesPort(null);
  rmSync(root, { recursive: true, force: true });
});
// The array is emptied in place because the route handler holds the same one. Credentials are
// cleared so that a case counting credential requests does not reuse those of an earlier case.
beforeEach(() => {
  hits.length = 0;
  OssClient.clearCredentials();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Partial downloads carry the ".download" ending until they are renamed, so an empty list means
 * that each transfer was either completed or cleaned up.
 */
const leftovers = (dir: string) => readdirSync(path.join(docs, dir)).filter((n) => n.endsWith('.download'));

describe('media file store', () => {
  it.each([
    ['sends headers, then stalls', 'stall-body'],
    ['accepts the request and never answers', 'stall-head'],
  ])('settles when the server %s, and fetches the file once the server has recovered', async (_name, kind) => {
    // The timeout is shared static state, so it is put back in `finally` even when an expectation
    // fails; otherwise later cases would run with 200 ms.
    const saved = TransferApi.stallTimeoutMs;
    TransferApi.stallTimeoutMs = 200;
    stalling = true;
    try {
      const song = `${service.url}/test-media/${kind}/稻香-${kind}.mp3`;
      const lyrics = `${service.url}/test-media/${kind}/稻香-${kind}.txt`;
      // Overlapping requests for the same file share the transfer, and its failure.
      const results = await Promise.all([MediaFileStore.fetchAccompaniment(song), MediaFileStore.fetchAccompaniment(song), MediaFileStore.fetchLyrics(lyrics)]);
      // Failures arrive as codes with `success` false, not as rejections, which is why
      // `Promise.all` resolves with three results.
      expect(results.map((r) => r.success)).toEqual([false, false, false]);
      expect([leftovers('Songs'), leftovers('Lyrics')]).toEqual([[], []]);
      stalling = false;
      // This succeeds because the failed transfer left the in-flight map when it settled; a
      // lasting entry would hand back the old failure.
      expect((await MediaFileStore.fetchAccompaniment(song)).success).toBe(true);
      expect((await MediaFileStore.fetchLyrics(lyrics)).success).toBe(true);
    } finally {
      stalling = false;
      TransferApi.stallTimeoutMs = saved;
    }
  });

  // The local name is what follows the last "/", so ".../a/晴天.mp3" and ".../b/晴天.mp3" map to one
  // path and the second call makes no request.
  it('downloads an absent file once and reuses it, also for another address with the same last segment', async () => {
    const first = await MediaFileStore.fetchAccompaniment(`${service.url}/test-media/a/晴天.mp3`);
    expect(first).toMatchObject({ success: true, data: path.join(docs, 'Songs', '晴天.mp3') });
    expect(Buffer.compare(readFileSync(first.data as string), Buffer.from(song))).toBe(0);
    const again = await MediaFileStore.fetchAccompaniment(`${service.url}/test-media/b/晴天.mp3`);
    expect(again).toMatchObject({ success: true, data: first.data });
    expect(hits).toHaveLength(1);
    // The query is part of the name: the same object with another query is fetched again.
    const queried = await MediaFileStore.fetchLyrics(`${service.url}/test-media/a/song.lrc?v=2`);
    expect(queried.data).toBe(path.join(docs, 'Lyrics', 'song.lrc?v=2'));
    expect(hits).toHaveLength(2);
  });

  it('shares one transfer between overlapping requests for one file', async () => {
    const url = `${service.url}/test-media/overlap.mp3`;
    const [a, b] = await Promise.all([MediaFileStore.fetchAccompaniment(url), MediaFileStore.fetchAccompaniment(url)]);
    expect([a.success, b.success, a.data === b.data]).toEqual([true, true, true]);
    // Both calls look for the file before either has it. The first to get past that check
    // registers its transfer with no await in between, so the second finds it and waits on it.
    expect(hits).toHaveLength(1);
  });

  it.each([
    ['a missing file', '/test-media/missing.mp3'],
    ['a transfer that breaks off', '/test-media/cut.mp3'],
  ])('fails on %s, leaves no file or partial behind, and tries again next time', async (_name, route) => {
    const code = await MediaFileStore.fetchAccompaniment(service.url + route);
    expect(code.success).toBe(false);
    expect(existsSync(path.join(docs, 'Songs', path.basename(route)))).toBe(false);
    expect(leftovers('Songs')).toEqual([]);
    // The second request reaches the server because a failure leaves neither a file to reuse nor a
    // pending transfer to join.
    await MediaFileStore.fetchAccompaniment(service.url + route);
    expect(hits).toHaveLength(2);
  });

  // Nothing follows the last "/", so the name is empty and the store fails before it contacts the
  // server.
  it('fails for an address that ends in "/"', async () => {
    expect((await MediaFileStore.fetchLyrics(`${service.url}/test-media/`)).success).toBe(false);
    expect(hits).toHaveLength(0);
  });

  it('finds a tape saved under its content-hash name without a download, and fetches others signed', async () => {
    const sts = service.issue('singer');
    const fetch = vi.spyOn(TransferApi, 'tempCredentials').mockImplementation(async () => credentialsCode(sts));
    const take = patternBytes(40_000, 5);
    const temp = path.join(docs, 'Tapes', '17_123.ktv');
    writeFileSync(temp, take);
    // The name is computed from the file at `temp`, then the same bytes are written under it. The
    // upload therefore yields an address whose last segment matches a tape already on disk.
    const saved = path.join(docs, 'Tapes', (await OssClient.localFileName(temp)) + '.ktv');
    writeFileSync(saved, take);
    const up = await OssClient.upload(ApiConfig.tapesBucket, 'singer', saved);
    expect(up.success).toBe(true);
    // The spy has no replacement, so calls still reach the real download; it is set after the
    // upload to observe the fetches alone.
    const download = vi.spyOn(OssClient, 'download');
    expect(await MediaFileStore.fetchTape(up.data as string)).toMatchObject({ success: true, data: saved });
    expect(download).not.toHaveBeenCalled();

    // On another phone (file absent) the tape comes signed from the tapes bucket.
    rmSync(saved);
    const fetched = await MediaFileStore.fetchTape(up.data as string);
    expect(fetched).toMatchObject({ success: true, data: saved });
    expect(download).toHaveBeenCalledWith(ApiConfig.tapesBucket, up.data, expect.stringMatching(/\.download$/));
    expect(Buffer.compare(readFileSync(saved), Buffer.from(take))).toBe(0);
    // One request covers both the upload and the later download, because the credentials obtained
    // first are reused.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('fetches the demo tape without credentials and an AI result with them', async () => {
    const fetch = vi.spyOn(TransferApi, 'tempCredentials');
    // With `isDemo` the tape takes the plain transfer, so the credentials spy, which has no
    // replacement yet, stays untouched.
    expect((await MediaFileStore.fetchTape(`${service.url}/test-media/demo.ktv`, { isDemo: true })).success).toBe(true);
    expect(fetch).not.toHaveBeenCalled();
    const stranger = service.issue('stranger');
    fetch.mockImplementation(async () => credentialsCode(stranger));
    const ai = await MediaFileStore.fetchAiResult(`${OssClient.bucketUrl('ai-output-pro')}singer/2026/01/01/abc/result.pkl`);
    // The credentials belong to "stranger" while the object lies under "singer/", so the fetch
    // fails after asking for credentials once, and no partial file stays in the folder.
    expect(ai.success).toBe(false);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(leftovers('Ai')).toEqual([]);
  });
});
