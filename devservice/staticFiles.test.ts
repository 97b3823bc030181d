import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestDevService } from './testing';

let service: TestDevService;
let appDir = '';
let outside = '';

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'lirava-static-'));
  outside = mkdtempSync(join(tmpdir(), 'lirava-outside-'));
  writeFileSync(join(outside, 'secret.txt'), 'outside secret');
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'assets', 'app.js'), 'console.log(1)');
  symlinkSync(join(outside, 'secret.txt'), join(appDir, 'assets', 'leak.txt'));
  symlinkSync(join(appDir, 'assets', 'app.js'), join(appDir, 'assets', 'alias.js'));
  symlinkSync(outside, join(appDir, 'linked'));
  service = await startTestService({ staticDir: appDir });
});
afterAll(async () => {
  await service.stop();
  rmSync(appDir, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

describe('the built app', () => {
  it('serves its files and answers unknown paths with the index', async () => {
    const js = await fetch(`${service.url}/assets/app.js`);
    expect([js.status, await js.text()]).toEqual([200, 'console.log(1)']);
    const page = await fetch(`${service.url}/home?x=1`);
    expect(await page.text()).toContain('<title>app</title>');
  });

  it.each([
    ['a link to a file outside', '/assets/leak.txt'],
    ['a link to a file inside', '/assets/alias.js'],
    ['a file below a linked folder', '/linked/secret.txt'],
  ])('does not follow %s', async (_name, url) => {
    const res = await fetch(service.url + url);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toMatch(/outside secret|console\.log/);
  });
});
