import { createReadStream, promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ApiConfig } from '../appProtocol';
import type { ServiceContext } from '../context';
import { findCredentials } from './credentials';
import { boundaryOf, parseMultipart } from './multipart';
import { StorageError, checkPrefix, verifyHeaderSignature, verifyPolicyUpload } from './verify';

export { provideCredentialLookup, type CredentialLookup, type IssuedCredentials } from './credentials';

/** The largest upload body the development storage accepts at all. */
const MAX_BODY_BYTES = 256 * 1024 * 1024;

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

/** A key is plain segments: no empty, "." or ".." segment, no backslash or NUL. */
function checkKey(key: string): void {
  if (!key || key.length > 1023 || /[\\\0]/.test(key) || key.split('/').some((s) => s === '' || s === '.' || s === '..')) {
    throw new StorageError(400, 'InvalidObjectName', 'The object key is not valid');
  }
}

function objectFile(ctx: ServiceContext, bucket: string, key: string): string {
  checkKey(key);
  return path.join(ctx.options.dataDir, 'storage', bucket, ...key.split('/'));
}

/** Stores an object (for the service's own writers, such as the AI worker). */
export async function putObject(ctx: ServiceContext, bucket: string, key: string, bytes: Uint8Array): Promise<void> {
  const file = objectFile(ctx, bucket, key);
  await fs.mkdir(path.dirname(file), { recursive: true });
  const partial = `${file}.${randomBytes(6).toString('hex')}.part`;
  await fs.writeFile(partial, bytes);
  await fs.rename(partial, file);
}

/** An object's bytes, or nothing when it is missing. */
export async function getObject(ctx: ServiceContext, bucket: string, key: string): Promise<Buffer | undefined> {
  try {
    return await fs.readFile(objectFile(ctx, bucket, key));
  } catch {
    return undefined;
  }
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

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? NaN);
  if (declared > MAX_BODY_BYTES) throw new StorageError(413, 'EntityTooLarge', 'The body is too large');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) throw new StorageError(413, 'EntityTooLarge', 'The body is too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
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
  const file = objectFile(ctx, bucket, key);
  const stat = await fs.stat(file).catch(() => null);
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
  let parts;
  try {
    parts = parseMultipart(await readBody(req), boundary);
  } catch (e) {
    if (e instanceof StorageError) throw e;
    throw new StorageError(400, 'MalformedPOSTRequest', 'The form cannot be read');
  }
  // Fields after the file part are ignored, as the storage service does.
  const fileIndex = parts.findIndex((p) => p.name === 'file');
  if (fileIndex < 0) throw new StorageError(400, 'InvalidArgument', 'The form has no file');
  const fields = new Map<string, string>();
  for (const p of parts.slice(0, fileIndex)) fields.set(p.name.toLowerCase(), p.content.toString('utf8'));
  const file = parts[fileIndex];
  const key = fields.get('key') ?? '';
  checkKey(key);
  const creds = verifyPolicyUpload({ fields, fileSize: file.content.length, bucket, key }, (id) => findCredentials(ctx, id), ctx.now());
  checkPrefix(creds, key);
  await putObject(ctx, bucket, key, file.content);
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
