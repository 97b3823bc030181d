// The first load of the built app in a cold Chromium: first contentful paint and the bytes on the
// wire until the splash, unthrottled and on a 1.6 Mbps / 150 ms link; median of five fresh contexts.
// Builds the app (or takes LIRAVA_DIST) and serves it with the development service.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser } from '../e2e/browser';
import { startServer } from '../devservice/server';

const RUNS = 5;
const work = mkdtempSync(join(tmpdir(), 'lirava-first-load-'));
const dist = process.env.LIRAVA_DIST ?? join(work, 'dist');
if (!process.env.LIRAVA_DIST) execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist], { stdio: 'inherit' });
const service = await startServer({ dataDir: join(work, 'data'), staticDir: dist, development: false, hostname: '127.0.0.1' }, 0);
const browser = await launchBrowser();

interface Load {
  fcpMs: number;
  bytes: number;
  jsBytes: number;
}

async function load(throttled: boolean): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (throttled) {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8), uploadThroughput: (0.75e6 / 8) });
  }
  const sizes = new Map<string, { bytes: number; js: boolean }>();
  cdp.on('Network.responseReceived', (e) => sizes.set(e.requestId, { bytes: 0, js: e.type === 'Script' }));
  cdp.on('Network.loadingFinished', (e) => {
    const s = sizes.get(e.requestId);
    if (s) s.bytes = e.encodedDataLength;
  });
  await page.goto(service.url + '/', { waitUntil: 'load' });
  await page.locator('.lirava-splash img').waitFor({ timeout: 60_000 });
  const fcpMs = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const fcp = list.getEntries().find((e) => e.name === 'first-contentful-paint');
          if (fcp) resolve(fcp.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  const all = [...sizes.values()];
  await context.close();
  return { fcpMs, bytes: all.reduce((a, s) => a + s.bytes, 0), jsBytes: all.filter((s) => s.js).reduce((a, s) => a + s.bytes, 0) };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
try {
  for (const throttled of [false, true]) {
    const loads: Load[] = [];
    for (let i = 0; i < RUNS; i++) loads.push(await load(throttled));
    const label = throttled ? '1.6 Mbps / 150 ms' : 'unthrottled';
    console.log(
      `${label}: first contentful paint ${median(loads.map((l) => l.fcpMs)).toFixed(0)} ms, ` +
        `${(median(loads.map((l) => l.bytes)) / 1024).toFixed(0)} KB on the wire until the splash, ` +
        `of which JavaScript ${(median(loads.map((l) => l.jsBytes)) / 1024).toFixed(0)} KB (median of ${RUNS})`,
    );
  }
} finally {
  await browser.close();
  await service.close();
  rmSync(work, { recursive: true, force: true });
}
