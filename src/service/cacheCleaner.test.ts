/*
 * Runs the cache clearing and its helpers on a directory tree on disk and on an in-memory port,
 * then compares the files left with the toast shown. clearCache catches its own errors, so its
 * outcome is read from shownToasts, the remaining files and the log, not from a rejection. Toasts,
 * the files port and the cached directory handles are shared state and are reset around each test.
 */
import { mkdtempSync, rmSync, writeFileSync, mkdirSync, readdirSync, existsSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initFiles, setFilesPort } from '../platform/files';
import { MemoryFiles } from '../platform/memoryFiles';
import { NodeFiles } from '../platform/nodeFiles';
import { shownToasts } from '../platform/toastDisplay';
import { AppDirectories } from './appDirectories';
import { CacheCleaner } from './cacheCleaner';
import { recordChannel } from '../../testkit/channelRecorder';

const roots: string[] = [];
afterAll(() => roots.forEach((r) => rmSync(r, { recursive: true, force: true })));
beforeEach(() => {
  // An imported binding cannot be reassigned, so the array is emptied in place.
  shownToasts.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  AppDirectories.resetForTesting();
  setFilesPort(null);
});

/** Every file below `dir`, relative to it. */
function filesBelow(dir: string): string[] {
  // A missing directory counts as holding no files; readdirSync would throw for it.
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
    .sort();
}

function dirsBelow(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isDirectory())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
    .sort();
}

/**
 * Builds a root with one file in each folder that gets cleared, two in Luas, and 300 + 200 = 500
 * bytes under tmp. Tapes holds its file two levels down and Works has an empty folder as well. The
 * port stays installed, so the caller can start clearing at once.
 */
async function populated(): Promise<string> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'lirava-clean-'));
  roots.push(root);
  await initFiles(new NodeFiles(root));
  await AppDirectories.createMediaDirectories();
  const docs = path.join(root, 'documents');
  const put = (rel: string, bytes = 10) => {
    mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    writeFileSync(path.join(root, rel), Buffer.alloc(bytes, 1));
  };
  put('documents/Lyrics/a.lrc');
  put('documents/Songs/b.mp3', 1000);
  put('documents/Tapes/x/y/deep.ktv');
  put('documents/Acappellas/c.pkl');
  put('documents/Works/d.mp3');
  put('documents/Ai/e.ai');
  put('documents/Imgs/1.img');
  put('documents/Luas/reverb.lua');
  put('documents/Luas/sub/mic.lua');
  put('tmp/cache/part.bin', 300);
  put('tmp/t.bin', 200);
  mkdirSync(path.join(docs, 'Works', 'empty'));
  return root;
}

describe('cache cleaner', () => {
  it('deletes every file of seven media folders and the temporary directory, keeps every folder and all of /Luas/', async () => {
    const root = await populated();
    const dirsBefore = dirsBelow(root);
    await CacheCleaner.clearCache();
    expect(filesBelow(path.join(root, 'documents'))).toEqual(['Luas/reverb.lua', 'Luas/sub/mic.lua']);
    expect(filesBelow(path.join(root, 'tmp'))).toEqual([]);
    // Equal lists before and after show that nested folders such as Tapes/x/y and the empty one in
    // Works outlive the files.
    expect(dirsBelow(root)).toEqual(dirsBefore);
    expect(shownToasts.map((t) => t.text)).toEqual(['清除缓存成功']);
    // The size is printed after all walks have been awaited, hence 0 and not 500.
    expect(console.log).toHaveBeenCalledWith('临时目录大小: 0');

    // Again: nothing left to delete, success again.
    await CacheCleaner.clearCache();
    expect(shownToasts.map((t) => t.text)).toEqual(['清除缓存成功', '清除缓存成功']);
  });

  it('skips a media folder that is missing and still succeeds', async () => {
    const root = await populated();
    // The walk takes a path that is no directory for a file; a not-found error from deleting it is
    // left out of the failure count, so the toast still reports success.
    rmSync(path.join(root, 'documents', 'Ai'), { recursive: true });
    await CacheCleaner.clearCache();
    expect(filesBelow(path.join(root, 'documents', 'Songs'))).toEqual([]);
    expect(shownToasts.map((t) => t.text)).toEqual(['清除缓存成功']);
  });

  it('goes on past a file it cannot delete and reports failure', async () => {
    const fs = new MemoryFiles();
    await initFiles(fs);
    await AppDirectories.createMediaDirectories();
    for (const p of ['/documents/Songs/a.mp3', '/documents/Songs/b.mp3', '/documents/Songs/c.mp3', '/tmp/t.bin']) await fs.writeFile(p, 'x');
    // The error is caught for this one file, so the loop goes on to c.mp3. The count of 1 becomes
    // the failure toast only after every walk has ended.
    fs.failing.add('/documents/Songs/b.mp3');
    const calls = recordChannel('Log');
    await CacheCleaner.clearCache();
    expect(['a', 'b', 'c'].map((n) => fs.existsSync(`/documents/Songs/${n}.mp3`))).toEqual([false, true, false]);
    expect(fs.existsSync('/tmp/t.bin')).toBe(false);
    expect(shownToasts.map((t) => t.text)).toEqual(['清除缓存失败']);
    expect(calls.some((c) => c.method === 'logE')).toBe(true);
  });

  it('deletes nothing and reports failure when a directory cannot be looked up', async () => {
    // Both directories are looked up before the first walk starts, so this failure leaves the
    // media files untouched.
    vi.spyOn(AppDirectories, 'temporary').mockRejectedValue(new Error('no temporary directory'));
    const fs = new MemoryFiles();
    await initFiles(fs);
    await fs.writeFile('/documents/Songs/a.mp3', 'x');
    await CacheCleaner.clearCache();
    expect(fs.existsSync('/documents/Songs/a.mp3')).toBe(true);
    expect(shownToasts.map((t) => t.text)).toEqual(['清除缓存失败']);
  });

  it('measures files and folders, counting what cannot be read as 0', async () => {
    const root = await populated();
    const docs = path.join(root, 'documents');
    // part.bin lies one folder down, so the 500 is reached only if the sum descends into
    // tmp/cache.
    expect(await CacheCleaner.sizeOf(path.join(root, 'tmp'))).toBe(500);
    expect(await CacheCleaner.sizeOf(path.join(docs, 'Songs', 'b.mp3'))).toBe(1000);
    expect(await CacheCleaner.sizeOf(path.join(docs, 'missing'))).toBe(0);
    await CacheCleaner.deleteContents(path.join(docs, 'Songs', 'b.mp3'));
    // The file is already gone at the second call, which must resolve all the same.
    await CacheCleaner.deleteContents(path.join(docs, 'Songs', 'b.mp3'));
    expect(existsSync(path.join(docs, 'Songs', 'b.mp3'))).toBe(false);
  });
});
