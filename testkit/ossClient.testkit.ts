(globalThis as Record<string, unknown>).liravaTestkit = 'lirava-testkit-only'; // the build check looks for this
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../devservice/server';
import type { ServiceContext } from '../devservice/context';
import { provideCredentialLookup, type IssuedCredentials } from '../devservice/storage';
import { credentialLookupOf } from '../devservice/storage/credentials';
import { Code } from '../src/service/code';
import { STS } from '../src/service/models';
import { OssClient } from '../src/service/ossClient';

export interface StorageService {
  app: FastifyInstance;
  ctx: ServiceContext;
  url: string;
  dataDir: string;
  /** Issues credentials for `prefix` that expire `ttlMs` from now, without a sign-in. */
  issue(prefix: string, ttlMs?: number): STS;
  close(): Promise<void>;
}

/**
 * The development service on loopback with a credential issuer of the test's own; `extend` may
 * add test routes before it listens. Points `OssClient` at its buckets.
 */
export async function startStorageService(extend?: (app: FastifyInstance) => void): Promise<StorageService> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lirava-storage-'));
  const { app, ctx } = await buildServer({ dataDir, hostname: 'localhost' });
  const issued = new Map<string, IssuedCredentials>();
  // The test's own credentials beside those the REST half issues.
  const issuedByService = credentialLookupOf(ctx);
  provideCredentialLookup(ctx, (id) => issued.get(id) ?? issuedByService?.(id));
  extend?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  ctx.port = typeof address === 'object' && address ? address.port : 0;
  OssClient.scheme = 'http';
  OssClient.regionHost = `localhost:${ctx.port}`;
  return {
    app,
    ctx,
    dataDir,
    url: `http://127.0.0.1:${ctx.port}`,
    issue(prefix, ttlMs = 3_600_000) {
      const creds: IssuedCredentials = {
        accessKeyId: 'STS.' + randomBytes(9).toString('hex'),
        accessKeySecret: randomBytes(20).toString('base64'),
        securityToken: randomBytes(30).toString('base64'),
        expiresAtMs: Date.now() + ttlMs,
        prefix,
      };
      issued.set(creds.accessKeyId, creds);
      return Object.assign(new STS(), {
        accessKeyId: creds.accessKeyId,
        accessKeySecret: creds.accessKeySecret,
        expiration: new Date(creds.expiresAtMs).toISOString(),
        securityToken: creds.securityToken,
      });
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A credentials answer as the endpoint gives it. */
export function credentialsCode(sts: STS): Code<STS> {
  return new Code({ success: true, code: '200', message: '', type: '', data: sts });
}

/** Bytes that differ at every position of a few megabytes. */
export function patternBytes(size: number, seed = 7): Uint8Array {
  const out = new Uint8Array(size);
  let x = seed;
  for (let i = 0; i < size; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}
