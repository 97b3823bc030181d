// Frame times while recording: a 20 s seed song sung into Chromium's fake microphone on the
// recording screen, with the CPU unthrottled and throttled 4×; prints the share of frames longer
// than 16.7 ms, the 95th percentile frame and the longest task. Builds the app and the harness
// (or takes LIRAVA_DIST and LIRAVA_HARNESS) and serves them with the development service.
import { launchBrowser } from '../e2e/browser';
import { writeFakeMicrophoneWav } from '../e2e/fixtures/fakeMicrophone';
import { serveBuiltApp, startedPhonePage } from './builtApp';
import { printProfile, startFrameRecorder, startProfile, stopFrameRecorder, type FrameSummary } from './frameTimes';

const app = await serveBuiltApp('recording-frames', { harness: true });
const { service, work } = app;
const browser = await launchBrowser({ fakeAudioCapture: writeFakeMicrophoneWav(work) });

async function run(throttle: number): Promise<FrameSummary> {
  const { context, page } = await startedPhonePage(browser, service);
  await page.goto(service.url + '/__harness/app.html');
  await page.waitForFunction(() => (window as any).harness?.current() === '/home', undefined, { timeout: 30000 });
  await page.evaluate(() => (window as any).harness.open('/recordingload?songId=s90'));
  const rationale = page.getByRole('dialog', { name: '权限' });
  await Promise.race([rationale.waitFor({ timeout: 5000 }).then(() => rationale.getByText('确认').click()), page.getByText('短歌试唱一-声音实验室').waitFor({ timeout: 30000 })]).catch(() => undefined);
  await page.getByText('短歌试唱一-声音实验室').waitFor({ timeout: 30000 });
  await page.getByRole('button', { name: '开始' }).click();
  await page.waitForFunction(() => ((window as any).harness.current() ?? '').startsWith('/recording?'));
  await page.getByTestId('main-button').click();
  await page.getByTestId('main-button').getByText('完成').waitFor({ timeout: 10000 });

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await startFrameRecorder(page);
  await startProfile(cdp);
  await page.waitForTimeout(8000);
  await printProfile(cdp, 25);
  const summary = await stopFrameRecorder(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
  return summary;
}

try {
  for (const throttle of [1, 4]) {
    const r = await run(throttle);
    console.log(
      `CPU ${throttle}×: ${r.frames} frames in 8 s of recording, ${(r.over * 100).toFixed(1)} % over 16.7 ms (${(r.missed * 100).toFixed(1)} % over 25 ms), ` +
        `95th percentile ${r.p95.toFixed(1)} ms, longest task ${r.longestTask.toFixed(0)} ms`,
    );
  }
} finally {
  await browser.close();
  await app.close();
}
