// Frame times while dragging the pitch curve in the landscape pitch editor on a four-minute take,
// in Chromium with the CPU unthrottled and throttled 4×: prints the share of frames longer than
// 16.7 ms, the 95th percentile frame and the longest task. The take is sung in Node through the
// engine, tuned by the development service's AI worker and opened as a record with its AI data.
// Builds the app and the harness (or takes LIRAVA_DIST and LIRAVA_HARNESS).
import { launchBrowser } from '../e2e/browser';
import { serveBuiltApp, startedPhonePage } from './builtApp';
import { longTakeRecord } from './longTake';
import { circleOnCurve, holdPitchCurve, openTuningHarness } from './pitchEditor';
import { GLOW_STROKES } from '../src/tuning/pitchEditor/pitchEditorGeometry';
import { printProfile, startFrameRecorder, startProfile, stopFrameRecorder, type FrameSummary } from './frameTimes';

const TAKE_MS = 240000;
const app = await serveBuiltApp('pitch-editor-frames', { harness: true });
const { service, work } = app;
interface Frames extends FrameSummary {
  edits: number;
}

const browser = await launchBrowser();

async function run(record: Record<string, unknown>, throttle: number): Promise<Frames> {
  const { context, page } = await startedPhonePage(browser, service, ['microphone']);
  await openTuningHarness(page, service.url);
  await page.evaluate((r) => (window as any).harness.openRecord(r), record);
  await page.locator('.lirava-tuning-page[data-loaded]').waitFor({ timeout: 120000 });
  const held = await holdPitchCurve(page, 5000);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await startFrameRecorder(page);
  await startProfile(cdp);
  const edits = await circleOnCurve(page, held, 8000);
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

/**
 * The reference: the same drag over an empty page holding only a canvas of the editor's size, which
 * strokes a curve of one point per column on every pointer move, plainly or with the shadow-blur
 * glow and round caps the editor's curve once had.
 */
async function reference(throttle: number, glow: 'none' | 'shadow' | 'strokes'): Promise<Frames> {
  const context = await browser.newContext({ viewport: { width: 812, height: 375 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.setContent(`<body style="margin:0;background:#0d0b1e"><canvas id="c" style="width:812px;height:375px;display:block;touch-action:none"></canvas><script>
    const c = document.getElementById('c');
    c.width = 1624; c.height = 750;
    const ctx = c.getContext('2d');
    ctx.setTransform(2, 0, 0, 2, 0, 0);
    const paint = (px, py) => {
      ctx.clearRect(0, 0, 812, 375);
      ctx.beginPath();
      for (let k = 0; k < 812; k++) ctx.lineTo(k, 180 + 60 * Math.sin((k + px) / 40) + (k > px - 40 && k < px + 40 ? py - 180 : 0));
      ctx.lineWidth = 2; ctx.strokeStyle = '#ec00ef';
      ${glow === 'shadow' ? "ctx.lineCap = 'round'; ctx.lineJoin = 'round'; ctx.shadowColor = '#ec00ef'; ctx.shadowBlur = 4;" : ''}
      ${glow === 'strokes' ? `ctx.lineCap = 'round'; ctx.lineJoin = 'round'; for (const g of ${JSON.stringify(GLOW_STROKES)}) { ctx.globalAlpha = g.alpha; ctx.lineWidth = 2 + 2 * g.extra; ctx.stroke(); } ctx.globalAlpha = 1; ctx.lineWidth = 2;` : ''}
      ctx.stroke();
    };
    c.addEventListener('pointermove', (e) => paint(e.clientX, e.clientY));
    paint(400, 180);
  </script></body>`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.mouse.move(400, 180);
  await page.mouse.down();
  await startFrameRecorder(page);
  const edits = await circleOnCurve(page, { x: 400, y: 180 }, 8000);
  const summary = await stopFrameRecorder(page);
  await page.mouse.up();
  await context.close();
  return { ...summary, edits };
}

const line = (name: string, r: Frames) =>
  `  ${name}: ${r.frames} frames in 8 s (${r.edits} pointer moves), ${(r.over * 100).toFixed(1)} % over 16.7 ms, ${(r.missed * 100).toFixed(1)} % over 25 ms, ` +
  `95th percentile ${r.p95.toFixed(1)} ms, longest task ${r.longestTask.toFixed(0)} ms`;
/** A ratio of two shares of missed frames; the reference's share counts as one frame at least. */
const ratio = (a: Frames, b: Frames) => (a.missed / Math.max(b.missed, 1 / Math.max(1, b.frames))).toFixed(2);

try {
  const record = await longTakeRecord(service.url, work, TAKE_MS);
  for (const throttle of [1, 4]) {
    const empty = await reference(throttle, 'none');
    const shadow = await reference(throttle, 'shadow');
    const strokes = await reference(throttle, 'strokes');
    const r = await run(record, throttle);
    console.log(`CPU ${throttle}×, dragging:`);
    console.log(line('empty page, plain curve (reference)', empty));
    console.log(line('empty page, curve with a shadow-blur glow', shadow));
    console.log(line('empty page, curve with the editor’s stroked glow', strokes));
    console.log(line('pitch editor', r));
    console.log(`  over 25 ms against the reference: shadow-blur glow ${ratio(shadow, empty)}×, stroked glow ${ratio(strokes, empty)}×, pitch editor ${ratio(r, empty)}×`);
  }
} finally {
  await browser.close();
  await app.close();
}
