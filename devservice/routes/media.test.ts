import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestDevService } from '../testing';

let service: TestDevService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.stop());

describe('document pages', () => {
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
      return [];
    }
  };

  it('makes only names of the seed: invented names of every pattern are 404 and write nothing', async () => {
    const before = mediaFiles().length;
    const invented = ['category-anything.png', 'avatar-nobody.png', 'banner-9.png', 'cover-99.png', 'cover-77-thumb.png', 'category-a-b-c.png'];
    for (const name of invented) expect((await fetch(`${service.url}/media/${name}`)).status, name).toBe(404);
    expect(mediaFiles().length).toBe(before);
  });

  it('makes a seeded picture on first request', async () => {
    const res = await fetch(`${service.url}/media/category-cat-pop.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(mediaFiles()).toContain('category-cat-pop.png');
  });
});
