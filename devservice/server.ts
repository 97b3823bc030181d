import Fastify, { type FastifyInstance } from 'fastify';
import type { ServiceContext, ServiceOptions } from './context';
import { openDatabase } from './db';
import { Codes, currentUser, fail, hasUnreadBody, needsSignIn, NOT_SIGNED_IN } from './rest';
import { routeModules } from './routes';
import { seed } from './seed';
import { sendStatic } from './staticFiles';

export interface DevService {
  app: FastifyInstance;
  ctx: ServiceContext;
  /** The address the service listens on, e.g. "http://127.0.0.1:8080". */
  url: string;
  close(): Promise<void>;
}

/** The largest JSON body a route reads. */
export const JSON_BODY_LIMIT = 16 * 1024;

/** Builds the development service: REST and storage routes, then the built app. */
export async function buildServer(options: ServiceOptions): Promise<{ app: FastifyInstance; ctx: ServiceContext }> {
  // Request logging stays off: bodies and headers carry tokens, codes and signatures. Every JSON
  // body the app sends is a few hundred bytes; uploads go to the storage, which streams them.
  const app = Fastify({ logger: false, bodyLimit: JSON_BODY_LIMIT });
  const closers: (() => void | Promise<void>)[] = [];
  const db = openDatabase(options.dataDir);
  const ctx: ServiceContext = {
    options,
    port: 0,
    publicOrigin: '',
    db,
    now: () => Date.now(),
    smsOutbox: [],
    onClose: (fn) => closers.push(fn),
  };
  await seed(db, options.dataDir, ctx.now());
  app.addHook('onClose', async () => {
    for (const fn of closers.reverse()) await fn();
    db.close();
  });

  app.get('/health', async () => ({ ok: true }));

  // Every refusal in the app's envelope; an internal failure is logged here, never told to the caller.
  app.setErrorHandler(async (error: { statusCode?: number; code?: string; message?: string }, request, reply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) {
      console.error(`[服务] ${request.method} ${request.routeOptions.url ?? request.url.split('?')[0]} 处理失败:`, error);
      return reply.code(500).send(fail(Codes.internal, '服务器内部错误'));
    }
    if (status === 413) return reply.code(413).send(fail(Codes.tooLarge, '请求内容过大'));
    if (status === 415) return reply.code(415).send(fail(Codes.badRequest, '不支持的请求格式'));
    return reply.code(status).send(fail(Codes.badRequest, '请求格式不正确'));
  });

  // A route for signed-in users checks the token before it reads a body: a caller without one
  // is answered at once, and the connection closed rather than the body read.
  app.addHook('onRoute', (route) => {
    if (!needsSignIn(route.handler)) return;
    const hooks = route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest];
    route.onRequest = [
      ...hooks,
      async (request, reply) => {
        if (currentUser(ctx, request)) return;
        if (hasUnreadBody(request)) reply.header('connection', 'close');
        await reply.send(NOT_SIGNED_IN);
      },
    ];
  });

  for (const register of routeModules) await register(app, ctx);

  app.setNotFoundHandler(async (request, reply) => {
    if (request.method === 'GET' || request.method === 'HEAD') {
      const url = request.url;
      if (options.harnessDir && url.startsWith('/__harness/')) {
        if (await sendStatic(reply, options.harnessDir, url.slice('/__harness'.length), undefined, request.headers['accept-encoding'])) return reply;
      } else if (options.staticDir && !url.startsWith('/v1/')) {
        if (await sendStatic(reply, options.staticDir, url, 'index.html', request.headers['accept-encoding'])) return reply;
      }
    }
    return reply.code(404).send({ success: false, code: '404', message: 'Not Found', type: '', data: null });
  });
  return { app, ctx };
}

/** Builds and starts the service on `host`:`port` (0 picks a free port). */
export async function startServer(options: ServiceOptions, port: number, host = '127.0.0.1'): Promise<DevService> {
  const { app, ctx } = await buildServer(options);
  await app.listen({ port, host });
  const address = app.server.address();
  ctx.port = typeof address === 'object' && address ? address.port : port;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${ctx.port}`;
  const reachable = host === '0.0.0.0' || host === '::' ? `http://${options.hostname ?? '127.0.0.1'}:${ctx.port}` : url;
  ctx.publicOrigin = options.publicUrl ? new URL(options.publicUrl).origin : reachable;
  return { app, ctx, url, close: () => app.close() };
}
