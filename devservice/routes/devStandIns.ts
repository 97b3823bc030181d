import type { FastifyRequest } from 'fastify';
import type { RouteModule } from '.';
import { issueChatGrant } from '../signIn';
import { hasControlText } from '../profileRules';

type Req = FastifyRequest<{ Body: unknown; Querystring: Record<string, string> }>;

/** Whether the caller is this machine (the service listens on loopback; other loopback addresses are not us). */
export function isLoopback(ip: string): boolean {
  return ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1';
}

/** Everything under this path stands in for an outside party and answers this machine only. */
export const DEV_PREFIX = '/__dev/';

const ACCOUNT = /^[A-Za-z0-9_-]{1,64}$/;

/** A field that is absent, or text passing `valid`; `false` when it is given and fails. */
function textField(v: unknown, valid: (s: string) => boolean): string | undefined | false {
  if (v === undefined || v === null) return undefined;
  return typeof v === 'string' && valid(v) ? v : false;
}

/**
 * Development stand-ins of outside parties: the chat apps' authorisation (for the app's chat-app
 * stand-in) and the SMS gateway's outbox (for tests on this machine only).
 */
export const devStandInRoutes: RouteModule = (app, ctx) => {
  // The loopback guard of every route under DEV_PREFIX is the server's own hook.
  const body = (request: Req) => (typeof request.body === 'object' && request.body !== null ? (request.body as Record<string, unknown>) : {});

  /** WeChat: a one-time authorization code for the account named (or a new one). */
  app.post(`${DEV_PREFIX}chat/weixin/authorize`, async (request: Req, reply) => {
    const b = body(request);
    const account = textField(b.account, (s) => ACCOUNT.test(s));
    const nickname = textField(b.nickname, (s) => [...s].length <= 20 && !hasControlText(s));
    const gender = textField(b.gender, (s) => s === '' || s === 'M' || s === 'F');
    const state = textField(b.state, (s) => s.length <= 128);
    if (account === false || nickname === false || gender === false || state === false) {
      return reply.code(400).send({ errorCode: 40001, errorMessage: '参数错误' });
    }
    const grant = issueChatGrant(ctx, 'WEIXIN', account, { nickname, gender });
    return { errorCode: 0, code: grant.secret, state: state ?? '' };
  });

  /** QQ: an open id with its access token, valid 90 days. */
  app.post(`${DEV_PREFIX}chat/qq/authorize`, async (request: Req, reply) => {
    const account = textField(body(request).account, (s) => ACCOUNT.test(s));
    if (account === false) return reply.code(400).send({ ret: 40001, msg: '参数错误' });
    const grant = issueChatGrant(ctx, 'QQ', account);
    return { ret: 0, openid: grant.openid, accessToken: grant.secret, expiresIn: grant.expiresIn, createAt: ctx.now() };
  });

  /** The last SMS code sent to a number; answered only to this machine. */
  app.get(`${DEV_PREFIX}sms/outbox`, async (request: Req) => {
    const phone = request.query.phone_number;
    const sent = ctx.smsOutbox.filter((m) => !phone || m.phoneNumber === phone);
    return { messages: sent.map((m) => ({ phoneNumber: m.phoneNumber, code: m.code, sentAt: m.sentAt })) };
  });
};
