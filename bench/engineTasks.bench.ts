// Long tasks on the page thread while the engine works on a four-minute take, in Chromium with the
// CPU unthrottled and throttled 4×: the tuning screen loading the take (which has no pitch track
// yet), its first seconds of playback, a drag of the pitch curve, and noise detection with denoise
// (the engine calls of the recording complete screen), each beside an empty page over the same time.
// Prints the longest task and the tasks over 50 ms (with PROFILE set, the load's busiest functions). Builds the app and the harness (or takes
// LIRAVA_DIST and LIRAVA_HARNESS); THROTTLES=4 runs one rate.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { startServer } from '../devservice/server';
import { launchBrowser } from '../e2e/browser';
import { longTakeRecord } from './longTake';
import { printProfile, startFrameRecorder, startProfile, stopFrameRecorder } from './frameTimes';

const work = mkdtempSync(join(tmpdir(), 'lirava-engine-tasks-'));
const dist = process.env.LIRAVA_DIST ?? join(work, 'dist');
const harness = process.env.LIRAVA_HARNESS ?? join(work, 'harness');
if (!process.env.LIRAVA_DIST) execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist], { stdio: 'inherit' });
if (!process.env.LIRAVA_HARNESS)
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--config', 'e2e/vite.harness.config.ts'], { stdio: 'inherit', env: { ...process.env, LIRAVA_HARNESS: harness } });
const service = await startServer({ dataDir: join(work, 'data'), staticDir: dist, harnessDir: harness, development: false, hostname: 'localhost' }, 0);
const browser = await launchBrowser();

interface Tasks {
  ms: number;
  longest: number;
  over50: number;
}

/** Runs `body` with the page's long tasks recorded (and with PROFILE set, the busiest functions printed). */
async function tasksDuring(page: Page, body: () => Promise<void>, cdp?: CDPSession): Promise<Tasks> {
  const started = Date.now();
  if (cdp) await startProfile(cdp);
  await startFrameRecorder(page);
  await body();
  const summary = await stopFrameRecorder(page);
  if (cdp) await printProfile(cdp, 12);
  const over50 = (await page.evaluate('window.longTasks.filter((d) => d > 50).length')) as number;
  return { ms: Date.now() - started, longest: summary.longestTask, over50 };
}

async function phonePage(): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', permissions: ['microphone'] });
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.provacy', 'b:true');
    localStorage.setItem('CapacitorStorage.permission', 'b:true');
  });
  const latest = (await (await fetch(`${service.url}/v1/announcement/latest`)).json()) as { data?: { announcement?: { id?: string } } };
  await context.addInitScript((id) => localStorage.setItem('CapacitorStorage.noticeId', `s:${id}`), latest.data?.announcement?.id ?? '');
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { page, cdp, close: () => context.close() };
}

/** The empty page's long tasks over `ms` at `throttle`. */
async function emptyPage(throttle: number, ms: number): Promise<Tasks> {
  const { page, cdp, close } = await phonePage();
  await page.setContent('<!doctype html><html><body style="background:#000"></body></html>');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const r = await tasksDuring(page, () => page.waitForTimeout(ms));
  await close();
  return r;
}

const engineCall = (page: Page, name: string) => page.evaluate((n) => ((window as any).harness.EngineBridge as Record<string, () => unknown>)[n](), name);

async function ours(record: Record<string, unknown>, throttle: number): Promise<Record<string, Tasks>> {
  const { page, cdp, close } = await phonePage();
  await page.goto(service.url + '/__harness/tuning.html');
  await page.waitForFunction(() => ((window as any).harness?.routes() ?? []).includes('/home'), undefined, { timeout: 30000 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const out: Record<string, Tasks> = {};
  out.load = await tasksDuring(
    page,
    async () => {
      await page.evaluate((r) => (window as any).harness.openRecord(r), record);
      await page.locator('.lirava-tuning-page[data-loaded]').waitFor({ timeout: 240000 });
    },
    cdp,
  );
  // The player bar plays the take as soon as it is loaded; its pitch track is computed meanwhile.
  out.play = await tasksDuring(page, () => page.waitForTimeout(10000), cdp);

  await page.getByRole('tab', { name: '修音' }).click();
  await page.setViewportSize({ width: 812, height: 375 });
  await page.getByTestId('craftsman-row').click();
  await page.getByTestId('pitch-curve').waitFor();
  const target = (ms: number) => page.evaluate((t) => (window as any).harness.targetPitch(t) as number, ms);
  let pressMs = 10000 + 400 * 5;
  while (!Number.isFinite(await target(pressMs))) pressMs += 50;
  const x = (pressMs - 10000) / 5;
  const y = (65 - (await target(pressMs))) / 0.03;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForFunction(() => document.querySelector('[data-testid="pitch-curve"]')?.getAttribute('data-editing') === 'true', undefined, { timeout: 10000 });
  out.drag = await tasksDuring(page, async () => {
    const started = Date.now();
    for (let i = 0; Date.now() - started < 6000; i++) {
      const phase = (i % 120) / 120;
      await page.mouse.move(x + 200 * Math.sin(2 * Math.PI * phase), y - 60 * Math.cos(2 * Math.PI * phase));
    }
  }, cdp);
  await page.mouse.up();

  out.denoise = await tasksDuring(page, async () => {
    for (const [begin, progress] of [
      ['beginRunNoiseDetection', 'getNoiseDetectionProgress'],
      ['beginRunDenoise', 'getDenoiseProgress'],
    ]) {
      await engineCall(page, begin);
      while ((await engineCall(page, progress)) !== 100) await page.waitForTimeout(200);
    }
  }, cdp);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await close();
  return out;
}

try {
  const record = await longTakeRecord(service.url, work);
  for (const throttle of (process.env.THROTTLES ?? '1,4').split(',').map(Number)) {
    const r = await ours(record, throttle);
    for (const [phase, t] of Object.entries(r)) {
      const empty = await emptyPage(throttle, Math.min(t.ms, 15000));
      console.log(
        `CPU ${throttle}× ${phase.padEnd(7)} ${(t.ms / 1000).toFixed(1).padStart(5)} s: longest task ${t.longest.toFixed(0).padStart(4)} ms, ${String(t.over50).padStart(3)} over 50 ms` +
          ` | empty page: longest ${empty.longest.toFixed(0).padStart(3)} ms, ${empty.over50} over 50 ms`,
      );
    }
  }
} finally {
  await browser.close();
  await service.close();
  rmSync(work, { recursive: true, force: true });
}
