// Load on the development service from 50 and 200 concurrent clients, 20 s each against a read
// (the channel list) and a write (a new tape): requests per second, p50/p99 latency and errors.
// The same load runs against the service of an earlier commit (SERVICE_BEFORE, by default the
// one before the service's request time-outs, connection bound and quotas), extracted from git
// into a folder of this run, and the after/before ratio of requests per second is printed.
// Then the service is killed as a crash would, and every write it acknowledged is looked up in
// its database.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import Database from 'better-sqlite3';
import { earlierTree } from './earlierTree';
import { startServiceProcess } from './serviceProcess';

const SECONDS = Number(process.env.LOAD_SECONDS ?? 20);
const BEFORE = process.env.SERVICE_BEFORE ?? '0e029e3d38f0b5b7b627c80ed78769b67eb3d54a';
const LEVELS = [50, 200];
/** Users each client writes as, in turn: the service keeps a bounded number of tapes per user. */
const USERS_PER_CLIENT = 10;

interface User {
  id: string;
  uuid: string;
  token: string;
}

/** Users with live sign-ins, written straight into the database while the service is down. */
function addUsers(dataDir: string, count: number): User[] {
  const db = new Database(path.join(dataDir, 'lirava.db'));
  const at = new Date().toISOString();
  const users: User[] = [];
  const user = db.prepare(`INSERT INTO users (id, uuid, nickname, fresh, created_at, updated_at) VALUES (?, ?, ?, 0, ?, ?)`);
  const token = db.prepare('INSERT INTO auth_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const u = { id: `load-${i}`, uuid: randomUUID(), token: randomBytes(32).toString('base64url') };
      user.run(u.id, u.uuid, `压测${i}`, at, at);
      token.run(createHash('sha256').update(u.token).digest('hex'), u.id, Date.now());
      users.push(u);
    }
  })();
  db.close();
  return users;
}

interface Outcome {
  ms: number;
  ok: boolean;
  tapeId?: string;
}

function send(agent: Agent, port: number, method: string, urlPath: string, token: string, body?: string): Promise<Outcome> {
  const started = performance.now();
  return new Promise((resolve) => {
    const headers: Record<string, string> = { 'x-auth-token': token };
    if (body) {
      headers['content-type'] = 'application/json';
      headers['content-length'] = String(Buffer.byteLength(body));
    }
    const req = request({ agent, host: '127.0.0.1', port, method, path: urlPath, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const ms = performance.now() - started;
        try {
          const answer = JSON.parse(Buffer.concat(chunks).toString()) as { success: boolean; data?: { tapeId?: string } };
          resolve({ ms, ok: res.statusCode === 200 && answer.success === true, tapeId: answer.data?.tapeId });
        } catch {
          resolve({ ms, ok: false });
        }
      });
      res.on('error', () => resolve({ ms: performance.now() - started, ok: false }));
    });
    req.on('error', () => resolve({ ms: performance.now() - started, ok: false }));
    req.end(body);
  });
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

async function run(port: number, clients: number, users: User[], kind: 'read' | 'write', acknowledged: string[], name: string, seconds: number): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  const until = performance.now() + seconds * 1000;
  const times: number[] = [];
  let errors = 0;
  const client = async (c: number) => {
    let turn = 0;
    while (performance.now() < until) {
      const user = users[(c * USERS_PER_CLIENT + (turn++ % USERS_PER_CLIENT)) % users.length];
      const outcome =
        kind === 'read'
          ? await send(agent, port, 'GET', '/v1/channel/list', user.token)
          : await send(agent, port, 'POST', '/v1/tape/create', user.token, JSON.stringify({
              songId: 's01', duration: '30000', offset: '0', filter: '通用流行',
              tapeUri: `http://tapes-pro.localhost:${port}/${user.uuid}/2026/12/21/abc/${turn}.ktv`,
            }));
      times.push(outcome.ms);
      if (!outcome.ok) errors++;
      if (outcome.tapeId) acknowledged.push(outcome.tapeId);
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: clients }, (_, c) => client(c)));
  const spent = (performance.now() - started) / 1000;
  agent.destroy();
  times.sort((a, b) => a - b);
  const label = kind === 'read' ? 'GET /v1/channel/list' : 'POST /v1/tape/create';
  console.log(
    `${name.padEnd(6)} ${String(clients).padStart(3)} clients, ${label.padEnd(21)}: ${(times.length / spent).toFixed(0).padStart(6)} requests/s, ` +
      `p50 ${percentile(times, 50).toFixed(1)} ms, p99 ${percentile(times, 99).toFixed(1)} ms, ${errors} errors of ${times.length}`,
  );
  return times.length / spent;
}

/** Seeds a data folder with the service given, then adds the users while it is down. */
async function prepared(serverModule?: string): Promise<{ dataDir: string; users: User[] }> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lirava-bench-load-'));
  await (await startServiceProcess(dataDir, serverModule)).stop();
  return { dataDir, users: addUsers(dataDir, Math.max(...LEVELS) * USERS_PER_CLIENT) };
}

const before = earlierTree(BEFORE, ['devservice', 'src', 'native'], 'service-before');
const folders: string[] = [];
try {
  const old = await prepared(path.join(before, 'devservice', 'server.ts'));
  const now = await prepared();
  folders.push(old.dataDir, now.dataDir);
  console.log(`${SECONDS} s per case and service, in two halves; each service runs in its own process; before = ${BEFORE.slice(0, 10)}`);
  const acknowledged: string[] = [];
  const ratios: string[] = [];
  const oldService = await startServiceProcess(old.dataDir, path.join(before, 'devservice', 'server.ts'));
  const service = await startServiceProcess(now.dataDir);
  try {
    for (const clients of LEVELS) {
      for (const kind of ['read', 'write'] as const) {
        // Before, after, after, before: a drift of the machine's load over the runs cancels out.
        const was = await run(oldService.port, clients, old.users, kind, [], 'before', SECONDS / 2);
        let is = await run(service.port, clients, now.users, kind, acknowledged, 'after', SECONDS / 2);
        is += await run(service.port, clients, now.users, kind, acknowledged, 'after', SECONDS / 2);
        const wasAgain = await run(oldService.port, clients, old.users, kind, [], 'before', SECONDS / 2);
        ratios.push(`${clients} clients ${kind}: ${(is / (was + wasAgain)).toFixed(2)}`);
      }
    }
    console.log(`throughput after/before: ${ratios.join(', ')}`);
    console.log(`service peak resident memory: before ${oldService.memory().peak.toFixed(0)} MiB, after ${service.memory().peak.toFixed(0)} MiB`);
  } finally {
    await oldService.stop();
    await service.stop('SIGKILL');
  }
  const db = new Database(path.join(now.dataDir, 'lirava.db'), { readonly: true });
  const found = db.prepare('SELECT 1 FROM tapes WHERE id = ?');
  const missing = acknowledged.filter((id) => !found.get(id)).length;
  db.close();
  console.log(`after kill -9: ${acknowledged.length} acknowledged writes, ${acknowledged.length - missing} in the database, ${missing} missing`);
  if (missing) process.exitCode = 1;
} finally {
  for (const dir of [...folders, before]) rmSync(dir, { recursive: true, force: true });
}
