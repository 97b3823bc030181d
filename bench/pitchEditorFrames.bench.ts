// Frame times while dragging the pitch curve in the landscape pitch editor on a four-minute take,
// in Chromium with the CPU unthrottled and throttled 4×: prints the share of frames longer than
// 16.7 ms, the 95th percentile frame and the longest task. The take is sung in Node through the
// engine, tuned by the development service's AI worker and opened as a record with its AI data.
// Builds the app and the harness (or takes LIRAVA_DIST and LIRAVA_HARNESS).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../devservice/server';
import { launchBrowser } from '../e2e/browser';
import { longTakeRecord } from './longTake';
import { printProfile, startFrameRecorder, startProfile, stopFrameRecorder, type FrameSummary } from './frameTimes';

const TAKE_MS = 240000;
const work = mkdtempSync(join(tmpdir(), 'lirava-pitch-editor-frames-'));
const dist = process.env.LIRAVA_DIST ?? join(work, 'dist');
const harness = process.env.LIRAVA_HARNESS ?? join(work, 'harness');
if (!process.env.LIRAVA_DIST) execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist], { stdio: 'inherit' });
if (!process.env.LIRAVA_HARNESS)
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--config', 'e2e/vite.harness.config.ts'], { stdio: 'inherit', env: { ...process.env, LIRAVA_HARNESS: harness } });
const service = await startServer({ dataDir: join(work, 'data'), staticDir: dist, harnessDir: harness, development: false, hostname: 'localhost' }, 0);
interface Frames extends FrameSummary {
  edits: number;
}

const browser = await launchBrowser();

async function run(record: Record<string, unknown>, throttle: number): Promise<Frames> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', permissions: ['microphone'] });
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.provacy', 'b:true');
    localStorage.setItem('CapacitorStorage.permission', 'b:true');
  });
  const latest = (await (await fetch(`${service.url}/v1/announcement/latest`)).json()) as { data?: { announcement?: { id?: string } } };
  await context.addInitScript((id) => localStorage.setItem('CapacitorStorage.noticeId', `s:${id}`), latest.data?.announcement?.id ?? '');
  const page = await context.newPage();
  await page.goto(service.url + '/__harness/tuning.html');
  await page.waitForFunction(() => ((window as any).harness?.routes() ?? []).includes('/home'), undefined, { timeout: 30000 });
  await page.evaluate((r) => (window as any).harness.openRecord(r), record);
  await page.locator('.lirava-tuning-page[data-loaded]').waitFor({ timeout: 120000 });
  await page.getByRole('tab', { name: '修音' }).click();
  await page.setViewportSize({ width: 812, height: 375 });
  await page.getByTestId('craftsman-row').click();
  const canvas = page.getByTestId('pitch-curve');
  await canvas.waitFor();
  // The view opens 10 s into the project at 5 ms and 0.03 semitones per pixel under pitch 65.
  const target = (ms: number) => page.evaluate((t) => (window as any).harness.targetPitch(t) as number, ms);
  let pressMs = 10000 + 400 * 5;
  while (!Number.isFinite(await target(pressMs))) pressMs += 50;
  const x = (pressMs - 10000) / 5;
  const y = (65 - (await target(pressMs))) / 0.03;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForFunction(() => document.querySelector('[data-testid="pitch-curve"]')?.getAttribute('data-editing') === 'true', undefined, { timeout: 5000 });

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await startFrameRecorder(page);
  await startProfile(cdp);
  const started = Date.now();
  let edits = 0;
  for (let i = 0; Date.now() - started < 8000; i++) {
    const phase = (i % 120) / 120;
    await page.mouse.move(x + 200 * Math.sin(2 * Math.PI * phase), y - 60 * Math.cos(2 * Math.PI * phase));
    edits++;
  }
  await printProfile(cdp, 20);
  const summary = await stopFrameRecorder(page);
  await page.mouse.up();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
  return {
    ...summary,
    edits,
  };
}

try {
  const record = await longTakeRecord(service.url, work, TAKE_MS);
  for (const throttle of [1, 4]) {
    const r = await run(record, throttle);
    console.log(
      `CPU ${throttle}×: ${r.frames} frames in 8 s of dragging (${r.edits} pointer moves), ${(r.over * 100).toFixed(1)} % over 16.7 ms (${(r.missed * 100).toFixed(1)} % over 25 ms), ` +
        `95th percentile ${r.p95.toFixed(1)} ms, longest task ${r.longestTask.toFixed(0)} ms`,
    );
  }
} finally {
  await browser.close();
  await service.close();
  rmSync(work, { recursive: true, force: true });
}
