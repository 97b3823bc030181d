// The development service's first start as `npm start` runs it (devservice/main.ts over an empty
// data folder): while it makes the catalogue's media, and after, 8 clients read the channel list
// back to back. Prints p50/p99 of both phases, their ratio, and the longest /health answer.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';

const CLIENTS = 8;
const AFTER_SECONDS = Number(process.env.AFTER_SECONDS ?? 10);
/** Stop waiting for the media after this long (the figures are then of a partial run). */
const LIMIT_SECONDS = Number(process.env.LIMIT_SECONDS ?? 240);

/**
 * Takes the value at index floor(p / 100 × length) of times already sorted ascending: for 200
 * times and p 99 that is index 198. The cap keeps p 100 inside the array, and an empty list gives
 * NaN.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

/**
 * Never rejects: a connection error or a status other than 200 resolves with ok false, so one
 * failed request is counted by `load` and does not end the whole run. The time runs until the last
 * byte of the body has arrived.
 */
function get(agent: Agent, port: number, urlPath: string): Promise<{ ms: number; ok: boolean }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request({ agent, host: '127.0.0.1', port, method: 'GET', path: urlPath }, (res) => {
      // The body is not used but must be drained, or 'end' would not fire and the kept-alive
      // socket would not go back to the agent.
      res.resume();
      res.on('end', () => resolve({ ms: performance.now() - started, ok: res.statusCode === 200 }));
      res.on('error', () => resolve({ ms: performance.now() - started, ok: false }));
    });
    req.on('error', () => resolve({ ms: performance.now() - started, ok: false }));
    req.end();
  });
}

/** Reads `urlPath` from `clients` clients until `done()`; answers the sorted times and the errors. */
async function load(port: number, urlPath: string, clients: number, done: () => boolean): Promise<{ times: number[]; errors: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  const times: number[] = [];
  let errors = 0;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      // Each client sends its next request only once the last is answered, so at most `clients`
      // requests are in flight. `done` is asked between requests, so the last ones may finish a
      // little after it turns true.
      while (!done()) {
        const r = await get(agent, port, urlPath);
        times.push(r.ms);
        if (!r.ok) errors++;
      }
    }),
  );
  agent.destroy();
  return { times: times.sort((a, b) => a - b), errors };
}

const summary = (label: string, r: { times: number[]; errors: number }) =>
  `${label}: ${r.times.length} requests, p50 ${percentile(r.times, 50).toFixed(1)} ms, p99 ${percentile(r.times, 99).toFixed(1)} ms, ${r.errors} errors`;

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lirava-bench-pregen-'));
const main = path.join(import.meta.dirname, '..', 'devservice', 'main.ts');
const child = spawn(process.execPath, ['--import', 'tsx', main, '--data', dataDir, '--port', '0'], { stdio: ['ignore', 'pipe', 'inherit'] });
try {
  let out = '';
  let made = false;
  const started = performance.now();
  let madeAt = NaN;
  const url = await new Promise<string>((resolve, reject) => {
    // Output is gathered in `out` because a chunk may end in the middle of a line. The listener
    // stays on after the URL is found, which is how `made` turns true later while the loads are
    // running.
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /open (http:\/\/\S+?)\/ in a browser/.exec(out);
      if (m) resolve(m[1]);
      if (!made && /\[媒体\] 已生成/.test(out)) {
        made = true;
        madeAt = performance.now();
      }
    });
    child.on('exit', (code) => reject(new Error(`the service ended (${code}) before it listened`)));
  });
  const port = Number(new URL(url).port);
  // Counted from just after the spawn, so the service's start-up uses up part of the limit.
  const limit = started + LIMIT_SECONDS * 1000;
  const during = load(port, '/v1/channel/list', CLIENTS, () => made || performance.now() > limit);
  // A single client beside the eight, with the same stop condition, so both sets of figures cover
  // the same span.
  const health = load(port, '/health', 1, () => made || performance.now() > limit);
  const [d, h] = await Promise.all([during, health]);
  if (!made) console.log(`the media were not all made within ${LIMIT_SECONDS} s; the figures below are of the first ${LIMIT_SECONDS} s`);
  else console.log(`media made in ${((madeAt - started) / 1000).toFixed(1)} s after start`);
  // Set only once both loads have ended, so the second phase gets its full length however long the
  // first took.
  const afterUntil = performance.now() + AFTER_SECONDS * 1000;
  const a = await load(port, '/v1/channel/list', CLIENTS, () => performance.now() > afterUntil);
  console.log(`${CLIENTS} clients, GET /v1/channel/list`);
  console.log(summary('  while the media are made', d));
  console.log(summary('  after                   ', a));
  console.log(`  p99 while / after: ${(percentile(d.times, 99) / percentile(a.times, 99)).toFixed(2)}×`);
  console.log(`GET /health while the media are made: longest ${h.times.at(-1)?.toFixed(1)} ms, p99 ${percentile(h.times, 99).toFixed(1)} ms`);
} finally {
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}
