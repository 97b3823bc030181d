import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { ServiceContext } from './context';

/** How long temporary storage credentials stay valid. */
export const CREDENTIALS_LIFETIME_MS = 60 * 60 * 1000;

/** Temporary storage credentials as issued: their holder may touch objects under `prefix` only. */
export interface IssuedCredentialsRecord {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  /** Expiry in ms since the epoch, and as the ISO 8601 text the holder received. */
  expiresAtMs: number;
  expiration: string;
  userId: string;
  /** The holder's object-key prefix (the user's uuid). */
  prefix: string;
}

/** Issues fresh credentials for a user. The secret is kept: the storage needs it to check signatures. */
export function issueCredentials(ctx: ServiceContext, userId: string, prefix: string): IssuedCredentialsRecord {
  const now = ctx.now();
  const record: IssuedCredentialsRecord = {
    accessKeyId: 'STS.' + randomBytes(18).toString('base64url'),
    accessKeySecret: randomBytes(30).toString('base64url'),
    securityToken: randomBytes(96).toString('base64'),
    expiresAtMs: now + CREDENTIALS_LIFETIME_MS,
    expiration: new Date(now + CREDENTIALS_LIFETIME_MS).toISOString().replace(/\.\d{3}Z$/, 'Z'),
    userId,
    prefix,
  };
  ctx.db
    .prepare(
      `INSERT INTO storage_credentials (access_key_id, access_key_secret, security_token, user_id, prefix, expires_at,
       expiration, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(record.accessKeyId, record.accessKeySecret, record.securityToken, userId, prefix, record.expiresAtMs, record.expiration, now);
  // Spent credentials are of no further use.
  ctx.db.prepare('DELETE FROM storage_credentials WHERE expires_at <= ?').run(now);
  return record;
}

/** Whether `userId` has asked for `limits.credentialsPerMinute` sets within the last minute. */
export function credentialsTooFrequent(ctx: ServiceContext, userId: string): boolean {
  const recent = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM storage_credentials WHERE user_id = ? AND created_at > ?')
    .get(userId, ctx.now() - 60_000) as { n: number };
  return recent.n >= ctx.limits.credentialsPerMinute;
}

/** The credentials issued under `accessKeyId`, expired or not (the caller checks `expiresAtMs`). */
export function findCredentials(db: Database, accessKeyId: string): IssuedCredentialsRecord | undefined {
  const row = db.prepare('SELECT * FROM storage_credentials WHERE access_key_id = ?').get(accessKeyId) as
    | Record<string, string | number>
    | undefined;
  if (!row) return undefined;
  return {
    accessKeyId: String(row.access_key_id),
    accessKeySecret: String(row.access_key_secret),
    securityToken: String(row.security_token),
    expiresAtMs: Number(row.expires_at),
    expiration: String(row.expiration),
    userId: String(row.user_id),
    prefix: String(row.prefix),
  };
}
