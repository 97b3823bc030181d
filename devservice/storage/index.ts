import { createReadStream, createWriteStream, promises as fs } from 'node:fs';
import { once } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ApiConfig } from '../appProtocol';
import type { ServiceContext } from '../context';
import { findCredentials } from './credentials';
import { boundaryOf, MalformedForm, streamMultipart } from './multipart';
import { wallTimers } from '../wallTimers';
import { StorageError, checkPolicyFields, checkPrefix, verifyHeaderSignature } from './verify';

export { provideCredentialLookup, type CredentialLookup, type IssuedCredentials } from './credentials';


/** The largest upload body the development storage accepts at all. */
const MAX_BODY_BYTES = 256 * 1024 * 1024;
/** The most a POST form may hold before its file part: credentials, policy, key and a few more. */
const MAX_FORM_FIELD_BYTES = 64 * 1024;

/** The five buckets the app uses. */
export function bucketNames(): string[] {
  return [ApiConfig.tapesBucket, ApiConfig.aiOutputBucket, ApiConfig.acappellaBucket, ApiConfig.userWorkBucket, ApiConfig.commonBucket];
}

/** The buckets anyone may read without a signature: avatars and published works. */
export function publicBuckets(): string[] {
  return [ApiConfig.commonBucket, ApiConfig.userWorkBucket];
}

/** The host buckets hang under: the service's host name, or "localhost" when it is reached by address. */
export function storageHost(ctx: ServiceContext): string {
  const name = ctx.options.hostname;
  return !name || /^[\d.]+$/.test(name) || name.includes(':') ? 'localhost' : name;
}

/** The address of a bucket on this service, e.g. "http://tapes-pro.localhost:8080/". */
export function bucketUrl(ctx: ServiceContext, bucket: string): string {
  return `http://${bucket}.${storageHost(ctx)}:${ctx.port}/`;
}

/** The bucket a Host header names, or nothing. */
function bucketOf(ctx: ServiceContext, host: string | undefined): string | undefined {
  if (!host) return undefined;
  const name = host.replace(/:\d+$/, '').toLowerCase();
  const suffix = `.${storageHost(ctx).toLowerCase()}`;
  if (!name.endsWith(suffix)) return undefined;
  const bucket = name.slice(0, -suffix.length);
  return bucketNames().includes(bucket) ? bucket : undefined;
}

/** Whether a Host header names one of the buckets. */
export function isStorageHost(ctx: ServiceContext, host: string | undefined): boolean {
  return bucketOf(ctx, host) !== undefined;
}

/** The longest key, and the longest segment of one (a file name), in UTF-8 bytes. */
const MAX_KEY_BYTES = 1023;
const MAX_SEGMENT_BYTES = 255;

/** A key is plain segments: no empty, "." or ".." segment, none over 255 bytes, no backslash or NUL. */
export function isObjectKey(key: string): boolean {
  return (
    Boolean(key) &&
    Buffer.byteLength(key) <= MAX_KEY_BYTES &&
    !/[\\\0]/.test(key) &&
    !key.split('/').some((s) => s === '' || s === '.' || s === '..' || Buffer.byteLength(s) > MAX_SEGMENT_BYTES)
  );
}

function checkKey(key: string): void {
  if (!isObjectKey(key)) throw new StorageError(400, 'InvalidObjectName', 'The object key is not valid');
}

/**
 * The bucket and key of an object address of this service's storage ("http://<bucket>.<host>:<port>/<key>"),
 * or nothing for any other address.
 */
export function storageObjectOf(ctx: ServiceContext, address: string): { bucket: string; key: string } | null {
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' || u.username || u.password || u.search || u.hash || u.port !== String(ctx.port)) return null;
  const bucket = bucketOf(ctx, u.host);
  if (!bucket) return null;
  let key: string;
  try {
    key = decodeURIComponent(u.pathname.slice(1));
  } catch {
    return null;
  }
  return isObjectKey(key) ? { bucket, key } : null;
}

function objectFile(ctx: ServiceContext, bucket: string, key: string): string {
  checkKey(key);
  return path.join(ctx.options.dataDir, 'storage', bucket, ...key.split('/'));
}

/** A new file name for an object on its way in; outside every bucket, on the same file system. */
async function uploadFile(ctx: ServiceContext): Promise<string> {
  const dir = path.join(ctx.options.dataDir, 'storage', '.uploads');
  await fs.mkdir(dir, { recursive: true });
  return path.join(dir, `${randomBytes(8).toString('hex')}.part`);
}

