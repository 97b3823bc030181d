/*
 * Runs the download and form upload against an HTTP service on this machine and a real temporary
 * directory, so transport, decoding and file handling are exercised together. The service and
 * directory are set up once and shared by the tests; the recorded log and the last received form
 * are renewed before each one. Most tests make a transfer and then check three things: the
 * returned Code, the bytes or absence of the file on disk, and the log lines, in which credentials
 * must not appear.
 */
import { mkdtempSync, rmSync, existsSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { initFiles, setFilesPort } from '../platform/files';
import { NodeFiles } from '../platform/nodeFiles';
import { Logger } from '../appwide/logger';
import { recordChannel, type ChannelCall } from '../../testkit/channelRecorder';
import { parseMultipart, boundaryOf } from '../../devservice/storage/multipart';
import { TransferApi, UploadForm } from './transferApi';
import { patternBytes, startStorageService, type StorageService } from '../../testkit/ossClient.testkit';

/**
 * 3,145,745 bytes. The 17 odd bytes keep the length off a round block size, so a lost or repeated
 * tail would show in the comparison.
 */
const payload = patternBytes(3 * 1024 * 1024 + 17);
/**
 * Repetitive text compresses well, so the gzip length is far below the decoded length, which is
 * the difference the compressed download test needs.
 */
const lyrics = Buffer.from('{0,2000}[0,500]我[500,500]爱[1000,500]唱[1500,500]歌\n'.repeat(400));
let service: StorageService;
let root: string;
let docs: string;
/**
 * The last form posted under /test/form/. The hook fills it before it answers, so a test may read
 * it as soon as its upload resolves.
 */
let received: { contentType: string; body: Buffer } | null = null;

beforeAll(async () => {
  service = await startStorageService((app) => {
    app.get('/test/media.bin', async (_req, reply) => reply.header('content-type', 'application/octet-stream').send(Buffer.from(payload)));
    app.get('/test/lyrics.txt', async (req, reply) => {
      // A server or CDN that compresses text: Content-Length counts the compressed bytes.
      if (!/gzip/.test(String(req.headers['accept-encoding']))) return reply.type('text/plain').send(lyrics);
      return reply.header('content-type', 'text/plain; charset=utf-8').header('content-encoding', 'gzip').send(gzipSync(lyrics));
    });
    // The status comes from the path: /test/status/404 answers 404.
    app.get('/test/status/:code', async (req, reply) => reply.code(Number((req.params as { code: string }).code)).send('status body'));
    app.get('/test/cut', (_req, reply) => {
      // Takes the reply away from the framework, which would otherwise try to finish the response
      // itself.
      reply.hijack();
      const res = reply.raw;
      // Promises the full 3,145,745 bytes, while the next statement sends 1,572,872 and then
      // destroys the socket. The 20 ms pause lets the first half reach the client, so the break
      // comes in the middle of the body and not before the headers.
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(payload.length) });
      res.write(Buffer.from(payload.subarray(0, payload.length >> 1)), () => setTimeout(() => res.socket?.destroy(), 20));
    });
    // Catches form posts before the framework parses a body, so the raw multipart bytes can be
    // kept exactly as sent. Other addresses return at once and go on to their routes.
    app.addHook('onRequest', async (req, reply) => {
      if (!req.url.startsWith('/test/form/')) return;
      reply.hijack();
      const chunks: Buffer[] = [];
      for await (const c of req.raw) chunks.push(c as Buffer);
      received = { contentType: String(req.headers['content-type']), body: Buffer.concat(chunks) };
      // '/test/form/201' splits into '', 'test', 'form', '201', so index 3 is the status to answer
      // with.
      const status = Number(req.url.split('/')[3]);
      reply.raw.writeHead(status, { 'content-type': 'text/plain' });
      // Text is passed for 204 too, but Node sends no body with that status, so the client reads
      // an empty string.
      reply.raw.end(status === 200 ? '' : `answer ${status}`);
    });
  });
  root = mkdtempSync(path.join(os.tmpdir(), 'lirava-transfer-'));
  await initFiles(new NodeFiles(root));
  docs = path.join(root, 'documents');
  mkdirSync(path.join(docs, 'Songs'), { recursive: true });
});

