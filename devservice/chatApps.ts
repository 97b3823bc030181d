import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { ServiceContext } from './context';
import { sameText, sha256 } from './rest';
import { issueChatGrant, takeChatGrant } from './signIn';

/**
 * The chat apps as this service knows them: the app's registration with each (id and secret), the
 * server-side exchange of what the app brings back from a chat app, and the scripted answers and
 * recorded shares of the chat-app stand-in.
 */

export type ChatApp = 'weixin' | 'qq';

export function isLoopback(ip: string): boolean {
  return ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1';
}

/** The app ids the app registers with (the same development values as the app's build settings). */
export const CHAT_APP_IDS = {
  weixin: process.env.LIRAVA_WECHAT_APP_ID || 'wx0000000000000000',
  qq: process.env.LIRAVA_QQ_APP_ID || '100000000',
} as const;

const configuredSecret = {
  weixin: process.env.LIRAVA_WECHAT_APP_SECRET || '',
  qq: process.env.LIRAVA_QQ_APP_KEY || '',
};

/** A secret made per process: used only when none is configured, and then only for loopback callers. */
const processSecret = { weixin: randomBytes(16).toString('hex'), qq: randomBytes(16).toString('hex') };

/**
 * The app secret the service presents to the chat app, or null when it has none for this caller:
 * a configured value serves everyone; without one the per-process default serves loopback only.
 */
export function appSecretFor(app: ChatApp, request: FastifyRequest): string | null {
  if (configuredSecret[app]) return configuredSecret[app];
  return isLoopback(request.ip) ? processSecret[app] : null;
}

function standInKnows(app: ChatApp, appId: string, secret: string): boolean {
  const expected = configuredSecret[app] || processSecret[app];
  return appId === CHAT_APP_IDS[app] && sameText(sha256(secret), sha256(expected));
}

/** Server-side exchange of a WeChat authorization code (one use), as the chat app's token endpoint does it. */
export function exchangeWeixinCode(ctx: ServiceContext, request: FastifyRequest, code: string) {
  const secret = appSecretFor('weixin', request);
  if (!secret || !standInKnows('weixin', CHAT_APP_IDS.weixin, secret)) return null;
  return takeChatGrant(ctx, 'WEIXIN', code);
}

/** Server-side check of a QQ access token with its open id, as the chat app's "me" endpoint does it. */
export function verifyQqToken(ctx: ServiceContext, request: FastifyRequest, openid: string, token: string) {
  const secret = appSecretFor('qq', request);
  if (!secret || !standInKnows('qq', CHAT_APP_IDS.qq, secret)) return null;
  return takeChatGrant(ctx, 'QQ', token, openid);
}

/** What the test control scripts for the next answer of one chat app. */
export interface ScriptedAnswer {
  outcome: 'ok' | 'refused' | 'cancelled' | 'expired' | 'slow';
  /** For "slow": how long the answer is held, ms (at most 10 s). */
  delayMs: number;
  /** Answer without waiting for a tap on the consent sheet. */
  immediate: boolean;
  /** The chat-app account that consents (the same name is the same chat user). */
  account?: string;
}

/** One request the app made of the stand-in, waiting for the user's answer on the sheet. */
export interface StandInRequest {
  id: string;
  app: ChatApp;
  op: 'auth' | 'share';
  /** Authorisation: scope and state. Share: the payload as the app sent it. */
  payload: Record<string, unknown>;
  createdAt: number;
  answered: boolean;
  script: ScriptedAnswer | null;
}

/** One share the stand-in received, as sent and as answered. */
export interface RecordedShare {
  app: ChatApp;
  scene: number;
  url: string;
  title: string;
  description: string;
  /** WeChat: bytes of the thumbnail sent; 0 when none. */
  thumbnailBytes: number;
  /** QQ: the image address sent; "" when none. */
  imageUrl: string;
  appName: string;
  outcome: string;
  at: number;
}

export const STAND_IN_LIMITS = { requests: 64, requestLifetimeMs: 10 * 60 * 1000, shares: 200, maxDelayMs: 10_000 };

interface StandInState {
  requests: Map<string, StandInRequest>;
  next: Map<ChatApp, ScriptedAnswer>;
  shares: RecordedShare[];
  phoneNumberAuth: boolean;
}

const states = new WeakMap<ServiceContext, StandInState>();

export function standIn(ctx: ServiceContext): StandInState {
  let s = states.get(ctx);
  if (!s) {
    s = { requests: new Map(), next: new Map(), shares: [], phoneNumberAuth: true };
    states.set(ctx, s);
  }
  return s;
}

