/*
 * Runs OssClient against a storage service started on this machine, covering transfers, refusals
 * and the credential cache. One service and one temporary directory serve all tests, while the
 * static state of OssClient is reset around each test. In the first groups
 * TransferApi.tempCredentials is mocked, so a test decides whose credentials a transfer gets and
 * when they expire. The refusal tests go round OssClient's transfers and send raw HTTP requests,
 * built from its signing helpers and then altered. The last group signs in through UserApi and
 * uses credentials the service really issues, checking that they follow the signed-in user.
 */
import { createHash } from 'node:crypto';
import * as http from 'node:http';
import { mkdtempSync, rmSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initFiles, setFilesPort } from '../platform/files';
import { NodeFiles } from '../platform/nodeFiles';
import { Logger } from '../appwide/logger';
import { recordChannel, type ChannelCall } from '../../testkit/channelRecorder';
import { MemorySecureStorage, setSecureStoragePort } from '../platform/secureStorage';
import { ApiClient } from './apiClient';
import { ApiConfig } from './apiConfig';
import { User } from './user';
import { UserApi } from './userApi';
import { Code } from './code';
import { STS } from './models';
import { OssClient } from './ossClient';
import { TransferApi } from './transferApi';
import { findCredentials } from '../../devservice/credentials';
import { credentialsCode, patternBytes, startStorageService, type StorageService } from '../../testkit/ossClient.testkit';

/**
 * Assigned in beforeAll, so these may be read inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let service: StorageService;
let root: string;
let docs: string;
let logs: ChannelCall[];

// The root must exist before initFiles receives it, and the subfolders before writeTake, which
// does not create them.
beforeAll(async () => {
  service = await startStorageService();
  root = mkdtempSync(path.join(os.tmpdir(), 'lirava-oss-'));
  await initFiles(new NodeFiles(root));
  docs = path.join(root, 'documents');
  for (const d of ['Tapes', 'Ai', 'Works']) mkdirSync(path.join(docs, d), { recursive: true });
});
// The service is closed and the files port released before the directory beneath them is deleted.
afterAll(async () => {
  await service.close();
  setFilesPort(null);
  rmSync(root, { recursive: true, force: true });
});
// The credential cache is static, so without this a test would start with the previous test's
// user. The log recording is also new for each test, which keeps log assertions to that test's own
// lines.
beforeEach(() => {
  OssClient.clearCredentials();
  Logger.debug = true;
  logs = recordChannel('Log');
});
// The date header choice is a static switch too; a test that turned it off would otherwise change
// how later tests sign.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  OssClient.sendsDateHeader = true;
});

/**
 * Builds a new answer on every call and returns the spy, so the caller may count fetches.
 */
function useCredentials(sts: STS) {
  return vi.spyOn(TransferApi, 'tempCredentials').mockImplementation(async () => credentialsCode(sts));
}

function writeTake(name: string, bytes: Uint8Array): string {
  const file = path.join(docs, 'Tapes', name);
  writeFileSync(file, bytes);
  return file;
}

