/*
 * Checks the signing half of OssClient by computing the same values with ali-oss and with Node's
 * crypto, then comparing text for text. The sequence runs from the bare HMAC and MD5, through the
 * two header-signed GET forms, to the upload policy and the form that carries it. The tests share
 * one fixed set of credentials, and no request leaves the process. Where a value depends on the
 * time, Date is faked first, because both sides must sign the same second.
 */
import { createRequire } from 'node:module';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OssClient } from './ossClient';
import { STS } from './models';

// ali-oss computes the reference values; it is a development dependency used here only.
const require = createRequire(import.meta.url);
/**
 * These casts type just the parts used here; require returns any, so the compiler cannot check
 * them against the library.
 */
const signUtils = require('ali-oss/lib/common/signUtils') as {
  buildCanonicalString(method: string, resource: string, request: { headers: Record<string, string> }, expires?: string): string;
  computeSignature(secret: string, text: string): string;
  authorization(id: string, secret: string, text: string): string;
};
const OSS = require('ali-oss') as new (o: Record<string, unknown>) => {
  calculatePostSignature(policy: string): { OSSAccessKeyId: string; Signature: string; policy: string };
};
const { createRequest } = require('ali-oss/lib/common/utils/createRequest') as {
  createRequest(this: unknown, params: Record<string, unknown>): { params: { headers: Record<string, string> } };
};

/**
 * The secret and token contain slashes, plus signs or an equals sign, so any escaping on the way
 * into a signature would change the result.
 */
const sts = Object.assign(new STS(), {
  accessKeyId: 'STS.NUgYrLnoC37mZZCNnAbez2GHb',
  accessKeySecret: 'Jx8Pz3yY9c1Dk+M/secret=',
  expiration: '2026-12-16T08:35:32Z',
  securityToken: 'CAIS8QF1q6Ft5B2yfSjIr5fzKNXho+tokenWithSlash/AndPlus+',
});

