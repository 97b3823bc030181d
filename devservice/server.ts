import { readdirSync, rmSync } from 'node:fs';
import type { Socket } from 'node:net';
import * as path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { DEFAULT_LIMITS, type ServiceContext, type ServiceOptions } from './context';
import { openDatabase } from './db';
import { Codes, currentUser, type Envelope, fail, hasUnreadBody, needsSignIn, NOT_SIGNED_IN, pruneRows } from './rest';
import { DEV_PREFIX, isLoopback } from './routes/devStandIns';
import { routeModules } from './routes';
import { seed } from './seed';
import { sendStatic } from './staticFiles';
import { isStorageHost } from './storage';
import { wallTimers } from './wallTimers';

export interface DevService {
  app: FastifyInstance;
  ctx: ServiceContext;
  /** The address the service listens on, e.g. "http://127.0.0.1:8080". */
  url: string;
  close(): Promise<void>;
}


/** The largest JSON body a route reads. */
export const JSON_BODY_LIMIT = 16 * 1024;

/** A whole HTTP answer in the envelope, written straight to a socket the parser gave up on. */
function rawAnswer(status: number, reason: string, envelope: Envelope): string {
  const body = JSON.stringify(envelope);
  return `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`;
}

/** A request the HTTP parser refused (bad request line, header too large, time-out): answered in the envelope. */
function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') socket.write(rawAnswer(408, 'Request Timeout', fail(Codes.badRequest, '请求超时')));
    else if (error.code === 'HPE_HEADER_OVERFLOW') socket.write(rawAnswer(431, 'Request Header Fields Too Large', fail(Codes.tooLarge, '请求头过大')));
    else socket.write(rawAnswer(400, 'Bad Request', fail(Codes.badRequest, '请求格式不正确')));
  }
  socket.destroy();
}

/** Removes what a crash left half-written: uploads on their way in and media being generated. */
function removeLeftovers(dataDir: string): void {
  rmSync(path.join(dataDir, 'storage', '.uploads'), { recursive: true, force: true });
  let names: string[] = [];
  try {
    names = readdirSync(path.join(dataDir, 'media'));
  } catch {
    return;
  }
  for (const name of names) if (name.endsWith('.part')) rmSync(path.join(dataDir, 'media', name), { force: true });
}

/** Builds the development service: REST and storage routes, then the built app. */
export async function buildServer(options: ServiceOptions): Promise<{ app: FastifyInstance; ctx: ServiceContext }> {
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  // Request logging stays off: bodies and headers carry tokens, codes and signatures. Every JSON
  // body the app sends is a few hundred bytes; uploads go to the storage, which streams them.
  const app = Fastify({
    logger: false,
    bodyLimit: JSON_BODY_LIMIT,
    // Ids are checked by the routes; a long one is "not found", not a framework answer.
    routerOptions: { maxParamLength: 2048 },
    // Node closes a request whose headers or body are late; it looks once per checking interval.
    requestTimeout: Math.max(limits.uploadTimeoutMs, limits.requestTimeoutMs),
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
    },
    clientErrorHandler: answerClientError,
    frameworkErrors: (_error, _request, reply) => {
      const body = JSON.stringify(fail(Codes.badRequest, '请求地址不正确'));
      reply.raw.writeHead(400, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
      reply.raw.end(body);
    },
  });
  const closers: (() => void | Promise<void>)[] = [];
  removeLeftovers(options.dataDir);
  const db = openDatabase(options.dataDir);
  const ctx: ServiceContext = {
    options,
    limits,
    port: 0,
    publicOrigin: '',
    db,
    now: () => Date.now(),
    smsOutbox: [],
    onClose: (fn) => closers.push(fn),
  };
  await seed(db, options.dataDir, ctx.now());
  pruneRows(ctx);

  // One caller address holds a bounded number of connections; past it new ones are closed at once.
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const caller = socket.remoteAddress ?? '';
    const n = (open.get(caller) ?? 0) + 1;
    if (n > limits.connectionsPerCaller) {
      socket.destroy();
      return;
    }
    open.set(caller, n);
    socket.once('close', () => {
      const left = (open.get(caller) ?? 1) - 1;
      if (left > 0) open.set(caller, left);
      else open.delete(caller);
    });
  });

  // A REST request's body must arrive whole within its time (uploads keep their own, longer one):
  // the timer closes a half-sent body on time, where Node's own check runs only once a second.
  app.addHook('onRequest', async (request, reply) => {
    if (isStorageHost(ctx, request.headers.host) || !hasUnreadBody(request)) return;
    const timer = wallTimers.setTimeout(() => {
      if (request.raw.complete) return;
      if (!reply.sent && !reply.raw.headersSent) {
        reply.raw.writeHead(408, { 'content-type': 'application/json; charset=utf-8', connection: 'close' });
        reply.raw.end(JSON.stringify(fail(Codes.badRequest, '请求超时')));
      }
      request.raw.socket?.destroySoon?.();
      wallTimers.setTimeout(() => request.raw.socket?.destroy(), 1000).unref();
    }, limits.requestTimeoutMs);
    timer.unref();
    reply.raw.once('close', () => wallTimers.clearTimeout(timer));
  });

  // Everything under /__dev/ answers this machine only, whatever way its path was written: the
  // route that matched decides, and so does the decoded path when none matched.
  app.addHook('onRequest', async (request, reply) => {
    if (isLoopback(request.ip)) return;
    const route = request.routeOptions.url ?? '';
    let decoded = '';
    try {
      decoded = decodeURIComponent(request.url.split('?')[0]);
    } catch {
      decoded = request.url;
    }
    if (route.startsWith(DEV_PREFIX) || path.posix.normalize(decoded).startsWith(DEV_PREFIX)) {
      await reply.code(404).send(fail(Codes.notFound, '页面不存在'));
    }
  });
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
