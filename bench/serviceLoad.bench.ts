// Load on the development service from 50 and 200 concurrent clients, 20 s each against a read
// (the channel list) and a write (a new tape): requests per second, p50/p99 latency and errors.
// Then the service is killed as a crash would, and every write it acknowledged is looked up in
// its database.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import Database from 'better-sqlite3';
import { startServiceProcess } from './serviceProcess';

const SECONDS = Number(process.env.LOAD_SECONDS ?? 20);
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

async function run(port: number, clients: number, users: User[], kind: 'read' | 'write', acknowledged: string[]) {
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  const until = performance.now() + SECONDS * 1000;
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
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  times.sort((a, b) => a - b);
  const label = kind === 'read' ? 'GET /v1/channel/list' : 'POST /v1/tape/create';
  console.log(
    `${String(clients).padStart(3)} clients, ${label.padEnd(21)}: ${(times.length / seconds).toFixed(0).padStart(6)} requests/s, ` +
      `p50 ${percentile(times, 50).toFixed(1)} ms, p99 ${percentile(times, 99).toFixed(1)} ms, ${errors} errors of ${times.length}`,
  );
}

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lirava-bench-load-'));
try {
  // A first start seeds the database; the users are added while the service is down.
  await (await startServiceProcess(dataDir)).stop();
  const users = addUsers(dataDir, Math.max(...LEVELS) * USERS_PER_CLIENT);
  const service = await startServiceProcess(dataDir);
  const acknowledged: string[] = [];
  console.log(`${SECONDS} s per run; the service runs in its own process`);
  try {
    for (const clients of LEVELS) {
      await run(service.port, clients, users, 'read', acknowledged);
      await run(service.port, clients, users, 'write', acknowledged);
    }
    console.log(`service peak resident memory: ${service.memory().peak.toFixed(0)} MiB`);
  } finally {
    await service.stop('SIGKILL');
  }
  const db = new Database(path.join(dataDir, 'lirava.db'), { readonly: true });
  const found = db.prepare('SELECT 1 FROM tapes WHERE id = ?');
  const missing = acknowledged.filter((id) => !found.get(id)).length;
  db.close();
  console.log(`after kill -9: ${acknowledged.length} acknowledged writes, ${acknowledged.length - missing} in the database, ${missing} missing`);
  if (missing) process.exitCode = 1;
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
