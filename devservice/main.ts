import { rmSync } from 'node:fs';
import * as path from 'node:path';
import { DEMO_NAMES, pregenerate } from './media';
import { seededMediaNames } from './seed';
import { startServer } from './server';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const root = path.resolve(import.meta.dirname, '..');
const dataDir = path.resolve(arg('--data') ?? process.env.LIRAVA_DATA ?? path.join(root, 'devservice', 'data'));
if (process.argv.includes('--reset')) rmSync(dataDir, { recursive: true, force: true });

const port = Number(arg('--port') ?? process.env.PORT ?? 8080);
const host = arg('--host') ?? process.env.HOST ?? '127.0.0.1';
// The address phones and shared pages reach the service by, when it is not the listening one.
const publicUrl = arg('--public-url') ?? process.env.PUBLIC_URL;

const service = await startServer(
  { dataDir, staticDir: path.join(root, 'dist'), development: true, hostname: host === '0.0.0.0' ? '127.0.0.1' : host, publicUrl },
  port,
  host,
);
// Songs and pictures are made on first request; make them now so the first visit does not wait.
const names = [...seededMediaNames(service.ctx.db), ...DEMO_NAMES];
const started = Date.now();
void pregenerate(dataDir, names)
  .then(() => console.log(`[媒体] 已生成 ${names.length} 个文件，用时 ${((Date.now() - started) / 1000).toFixed(1)} 秒`))
  .catch((e) => console.error('media generation failed:', e));
console.log(`Lirava development service: open ${service.url}/ in a browser (phone size 375×812).`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void service.close().then(() => process.exit(0));
  });
}