const CLASH = new Set(['ENOTDIR', 'EISDIR', 'EEXIST', 'ENOTEMPTY']);

/**
 * Moves a whole file into place as the object `key`. Objects are files and their key prefixes
 * folders, so a key that names an object's folder, or has an object as its folder, is refused.
 */
async function moveIntoPlace(ctx: ServiceContext, bucket: string, key: string, partial: string): Promise<void> {
  const file = objectFile(ctx, bucket, key);
  try {
    await fs.mkdir(path.dirname(file), { recursive: true });
    const there = await fs.lstat(file).catch(() => null);
    if (there && !there.isFile()) throw Object.assign(new Error('a folder of objects'), { code: 'EISDIR' });
    await fs.rename(partial, file);
  } catch (e) {
    await fs.rm(partial, { force: true });
    if (CLASH.has((e as NodeJS.ErrnoException).code ?? '')) {
      throw new StorageError(409, 'InvalidObjectName', 'The object key clashes with an existing object or its folder');
    }
    throw e;
  }
}

/** What an owner (a storage prefix) has stored: bytes and objects. */
export function storageUse(ctx: ServiceContext, owner: string): { bytes: number; objects: number } {
  return ctx.db.prepare('SELECT COALESCE(SUM(size), 0) AS bytes, COUNT(*) AS objects FROM storage_objects WHERE owner = ?').get(owner) as {
    bytes: number;
    objects: number;
  };
}

function storedSize(ctx: ServiceContext, bucket: string, key: string): number | undefined {
  const row = ctx.db.prepare('SELECT size FROM storage_objects WHERE bucket = ? AND key = ?').get(bucket, key) as { size: number } | undefined;
  return row?.size;
}

/** The bytes `owner` may still store as the object `key` (which it may be replacing); refuses a new object past the count. */
function quotaLeft(ctx: ServiceContext, owner: string, bucket: string, key: string): number {
  const use = storageUse(ctx, owner);
  const replaced = storedSize(ctx, bucket, key);
  if (replaced === undefined && use.objects >= ctx.limits.storageObjectsPerUser) {
    throw new StorageError(403, 'QuotaExceeded', 'The user has stored the most objects allowed');
  }
  return ctx.limits.storageBytesPerUser - use.bytes + (replaced ?? 0);
}

function recordObject(ctx: ServiceContext, owner: string, bucket: string, key: string, size: number): void {
  ctx.db
    .prepare('INSERT INTO storage_objects (bucket, key, owner, size) VALUES (?, ?, ?, ?) ON CONFLICT (bucket, key) DO UPDATE SET owner = excluded.owner, size = excluded.size')
    .run(bucket, key, owner, size);
}

/** Stores an object (for the service's own writers, such as the AI worker); counted for the key's prefix. */
export async function putObject(ctx: ServiceContext, bucket: string, key: string, bytes: Uint8Array): Promise<void> {
  objectFile(ctx, bucket, key);
  const partial = await uploadFile(ctx);
  try {
    await fs.writeFile(partial, bytes);
  } catch (e) {
    await fs.rm(partial, { force: true });
    throw e;
  }
  await moveIntoPlace(ctx, bucket, key, partial);
  recordObject(ctx, key.split('/')[0], bucket, key, bytes.length);
}

/**
 * A request body that must keep arriving: no gap of `idleMs` without a byte, and all of it
 * within `totalMs`; past either it fails with the storage's time-out error.
 */
function arriving(source: AsyncIterable<Buffer>, idleMs: number, totalMs: number): AsyncIterable<Buffer> {
  return {
    async *[Symbol.asyncIterator]() {
      const deadline = wallTimers.now() + totalMs;
      const chunks = source[Symbol.asyncIterator]();
      try {
        for (;;) {
          const wait = Math.min(idleMs, deadline - wallTimers.now());
          let timer: NodeJS.Timeout | undefined;
          const late = new Promise<never>((_, reject) => {
            timer = wallTimers.setTimeout(() => reject(new StorageError(400, 'RequestTimeout', 'The body did not arrive in time')), Math.max(0, wait));
          });
          const next = await Promise.race([chunks.next(), late]).finally(() => wallTimers.clearTimeout(timer));
          if (next.done) return;
          yield next.value;
        }
      } finally {
        void chunks.return?.();
      }
    },
  };
}

