/*
 * Runs one set of expectations against the in-memory and the Node file ports, so both keep the
 * same contract, then checks Node's start-up indexing and path normalising separately. Every case
 * awaits `init` before using the port's directories. The synchronous answers come from an index
 * and the asynchronous ones from the port's storage calls, so several cases check that the two
 * agree.
 */
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { joinPath, normalizePath, type FilesPort } from './files';
import { MemoryFiles } from './memoryFiles';
import { NodeFiles } from './nodeFiles';

const roots: string[] = [];
// Runs once after all tests and removes every temporary folder noted in `roots`; `force` tolerates
// one that is already gone.
afterAll(() => roots.forEach((r) => rmSync(r, { recursive: true, force: true })));

/**
 * Each call gets a fresh folder on the real disk, so cases cannot see each other's files.
 */
function nodePort(): NodeFiles {
  const root = mkdtempSync(path.join(os.tmpdir(), 'lirava-files-'));
  roots.push(root);
  return new NodeFiles(root);
}

describe.each<[string, () => FilesPort]>([
  ['memory', () => new MemoryFiles()],
  ['node', nodePort],
])('files port (%s)', (_name, make) => {
  it('answers existence synchronously from its index as files come and go', async () => {
    const fs = make();
    await fs.init();
    const song = joinPath(fs.documentsDir, 'Songs', '晴天.mp3');
    expect(fs.existsSync(song)).toBe(false);
    await fs.writeFile(song, new Uint8Array([1, 2, 3]));
    expect(fs.existsSync(song)).toBe(true);
    // Nobody made the Songs folder: writing the file must create it and enter it in the index too.
    expect(fs.isDirectorySync(joinPath(fs.documentsDir, 'Songs'))).toBe(true);
    expect((await fs.stat(song))?.size).toBe(3);
    const moved = joinPath(fs.documentsDir, 'Tapes', 'a.tape');
    // The Tapes folder does not exist yet, so the move has to create its target's parent.
    await fs.rename(song, moved);
    expect([fs.existsSync(song), fs.existsSync(moved)]).toEqual([false, true]);
    expect(await fs.readFile(moved)).toEqual(new Uint8Array([1, 2, 3]));
    await fs.deleteFile(moved);
    expect(fs.existsSync(moved)).toBe(false);
    // Deleting a missing file must reject rather than pass silently.
    await expect(fs.deleteFile(moved)).rejects.toThrow();
  });

  it('writes in pieces, and an aborted write leaves no file', async () => {
    const fs = make();
    await fs.init();
    const target = joinPath(fs.temporaryDir, 'part.bin');
    const w = await fs.openWrite(target);
    await w.write(new Uint8Array([1, 2]));
    await w.write(new Uint8Array([3]));
    await w.close();
    // Chunks land in the order written: 1, 2 and then 3.
    expect(await fs.readFile(target)).toEqual(new Uint8Array([1, 2, 3]));
    const broken = joinPath(fs.temporaryDir, 'broken.bin');
    const b = await fs.openWrite(broken);
    await b.write(new Uint8Array([9]));
    await b.abort();
    // Both views are asked, since an abort could clear the index and leave the file on disk, or
    // the reverse.
    expect(fs.existsSync(broken)).toBe(false);
    expect(await fs.exists(broken)).toBe(false);
  });

  it('lists a folder with its sub-folders, and deletes a folder with its contents', async () => {
    const fs = make();
    await fs.init();
    const dir = joinPath(fs.documentsDir, 'Imgs');
    await fs.mkdir(joinPath(dir, 'empty'));
    await fs.writeFile(joinPath(dir, 'a.png'), 'x');
    await fs.writeFile(joinPath(dir, 'deep', 'b.png'), 'y');
    const entries = (await fs.list(dir)).map((e) => `${e.name}:${e.isDirectory}`).sort();
    // Only direct children are listed: deep appears, its b.png does not, and the empty folder
    // still counts. Sorting removes any dependence on listing order.
    expect(entries).toEqual(['a.png:false', 'deep:true', 'empty:true']);
    await fs.deleteDir(dir);
    // A nested file must leave the index along with the folder; dropping just the folder's own
    // entry would fail here.
    expect(fs.existsSync(joinPath(dir, 'deep', 'b.png'))).toBe(false);
    expect(fs.existsSync(dir)).toBe(false);
  });
});

describe('NodeFiles', () => {
  it('indexes what was already on disk when it starts', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'lirava-files-'));
    roots.push(root);
    // Written with Node directly, behind the port's back, so only the scan in `init` can find it.
    // It also fixes that `documentsDir` is the folder named documents under the root.
    mkdirSync(path.join(root, 'documents', 'Luas'), { recursive: true });
    writeFileSync(path.join(root, 'documents', 'Luas', '0.luac'), 'ir');
    const fs = new NodeFiles(root);
    await fs.init();
    expect(fs.existsSync(joinPath(fs.documentsDir, 'Luas', '0.luac'))).toBe(true);
  });
});

describe('paths', () => {
  // Empty and "." segments vanish, and ".." drops the segment before it: /a/b/../c loses b and
  // becomes /a/c. At the root there is nothing to drop, so /../.. stays at /. A relative path
  // gains a leading slash.
  it.each([
    ['/a//b/./c', '/a/b/c'],
    ['/a/b/../c', '/a/c'],
    ['a/b/', '/a/b'],
    ['/../..', '/'],
  ])('normalises %s to %s', (input, out) => {
    expect(normalizePath(input)).toBe(out);
  });
});
