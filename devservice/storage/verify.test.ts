/*
 * Calls the storage checks and the multipart reader directly, with no server running. The first
 * group feeds made-up headers, credentials and signed policies to the checks and expects either an
 * exact string to sign, silence or a StorageError. The second group builds raw form bodies as
 * buffers and compares the parsed parts down to their bytes. No case depends on another one having
 * run.
 */
import { describe, expect, it } from 'vitest';
import { parseMultipart, boundaryOf } from './multipart';
import { StorageError, checkPrefix, stringToSign, verifyPolicyUpload, hmacSha1Base64 } from './verify';

describe('storage request checks', () => {
  it('rebuilds the string to sign from received headers: storage headers sorted by lower-case name and trimmed', () => {
    // The two storage headers stand in reverse order and the token is padded, so a missing sort or
    // trim changes the result. The host header must leave no trace in it.
    const headers = { 'content-md5': 'bWQ1', 'content-type': 'application/octet-stream', date: 'Wed, 16 Dec 2026 07:35:32 GMT', 'x-oss-security-token': ' tok ', 'x-oss-meta-a': 'b', host: 'tapes-pro.localhost' };
    expect(stringToSign('get', headers, 'tapes-pro', '/u/%E6%99%B4.ktv')).toBe(
      'GET\nbWQ1\napplication/octet-stream\nWed, 16 Dec 2026 07:35:32 GMT\nx-oss-meta-a:b\nx-oss-security-token:tok\n/tapes-pro/u/%E6%99%B4.ktv',
    );
    // A page's request carries its date in "x-oss-date", which takes the date's place and is signed too.
    const page = { 'x-oss-date': 'Wed, 16 Dec 2026 07:35:32 GMT', 'x-oss-security-token': 't' };
    // An absent Content-MD5 or Content-Type still keeps its line, hence the two empty lines after
    // GET.
    expect(stringToSign('GET', page, 'b', '/k')).toBe('GET\n\n\nWed, 16 Dec 2026 07:35:32 GMT\nx-oss-date:Wed, 16 Dec 2026 07:35:32 GMT\nx-oss-security-token:t\n/b/k');
  });

  // The prefix is compared with its closing slash: "u-10/2026/x.ktv" starts with "u-1" but not
  // with "u-1/", so it is refused.
  it.each([
    ['own key', 'u-1/2026/01/01/abc/x.ktv', true],
    ['own avatar', 'avatars/u-1/2026/01/01/abc/x.png', true],
    ['a longer uuid sharing the start', 'u-10/2026/x.ktv', false],
    ['another user', 'u-2/x.ktv', false],
    ['avatars of another user', 'avatars/u-2/x.png', false],
  ])('admits keys below the holder\'s prefix only: %s', (_name, key, allowed) => {
    const creds = { accessKeyId: 'k', accessKeySecret: 's', securityToken: 't', expiresAtMs: Infinity, prefix: 'u-1' };
    if (allowed) expect(() => checkPrefix(creds, key)).not.toThrow();
    else expect(() => checkPrefix(creds, key)).toThrow(StorageError);
  });

  it('checks every policy condition it is given', () => {
    const creds = { accessKeyId: 'k', accessKeySecret: 's', securityToken: 't', expiresAtMs: Date.now() + 60_000, prefix: 'u' };
    const upload = (conditions: unknown[], fileSize = 10) => {
      // The signature covers the base64 text, not the JSON inside it. It is valid for whatever
      // conditions are passed, so the conditions and the size alone decide the outcome.
      const policy = Buffer.from(JSON.stringify({ expiration: new Date(Date.now() + 60_000).toISOString(), conditions })).toString('base64');
      // The map's names are lower-case because the check lower-cases a name before it looks it up.
      const fields = new Map([['ossaccesskeyid', 'k'], ['policy', policy], ['signature', hmacSha1Base64('s', policy)], ['x-oss-security-token', 't'], ['key', 'u/a.ktv']]);
      return () => verifyPolicyUpload({ fields, fileSize, bucket: 'tapes-pro', key: 'u/a.ktv' }, () => creds, Date.now());
    };
    // Both ends of the size range are included: 10 bytes pass a range from 10 to 10.
    expect(upload([{ bucket: 'tapes-pro' }, ['starts-with', '$key', 'u/'], ['eq', '$bucket', 'tapes-pro'], ['content-length-range', 10, 10]])).not.toThrow();
    // Each entry is a whole list with one condition that must fail. The range 0 to 9 misses the 10
    // bytes by one, and the bare text is neither an array nor an object.
    for (const bad of [[['starts-with', '$key', 'v/']], [['eq', '$key', 'u/b.ktv']], [{ bucket: 'other' }], [['content-length-range', 0, 9]], [['unknown-op', 1, 2]], ['text']]) {
      expect(upload(bad)).toThrow(StorageError);
    }
  });
});

describe('multipart reading', () => {
  const b = 'XyZ';
  const body = (s: string) => Buffer.from(s.replace(/\n/g, '\r\n'));

  it('reads fields and a file part in order, with quoted names and binary content', () => {
    // The file's bytes 13, 10, 45, 45 are a line break and two dashes, the start of a delimiter
    // without its boundary. A reader that stopped there would cut the content short, and one that
    // decoded it as UTF-8 would lose the 255.
    const raw = Buffer.concat([
      body(`--${b}\nContent-Disposition: form-data; name="Key"\n\nu/a.ktv\n--${b}\nContent-Disposition: form-data; name="file"; filename="晴 \\"天\\".ktv"\nContent-Type: application/octet-stream\n\n`),
      Buffer.from([0, 13, 10, 45, 45, 255]),
      body(`\n--${b}--\n`),
    ]);
    const parts = parseMultipart(raw, boundaryOf(`multipart/form-data; boundary=${b}`)!);
    expect(parts.map((p) => [p.name, p.fileName, [...p.content]])).toEqual([
      ['Key', undefined, [...Buffer.from('u/a.ktv')]],
      ['file', '晴 "天".ktv', [0, 13, 10, 45, 45, 255]],
    ]);
    expect(boundaryOf('multipart/form-data; boundary="quoted b"')).toBe('quoted b');
    expect(boundaryOf('application/json')).toBeUndefined();
  });

  it.each([
    ['no boundary', 'hello'],
    ['unterminated headers', `--${b}\nContent-Disposition: form-data; name="a"`],
    ['unterminated part', `--${b}\nContent-Disposition: form-data; name="a"\n\nvalue`],
    ['a part without a name', `--${b}\nContent-Type: text/plain\n\nv\n--${b}--\n`],
  ])('refuses %s', (_name, text) => {
    expect(() => parseMultipart(body(text), b)).toThrow();
  });
});