/** Whether the service offers sign-in by phone (the development switch; on unless a test turns it off). */
export function phoneNumberAuthOf(ctx: ServiceContext): boolean {
  return standIn(ctx).phoneNumberAuth;
}

/** Files a request of the app, dropping expired ones and the oldest beyond the bound. */
export function fileRequest(ctx: ServiceContext, app: ChatApp, op: 'auth' | 'share', payload: Record<string, unknown>): StandInRequest {
  const s = standIn(ctx);
  const now = ctx.now();
  for (const [id, r] of s.requests) if (now - r.createdAt > STAND_IN_LIMITS.requestLifetimeMs) s.requests.delete(id);
  while (s.requests.size >= STAND_IN_LIMITS.requests) s.requests.delete(s.requests.keys().next().value!);
  const script = s.next.get(app) ?? null;
  s.next.delete(app);
  const request: StandInRequest = { id: randomBytes(12).toString('base64url'), app, op, payload, createdAt: now, answered: false, script };
  s.requests.set(request.id, request);
  return request;
}

const QQ_AVATAR = (origin: string, size: number) => `${origin}/media/avatar-u-ahai.png?s=${size}`;

/**
 * The chat app's answer to a request: `agree` is the user's choice on the sheet (true for an
 * immediate scripted answer). Authorisations issue the grant the sign-in later exchanges; shares
 * are recorded. A request is answered once.
 */
export function answerRequest(ctx: ServiceContext, request: StandInRequest, agree: boolean, account: string | undefined, origin: string): Record<string, unknown> {
  request.answered = true;
  const outcome = !agree ? 'cancelled' : (request.script?.outcome ?? 'ok');
  const who = request.script?.account ?? account;
  const wx = request.app === 'weixin';
  if (request.op === 'auth') {
    if (outcome === 'cancelled') return wx ? { errorCode: -2, errorMsg: '用户取消' } : { ret: -2, msg: '用户取消' };
    if (outcome === 'refused') return wx ? { errorCode: -4, errorMsg: '用户拒绝授权' } : { ret: -1, msg: '授权失败' };
    if (wx) {
      const grant = issueChatGrant(ctx, 'WEIXIN', who, { nickname: '微信用户' });
      if (outcome === 'expired') ctx.db.prepare('UPDATE chat_grants SET expires_at = ? WHERE secret_hash = ?').run(ctx.now(), sha256(grant.secret));
      return { errorCode: 0, code: grant.secret, state: typeof request.payload.state === 'string' ? request.payload.state : '' };
    }
    const grant = issueChatGrant(ctx, 'QQ', who, { nickname: 'QQ用户', gender: '女', avatarUri: QQ_AVATAR(origin, 100) });
    const createAt = outcome === 'expired' ? ctx.now() - grant.expiresIn * 1000 : ctx.now();
    return { ret: 0, openid: grant.openid, accessToken: grant.secret, expiresIn: grant.expiresIn, createAt };
  }
  const p = request.payload;
  const str = (v: unknown) => (typeof v === 'string' ? v : '');
  const s = standIn(ctx);
  s.shares.push({
    app: request.app,
    scene: typeof p.scene === 'number' ? p.scene : 0,
    url: str(wx ? p.webpageUrl : p.targetUrl),
    title: str(p.title),
    description: str(wx ? p.description : p.summary),
    thumbnailBytes: typeof p.thumbnail === 'string' ? Buffer.from(p.thumbnail, 'base64').length : 0,
    imageUrl: str(p.imageUri),
    appName: str(p.appName),
    outcome,
    at: ctx.now(),
  });
  if (s.shares.length > STAND_IN_LIMITS.shares) s.shares.splice(0, s.shares.length - STAND_IN_LIMITS.shares);
  const code = outcome === 'cancelled' ? -2 : outcome === 'refused' || outcome === 'expired' ? (wx ? -3 : -1) : 0;
  return wx ? { errorCode: code, errorMsg: code ? '分享失败' : '' } : { ret: code, msg: code ? '分享失败' : '' };
}

/** The QQ profile behind a token the stand-in issued (with its open id), or the chat app's refusal. */
export function qqUserInfo(ctx: ServiceContext, openid: string, token: string): Record<string, unknown> {
  const grant = takeChatGrant(ctx, 'QQ', token, openid);
  if (!grant) return { ret: 100030, msg: '授权无效' };
  const small = grant.avatar_uri.replace(/\?s=\d+$/, '?s=40');
  return { ret: 0, msg: '', nickname: grant.nickname, gender: grant.gender, figureurl_qq_1: small, figureurl_qq_2: grant.avatar_uri, is_yellow_vip: '0' };
}
