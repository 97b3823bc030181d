// Content hash of a 100 MB take on the hash worker thread, against sha1sum on the same file.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { initFiles } from '../src/platform/files';
import { fileHasher } from '../src/platform/hashWorker';
import { NodeFiles } from '../src/platform/nodeFiles';
import { OssClient } from '../src/service/ossClient';

/**
 * Writes a 100 MB file of generated bytes into a temporary directory, then times two SHA-1 runs
 * over it per round: the app's own digest call and a sha1sum process. The best round of each side
 * gives the printed speeds and ratio. Those appear only after the two digests have matched, so a
 * wrong hash ends the run instead of giving a figure.
 */
const SIZE = 100 * 1024 * 1024;
const ROUNDS = 3;

const root = mkdtempSync(path.join(os.tmpdir(), 'lirava-hash-bench-'));
try {
  await initFiles(new NodeFiles(root));
  const file = path.join(root, 'documents', 'take.ktv');
  const bytes = new Uint8Array(SIZE);
  let x = 1;
  // Each byte is the top eight bits of a 32-bit state that starts at 1, so every run hashes the
  // same content. The first step gives 1103527590, whose top byte is 65.
  for (let i = 0; i < SIZE; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  writeFileSync(file, bytes);
  await (await fileHasher()).sha1(new Uint8Array(16)); // start the worker outside the timing

  const best = (times: number[]) => Math.min(...times);
  const ours: number[] = [];
  const reference: number[] = [];
  let digest = '';
  let expected = '';
  for (let r = 0; r < ROUNDS; r++) {
    let t = performance.now();
    digest = await OssClient.fileDigest(file);
    ours.push(performance.now() - t);
    t = performance.now();
    const out = spawnSync('sha1sum', [file], { encoding: 'utf8' });
    reference.push(performance.now() - t);
    // A sha1sum that can't be started has a null status, so it stops the bench here too.
    if (out.status !== 0) throw new Error('sha1sum failed: ' + out.stderr);
    expected = out.stdout.split(/\s+/)[0];
  }
  if (digest !== expected) throw new Error(`digest ${digest} differs from sha1sum ${expected}`);
  const a = best(ours);
  const b = best(reference);
  console.log(`file: ${SIZE / 1024 / 1024} MB, best of ${ROUNDS}; digests equal`);
  console.log(`worker (the worker reads the file itself and hashes it): ${a.toFixed(0)} ms, ${(SIZE / 1024 / 1024 / (a / 1000)).toFixed(0)} MB/s`);
  console.log(`sha1sum: ${b.toFixed(0)} ms, ${(SIZE / 1024 / 1024 / (b / 1000)).toFixed(0)} MB/s`);
  console.log(`ratio worker / sha1sum: ${(a / b).toFixed(2)}`);
  (await fileHasher()).close();
} finally {
  rmSync(root, { recursive: true, force: true });
}