// Some tests replace Date and one mutes console.warn; both are put back so the next test starts
// with the real ones.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('storage signatures against reference values', () => {
  it('signs the documented example', async () => {
    const text = 'PUT\nODBGOERFMDMzQTczRUY3NUE3NzA5QzdFNUYzMDQxNEM=\ntext/html\nThu, 17 Nov 2005 18:49:58 GMT\nx-oss-magic:abracadabra\nx-oss-meta-author:foo@bar.com\n/oss-example/nelson';
    const secret = 'OtxrzxIsfpFjA7SwPzILwy8Bw21TLhquhboDYROV';
    expect(await OssClient.sign(secret, text)).toBe('26NBxoKdsyly4EDv6inkoDft/yA=');
    expect(await OssClient.authorization('44CF9590006BF252F707', secret, text)).toBe(signUtils.authorization('44CF9590006BF252F707', secret, text));
  });

  // The second row has a key and text outside ASCII, which gives equal digests only if both are
  // turned into UTF-8 bytes; the last signs zero bytes of text.
  it.each([
    ['ascii', 'secret', 'GET\n\n\nWed, 16 Dec 2026 07:35:32 GMT\n/b/k'],
    ['utf-8 key and text', '密钥ключ', '上传/歌曲/晴天.mp3\n'],
    ['empty text', 'k', ''],
  ])('HMAC-SHA1 and MD5 agree with the reference: %s', async (_name, secret, text) => {
    const crypto = await import('node:crypto');
    expect(await OssClient.sign(secret, text)).toBe(signUtils.computeSignature(secret, text));
    expect(await OssClient.contentMd5(text)).toBe(crypto.createHash('md5').update(text, 'utf8').digest('base64'));
  });

  it('builds the header-signed GET with "Date" as the reference canonical string signs it', async () => {
    // The query and the escaped space matter: below, "?x=1" is absent from the signed resource,
    // while "%20" stays encoded rather than becoming a space.
    const url = 'http://tapes-pro.localhost:8080/u-1/2026/12/16/3f2/a%20b.ktv?x=1';
    const date = 'Wed, 16 Dec 2026 07:35:32 GMT';
    const headers = await OssClient.signedGetHeaders(sts, 'tapes-pro', url, date, false);
    expect(Object.keys(headers)).toEqual(['Authorization', 'Content-MD5', 'Content-Type', 'Date', 'x-oss-security-token']);
    // The MD5 covers bucket, slash and URL path, not a body. As the path brings its own leading
    // slash, two slashes follow the bucket here, but the signed resource has one.
    expect(headers['Content-MD5']).toBe(await OssClient.contentMd5('tapes-pro//u-1/2026/12/16/3f2/a%20b.ktv'));
    const canonical = signUtils.buildCanonicalString('GET', '/tapes-pro/u-1/2026/12/16/3f2/a%20b.ktv', { headers }, date);
    expect(canonical).toBe(
      ['GET', headers['Content-MD5'], 'application/octet-stream', date, `x-oss-security-token:${sts.securityToken}`, '/tapes-pro/u-1/2026/12/16/3f2/a%20b.ktv'].join('\n'),
    );
    expect(headers.Authorization).toBe(signUtils.authorization(sts.accessKeyId!, sts.accessKeySecret!, canonical));
  });

  it('signs "x-oss-date" in place of "Date" exactly as the reference client does in a page', async () => {
    // Only Date is replaced, so promises and real timers keep working while the clock stands
    // still.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2026, 11, 16, 7, 35, 32));
    const date = OssClient.dateHeader();
    expect(date).toBe('Wed, 16 Dec 2026 07:35:32 GMT');
    const url = 'http://ai-output-pro.localhost:8080/u-1/out.pkl';
    const ours = await OssClient.signedGetHeaders(sts, 'ai-output-pro', url, date, true);
    expect(ours.Date).toBeUndefined();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const client = new OSS({ accessKeyId: sts.accessKeyId, accessKeySecret: sts.accessKeySecret, stsToken: sts.securityToken, bucket: 'ai-output-pro', region: 'oss-cn-hangzhou' });
    // createRequest is a detached function that reads the client from "this", hence the call. It
    // takes the date from the clock itself, which is why the frozen Date makes both signatures
    // comparable.
    const ref = createRequest.call(client, {
      method: 'GET',
      bucket: 'ai-output-pro',
      object: 'u-1/out.pkl',
      headers: { 'Content-MD5': ours['Content-MD5'], 'Content-Type': 'application/octet-stream' },
    }).params.headers;
    expect(ref['x-oss-date']).toBe(ours['x-oss-date']);
    expect(ours.Authorization).toBe(ref.authorization);
  });

  it('writes the policy document byte for byte and signs its base64 text as the reference does', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2026, 11, 16, 7, 35, 32, 345));
    const expiration = OssClient.policyExpiration();
    // The policy lives 1000 seconds: 07:35:32.345 plus 16 min 40 s is 07:52:12.345, with the
    // milliseconds kept.
    expect(expiration).toBe('2026-12-16T07:52:12.345Z');
    const policy = OssClient.policy(expiration, 'lirava-common-pro');
    // Compared as text, not parsed JSON, because the signature covers the exact bytes, uneven
    // spacing included. The upper limit, 1048576000, is 1000 * 1024 * 1024 bytes.
    expect(Buffer.from(policy, 'base64').toString('utf8')).toBe(
      '{"expiration": "2026-12-16T07:52:12.345Z","conditions":[{"bucket": "lirava-common-pro" },["content-length-range", 0, 1048576000]]}',
    );
    expect(await OssClient.sign(sts.accessKeySecret!, policy)).toBe(signUtils.computeSignature(sts.accessKeySecret!, policy));
    // The reference client compacts a policy before encoding it; both sign the base64 text.
    const client = new OSS({ accessKeyId: sts.accessKeyId, accessKeySecret: sts.accessKeySecret, bucket: 'lirava-common-pro', region: 'oss-cn-hangzhou' });
    // Compacting changes the base64 text, so this signature is checked against the compacted
    // policy and not against the one signed above.
    const compact = client.calculatePostSignature(Buffer.from(policy, 'base64').toString('utf8'));
    expect(await OssClient.sign(sts.accessKeySecret!, compact.policy)).toBe(compact.Signature);
  });

  it('keeps the form fields in order with the file last', () => {
    // The last two arguments stand in for a finished policy and signature; buildForm places them
    // without computing anything from them here.
    const form = OssClient.buildForm('/d/Tapes/abc.ktv', 'abc.ktv', 'u/2026/12/16/a/b.ktv', sts, 'UE9M', 'U0lH');
    expect(form.fields.map(([k]) => k)).toEqual(['Key', 'OSSAccessKeyId', 'Policy', 'Signature', 'Expires', 'success_action_status', 'x-oss-security-token']);
    expect(form.fields[4][1]).toBe(sts.expiration);
    expect(form.file).toEqual({ field: 'file', fileName: 'abc.ktv', path: '/d/Tapes/abc.ktv' });
    const line = form.toString();
    // The printable form must hide the key id, signature and token, yet still show the object key
    // so that a log line can be traced to an upload.
    for (const secret of [sts.accessKeyId!, 'U0lH', sts.securityToken!]) expect(line).not.toContain(secret);
    expect(line).toContain('u/2026/12/16/a/b.ktv');
  });
});
