/*
 * Proves that the marker search works on real build output. Each case writes a tiny entry file,
 * bundles it with Vite and scans the result. Everything lives in one temporary folder, removed
 * after the tests.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain script without types
import { bundleFilesWithMarker } from './checkBundle.mjs';

const out = mkdtempSync(join(tmpdir(), 'lirava-bundle-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

async function bundle(entry: string): Promise<string> {
  // A folder of its own per build keeps the second scan from finding the first bundle's marker.
  const dir = join(out, String(Math.random()).slice(2));
  // Minified, so the test also shows that the marker string survives minification. The project's
  // own Vite config is left out.
  await build({ configFile: false, logLevel: 'silent', build: { outDir: dir, lib: { entry, formats: ['es'], fileName: 'x' }, minify: true } });
  return dir;
}

describe('the build check', () => {
  it('finds test tooling in a bundle that imports it, and none in one that does not', async () => {
    const withKit = join(out, 'withKit.ts');
    writeFileSync(withKit, `import '${join(import.meta.dirname, '../testkit/channelRecorder')}';\nexport const x = 1;\n`);
    const plain = join(out, 'plain.ts');
    writeFileSync(plain, 'export const x = 1;\n');
    expect(bundleFilesWithMarker(await bundle(withKit))).toHaveLength(1);
    expect(bundleFilesWithMarker(await bundle(plain))).toEqual([]);
  });
});
