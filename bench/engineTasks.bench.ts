// Long tasks on the page thread while the engine works on a four-minute take, in Chromium with the
// CPU unthrottled and throttled 4×: the tuning screen loading the take (which has no pitch track
// yet), its first seconds of playback, a drag of the pitch curve, and noise detection with denoise
// (the engine calls of the recording complete screen), each beside an empty page over the same time.
// Prints the longest task and the tasks over 50 ms (with PROFILE set, the load's busiest functions). Builds the app and the harness (or takes
// LIRAVA_DIST and LIRAVA_HARNESS); THROTTLES=4 runs one rate.
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { serveBuiltApp, startedPhonePage } from './builtApp';
import { longTakeRecord } from './longTake';
import { circleOnCurve, holdPitchCurve, openTuningHarness } from './pitchEditor';
import { printProfile, startFrameRecorder, startProfile, stopFrameRecorder } from './frameTimes';

const app = await serveBuiltApp('engine-tasks', { harness: true });
const { service, work } = app;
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
  const { context, page } = await startedPhonePage(browser, service, ['microphone']);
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
  await openTuningHarness(page, service.url);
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

  const held = await holdPitchCurve(page, 10000);
  out.drag = await tasksDuring(page, async () => void (await circleOnCurve(page, held, 6000)), cdp);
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
  await app.close();
}
