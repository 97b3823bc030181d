// The first load of the built app in a cold Chromium against a minimal React + Vite page, built and
// served the same way, in one run: first contentful paint, JavaScript on the wire until the splash
// screen's script has drawn it, when the consent dialog shows (first run), and for a returning user
// how long after the splash's countdown the first song row shows. Unthrottled and at 1.6 Mbps /
// 150 ms; medians of five fresh contexts; ratios against the minimal page.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { startServer } from '../devservice/server';

const RUNS = 5;
const here = import.meta.dirname;
const work = mkdtempSync(join(tmpdir(), 'lirava-first-load-'));
const dist = process.env.LIRAVA_DIST ?? join(work, 'dist');
const minimalDist = join(work, 'minimal');
if (!process.env.LIRAVA_DIST) execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist], { stdio: 'inherit' });
execFileSync('npx', ['vite', 'build', join(here, 'minimalPage'), '--logLevel', 'warn', '--outDir', minimalDist, '--emptyOutDir'], { stdio: 'inherit' });
const app = await startServer({ dataDir: join(work, 'data'), staticDir: dist, development: false, hostname: '127.0.0.1' }, 0);
const minimal = await startServer({ dataDir: join(work, 'minimal-data'), staticDir: minimalDist, development: false, hostname: '127.0.0.1' }, 0);
const browser = await launchBrowser();

/** The scripts a page's HTML names itself (its first chunk), by path. */
const firstChunk = (dir: string) => new Set([...readFileSync(join(dir, 'index.html'), 'utf8').matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]));
const appFirst = firstChunk(dist);
const minimalFirst = firstChunk(minimalDist);

interface Load {
  fcpMs: number;
  /** JavaScript bytes of the page's first chunk, as sent. */
  firstJsBytes: number;
  /** JavaScript bytes on the wire when the page's script has drawn its first view. */
  jsBytes: number;
  bytes: number;
  /** First run: when the consent dialog shows. */
  consentMs?: number;
  /** Returning user: the first song row after the splash's countdown ended (home opened). */
  rowAfterCountdownMs?: number;
}

/**
 * When each landmark first showed, in page time; watched on every frame from the start. Plain text,
 * so that nothing the bench's own compiler adds to functions is sent to the page.
 */