// The service stops before the files port is cleared and the directory removed, so no request is
// still being served while they go.
afterAll(async () => {
  await service.close();
  setFilesPort(null);
  rmSync(root, { recursive: true, force: true });
});

let logs: ChannelCall[];
beforeEach(() => {
  Logger.debug = true;
  logs = recordChannel('Log');
  received = null;
});

const lines = () => logs.map((c) => (c.args as { msg: string }).msg);

describe('download', () => {
  it('streams a few megabytes into the file byte for byte, replacing what was there', async () => {
    const target = path.join(docs, 'Songs', 'media.bin');
    writeFileSync(target, 'old content');
    const code = await TransferApi.download(`${service.url}/test/media.bin`, target);
    expect(code).toMatchObject({ success: true, message: '成功', data: target });
    expect(Buffer.compare(readFileSync(target), Buffer.from(payload))).toBe(0);
  });

  it('stores a compressed answer decoded', async () => {
    const target = path.join(docs, 'Songs', 'lyrics.txt');
    const code = await TransferApi.download(`${service.url}/test/lyrics.txt`, target);
    expect(code).toMatchObject({ success: true, data: target });
    expect(Buffer.compare(readFileSync(target), lyrics)).toBe(0);
  });

  // The last column tells whether the logged response lines are checked. axios rejects 404 and
  // 500, which leads to the logging branch; it resolves 203, so download returns from its own
  // status check without logging.
  it.each([
    ['404', '/test/status/404', true],
    ['500', '/test/status/500', true],
    ['a 2xx other than 200', '/test/status/203', false],
    ['a connection cut halfway', '/test/cut', false],
  ])('reports failure and leaves no file on %s', async (_name, route, withResponseLines) => {
    const target = path.join(docs, 'Songs', 'broken.bin');
    // A file from an earlier download must go as well, even where the new transfer never opened it
    // for writing.
    writeFileSync(target, 'stale');
    const headers = { Authorization: 'OSS STS.keyid:c2lnbmF0dXJl', 'x-oss-security-token': 'tok3n-secret', 'Content-Type': 'application/octet-stream' };
    const code = await TransferApi.download(`${service.url}${route}`, target, { headers });
    expect(code.success).toBe(false);
    expect(code.message).toBeUndefined();
    expect(existsSync(target)).toBe(false);
    const text = lines().join('\n');
    for (const secret of ['c2lnbmF0dXJl', 'tok3n-secret', 'STS.keyid']) expect(text).not.toContain(secret);
    if (route.startsWith('/test/status/') && withResponseLines) {
      // Cuts each line at its first colon, half or full width, leaving the label. The s flag lets
      // the cut run across line breaks in a logged body.
      expect(lines().map((l) => l.replace(/[:：].*$/s, ''))).toEqual(['请求URL', '请求头', '请求数据', '响应状态码', '响应Msg', '响应头', '响应数据']);
      expect(lines()[3]).toBe('响应状态码:' + route.split('/').pop());
      // A harmless header keeps its value, so the redaction does not simply blank everything.
      expect(lines()[1]).toContain('application/octet-stream');
    }
  });

  // A path below a plain file cannot be opened for writing. That error is neither an AxiosError
  // nor a BrokenTransfer, so download throws it on and logs nothing.
  it('raises an error of the file system rather than reporting a failed transfer', async () => {
    writeFileSync(path.join(docs, 'plain-file'), 'x');
    await expect(TransferApi.download(`${service.url}/test/media.bin`, path.join(docs, 'plain-file', 'media.bin'))).rejects.toThrow();
    expect(lines()).toEqual([]);
    // The service is still free for the next transfer.
    expect((await TransferApi.download(`${service.url}/test/media.bin`, path.join(docs, 'Songs', 'after.bin'))).success).toBe(true);
  });

  it('fails without response lines when nothing answers', async () => {
    const target = path.join(docs, 'Songs', 'none.bin');
    // Nothing is expected to listen on port 1, so the error carries no response and logging ends
    // after the three request lines.
    const code = await TransferApi.download('http://127.0.0.1:1/none.bin', target);
    expect(code.success).toBe(false);
    expect(existsSync(target)).toBe(false);
    expect(lines().map((l) => l.replace(/[:：].*$/s, ''))).toEqual(['请求URL', '请求头', '请求数据']);
  });
});

