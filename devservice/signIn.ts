import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { ServiceContext } from './context';
import { Codes, type Envelope, fail, newId, sameText, sha256, type UserRow } from './rest';

export const SMS_CODE_LIFETIME_MS = 5 * 60 * 1000;
export const SMS_MAX_TRIES = 5;
export const SMS_REQUEST_INTERVAL_MS = 60 * 1000;
export const PHONE_NUMBER = /^1\d{10}$/;
/** Codes one caller (address) may ask for, over all numbers, within the window. */
export const SMS_CALLER_LIMIT = 60;
export const SMS_CALLER_WINDOW_MS = 60 * 1000;
/** The outbox keeps the newest messages only. */
export const SMS_OUTBOX_LIMIT = 1000;

/** When each caller asked for its recent codes, per service. */
const callerRequests = new WeakMap<ServiceContext, Map<string, number[]>>();

/** Records a code request of `caller`; false when it has asked for too many within the window. */
function callerMayAsk(ctx: ServiceContext, caller: string, now: number): boolean {
  let callers = callerRequests.get(ctx);
  if (!callers) callerRequests.set(ctx, (callers = new Map()));
  const recent = (callers.get(caller) ?? []).filter((t) => now - t < SMS_CALLER_WINDOW_MS);
  if (recent.length >= SMS_CALLER_LIMIT) {
    callers.set(caller, recent);
    return false;
  }
  recent.push(now);
  callers.delete(caller);
  callers.set(caller, recent);
  // Callers seen longest ago go first once there are many.
  while (callers.size > 10_000) callers.delete(callers.keys().next().value!);
  return true;
}

/** Sends a fresh six-digit code to `phoneNumber` through the development outbox; `caller` is the asking address. */
export function requestSmsCode(ctx: ServiceContext, phoneNumber: string, caller = ''): Envelope | null {
  if (!PHONE_NUMBER.test(phoneNumber)) return fail(Codes.badRequest, '请输入正确的手机号');
  const now = ctx.now();
  const last = ctx.db.prepare('SELECT requested_at FROM sms_codes WHERE phone_number = ?').get(phoneNumber) as
    | { requested_at: number }
    | undefined;
  if (last && now - last.requested_at < SMS_REQUEST_INTERVAL_MS) return fail(Codes.tooMany, '验证码发送太频繁，请稍后再试');
  if (!callerMayAsk(ctx, caller, now)) return fail(Codes.tooMany, '验证码发送太频繁，请稍后再试');
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(8).toString('hex');
  ctx.db
    .prepare(
      `INSERT INTO sms_codes (phone_number, code_hash, salt, requested_at, expires_at, tries) VALUES (?, ?, ?, ?, ?, 0)
       ON CONFLICT(phone_number) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
       requested_at = excluded.requested_at, expires_at = excluded.expires_at, tries = 0`,
    )
    .run(phoneNumber, sha256(salt + code), salt, now, now + SMS_CODE_LIFETIME_MS);
  ctx.smsOutbox.push({ phoneNumber, code, sentAt: now });
  if (ctx.smsOutbox.length > SMS_OUTBOX_LIMIT) ctx.smsOutbox.splice(0, ctx.smsOutbox.length - SMS_OUTBOX_LIMIT);
  // The stand-in for the SMS gateway: shown on the console of a development run, never in a log.
  if (ctx.options.development) console.log(`[短信] 发往 ${phoneNumber}：您的验证码是 ${code}，5分钟内有效。`);
  return null;
}

/** Checks a code; the code is spent on success and after the fifth wrong try. */
export function checkSmsCode(ctx: ServiceContext, phoneNumber: string, code: string): Envelope | null {
  const row = ctx.db.prepare('SELECT * FROM sms_codes WHERE phone_number = ?').get(phoneNumber) as
    | { code_hash: string; salt: string; expires_at: number; tries: number }
    | undefined;
  if (!row || row.tries >= SMS_MAX_TRIES) {
    return row ? fail(Codes.smsTooManyTries, '验证码错误次数过多，请重新获取') : fail(Codes.smsWrong, '请先获取验证码');
  }
  if (ctx.now() >= row.expires_at) return fail(Codes.smsExpired, '验证码已过期，请重新获取');
  if (!/^\d{6}$/.test(code) || !sameText(sha256(row.salt + code), row.code_hash)) {
    ctx.db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE phone_number = ?').run(phoneNumber);
    return row.tries + 1 >= SMS_MAX_TRIES ? fail(Codes.smsTooManyTries, '验证码错误次数过多，请重新获取') : fail(Codes.smsWrong, '验证码错误');
  }
  // Spent: keep the row's request time for the one-a-minute rule, but make the code unusable.
  ctx.db.prepare('UPDATE sms_codes SET tries = ?, expires_at = 0 WHERE phone_number = ?').run(SMS_MAX_TRIES, phoneNumber);
  return null;
}