const WATCH_LANDMARKS = `(() => {
  const seen = (window.seen = {});
  const marks = [
    ['splash', () => document.querySelector('.lirava-splash img') !== null],
    ['dialog', () => [...document.querySelectorAll('[role="dialog"]')].some((d) => (d.textContent || '').includes('用户隐私政策'))],
    ['home', () => document.querySelector('[data-route="/home"]') !== null],
    ['row', () => document.querySelector('.lirava-song-row') !== null],
  ];
  const look = () => {
    for (const [name, shows] of marks) if (seen[name] === undefined && shows()) seen[name] = performance.now();
    if (seen.row === undefined) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

const landmarks = (page: Page) => page.evaluate(() => (window as unknown as { seen: Record<string, number> }).seen);

type Sizes = Map<string, { bytes: number; js: boolean; path: string }>;

async function cold(context: BrowserContext, throttled: boolean): Promise<{ page: Page; cdp: CDPSession; sizes: Sizes }> {
  const page = await context.newPage();
  await page.addInitScript({ content: WATCH_LANDMARKS });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (throttled) await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 0.75e6 / 8 });
  const sizes = new Map<string, { bytes: number; js: boolean; path: string }>();
  cdp.on('Network.responseReceived', (e) => sizes.set(e.requestId, { bytes: 0, js: e.type === 'Script', path: new URL(e.response.url).pathname }));
  cdp.on('Network.loadingFinished', (e) => {
    const s = sizes.get(e.requestId);
    if (s) s.bytes = e.encodedDataLength;
  });
  return { page, cdp, sizes };
}

const fcp = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntries().find((e) => e.name === 'first-contentful-paint');
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );

const sum = (sizes: Sizes, js: boolean) => [...sizes.values()].filter((s) => !js || s.js).reduce((a, s) => a + s.bytes, 0);
const sumOf = (sizes: Sizes, paths: Set<string>) => [...sizes.values()].filter((s) => paths.has(s.path)).reduce((a, s) => a + s.bytes, 0);

/** A cold page of the app, loaded up to its splash, and the bytes on the wire by then. */
async function toSplash(context: BrowserContext, throttled: boolean): Promise<{ page: Page; atSplash: Pick<Load, 'jsBytes' | 'bytes' | 'firstJsBytes'> }> {
  const { page, sizes } = await cold(context, throttled);
  await page.goto(app.url + '/', { waitUntil: 'commit' });
  await page.locator('.lirava-splash img').waitFor({ timeout: 60_000 });
  return { page, atSplash: { jsBytes: sum(sizes, true), bytes: sum(sizes, false), firstJsBytes: sumOf(sizes, appFirst) } };
}

/** A first run of the app: the splash, then the consent dialog; consent is given so the context returns later. */
async function firstRun(context: BrowserContext, throttled: boolean): Promise<Load> {
  const { page, atSplash } = await toSplash(context, throttled);
  const dialog = page.getByRole('dialog').filter({ hasText: '用户隐私政策' });
  await dialog.waitFor({ timeout: 60_000 });
  const consentMs = (await landmarks(page)).dialog;
  const fcpMs = await fcp(page);
  await dialog.getByText('确认').click();
  await page.locator('.lirava-song-row').first().waitFor({ timeout: 60_000 });
  await page.close();
  return { fcpMs, ...atSplash, consentMs };
}

/** A returning user (consent stored, caches cold): from the splash's countdown to the first song row. */
async function returning(context: BrowserContext, throttled: boolean): Promise<Load> {
  const { page, atSplash } = await toSplash(context, throttled);
  await page.locator('.lirava-song-row').first().waitFor({ timeout: 60_000 });
  const seen = await landmarks(page);
  const fcpMs = await fcp(page);
  await page.close();
  return { fcpMs, ...atSplash, rowAfterCountdownMs: seen.row - seen.home };
}

/** The minimal page: its text drawn by its script. */
async function minimalLoad(context: BrowserContext, throttled: boolean): Promise<Load> {
  const { page, sizes } = await cold(context, throttled);
  await page.goto(minimal.url + '/', { waitUntil: 'commit' });
  await page.locator('.minimal-text').waitFor({ timeout: 60_000 });
  const load = { fcpMs: await fcp(page), firstJsBytes: sumOf(sizes, minimalFirst), jsBytes: sum(sizes, true), bytes: sum(sizes, false) };
  await page.close();
  return load;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (b: number) => `${(b / 1024).toFixed(0)} KB`;
const ms = (t: number) => `${t.toFixed(0)} ms`;
try {
  for (const throttled of [false, true]) {
    const ours: Load[] = [];
    const back: Load[] = [];
    const floor: Load[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Interleaved, so both pages meet the same machine.
      const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
      ours.push(await firstRun(context, throttled));
      back.push(await returning(context, throttled));
      await context.close();
      const other = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
      floor.push(await minimalLoad(other, throttled));
      await other.close();
    }
    const m = (loads: Load[], f: (l: Load) => number) => median(loads.map(f));
    const label = throttled ? '1.6 Mbps / 150 ms' : 'unthrottled';
    const fcpOurs = m(ours, (l) => l.fcpMs);
    const fcpFloor = m(floor, (l) => l.fcpMs);
    console.log(`${label} (median of ${RUNS}, cold):`);
    console.log(`  first contentful paint: app ${ms(fcpOurs)}, returning ${ms(m(back, (l) => l.fcpMs))}, minimal page ${ms(fcpFloor)}; ratio ${(fcpOurs / fcpFloor).toFixed(2)}×`);
    console.log(
      `  JavaScript of the first chunk (as sent): app ${kb(m(ours, (l) => l.firstJsBytes))}, minimal page ${kb(m(floor, (l) => l.firstJsBytes))}; ` +
        `ratio ${(m(ours, (l) => l.firstJsBytes) / m(floor, (l) => l.firstJsBytes)).toFixed(2)}×`,
    );
    console.log(
      `  JavaScript on the wire until the script's first view: app ${kb(m(ours, (l) => l.jsBytes))} (all bytes ${kb(m(ours, (l) => l.bytes))}), ` +
        `minimal page ${kb(m(floor, (l) => l.jsBytes))}`,
    );
    console.log(`  consent dialog shown at ${ms(m(ours, (l) => l.consentMs!))}`);
    console.log(`  returning user: first song row ${ms(m(back, (l) => l.rowAfterCountdownMs!))} after the countdown ended`);
  }
} finally {
  await browser.close();
  await app.close();
  await minimal.close();
  rmSync(work, { recursive: true, force: true });
}
