/*
 * Checks how AppDirectories caches its directory handles, creates the media folders and forms file
 * names. NodeFiles on a real temporary root serves where contents on disk matter, MemoryFiles
 * where paths or failures are enough. A test installs its port with initFiles before it asks for a
 * directory, because a lookup reads whichever port is current. The port, the two cached handles
 * and the random source are module state, so all of them are put back after each test.
 */
import { UnsafeIdError } from './endpoint';
import { mkdtempSync, readdirSync, rmSync, writeFileSync, mkdirSync, readFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { initFiles, setFilesPort } from '../platform/files';
import { MemoryFiles } from '../platform/memoryFiles';
import { NodeFiles } from '../platform/nodeFiles';
import { AppDirectories, MediaDirs } from './appDirectories';

const roots: string[] = [];
afterAll(() => roots.forEach((r) => rmSync(r, { recursive: true, force: true })));
afterEach(() => {
  // Without this, a handle cached by one test would still answer in the next, whose port has other
  // directories.
  AppDirectories.resetForTesting();
  AppDirectories.random = Math.random;
  setFilesPort(null);
});

function tempRoot(): string {
  const root = mkdtempSync(path.join(os.tmpdir(), 'lirava-dirs-'));
  roots.push(root);
  return root;
}

const eight = ['Lyrics', 'Songs', 'Tapes', 'Acappellas', 'Works', 'Ai', 'Luas', 'Imgs'];

describe('media directories', () => {
  it('creates all eight on a first run and leaves existing folders and their files alone', async () => {
    const root = tempRoot();
    mkdirSync(path.join(root, 'documents', 'Luas'), { recursive: true });
    writeFileSync(path.join(root, 'documents', 'Luas', 'reverb.lua'), 'preset');
    await initFiles(new NodeFiles(root));

    await AppDirectories.createMediaDirectories();
    expect(readdirSync(path.join(root, 'documents')).sort()).toEqual([...eight].sort());
    expect(readFileSync(path.join(root, 'documents', 'Luas', 'reverb.lua'), 'utf8')).toBe('preset');

    // A later start (new process: new port, handles looked up again) finds them and creates nothing.
    AppDirectories.resetForTesting();
    const port = new NodeFiles(root);
    await initFiles(port);
    const made: string[] = [];
    // The bound original lets the wrapper note the path and still create the folder, so a wrong
    // call would show up in `made`.
    const mkdir = port.mkdir.bind(port);
    port.mkdir = async (p) => {
      made.push(p);
      await mkdir(p);
    };
    await AppDirectories.createMediaDirectories();
    expect(made).toEqual([]);
  });

  it('fails on a plain file in the way, keeping the folders made before it', async () => {
    const fs = new MemoryFiles();
    // Works is fifth in the creation order, so the call throws there with four folders made and Ai
    // not yet reached.
    await fs.writeFile('/documents/Works', 'not a folder');
    await initFiles(fs);
    await expect(AppDirectories.createMediaDirectories()).rejects.toThrow();
    expect(['Lyrics', 'Songs', 'Tapes', 'Acappellas'].map((d) => fs.isDirectorySync(`/documents/${d}`))).toEqual([true, true, true, true]);
    expect(fs.isDirectorySync('/documents/Ai')).toBe(false);
  });

  it('looks each directory up once and asks again after a failed lookup', async () => {
    // With no port installed the lookup rejects before the handle is assigned, which is why the
    // call after initFiles succeeds.
    await expect(AppDirectories.documents()).rejects.toThrow();
    await initFiles(new MemoryFiles('/data/docs', '/data/cache'));
    const first = await AppDirectories.documents();
    expect(first.path).toBe('/data/docs');
    // documents() keeps the handle from the first port; temporary() was not asked before, so it
    // reads this one.
    setFilesPort(new MemoryFiles('/elsewhere', '/elsewhere-tmp'));
    expect(await AppDirectories.documents()).toBe(first);
    expect((await AppDirectories.temporary()).path).toBe('/elsewhere-tmp');
    expect((await AppDirectories.freshTemporary()).path).toBe('/elsewhere-tmp');
  });

  it('forms paths and names with single separators', async () => {
    await initFiles(new MemoryFiles());
    const docs = await AppDirectories.documents();
    expect(AppDirectories.filePath(docs, MediaDirs.songs, 'a.mp3')).toBe('/documents/Songs/a.mp3');
    expect(AppDirectories.dirPath(docs, MediaDirs.imgs)).toBe('/documents/Imgs/');
    // Close to the upper end of the random range: floor(0.99999 * 5000) = floor(4999.95) = 4999,
    // so the number stays below 5000.
    AppDirectories.random = () => 0.99999;
    expect([
      AppDirectories.tempRetunedTapeName('t9'),
      AppDirectories.tempWorkName('t9'),
      AppDirectories.tapeName('abc'),
      AppDirectories.workName('abc'),
    ]).toEqual(['t9_4999.100', 't9_4999.mp3', 'abc.ktv', 'abc.mp3']);
    AppDirectories.random = () => 0;
    expect(AppDirectories.tempWorkName('17')).toBe('17_0.mp3');
  });

  // %j prints the id as JSON, which keeps the empty one visible in the test title.
  it.each(['../x', 'a/b', '.hidden', '', 'a b', '歌'])('refuses the id %j in a file name before anything is written', (id) => {
    for (const name of [AppDirectories.tempRetunedTapeName, AppDirectories.tempWorkName]) {
      expect(() => name(id)).toThrow(UnsafeIdError);
    }
  });
});