function stamp(ctx: ServiceContext): string {
  return new Date(ctx.now()).toISOString();
}

/** The user with the given column value, made (fresh) when there is none. */
export function findOrCreateUser(
  ctx: ServiceContext,
  column: 'phone_number' | 'wx_openid' | 'qq_openid',
  value: string,
  init: Partial<Pick<UserRow, 'nickname' | 'avatar_uri' | 'gender' | 'wx_unionid'>> = {},
): UserRow {
  const find = () => ctx.db.prepare(`SELECT * FROM users WHERE ${column} = ?`).get(value) as UserRow | undefined;
  const existing = find();
  if (existing) return existing;
  const at = stamp(ctx);
  ctx.db
    .prepare(
      `INSERT INTO users (id, uuid, ${column}, nickname, avatar_uri, gender, wx_unionid, fresh, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
    )
    .run(newId(), randomUUID(), value, init.nickname ?? '', init.avatar_uri ?? '', init.gender ?? '', init.wx_unionid ?? null, at, at);
  return find()!;
}

/** What the chat-app stand-in is given to sign in with. */
export interface ChatGrant {
  app: 'WEIXIN' | 'QQ';
  /** WeChat: the one-time authorization code. QQ: the access token. */
  secret: string;
  openid: string;
  expiresIn: number;
}

const WEIXIN_CODE_LIFETIME_MS = 5 * 60 * 1000;
const QQ_TOKEN_LIFETIME_MS = 90 * 24 * 3600 * 1000;

/**
 * Issues a sign-in grant to the service's own chat-app stand-in: a one-time WeChat code, or a QQ
 * open id with its access token. Only grants issued here are accepted at sign-in.
 */
export function issueChatGrant(
  ctx: ServiceContext,
  app: 'WEIXIN' | 'QQ',
  account: string | undefined,
  profile: { nickname?: string; gender?: string; avatarUri?: string } = {},
): ChatGrant {
  const openid = account && /^[A-Za-z0-9_-]{1,64}$/.test(account) ? sha256(`${app}:${account}`).slice(0, 28) : newId(14);
  const secret = randomBytes(24).toString('base64url');
  const lifetime = app === 'WEIXIN' ? WEIXIN_CODE_LIFETIME_MS : QQ_TOKEN_LIFETIME_MS;
  // Expired and spent grants are of no further use.
  ctx.db.prepare('DELETE FROM chat_grants WHERE expires_at <= ? OR used = 1').run(ctx.now());
  ctx.db
    .prepare(
      `INSERT INTO chat_grants (secret_hash, app, openid, unionid, nickname, gender, avatar_uri, expires_at, single_use)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      sha256(secret), app, openid, sha256(`union:${openid}`).slice(0, 28), [...(profile.nickname ?? '')].slice(0, 20).join(''),
      (profile.gender ?? '').slice(0, 8), (profile.avatarUri ?? '').slice(0, 1000), ctx.now() + lifetime, app === 'WEIXIN' ? 1 : 0,
    );
  return { app, secret, openid, expiresIn: Math.floor(lifetime / 1000) };
}

interface GrantRow {
  app: string;
  openid: string;
  unionid: string;
  nickname: string;
  gender: string;
  avatar_uri: string;
  expires_at: number;
  single_use: number;
  used: number;
}

/** The grant behind `secret` when it was issued for `app` (and `openid`), is unexpired and unused. */
export function takeChatGrant(ctx: ServiceContext, app: 'WEIXIN' | 'QQ', secret: string, openid?: string): GrantRow | null {
  if (!secret || secret === 'null' || secret.length > 200) return null;
  const hash = sha256(secret);
  const row = ctx.db.prepare('SELECT * FROM chat_grants WHERE secret_hash = ?').get(hash) as GrantRow | undefined;
  if (!row || row.app !== app || row.used || ctx.now() >= row.expires_at) return null;
  if (openid !== undefined && row.openid !== openid) return null;
  if (row.single_use) ctx.db.prepare('UPDATE chat_grants SET used = 1 WHERE secret_hash = ?').run(hash);
  return row;
}
