import { createReadStream, promises as fs } from 'node:fs';
import * as path from 'node:path';
import type { FastifyReply } from 'fastify';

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
export async function sendStatic(reply: FastifyReply, root: string, urlPath: string, fallback?: string): Promise<boolean> {
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return false;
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
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  reply.header('content-type', type).header('content-length', stat.size);
  if (file.endsWith('.html')) reply.header('cache-control', 'no-cache');
  await reply.send(createReadStream(file));
  return true;
}