/** Whether an error is the caller going away mid-request rather than a failure of the storage. */
function isAbort(req: IncomingMessage, error: unknown): boolean {
  if (error instanceof StorageError) return false;
  const code = (error as NodeJS.ErrnoException | null)?.code ?? '';
  return req.destroyed || code === 'ECONNRESET' || code === 'ERR_STREAM_PREMATURE_CLOSE' || (error as Error | null)?.message === 'aborted';
}

/** An object's bytes, or nothing when it is missing. */
export async function getObject(ctx: ServiceContext, bucket: string, key: string): Promise<Buffer | undefined> {
  try {
    return await fs.readFile(objectFile(ctx, bucket, key));
  } catch {
    return undefined;
  }
}

/** The file of an object the service makes itself, made when first asked for; null for any other key. */
export type BuiltInObjects = (bucket: string, key: string) => Promise<string | null>;

const builtInObjects = new WeakMap<ServiceContext, BuiltInObjects>();

/** Objects read as if stored, whose files the service makes itself; the bucket's read rules apply to them. */
export function provideBuiltInObjects(ctx: ServiceContext, objects: BuiltInObjects): void {
  builtInObjects.set(ctx, objects);
}

const escapeXml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

function cors(req: IncomingMessage, res: ServerResponse): void {
  // Requests carry their credentials in headers and forms, never in cookies.
  if (req.headers.origin) {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Expose-Headers', 'Content-Length, ETag, x-oss-request-id');
  }
}

function fail(res: ServerResponse, error: StorageError): void {
  res.statusCode = error.status;
  res.setHeader('Content-Type', 'application/xml');
  res.end(`<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${error.code}</Code><Message>${escapeXml(error.message)}</Message></Error>`);
}

async function serveGet(ctx: ServiceContext, req: IncomingMessage, res: ServerResponse, bucket: string): Promise<void> {
  const rawPath = (req.url ?? '/').split('?')[0];
  let key: string;
  try {
    key = decodeURIComponent(rawPath.slice(1));
  } catch {
    throw new StorageError(400, 'InvalidObjectName', 'The object key is not valid');
  }
  checkKey(key);
  // Avatars and published works are public: screens show them and previews stream them by address.
  const publicRead = publicBuckets().includes(bucket) && req.headers.authorization === undefined;
  if (!publicRead) {
    const creds = verifyHeaderSignature(req.method ?? 'GET', req.headers, bucket, rawPath, (id) => findCredentials(ctx, id), ctx.now());
    checkPrefix(creds, key);
  }
  let file = objectFile(ctx, bucket, key);
  let stat = await fs.stat(file).catch(() => null);
  if (!stat?.isFile()) {
    // An object the service makes itself (the demo tape) is made on its first read.
    const made = await builtInObjects.get(ctx)?.(bucket, key);
    if (made) {
      file = made;
      stat = await fs.stat(file).catch(() => null);
    }
  }
  if (!stat?.isFile()) throw new StorageError(404, 'NoSuchKey', 'The object does not exist');
  res.statusCode = 200;
  res.setHeader('Content-Type', 'application/octet-stream');
  res.setHeader('Content-Length', String(stat.size));
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  await new Promise<void>((resolve, reject) => {
    const stream = createReadStream(file);
    stream.on('error', reject);
    res.on('close', resolve);
    stream.pipe(res);
  });
}

