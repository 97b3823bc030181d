import type { FastifyRequest } from 'fastify';
import type { RouteModule } from '.';
import { issueChatGrant } from '../signIn';

type Req = FastifyRequest<{ Body: unknown; Querystring: Record<string, string> }>;

function isLoopback(ip: string): boolean {
  return ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1';
}

/**
 * Development stand-ins of outside parties: the chat apps' authorisation (for the app's chat-app
 * stand-in) and the SMS gateway's outbox (for tests on this machine only).
 */
export const devStandInRoutes: RouteModule = (app, ctx) => {
  const body = (request: Req) => (typeof request.body === 'object' && request.body !== null ? (request.body as Record<string, unknown>) : {});
  const str = (v: unknown) => (typeof v === 'string' ? v : undefined);

  /** WeChat: a one-time authorization code for the account named (or a new one). */
  app.post('/__dev/chat/weixin/authorize', async (request: Req) => {
    const b = body(request);
    const grant = issueChatGrant(ctx, 'WEIXIN', str(b.account), { nickname: str(b.nickname), gender: str(b.gender) });
    return { errorCode: 0, code: grant.secret, state: str(b.state) ?? '' };
  });

  /** QQ: an open id with its access token, valid 90 days. */
  app.post('/__dev/chat/qq/authorize', async (request: Req) => {
    const grant = issueChatGrant(ctx, 'QQ', str(body(request).account));
    return { ret: 0, openid: grant.openid, accessToken: grant.secret, expiresIn: grant.expiresIn, createAt: ctx.now() };
  });

  /** The last SMS code sent to a number; answered only to this machine. */
  app.get('/__dev/sms/outbox', async (request: Req, reply) => {
    if (!isLoopback(request.ip)) return reply.code(404).send();
    const phone = request.query.phone_number;
    const sent = ctx.smsOutbox.filter((m) => !phone || m.phoneNumber === phone);
    return { messages: sent.map((m) => ({ phoneNumber: m.phoneNumber, code: m.code, sentAt: m.sentAt })) };
  });
};
