import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from './server';

const dataDir = mkdtempSync(join(tmpdir(), 'lirava-server-'));
let app: Awaited<ReturnType<typeof buildServer>>['app'];

beforeAll(async () => {
  ({ app } = await buildServer({ dataDir, hostname: '127.0.0.1' }));
  app.get('/v1/__fails', async () => {
    throw new Error('SQLITE_CORRUPT: database disk image is malformed at /srv/data/lirava.db');
  });
  await app.ready();
});
afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('refusals and failures', () => {
  it.each([
    ['JSON that does not parse', '{"nickname": ', 'application/json', 400, '40001', '请求格式不正确'],
    ['an empty JSON body', '', 'application/json', 400, '40001', '请求格式不正确'],
    ['a body of an unknown type', 'x=1', 'text/x-unknown', 415, '40001', '不支持的请求格式'],
  ])('%s is answered in the envelope', async (_name, payload, type, status, code, message) => {
    const res = await app.inject({ method: 'POST', url: '/v1/me/profile', payload, headers: { 'content-type': type } });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ success: false, code, message, type: 'ERROR', data: null });
  });

  it('answers an internal failure with a generic message and logs the detail', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const res = await app.inject({ method: 'GET', url: '/v1/__fails' });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ success: false, code: '50001', message: '服务器内部错误', type: 'ERROR', data: null });
      expect(res.body).not.toMatch(/SQLITE|lirava\.db/);
      expect(logged.mock.calls.flat().map(String).join(' ')).toMatch(/SQLITE_CORRUPT/);
    } finally {
      logged.mockRestore();
    }
  });
});
