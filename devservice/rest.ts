import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from './context';

/** The answer envelope. */
export interface Envelope {
  success: boolean;
  code: string;
  message: string;
  type: string;
  data: unknown;
}

export function ok(data: unknown = null, message = '成功'): Envelope {
  return { success: true, code: '0', message, type: 'SUCCESS', data };
}

/** Result codes of refused requests (answered with HTTP 200 so the app can show the message). */
export const Codes = {
  badRequest: '40001',
  unauthorized: '40101',
  forbidden: '40301',
  notFound: '40401',
  tooLarge: '41301',
  tooMany: '42901',
  internal: '50001',
  smsWrong: '40011',
  smsExpired: '40012',
  smsTooManyTries: '40013',
} as const;

export function fail(code: string, message: string): Envelope {
  return { success: false, code, message, type: 'ERROR', data: null };
}

export const NOT_SIGNED_IN = fail(Codes.unauthorized, '请先登录');
export const NOT_FOUND = (what: string) => fail(Codes.notFound, `${what}不存在`);

/** A random id (hex). */
export function newId(bytes = 8): string {
  return randomBytes(bytes).toString('hex');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** ISO 8601 with zone: how times are stored. */
export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

/** China Standard Time is UTC+8 all year. */
const CST_OFFSET_MS = 8 * 3600 * 1000;

/**
 * A time as the service writes it in answers: "yyyy-MM-dd HH:mm:ss" in China Standard Time, from a
 * stored ISO text or ms since the epoch. A text that is no time (an empty one) is answered unchanged.
 */
export function serviceTime(value: string | number | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  if (typeof value === 'string') {
    // Lists repeat the same stored times (a catalogue seeded at once): each is converted once.
    const known = written.get(value);
    if (known !== undefined) return known;
    const text = cst(Date.parse(value), value);
    if (written.size >= 10_000) written.clear();
    written.set(value, text);
    return text;
  }
  return cst(value, String(value));
}

const written = new Map<string, string>();

function cst(ms: number, fallback: string): string {
  return Number.isFinite(ms) ? new Date(ms + CST_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ') : fallback;
}

const PLAIN_ID = /^[A-Za-z0-9_~-][A-Za-z0-9._~-]{0,127}$/;

/** A route parameter that must be a plain token; null when it is not. */
export function plainId(value: unknown): string | null {
  return typeof value === 'string' && PLAIN_ID.test(value) ? value : null;
}

/**
 * The origin of absolute addresses in answers (media, shared pages): the configured public address,
 * never the request's Host header, which the caller chooses.
 */
export function originOf(ctx: ServiceContext, _request?: FastifyRequest): string {
  return ctx.publicOrigin || `http://${ctx.options.hostname ?? '127.0.0.1'}:${ctx.port}`;
}

/** An address stored relative to the service ("/media/...") made absolute; others unchanged. */
export function absolute(origin: string, uri: string | null | undefined): string {
  if (!uri) return '';
  return uri.startsWith('/') ? origin + uri : uri;
}

export interface UserRow {
  id: string;
  uuid: string;
  phone_number: string | null;
  wx_openid: string | null;
  wx_unionid: string | null;
  wx_access_token: string | null;
  wx_access_token_expire: string | null;
  qq_openid: string | null;
  nickname: string;
  avatar_uri: string;
  bio: string;
  gender: string;
  birthday: string | null;
  location: string;
  internal: number;
  fresh: number;
  hemianopia: number;
  shared_count: number;
  created_at: string;
  updated_at: string;
}

/**
 * Issues a new auth token for `userId`; only its hash is stored. A user keeps at most
 * `limits.tokensPerUser` sign-ins: the oldest are revoked.
 */
export function issueToken(ctx: ServiceContext, userId: string): string {
  const token = randomBytes(32).toString('base64url');
  const db = ctx.db;
  db.transaction(() => {
    db.prepare('INSERT INTO auth_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(sha256(token), userId, ctx.now());
    db.prepare(
      `DELETE FROM auth_tokens WHERE user_id = @user AND rowid NOT IN
       (SELECT rowid FROM auth_tokens WHERE user_id = @user ORDER BY created_at DESC, rowid DESC LIMIT @keep)`,
    ).run({ user: userId, keep: ctx.limits.tokensPerUser });
  })();
  pruneRows(ctx);
  return token;
}

/** How long a sign-in lasts. */
export const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000;

/** Drops rows that can no longer be used: expired sign-ins, storage credentials, SMS codes and chat grants. */
export function pruneRows(ctx: ServiceContext): void {
  const now = ctx.now();
  ctx.db.prepare('DELETE FROM auth_tokens WHERE created_at <= ?').run(now - TOKEN_LIFETIME_MS);
  ctx.db.prepare('DELETE FROM storage_credentials WHERE expires_at <= ?').run(now);
  ctx.db.prepare('DELETE FROM sms_codes WHERE expires_at <= ? AND requested_at <= ?').run(now, now - 60 * 60 * 1000);
  ctx.db.prepare('DELETE FROM chat_grants WHERE expires_at <= ?').run(now);
}

/** The signed-in user of a request, once looked up. */
const usersOf = new WeakMap<FastifyRequest, UserRow | null>();

/** The user whose unexpired token the request carries, or null. */
export function currentUser(ctx: ServiceContext, request: FastifyRequest): UserRow | null {
  if (usersOf.has(request)) return usersOf.get(request)!;
  const user = lookUpUser(ctx, request);
  usersOf.set(request, user);
  return user;
}

function lookUpUser(ctx: ServiceContext, request: FastifyRequest): UserRow | null {
  const header = request.headers['x-auth-token'];
  const token = Array.isArray(header) ? header[0] : header;
  if (!token || token.length > 200) return null;
  const row = ctx.db
    .prepare('SELECT u.* FROM auth_tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND t.created_at > ?')
    .get(sha256(token), ctx.now() - TOKEN_LIFETIME_MS) as UserRow | undefined;
  return row ?? null;
}

/** Handlers made by `withUser`: their routes check the token before the body is read. */
const signedInHandlers = new WeakSet<object>();

/** Whether a route's handler answers signed-in users only. */
export function needsSignIn(handler: unknown): boolean {
  return typeof handler === 'function' && signedInHandlers.has(handler);
}

/** Runs `handler` with the signed-in user, or answers "请先登录". */
export function withUser<R extends FastifyRequest>(
  ctx: ServiceContext,
  handler: (request: R, user: UserRow, reply: FastifyReply) => Envelope | Promise<Envelope>,
) {
  const run = async (request: R, reply: FastifyReply): Promise<Envelope> => {
    const user = currentUser(ctx, request);
    if (!user) return NOT_SIGNED_IN;
    return handler(request, user, reply);
  };
  signedInHandlers.add(run);
  return run;
}

/** Whether a request still has body bytes to come. */
export function hasUnreadBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return (length !== undefined && length !== '0') || request.headers['transfer-encoding'] !== undefined;
}

/** The likes a user's works have received. */
function likesReceived(ctx: ServiceContext, userId: string): number {
  return (ctx.db.prepare('SELECT COALESCE(SUM(like_count), 0) AS n FROM works WHERE user_id = ?').get(userId) as { n: number }).n;
}

/** The signed-in user's own profile. */
export function ownProfile(ctx: ServiceContext, origin: string, u: UserRow): Record<string, unknown> {
  return {
    avatarUri: absolute(origin, u.avatar_uri),
    birthday: u.birthday,
    createdAt: serviceTime(u.created_at),
    gender: u.gender,
    bio: u.bio,
    id: u.id,
    likeCount: likesReceived(ctx, u.id),
    fresh: Boolean(u.fresh),
    internal: Boolean(u.internal),
    location: u.location,
    nickname: u.nickname,
    sharedCount: u.shared_count,
    updatedAt: serviceTime(u.updated_at),
    uuid: u.uuid,
    wxAccessToken: u.wx_access_token ?? '',
    wxAccessTokenExpire: serviceTime(u.wx_access_token_expire),
    wxOpenid: u.wx_openid ?? '',
    wxUnionid: u.wx_unionid ?? '',
    hemianopia: Boolean(u.hemianopia),
  };
}

/** Another user's profile as anyone may see it: no credential, chat-app id, storage prefix or birthday. */
export function publicProfile(ctx: ServiceContext, origin: string, u: UserRow): Record<string, unknown> {
  return {
    avatarUri: absolute(origin, u.avatar_uri),
    createdAt: serviceTime(u.created_at),
    gender: u.gender,
    bio: u.bio,
    id: u.id,
    likeCount: likesReceived(ctx, u.id),
    location: u.location,
    nickname: u.nickname,
    sharedCount: u.shared_count,
    updatedAt: serviceTime(u.updated_at),
  };
}