/** A request to the service with the Host header of `url`, answered with status and body. */
function rawRequest(url: string, init: { method?: string; headers?: Record<string, string>; body?: Buffer } = {}): Promise<{ status: number; body: string }> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: service.ctx.port, path: u.pathname + u.search, method: init.method ?? 'GET', headers: { host: u.host, ...init.headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        // Any status resolves the promise, including 403 and 404, so tests can assert on refusals.
        // Only a failed connection or broken request rejects.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

/** A policy form body with its own boundary, as a client would send it. */
function formBody(fields: [string, string][], file: Buffer): { body: Buffer; contentType: string } {
  const b = '----lirava' + Math.random().toString(16).slice(2);
  const parts: Buffer[] = fields.map(([k, v]) => Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  // The file part goes after all fields, the order buildForm keeps as well. Its bytes are joined
  // as a Buffer, since passing them through a string would damage binary data.
  parts.push(Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="f.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`), file, Buffer.from(`\r\n--${b}--\r\n`));
  return { body: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${b}` };
}

/**
 * Without policyDoc the policy is the one OssClient writes; with it, that exact text is encoded.
 * Either way the signature is computed over the resulting base64, so it matches the policy and a
 * refusal must have another cause.
 */
async function policyFields(sts: STS, bucket: string, key: string, policyDoc?: string): Promise<[string, string][]> {
  const policy = policyDoc ? Buffer.from(policyDoc).toString('base64') : OssClient.policy(OssClient.policyExpiration(), bucket);
  return [
    ['Key', key],
    ['OSSAccessKeyId', sts.accessKeyId!],
    ['Policy', policy],
    ['Signature', await OssClient.sign(sts.accessKeySecret!, policy)],
    ['success_action_status', '200'],
    ['x-oss-security-token', sts.securityToken!],
  ];
}

describe('upload and signed download against the development storage', () => {
  it.each([
    ['with "Date"', true],
    ['with "x-oss-date"', false],
  ])('uploads with a policy and downloads the same bytes %s', async (_name, sendsDate) => {
    OssClient.sendsDateHeader = sendsDate;
    const sts = service.issue('user-a');
    useCredentials(sts);
    // 2 MiB plus 3 bytes, 2,097,155 in all, so the data does not end on a round block boundary.
    const bytes = patternBytes(2 * 1024 * 1024 + 3, sendsDate ? 1 : 2);
    const local = writeTake('take.ktv', bytes);
    const up = await OssClient.upload(ApiConfig.tapesBucket, 'user-a', local);
    expect(up.success).toBe(true);
    // The key is rebuilt independently: user, UTC date, the first three hex digits of the file's
    // SHA-1 as a folder, then the other 37 as the name. getUTCMonth counts from zero, hence the
    // added one.
    const sha1 = createHash('sha1').update(bytes).digest('hex');
    const d = new Date();
    const date = `${d.getUTCFullYear()}/${String(d.getUTCMonth() + 1).padStart(2, '0')}/${String(d.getUTCDate()).padStart(2, '0')}`;
    expect(up.data).toBe(`${OssClient.bucketUrl('tapes-pro')}user-a/${date}/${sha1.slice(0, 3)}/${sha1.slice(3)}.ktv`);

    const target = path.join(docs, 'Tapes', 'downloaded.ktv');
    // The query appended to the address must not disturb the signature or the object that is
    // looked up.
    const down = await OssClient.download(ApiConfig.tapesBucket, `${up.data as string}?v=2`, target);
    expect(down).toMatchObject({ success: true, data: target });
    expect(Buffer.compare(readFileSync(target), Buffer.from(bytes))).toBe(0);

    // The marker text proves that requests were logged at all; without it, the checks that no
    // secret appears would also pass on an empty log.
    const text = logs.map((c) => (c.args as { msg: string }).msg).join('\n');
    expect(text).toContain('<<<<请求地址>>>>');
    for (const secret of [sts.securityToken!, sts.accessKeySecret!, sts.accessKeyId!]) expect(text).not.toContain(secret);
  });

  it('names objects and local files by the hash of the whole file', async () => {
    // 1000 bytes are exactly one eighth of 8000. Both files share them and differ in the last byte
    // alone, so a hash over just the beginning would give both takes the same key.
    const head = patternBytes(1000, 3);
    const a = new Uint8Array(8000);
    const b = new Uint8Array(8000);
    a.set(head);
    b.set(head);
    b[7999] = 1; // same first eighth, different take
    const pa = writeTake('a.ktv', a);
    const pb = writeTake('b.ktv', b);
    const [ka, kb] = [await OssClient.objectKey('u', pa), await OssClient.objectKey('u', pb)];
    expect(ka).not.toBe(kb);
    // The local name is the SHA-1 without its first three digits, the same 37 characters that end
    // the object key.
    expect(await OssClient.localFileName(pa)).toBe(createHash('sha1').update(a).digest('hex').slice(3));
    // An eighth of three bytes rounds down to zero, so a tiny file shows that its content is
    // hashed in full.
    expect(await OssClient.fileDigest(writeTake('tiny.ktv', new Uint8Array([1, 2, 3])))).toBe(createHash('sha1').update(Buffer.from([1, 2, 3])).digest('hex'));
    // A zone east of UTC shortly after local midnight still files under the UTC day.
    expect(await OssClient.objectKey('u', pa, Date.UTC(2026, 11, 15, 16, 30))).toMatch(/^u\/2026\/12\/15\/[0-9a-f]{3}\/[0-9a-f]{37}\.ktv$/);
  });

  it('fails an upload whose file cannot be read, and a download of a missing object', async () => {
    useCredentials(service.issue('user-a'));
    expect((await OssClient.upload(ApiConfig.tapesBucket, 'user-a', path.join(docs, 'Tapes', 'nothing.ktv'))).success).toBe(false);
    const missing = `${OssClient.bucketUrl('tapes-pro')}user-a/2026/01/01/abc/none.ktv`;
    expect((await OssClient.download(ApiConfig.tapesBucket, missing, path.join(docs, 'Tapes', 'none.ktv'))).success).toBe(false);
    const sts = service.issue('user-a');
    // The request is correctly signed by the owner of the prefix, so the 404 means that the
    // storage accepted the signature and then found no object; a signing problem would show as
    // 403.
    const headers = await OssClient.signedGetHeaders(sts, 'tapes-pro', missing, OssClient.dateHeader());
    expect((await rawRequest(missing, { headers })).status).toBe(404);
  });
});

describe('the development storage refuses', () => {
  let url: string;
  let owner: STS;
  // This runs before the outer beforeEach, so it has to clear the cache itself. It also removes
  // its own mock at the end, leaving the tests below to choose their credentials.
  beforeAll(async () => {
    owner = service.issue('owner');
    OssClient.clearCredentials();
    vi.spyOn(TransferApi, 'tempCredentials').mockImplementation(async () => credentialsCode(owner));
    const up = await OssClient.upload(ApiConfig.aiOutputBucket, 'owner', writeTake('owned.pkl', patternBytes(5000)));
    url = up.data as string;
    expect(url).toMatch(/^http:\/\/ai-output-pro\.localhost:\d+\/owner\//);
    vi.restoreAllMocks();
  });

  // The rows hold functions because the table is built during collection, when owner and url are
  // still unset. Calling them inside the test also gives every request a current date.
  it.each<[string, () => Promise<Record<string, string>>]>([
    ['its own request', async () => OssClient.signedGetHeaders(owner, 'ai-output-pro', url, OssClient.dateHeader())],
    ['a tampered signature', async () => {
      // Six characters are cut and six added, so the signature keeps the length and padding of a
      // base64 SHA-1 value and fails on its content, not its shape.
      const h = await OssClient.signedGetHeaders(owner, 'ai-output-pro', url, OssClient.dateHeader());
      return { ...h, Authorization: h.Authorization.slice(0, -6) + 'AAAAA=' };
    }],
    ['a wrong token', async () => ({ ...(await OssClient.signedGetHeaders(owner, 'ai-output-pro', url, OssClient.dateHeader())), 'x-oss-security-token': 'forged' })],
    ['a signature over another bucket', async () => OssClient.signedGetHeaders(owner, 'tapes-pro', url, OssClient.dateHeader())],
    ['expired credentials', async () => OssClient.signedGetHeaders(service.issue('owner', -1000), 'ai-output-pro', url, OssClient.dateHeader())],
    ['another user\'s credentials', async () => OssClient.signedGetHeaders(service.issue('intruder'), 'ai-output-pro', url, OssClient.dateHeader())],
    ['unknown credentials', async () => OssClient.signedGetHeaders(Object.assign(new STS(), { ...owner, accessKeyId: 'STS.unknown' }), 'ai-output-pro', url, OssClient.dateHeader())],
    ['a stale date', async () => OssClient.signedGetHeaders(owner, 'ai-output-pro', url, OssClient.dateHeader(Date.now() - 3_600_000))],
    ['no signature at all', async () => ({})],
  ])('a signed GET with %s', async (name, headers) => {
    const res = await rawRequest(url, { headers: await headers() });
    // The first row is the control: the same URL and helper must give 200, otherwise the 403 of
    // the other rows would prove nothing about the change each one makes.
    expect(res.status).toBe(name === 'its own request' ? 200 : 403);
    // Checked for refusals too, since an error body that explains a signature mismatch could
    // easily repeat the secret.
    expect(res.body).not.toContain(owner.accessKeySecret!);
  });

  // Each change is applied after signing. Altering Key leaves the signature valid, because the
  // policy names just the bucket and the size range; that upload is refused because the prefix
  // belongs to someone else.
  it.each<[string, (f: [string, string][]) => [string, string][], () => STS, number?]>([
    ['a tampered signature', (f) => f.map(([k, v]) => [k, k === 'Signature' ? 'AAAA' + v.slice(4) : v]), () => owner],
    ['a wrong token', (f) => f.map(([k, v]) => [k, k === 'x-oss-security-token' ? 'forged' : v]), () => owner],
    ['expired credentials', (f) => f, () => service.issue('owner', -1)],
    ['another user\'s prefix', (f) => f.map(([k, v]) => [k, k === 'Key' ? 'someone-else/2026/01/01/abc/x.pkl' : v]), () => owner],
  ])('a policy upload with %s', async (_name, change, creds) => {
    const sts = creds();
    const fields = change(await policyFields(sts, 'ai-output-pro', 'owner/2026/01/01/abc/new.pkl'));
    const { body, contentType } = formBody(fields, Buffer.from('data'));
    const res = await rawRequest(OssClient.bucketUrl('ai-output-pro'), { method: 'POST', headers: { 'content-type': contentType }, body });
    expect(res.status).toBe(403);
  });

  // The file is always 101 bytes. A maximum of 100 refuses it and a maximum of 101 accepts it, so
  // the upper bound is inclusive. The last row is also the control for the other refusals.
  it.each([
    ['an oversized file', '{"expiration": "2099-01-01T00:00:00.000Z","conditions":[{"bucket": "ai-output-pro" },["content-length-range", 0, 100]]}', 403],
    ['a policy for another bucket', '{"expiration": "2099-01-01T00:00:00.000Z","conditions":[{"bucket": "tapes-pro" },["content-length-range", 0, 1048576000]]}', 403],
    ['an expired policy', '{"expiration": "2020-01-01T00:00:00.000Z","conditions":[{"bucket": "ai-output-pro" },["content-length-range", 0, 1048576000]]}', 403],
    ['a file within the range', '{"expiration": "2099-01-01T00:00:00.000Z","conditions":[{"bucket": "ai-output-pro" },["content-length-range", 0, 101]]}', 200],
  ])('a policy upload with %s', async (_name, doc, status) => {
    // The credentials and signature are valid in every row, which leaves the policy's own
    // conditions to decide the status.
    const fields = await policyFields(owner, 'ai-output-pro', 'owner/2026/01/01/abc/sized.pkl', doc);
    const { body, contentType } = formBody(fields, Buffer.alloc(101, 7));
    expect((await rawRequest(OssClient.bucketUrl('ai-output-pro'), { method: 'POST', headers: { 'content-type': contentType }, body })).status).toBe(status);
  });

  it('avatars and published works are public to read, tapes and AI data are not', async () => {
    const avatar = writeTake('face.png', patternBytes(300, 9));
    vi.spyOn(TransferApi, 'tempCredentials').mockImplementation(async () => credentialsCode(owner));
    // An avatar key has "avatars/" in front of the user's prefix, and the storage must still
    // accept it as the owner's in this bucket.
    const key = 'avatars/' + (await OssClient.objectKey('owner', avatar));
    const fields = await policyFields(owner, 'lirava-common-pro', key);
    const { body, contentType } = formBody(fields, Buffer.from(readFileSync(avatar)));
    expect((await rawRequest(OssClient.bucketUrl('lirava-common-pro'), { method: 'POST', headers: { 'content-type': contentType }, body })).status).toBe(200);
    expect((await rawRequest(OssClient.bucketUrl('lirava-common-pro') + key)).status).toBe(200);

    // A published work is streamed by its address (previews, the share page): no signature.
    const work = await OssClient.upload(ApiConfig.userWorkBucket, 'owner', writeTake('work.mp3', patternBytes(400, 4)));
    expect(work.success).toBe(true);
    expect(await rawRequest(work.data as string)).toMatchObject({ status: 200 });

    // Each upload has to succeed for up.data to hold an address; the read then goes out without
    // headers, so 403 shows that the object itself is private.
    for (const bucket of [ApiConfig.tapesBucket, ApiConfig.acappellaBucket]) {
      const up = await OssClient.upload(bucket, 'owner', writeTake('private.ktv', patternBytes(200, 5)));
      expect((await rawRequest(up.data as string)).status).toBe(403);
    }
    // The object stored by beforeAll covers the AI output bucket. The owner can read this same
    // address with a signature, as the control row above shows.
    expect((await rawRequest(url)).status).toBe(403);
  });
});

describe('credential cache', () => {
  const at = (ms: number) => new Date(ms).toISOString();
  // Signatures play no part in this group, so the secret and token are dummies; the id tells which
  // fetch an answer came from.
  const sts = (expiration: string, id = 'k') => Object.assign(new STS(), { accessKeyId: id, accessKeySecret: 's', securityToken: 't', expiration });

  it('fetches once, reuses while fresh, and fetches again once the expiry millisecond is reached', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const t0 = Date.UTC(2026, 11, 16, 7, 0, 0);
    vi.setSystemTime(t0);
    // Two answers are queued, lasting 60 and 120 seconds from t0. Their ids and the call counts
    // show exactly when the cache was passed over.
    const fetch = vi.spyOn(TransferApi, 'tempCredentials')
      .mockResolvedValueOnce(credentialsCode(sts(at(t0 + 60_000), 'first')))
      .mockResolvedValueOnce(credentialsCode(sts(at(t0 + 120_000), 'second')));
    expect(((await OssClient.credentials()).data as STS).accessKeyId).toBe('first');
    // At 59,999 ms the credentials are still fresh and at 60,000 ms they are not, so the expiry
    // instant itself counts as expired.
    vi.setSystemTime(t0 + 59_999);
    const cached = await OssClient.credentials();
    expect(cached).toMatchObject({ success: true, code: undefined, message: undefined });
    expect(fetch).toHaveBeenCalledTimes(1);
    vi.setSystemTime(t0 + 60_000);
    expect(((await OssClient.credentials()).data as STS).accessKeyId).toBe('second');
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(OssClient.cachedCredentials?.accessKeyId).toBe('second');
  });

  // The retry is limited to one: two fetches, then the second answer is returned even though it
  // has expired too. A loop here would never end if the phone's clock ran ahead of the service.
  it('fetches once more for credentials expired on arrival and uses that answer as it is', async () => {
    const past = at(Date.now() - 1000);
    const fetch = vi.spyOn(TransferApi, 'tempCredentials').mockResolvedValueOnce(credentialsCode(sts(past, 'old'))).mockResolvedValueOnce(credentialsCode(sts(past, 'also-old')));
    expect(((await OssClient.credentials()).data as STS).accessKeyId).toBe('also-old');
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('keeps nothing after a failed fetch, and hands the failure to transfers', async () => {
    const failed = new Code<STS | undefined>({ success: false, code: 'null', message: 'null', type: '', data: undefined });
    const fetch = vi.spyOn(TransferApi, 'tempCredentials').mockResolvedValue(failed);
    // toBe compares identity, so the caller gets the very object the fetch returned, with its code
    // and message intact.
    expect(await OssClient.credentials()).toBe(failed);
    expect(await OssClient.download('tapes-pro', `${OssClient.bucketUrl('tapes-pro')}a/b.ktv`, path.join(docs, 'Tapes', 'x.ktv'))).toBe(failed);
    // This test never creates x.ktv, yet the credential failure is what comes back, so the
    // credentials decide the result before the unreadable file can.
    expect(await OssClient.upload('tapes-pro', 'a', path.join(docs, 'Tapes', 'x.ktv'))).toBe(failed);
    // One fetch for each of the three calls: a failure is neither cached nor retried within a
    // call.
    expect(fetch).toHaveBeenCalledTimes(3);
    expect(OssClient.cachedCredentials).toBeNull();
  });

  it('reads the service\u2019s "yyyy-MM-dd HH:mm:ss" as China Standard Time, whatever the phone\u2019s zone', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const t0 = Date.UTC(2026, 11, 16, 7, 0, 0);
    vi.setSystemTime(t0);
    // 07:01 UTC is 15:01 in Beijing.
    const fetch = vi.spyOn(TransferApi, 'tempCredentials')
      .mockResolvedValueOnce(credentialsCode(sts('2026-12-16 15:01:00', 'first')))
      .mockResolvedValueOnce(credentialsCode(sts('2026-12-16 16:00:00', 'second')));
    expect(((await OssClient.credentials()).data as STS).accessKeyId).toBe('first');
    // Taken as UTC, 15:01 would lie eight hours later and the first credentials would still be in
    // use at t0 + 60,000; the switch at exactly that moment proves the offset.
    vi.setSystemTime(t0 + 59_999);
    expect(((await OssClient.credentials()).data as STS).accessKeyId).toBe('first');
    vi.setSystemTime(t0 + 60_000);
    expect(((await OssClient.credentials()).data as STS).accessKeyId).toBe('second');
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('reads an expiration without a zone as local time and fails a download on an unreadable one', async () => {
    const local = new Date(Date.now() + 3_600_000);
    // Seconds are written as 00, so the expiry lies between 59 and 60 minutes ahead, and the
    // second call must be served from the cache.
    const text = `${local.getFullYear()}-${String(local.getMonth() + 1).padStart(2, '0')}-${String(local.getDate()).padStart(2, '0')}T${String(local.getHours()).padStart(2, '0')}:${String(local.getMinutes()).padStart(2, '0')}:00`;
    const fetch = vi.spyOn(TransferApi, 'tempCredentials').mockResolvedValue(credentialsCode(sts(text)));
    await OssClient.credentials();
    await OssClient.credentials();
    expect(fetch).toHaveBeenCalledTimes(1);
    // The readable credentials are still fresh, so without clearing them the download would never
    // ask for the "soon" answer.
    OssClient.clearCredentials();
    fetch.mockResolvedValue(credentialsCode(sts('soon')));
    expect((await OssClient.download('tapes-pro', `${OssClient.bucketUrl('tapes-pro')}a/b.ktv`, path.join(docs, 'Tapes', 'x.ktv'))).success).toBe(false);
    expect(logs.some((c) => c.method === 'logE' && (c.args as { msg: string }).msg.startsWith('OSS下载出错：'))).toBe(true);
    // The unreadable credentials are not kept: once the service answers properly, transfers work again.
    expect(OssClient.cachedCredentials).toBeNull();
    fetch.mockResolvedValue(credentialsCode(sts(new Date(Date.now() + 3_600_000).toISOString(), 'good')));
    expect(((await OssClient.credentials()).data as STS).accessKeyId).toBe('good');
    // One fetch for the local time, one for "soon" and one for "good". Unlike an expired date, an
    // unreadable one is not fetched a second time within the same call.
    expect(fetch).toHaveBeenCalledTimes(3);
  });
});

describe('with the credentials the REST half issues after a sign-in', () => {
  // Signing in takes two calls to the same method: the first makes the service issue a code, the
  // second sends it back. The outbox is shared by all tests, so the newest message for this number
  // is the one to use.
  const signIn = async (phoneNumber: string): Promise<User> => {
    expect((await UserApi.login(UserApi.loginTypeMobileRequest, { phoneNumber })).success).toBe(true);
    const smsCode = service.ctx.smsOutbox.findLast((m) => m.phoneNumber === phoneNumber)!.code;
    const signedIn = await UserApi.login(UserApi.loginTypeMobileSmsCode, { phoneNumber, smsCode });
    expect(signedIn.success).toBe(true);
    return signedIn.data as User;
  };
  // Each test gets an empty store, so no token survives from an earlier sign-in. It is returned so
  // that a test can blank the token itself.
  const store = () => {
    const s = new MemorySecureStorage();
    setSecureStoragePort(s);
    return s;
  };

  it('keeps no credentials that were on their way at sign-out: the next user uploads with their own', async () => {
    ApiClient.resetForTesting(service.url);
    const secure = store();
    const first = await signIn('13800138101');
    // Taken before the spy is installed, so that the mock can still reach the service through the
    // original method.
    const real = TransferApi.tempCredentials.bind(TransferApi);
    // The service answers; the settings page's sign-out runs before the answer is read.
    vi.spyOn(TransferApi, 'tempCredentials').mockImplementationOnce(async () => {
      // The order is the point: the service issues credentials for the first user, the sign-out
      // then clears token and cache, and only afterwards does OssClient receive the answer.
      const answer = await real();
      await secure.set('X_Auth_Token', '');
      ApiClient.clear();
      OssClient.clearCredentials();
      return answer;
    });
    // The waiting caller still gets the first user's credentials, but they must not enter the
    // cache that the sign-out has just emptied.
    const late = await OssClient.credentials();
    expect(findCredentials(service.ctx.db, (late.data as STS).accessKeyId!)?.prefix).toBe(first.uuid);
    expect(OssClient.cachedCredentials).toBeNull();

    // The mock was good for one call, so this fetch goes to the service with the second user's
    // session. The prefix stored with the key id shows whom the credentials belong to.
    const second = await signIn('13800138102');
    const next = await OssClient.credentials();
    expect(findCredentials(service.ctx.db, (next.data as STS).accessKeyId!)?.prefix).toBe(second.uuid);
    const up = await OssClient.upload(ApiConfig.tapesBucket, second.uuid!, writeTake('second.ktv', patternBytes(1000, 3)));
    expect(up.success).toBe(true);
  });

  it('asks again when another user has signed in since the credentials were cached', async () => {
    ApiClient.resetForTesting(service.url);
    store();
    await signIn('13800138103');
    expect((await OssClient.credentials()).success).toBe(true);
    // A sign-in without the sign-out in between (the token replaced by the new answer).
    const other = await signIn('13800138104');
    // Nothing has cleared the cache and the first user's credentials have not expired, so
    // freshness alone is not enough to reuse them; the signed-in user must be the same.
    const next = await OssClient.credentials();
    expect(findCredentials(service.ctx.db, (next.data as STS).accessKeyId!)?.prefix).toBe(other.uuid);
  });

  it('uploads and downloads under the user\'s prefix, refuses another prefix, and fetches again only after expiry', async () => {
    ApiClient.resetForTesting(service.url);
    setSecureStoragePort(new MemorySecureStorage());
    const phoneNumber = '13800138000';
    expect((await UserApi.login(UserApi.loginTypeMobileRequest, { phoneNumber })).success).toBe(true);
    const smsCode = service.ctx.smsOutbox.at(-1)!.code;
    const signedIn = await UserApi.login(UserApi.loginTypeMobileSmsCode, { phoneNumber, smsCode });
    expect(signedIn.success).toBe(true);
    const uuid = (signedIn.data as User).uuid!;
    expect(uuid).not.toBe('');

    // Without an implementation the spy passes calls on to the service and merely counts them.
    const fetch = vi.spyOn(TransferApi, 'tempCredentials');
    // Date now stands still until it is set, so the transfers below happen at t0 and the hour
    // added later is exact.
    vi.useFakeTimers({ toFake: ['Date'] });
    const t0 = Date.now();
    const bytes = patternBytes(300_000, 8);
    const local = writeTake('real.ktv', bytes);
    const up = await OssClient.upload(ApiConfig.tapesBucket, uuid, local);
    expect(up.success).toBe(true);
    const target = path.join(docs, 'Tapes', 'real-back.ktv');
    expect((await OssClient.download(ApiConfig.tapesBucket, up.data as string, target)).success).toBe(true);
    expect(Buffer.compare(readFileSync(target), Buffer.from(bytes))).toBe(0);
    // The cached credentials are valid but limited to the user's own prefix. The count below
    // covers this refusal too: one fetch for three transfers, so being refused does not trigger
    // another.
    expect((await OssClient.upload(ApiConfig.tapesBucket, 'somebody-else', local)).success).toBe(false);
    expect(fetch).toHaveBeenCalledTimes(1);

    // An hour on, the cached credentials have expired: fetched again, and the transfer works.
    const stale = OssClient.cachedCredentials!;
    vi.setSystemTime(t0 + 3_600_000);
    expect((await OssClient.download(ApiConfig.tapesBucket, up.data as string, target)).success).toBe(true);
    expect(fetch).toHaveBeenCalledTimes(2);
    // Signed with a current date, so the 403 comes from the expired credentials and not from an
    // old date header.
    const headers = await OssClient.signedGetHeaders(stale, 'tapes-pro', up.data as string, OssClient.dateHeader());
    expect((await rawRequest(up.data as string, { headers })).status).toBe(403);
  });
});