async function servePost(ctx: ServiceContext, req: IncomingMessage, res: ServerResponse, bucket: string): Promise<void> {
  if ((req.url ?? '/').split('?')[0] !== '/') throw new StorageError(405, 'MethodNotAllowed', 'Post forms go to the bucket\'s root');
  const boundary = boundaryOf(req.headers['content-type']);
  if (!boundary) throw new StorageError(400, 'InvalidArgument', 'The body is not a multipart form');
  if (Number(req.headers['content-length'] ?? NaN) > MAX_BODY_BYTES) throw new StorageError(413, 'EntityTooLarge', 'The body is too large');
  let key = '';
  let size = 0;
  let fields = new Map<string, string>();
  // Set once the fields pass: the file the upload streams into.
  const state: { upload: { file: string; out: ReturnType<typeof createWriteStream>; checkSize(n: number): void } | null } = { upload: null };
  try {
    // Fields after the file part are ignored, as the storage service does; the form's fields are
    // checked before a byte of the file is read, and the file goes to disk as it arrives.
    let owner = '';
    const body = arriving(req, ctx.limits.uploadIdleMs, ctx.limits.uploadTimeoutMs);
    const hadFile = await streamMultipart(body, boundary, 'file', MAX_FORM_FIELD_BYTES, async (parts) => {
      fields = new Map(parts.map((p) => [p.name.toLowerCase(), p.content.toString('utf8')]));
      key = fields.get('key') ?? '';
      checkKey(key);
      const check = checkPolicyFields({ fields, bucket, key }, (id) => findCredentials(ctx, id), ctx.now());
      checkPrefix(check.creds, key);
      owner = check.creds.prefix;
      const limit = Math.min(check.maxFileSize, MAX_BODY_BYTES);
      const left = quotaLeft(ctx, owner, bucket, key);
      const file = await uploadFile(ctx);
      const out = createWriteStream(file);
      state.upload = { file, out, checkSize: check.checkSize };
      return async (chunk) => {
        size += chunk.length;
        if (size > limit) throw new StorageError(403, 'EntityTooLarge', 'The file size lies outside the policy\'s range');
        if (size > left) throw new StorageError(403, 'QuotaExceeded', 'The user has stored the most bytes allowed');
        if (!out.write(chunk)) await once(out, 'drain');
      };
    });
    const done = state.upload;
    if (!hadFile || !done) throw new StorageError(400, 'InvalidArgument', 'The form has no file');
    done.out.end();
    await once(done.out, 'close');
    done.checkSize(size);
    // Uploads of one owner may have run side by side: the quota holds for what is stored at the end.
    if (size > quotaLeft(ctx, owner, bucket, key)) throw new StorageError(403, 'QuotaExceeded', 'The user has stored the most bytes allowed');
    await moveIntoPlace(ctx, bucket, key, done.file);
    recordObject(ctx, owner, bucket, key, size);
  } catch (e) {
    const left = state.upload;
    if (left) {
      left.out.destroy();
      await fs.rm(left.file, { force: true });
    }
    if (e instanceof MalformedForm) throw new StorageError(400, 'MalformedPOSTRequest', 'The form cannot be read');
    throw e;
  }
  const status = Number(fields.get('success_action_status'));
  res.statusCode = status === 200 || status === 201 ? status : 204;
  if (res.statusCode === 201) {
    res.setHeader('Content-Type', 'application/xml');
    res.end(`<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Bucket>${escapeXml(bucket)}</Bucket><Key>${escapeXml(key)}</Key></PostResponse>`);
  } else res.end();
}

async function handle(ctx: ServiceContext, req: IncomingMessage, res: ServerResponse, bucket: string): Promise<void> {
  cors(req, res);
  try {
    if (req.method === 'OPTIONS') {
      res.statusCode = 200;
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST');
      res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-MD5, Content-Type, x-oss-date, x-oss-security-token');
      res.setHeader('Access-Control-Max-Age', '600');
      res.end();
    } else if (req.method === 'GET' || req.method === 'HEAD') await serveGet(ctx, req, res, bucket);
    else if (req.method === 'POST') await servePost(ctx, req, res, bucket);
    else throw new StorageError(405, 'MethodNotAllowed', 'The method is not allowed');
  } catch (error) {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    if (isAbort(req, error)) {
      console.warn(`[存储] ${req.method} ${bucket} 请求中断：对方在传完前断开了连接`);
      res.destroy();
      return;
    }
    if (!(error instanceof StorageError)) console.error(`[存储] ${req.method} ${bucket} 处理失败:`, error);
    // A refusal before the whole body arrived ends the connection instead of reading the rest.
    if (!req.complete) res.setHeader('Connection', 'close');
    fail(res, error instanceof StorageError ? error : new StorageError(500, 'InternalError', 'The storage failed'));
  }
}

/**
 * The object storage: each bucket a virtual host (bucket + "." + host), checking every
 * header signature and POST policy against the temporary credentials the REST half issued.
 */
export function registerStorage(app: FastifyInstance, ctx: ServiceContext): void {
  app.addHook('onRequest', async (request, reply) => {
    const bucket = bucketOf(ctx, request.headers.host);
    if (!bucket) return;
    reply.hijack();
    await handle(ctx, request.raw, reply.raw, bucket);
  });
}
