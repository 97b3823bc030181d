import { createReadStream, promises as fs } from 'node:fs';
import * as path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply } from 'fastify';

// The engine's preset files (.luac impulse responses, .hi presets) are raw samples that compress.
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.wasm', '.txt', '.luac', '.hi']);

/** Compressed copies of the app's files, made once per file version (the built app is a few files). */
const compressed = new Map<string, { br: Buffer; gzip: Buffer }>();
const MAX_COMPRESSED = 256;

async function compressedCopy(file: string, mtimeMs: number): Promise<{ br: Buffer; gzip: Buffer }> {
  const key = `${file}:${mtimeMs}`;
  let entry = compressed.get(key);
  if (!entry) {
    const raw = await fs.readFile(file);
    entry = { br: brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }), gzip: gzipSync(raw, { level: 9 }) };
    if (compressed.size >= MAX_COMPRESSED) compressed.delete(compressed.keys().next().value!);
    compressed.set(key, entry);
  }
  return entry;
}

/** The coding to answer with: brotli when the caller takes it, else gzip, else none. */
export function negotiateEncoding(acceptEncoding: string | undefined): 'br' | 'gzip' | null {
  const offered = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    offered.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const weight = (name: string) => offered.get(name) ?? offered.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

/** Vite's built files carry a content hash in their names: they never change under one name. */
const HASHED = /\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
  '.ico': 'image/x-icon',
};

/** Whether a path component below `base` on the way to `file` is a symbolic link. */
async function linkOnTheWay(base: string, file: string): Promise<boolean> {
  let at = base;
  for (const part of path.relative(base, file).split(path.sep).filter(Boolean)) {
    at = path.join(at, part);
    const stat = await fs.lstat(at).catch(() => null);
    if (!stat) return false;
    if (stat.isSymbolicLink()) return true;
  }
  return false;
}

/** The file's stat when it is a plain file reached without a symbolic link, else null. */
async function plainFile(base: string, file: string) {
  if (await linkOnTheWay(base, file)) return null;
  return fs.stat(file).catch(() => null);
}

/**
 * Sends the file at `urlPath` under `root`, or `fallback` (the single-page app's index) when there is
 * none. Paths that leave `root` or pass through a symbolic link are refused.
 */
export async function sendStatic(reply: FastifyReply, root: string, urlPath: string, fallback?: string, acceptEncoding?: string): Promise<boolean> {
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return false;
  }
  // Browsers ask for the old icon name whatever the page links: answer the app's icon, not the app.
  if (rel === '/favicon.ico') {
    rel = '/favicon.svg';
    fallback = undefined;
  }
  const base = path.resolve(root);
  let file = path.resolve(base, '.' + path.posix.normalize('/' + rel));
  if (file !== base && !file.startsWith(base + path.sep)) return false;
  if (await linkOnTheWay(base, file)) return false;
  let stat = await fs.stat(file).catch(() => null);
  if (stat?.isDirectory()) {
    file = path.join(file, 'index.html');
    stat = await plainFile(base, file);
  }
  if (!stat && fallback) {
    file = path.join(base, fallback);
    stat = await plainFile(base, file);
  }
  if (!stat || !stat.isFile()) return false;
  const ext = path.extname(file).toLowerCase();
  const type = TYPES[ext] ?? 'application/octet-stream';
  reply.header('content-type', type);
  if (file.endsWith('.html')) reply.header('cache-control', 'no-cache');
  else if (HASHED.test(file.split(path.sep).join('/'))) reply.header('cache-control', 'public, max-age=31536000, immutable');
  const coding = COMPRESSIBLE.has(ext) && stat.size > 512 ? negotiateEncoding(acceptEncoding) : null;
  if (COMPRESSIBLE.has(ext)) reply.header('vary', 'accept-encoding');
  if (coding) {
    const body = (await compressedCopy(file, stat.mtimeMs))[coding];
    reply.header('content-encoding', coding).header('content-length', body.length);
    await reply.send(body);
    return true;
  }
  reply.header('content-length', stat.size);
  await reply.send(createReadStream(file));
  return true;
}
