/*
 * Asks the development service over plain HTTP for a health answer, a page route, an unknown API
 * path and a path climbing out of its directory, since each needs a different answer.
 */
import { describe, expect, inject, it } from 'vitest';

describe('development service', () => {
  it('answers its health route and serves the app for unknown paths', async () => {
    const base = inject('baseURL');
    expect(await (await fetch(base + '/health')).json()).toEqual({ ok: true });
    const page = await fetch(base + '/some/route');
    expect(page.headers.get('content-type')).toContain('text/html');
    const missing = await fetch(base + '/v1/nothing-here');
    expect(missing.status).toBe(404);
    // Encoded slashes keep `fetch` from resolving the two dots itself, so the climbing path
    // reaches the service as written.
    const escape = await fetch(base + '/..%2f..%2fpackage.json');
    expect(await escape.text()).not.toContain('"scripts"');
  });
});
