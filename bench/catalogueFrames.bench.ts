// Frame times on the home screen's catalogue tab in Chromium with the CPU throttled 4×: 5 s of
// scrolling the first channel's list up and down, and 5 s of swiping the banner carousel, each by
// touch. Prints the share of frames longer than 16.7 ms, the 95th percentile frame and the longest
// task (aim: none over 50 ms). Builds the app (or takes LIRAVA_DIST).
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { serveBuiltApp } from './builtApp';
import { startFrameRecorder, stopFrameRecorder } from './frameTimes';

const app = await serveBuiltApp('catalogue-frames');
const { service } = app;
const browser = await launchBrowser();
const THROTTLE = 4;
const MEASURE_MS = 5000;

/**
 * The clock is checked only between calls of `drive`, so the last gesture is finished and the
 * recording can run somewhat past MEASURE_MS. The throttle starts after the recorder and is lifted
 * before it stops, which lets the summary and the set-up of the next measurement run at full
 * speed.
 */
async function measure(page: Page, cdp: CDPSession, drive: () => Promise<void>) {
  await startFrameRecorder(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const started = Date.now();
  while (Date.now() - started < MEASURE_MS) await drive();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return stopFrameRecorder(page);
}

/**
 * Moves the finger in a straight line of `steps` equal moves, the last exactly on `to`; from y 650
 * to 350 in 12 steps, each move is 25 px. No pause is added between moves, and the closing
 * touchEnd must carry an empty list of points.
 */
async function swipe(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }, steps: number) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const at = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

try {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  // Init scripts run before the page's own, so the consent is already stored when the app first
  // looks.
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.provacy', 'b:true'));
  await context.route('**/v1/announcement/latest', (r) => r.fulfill({ contentType: 'application/json', body: '{"success":true,"data":{"announcement":null,"versions":[]}}' }));
  const page = await context.newPage();
  await page.goto(service.url + '/');
  await page.locator('.lirava-catalogue-tab[data-layout="banner"]').waitFor({ timeout: 30000 });
  await page.locator('.lirava-channel-list[data-channel="ch-hot"] .lirava-song-row').nth(9).waitFor({ timeout: 30000 });
  // Two more pages, so the list has room to scroll.
  const list = page.locator('.lirava-channel-list[data-channel="ch-hot"] .lirava-refresh-scroll');
  const cdp = await context.newCDPSession(page);
  // Jumps to the end of the list, then drags up 300 px. The awaited index counts from zero and is
  // capped: n = 20 waits for the 20th row, n = 30 only for the 28th.
  for (let n = 20; n <= 30; n += 10) {
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await swipe(cdp, { x: 200, y: 650 }, { x: 200, y: 350 }, 12);
    await page.locator('.lirava-channel-list[data-channel="ch-hot"] .lirava-song-row').nth(Math.min(n, 28) - 1).waitFor({ timeout: 10000 });
    await page.waitForTimeout(1500);
  }
  await list.evaluate((el) => (el.scrollTop = 0));
  await page.waitForTimeout(500);

  let down = true;
  // Each gesture covers 700 px at 1400 px/s, about half a second, and the direction flips every
  // time, so the list moves back and forth over the same stretch.
  const scrolling = await measure(page, cdp, async () => {
    await cdp.send('Input.synthesizeScrollGesture', { x: 190, y: 500, yDistance: down ? -700 : 700, speed: 1400, gestureSourceType: 'touch' });
    down = !down;
  });
  await list.evaluate((el) => (el.scrollTop = 0));
  await page.waitForTimeout(500);
  // Measured once, after the list is back at its top; every swipe below reuses this box.
  const banner = (await page.locator('.lirava-banner-carousel').boundingBox())!;
  let left = true;
  const swiping = await measure(page, cdp, async () => {
    const y = banner.y + banner.height / 2;
    // Swipes between points 30 px inside the two edges, alternating direction. The 150 ms wait
    // after each one is part of the measurement, so frames drawn just after the finger lifts count
    // too.
    await swipe(cdp, { x: left ? banner.x + banner.width - 30 : banner.x + 30, y }, { x: left ? banner.x + 30 : banner.x + banner.width - 30, y }, 16);
    left = !left;
    await page.waitForTimeout(150);
  });
  for (const [name, r] of [
    ['scroll the channel list', scrolling],
    ['swipe the banners', swiping],
  ] as const) {
    console.log(
      `${name} (CPU ${THROTTLE}× slower): ${r.frames} frames, ${(r.over * 100).toFixed(1)} % over 16.7 ms, ${(r.missed * 100).toFixed(1)} % over 25 ms, p95 ${r.p95.toFixed(1)} ms, longest task ${r.longestTask.toFixed(0)} ms`,
    );
  }
  await context.close();
} finally {
  await browser.close();
  await app.close();
}
