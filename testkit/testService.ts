(globalThis as Record<string, unknown>).liravaTestkit = 'lirava-testkit-only'; // the build check looks for this
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { startServer } from '../devservice/server';
import type { ServiceContext } from '../devservice/context';
import { MemorySecureStorage, setSecureStoragePort } from '../src/platform/secureStorage';
import { ApiClient } from '../src/service/apiClient';
import { UserApi } from '../src/service/userApi';
import type { User } from '../src/service/user';

/** One request as the service received it. */
export interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * The real development service on loopback behind a recording proxy: every request as it was sent,
 * byte for byte, and a way to make one path answer a body of the test's choosing.
 */
export class TestService {
  url = '';
  received: Received[] = [];
  /** Answers for a path (without query): raw body text sent with status 200. */
  readonly overrides = new Map<string, string>();
  app!: FastifyInstance;
  ctx!: ServiceContext;
  private dataDir = '';

  private proxy: Server | null = null;
  /** The service's clock, moved only by `advance`. */
  clock = Date.UTC(2026, 11, 21, 8, 0, 0);

  advance(ms: number): void {
    this.clock += ms;
  }

  /** Starts the service and, in front of it, a recording proxy that the client talks to. */
  async start(): Promise<void> {
    this.dataDir = mkdtempSync(join(tmpdir(), 'lirava-service-'));
    const service = await startServer({ dataDir: this.dataDir, hostname: '127.0.0.1' }, 0);
    this.app = service.app;
    this.ctx = service.ctx;
    this.ctx.now = () => this.clock;
    const target = this.ctx.port;
    this.proxy = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const body = Buffer.concat(chunks);
        // Component tests run on a page of another origin (the DOM stand-in's): answer as a
        // cross-origin service would, preflights included, so their requests reach the service.
        const origin = req.headers.origin;
        if (origin) {
          res.setHeader('access-control-allow-origin', origin);
          res.setHeader('access-control-expose-headers', 'x-auth-token');
          if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
            res.writeHead(204, {
              'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE',
              'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '*',
            });
            res.end();
            return;
          }
        }
        this.received.push({ method: req.method!, url: req.url!, headers: req.headers, body });
        const override = this.overrides.get(req.url!.split('?')[0]);
        if (override !== undefined) {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(override);
          return;
        }
        const forward = request({ host: '127.0.0.1', port: target, method: req.method, path: req.url, headers: req.headers }, (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        });
        forward.on('error', () => {
          res.writeHead(502);
          res.end();
        });
        forward.end(body);
      });
    });
    await new Promise<void>((r) => this.proxy!.listen(0, '127.0.0.1', r));
    this.url = `http://127.0.0.1:${(this.proxy.address() as AddressInfo).port}`;
    // The proxy is the service's public address: answers point through it.
    this.ctx.publicOrigin = this.url;
  }

  async stop(): Promise<void> {
    this.proxy?.closeAllConnections();
    await new Promise((r) => this.proxy?.close(r));
    await this.app.close();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** The last request the service received for `path` (query included when given). */
  last(pathPrefix: string): Received {
    const found = [...this.received].reverse().find((r) => r.url.startsWith(pathPrefix));
    if (!found) throw new Error(`no request to ${pathPrefix}`);
    return found;
  }

  /** A fresh app session (no token, empty secure storage) against this service. */
  freshClient(): MemorySecureStorage {
    const store = new MemorySecureStorage();
    setSecureStoragePort(store);
    ApiClient.resetForTesting(this.url);
    return store;
  }

  /** Signs in by phone through the real sign-in flow; the session's token is then in `ApiClient`. */
  async signInByPhone(phoneNumber: string): Promise<User> {
    this.freshClient();
    this.advance(61_000);
    const sent = this.ctx.smsOutbox.length;
    const request = await UserApi.login(UserApi.loginTypeMobileRequest, { phoneNumber });
    if (!request.success) throw new Error(`code request refused: ${request.message}`);
    const code = this.ctx.smsOutbox.slice(sent).find((m) => m.phoneNumber === phoneNumber)!.code;
    const result = await UserApi.login(UserApi.loginTypeMobileSmsCode, { phoneNumber, smsCode: code });
    if (!result.success) throw new Error(`sign-in refused: ${result.message}`);
    return result.data as User;
  }
}

/** Field names of a multipart body, in order, with their values. */
export function multipartFields(body: Buffer, contentType: string | undefined): [string, string][] {
  const boundary = /boundary=(.+)$/.exec(contentType ?? '')?.[1];
  if (!boundary) throw new Error('not multipart');
  return body
    .toString('utf8')
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((part) => {
      const [head, ...rest] = part.replace(/^\r\n/, '').split('\r\n\r\n');
      const name = /name="([^"]*)"/.exec(head)![1];
      return [name, rest.join('\r\n\r\n').replace(/\r\n$/, '')] as [string, string];
    });
}