describe('form upload', () => {
  // Builds a new form for each call. The file is read only on sending, and the 403 test relies on
  // the take.ktv written by the test before it.
  const form = () =>
    new UploadForm(
      [
        ['Key', 'u-1/2026/12/16/abc/def.ktv'],
        ['OSSAccessKeyId', 'STS.visible-key-id'],
        ['Policy', 'cG9saWN5'],
        ['Signature', 'U2lnbmF0dXJlVmFsdWU='],
        ['Expires', '2026-12-16T08:00:00Z'],
        ['success_action_status', '200'],
        ['x-oss-security-token', 'SecurityTokenValue+/='],
      ],
      { field: 'file', fileName: 'def.ktv', path: path.join(docs, 'Songs', 'take.ktv') },
    );

  it('sends the fields in order with the file last, and succeeds only on 200', async () => {
    writeFileSync(path.join(docs, 'Songs', 'take.ktv'), Buffer.from(payload.subarray(0, 70000)));
    const code = await TransferApi.uploadForm(`${service.url}/test/form/200`, form());
    expect(code).toMatchObject({ success: true, message: '成功' });
    const parts = parseMultipart(received!.body, boundaryOf(received!.contentType)!);
    expect(parts.map((p) => p.name)).toEqual(['Key', 'OSSAccessKeyId', 'Policy', 'Signature', 'Expires', 'success_action_status', 'x-oss-security-token', 'file']);
    // Seven text fields take indexes 0 to 6, so the file part is at 7.
    expect(parts[7].fileName).toBe('def.ktv');
    expect(Buffer.compare(parts[7].content, Buffer.from(payload.subarray(0, 70000)))).toBe(0);
    // The characters +, / and = arrive unchanged, as multipart values are not URL-encoded.
    expect(parts[6].content.toString()).toBe('SecurityTokenValue+/=');
    expect(lines()[0]).toBe(`<<<<请求地址>>>> ${service.url}/test/form/200`);

    // axios resolves 204 and 201, so these pass through the branch that returns the answer's text
    // as message, not the one for library errors.
    const other = await TransferApi.uploadForm(`${service.url}/test/form/204`, form());
    expect(other).toMatchObject({ success: false, message: '' });
    const created = await TransferApi.uploadForm(`${service.url}/test/form/201`, form());
    expect(created).toMatchObject({ success: false, message: 'answer 201' });
  });

  it('answers "网络错误" on a refusal and logs the form without its credentials', async () => {
    const code = await TransferApi.uploadForm(`${service.url}/test/form/403`, form());
    expect(code).toMatchObject({ success: false, message: '网络错误' });
    const text = lines().join('\n');
    expect(text).toContain('request:');
    expect(text).toContain('u-1/2026/12/16/abc/def.ktv');
    for (const secret of ['STS.visible-key-id', 'U2lnbmF0dXJlVmFsdWU=', 'SecurityTokenValue']) expect(text).not.toContain(secret);
    expect(lines().find((l) => l.startsWith('response:'))).toContain('403');
    const offline = await TransferApi.uploadForm('http://127.0.0.1:1/', form());
    expect(offline).toMatchObject({ success: false, message: '网络错误' });
    expect(lines().at(-1)).toBe('response:null');
  });

  // The body is built before the try block of uploadForm, so a read error rejects the call and
  // never turns into "网络错误".
  it('fails the call when the file cannot be read', async () => {
    const missing = new UploadForm([['Key', 'k']], { field: 'file', fileName: 'x', path: path.join(docs, 'missing.ktv') });
    await expect(TransferApi.uploadForm(`${service.url}/test/form/200`, missing)).rejects.toThrow();
  });
});
