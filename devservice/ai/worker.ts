import { createHash } from 'node:crypto';
import { ApiConfig } from '../appProtocol';
import type { AiJob, AiOutcome, AiWorker } from '../aiTuning';
import type { ServiceContext } from '../context';
import { bucketUrl, getObject, putObject } from '../storage';
import { aiThread } from './thread';

/** Where an object address of this service points: its bucket and key, or nothing. */
export function objectOf(url: string): { bucket: string; key: string } | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  const bucket = u.hostname.split('.')[0];
  let key: string;
  try {
    key = decodeURIComponent(u.pathname.slice(1));
  } catch {
    return null;
  }
  return bucket && key ? { bucket, key } : null;
}

/** The key of a result: the owner's prefix, the date, and the SHA-1 of the whole file (as the app names its uploads). */
export function resultKey(prefix: string, bytes: Uint8Array, now: number): string {
  const hash = createHash('sha1').update(bytes).digest('hex');
  const d = new Date(now);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${prefix}/${d.getUTCFullYear()}/${two(d.getUTCMonth() + 1)}/${two(d.getUTCDate())}/${hash.slice(0, 3)}/${hash.slice(3)}.pkl`;
}

/** The length of a song of the catalogue, ms (0 for an unknown one). */
export function songDurationMs(ctx: ServiceContext, songId: string): number {
  const row = ctx.db.prepare('SELECT duration FROM songs WHERE id = ?').get(songId) as { duration: number } | undefined;
  return row?.duration ?? 0;
}

/** Time a take may run past its tape's duration (the recording window's lead-in and rounding). */
const TAKE_MARGIN_MS = 5000;

/** The largest AI upload data the app sends for a take of `durationMs`: 16-bit samples at 16 kHz, and a header. */
export function maxAiUploadBytes(durationMs: number): number {
  return Math.ceil(((durationMs + TAKE_MARGIN_MS) / 1000) * 16000) * 2 + 64 * 1024;
}

/**
 * Turns a tape's AI upload data into its AI result with the engine's own analysis (on the AI
 * thread, off the request thread): pitch tracked, notes snapped to the song's scale and smoothed,
 * the faders' automation; the result goes to the AI-output bucket under the owner's prefix. Data
 * that is not what the app sends (another rate, longer than the tape, larger) fails.
 */
export async function tuneTape(job: AiJob, ctx: ServiceContext): Promise<AiOutcome> {
  const source = objectOf(job.acappellaUri);
  if (!source || source.bucket !== ApiConfig.acappellaBucket) return { status: 'FAIL', reason: 'the tape has no a-cappella object' };
  // The object must be the owner's: a tape cannot point the worker at someone else's take.
  if (!job.userPrefix || !source.key.startsWith(`${job.userPrefix}/`)) return { status: 'FAIL', reason: 'the a-cappella object is not the owner\u2019s' };
  const bytes = await getObject(ctx, source.bucket, source.key);
  if (!bytes) return { status: 'FAIL', reason: 'the a-cappella object is missing' };
  // The upload holds the whole recording window, which runs past the part sung up to the song's end.
  const longestMs = Math.max(job.durationMs, songDurationMs(ctx, job.songId));
  if (bytes.length > maxAiUploadBytes(longestMs)) return { status: 'FAIL', reason: 'the AI upload data is larger than its take' };
  const answer = await aiThread.tune(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength), longestMs + TAKE_MARGIN_MS, ctx.now());
  if ('refused' in answer) return { status: 'FAIL', reason: answer.refused };
  const out = answer.result;
  const key = resultKey(job.userPrefix, out, ctx.now());
  await putObject(ctx, ApiConfig.aiOutputBucket, key, out);
  return { status: 'SUCCESS', aiOutputUri: bucketUrl(ctx, ApiConfig.aiOutputBucket) + key };
}

export const tapeAiWorker: AiWorker = tuneTape;
