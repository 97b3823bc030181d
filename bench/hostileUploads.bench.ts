// Memory of the development service while eight 150 MiB posts without credentials stream in at
// once, against each kind of route that takes a body. Prints the service's resident memory before,
// its peak, and how far each body got before the refusal.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import { startServiceProcess } from './serviceProcess';

/**
 * Starts the service in its own process and, route by route, sends it eight simultaneous uploads
 * that stay unfinished as long as the service hasn't answered. Each upload reports its status and
 * how much it had written by then, while the service process supplies the memory readings around
 * the batch. The routes run one after another against the same process, so the memory figures of
 * later ones include what earlier ones left behind. The highest peak decides the exit code.
 */
const BODY_BYTES = 150 * 1024 * 1024;
const CLIENTS = 8;
const LIMIT_MIB = 300;
const chunk = Buffer.alloc(1024 * 1024, 0x61);

/** Streams up to 150 MiB; stops when the service answers or drops the connection. */
function hostilePost(port: number, host: string, urlPath: string, head: Buffer, headers: Record<string, string>) {
  // The promise never rejects: a response gives its numeric status and a dropped connection its
  // error code, so one broken upload can't end the whole batch in Promise.all.
  return new Promise<{ status: number | string; sentMiB: number }>((resolve) => {
    let sent = 0;
    let done = false;
    const finish = (status: number | string) => {
      // An answer and a socket error can both arrive for one request. The first one settles the
      // result, and destroying the request then ends the upload.
      if (done) return;
      done = true;
      req.destroy();
      resolve({ status, sentMiB: Math.round(sent / 1024 / 1024) });
    };
    // The connection goes to the loopback address whatever the route, and the Host header alone
    // carries the name the case asks for.
    const req = request({ host: '127.0.0.1', port, method: 'POST', path: urlPath, headers: { host, ...headers } }, (res) => {
      res.resume();
      finish(res.statusCode ?? 0);
    });
    req.on('error', (e: NodeJS.ErrnoException) => finish(e.code ?? 'error'));
    req.write(head);
    const pump = () => {
      while (!done && sent < BODY_BYTES) {
        sent += chunk.length;
        // A false return means the socket's buffer is full, so the loop leaves and resumes on
        // drain. Without that wait the bodies would pile up in this process. The count covers
        // bytes handed to the request, which can be more than the service has read.
        if (!req.write(chunk)) return void req.once('drain', pump);
      }
      if (!done) req.end();
    };
    pump();
  });
}

const B = 'bench-boundary';
/**
 * The head opens the file part and no closing boundary follows, so everything pumped after it
 * belongs to that file.
 */
const storageHead = Buffer.from(
  `--${B}\r\nContent-Disposition: form-data; name="key"\r\n\r\nanyone/x.ktv\r\n` +
    `--${B}\r\nContent-Disposition: form-data; name="file"; filename="x.ktv"\r\n\r\n`,
);
const loginHead = Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="type"\r\n\r\n`);

/**
 * The declared length adds 8 to the body size because the JSON opening written as the head is 8
 * bytes long.
 */
const cases: { name: string; host: (port: number) => string; path: string; head: Buffer; headers: Record<string, string> }[] = [
  { name: 'storage form, no credentials', host: (p) => `tapes-pro.localhost:${p}`, path: '/', head: storageHead, headers: { 'content-type': `multipart/form-data; boundary=${B}` } },
  { name: 'REST JSON, no token, declared length', host: (p) => `127.0.0.1:${p}`, path: '/v1/me/profile', head: Buffer.from('{"bio":"'), headers: { 'content-type': 'application/json', 'content-length': String(BODY_BYTES + 8) } },
  { name: 'REST JSON, no token, no length', host: (p) => `127.0.0.1:${p}`, path: '/v1/tape/create', head: Buffer.from('{"bio":"'), headers: { 'content-type': 'application/json' } },
  { name: 'sign-in form, no length', host: (p) => `127.0.0.1:${p}`, path: '/v1/login', head: loginHead, headers: { 'content-type': `multipart/form-data; boundary=${B}` } },
  { name: 'no route, no length', host: (p) => `127.0.0.1:${p}`, path: '/v1/nothing', head: Buffer.from('{"a":"'), headers: { 'content-type': 'application/json' } },
];

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lirava-bench-hostile-'));
const service = await startServiceProcess(dataDir);
let worst = 0;
try {
  console.log(`service at start: ${service.memory().rss.toFixed(0)} MiB resident`);
  for (const c of cases) {
    const before = service.memory();
    const results = await Promise.all(Array.from({ length: CLIENTS }, () => hostilePost(service.port, c.host(service.port), c.path, c.head, c.headers)));
    const after = service.memory();
    worst = Math.max(worst, after.peak);
    // Distinct outcomes are joined, so a batch with both answers and resets prints something like
    // 401/ECONNRESET.
    const statuses = [...new Set(results.map((r) => r.status))].join('/');
    const sent = Math.max(...results.map((r) => r.sentMiB));
    console.log(`${c.name}: ${CLIENTS} × 150 MiB → ${statuses}; at most ${sent} MiB sent before the refusal; resident ${before.rss.toFixed(0)} → ${after.rss.toFixed(0)} MiB, peak so far ${after.peak.toFixed(0)} MiB`);
  }
  console.log(`peak resident memory: ${worst.toFixed(0)} MiB (bound ${LIMIT_MIB} MiB): ${worst < LIMIT_MIB ? 'within' : 'OVER'}`);
} finally {
  await service.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
// Setting the exit code, not exiting, comes after the cleanup. A peak of exactly 300 MiB already
// counts as over.
if (worst >= LIMIT_MIB) process.exitCode = 1;
