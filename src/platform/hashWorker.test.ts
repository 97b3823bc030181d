/*
 * Compares the digests from `OssClient.fileDigest` with the one Node's own crypto gives, over a
 * real temporary directory and over an in-memory port, and expects a rejection for a missing file.
 * The cases share that directory, one byte pattern and its SHA-1. Each installs its own port, and
 * the hook after each case removes it so that none carries over.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { OssClient } from '../service/ossClient';
import { initFiles, setFilesPort } from './files';
import { MemoryFiles } from './memoryFiles';
import { NodeFiles } from './nodeFiles';

const root = mkdtempSync(join(tmpdir(), 'lirava-hash-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
afterEach(() => setFilesPort(null));

// A few megabytes that differ at every position, so a piece read twice or skipped changes the digest.
const bytes = Uint8Array.from({ length: 3 * 1024 * 1024 + 17 }, (_, i) => (i * 2654435761) >>> 24);
const expected = createHash('sha1').update(bytes).digest('hex');

describe('file digests on the hash worker', () => {
  it('lets the worker read a file of the real file system itself, nothing read on the calling thread', async () => {
    const port = new NodeFiles(root);
    await initFiles(port);
    const path = join(port.documentsDir, 'take.ktv');
    writeFileSync(path, bytes);
    // The spy still lets `readFile` work, so a digest computed by reading through the port would
    // come out right as well; only the call check below tells the two ways apart.
    const read = vi.spyOn(port, 'readFile');
    expect(await OssClient.fileDigest(path)).toBe(expected);
    expect(read).not.toHaveBeenCalled();
  });

  it('hands the bytes over where the worker cannot open the file space', async () => {
    const port = new MemoryFiles();
    await initFiles(port);
    await port.writeFile('/documents/take.ktv', bytes);
    expect(await OssClient.fileDigest('/documents/take.ktv')).toBe(expected);
  });

  it('fails for a file that is not there, through its promise', async () => {
    await initFiles(new NodeFiles(root));
    await expect(OssClient.fileDigest(join(root, 'documents', 'none.ktv'))).rejects.toThrow();
  });
});
