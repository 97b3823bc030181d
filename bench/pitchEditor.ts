// The tuning harness page and the landscape pitch editor, as the benches drive them.
import type { Page } from 'playwright-core';

/** Loads the tuning harness page and waits for its home route. */
export async function openTuningHarness(page: Page, serviceUrl: string): Promise<void> {
  await page.goto(serviceUrl + '/__harness/tuning.html');
  await page.waitForFunction(() => ((window as any).harness?.routes() ?? []).includes('/home'), undefined, { timeout: 30000 });
}

/**
 * From the loaded tuning screen: the 修音 tab, the landscape pitch editor, and the mouse held down
 * on the target curve 2 s into the view until the curve is being edited. Answers where it is held.
 */
export async function holdPitchCurve(page: Page, editingTimeout: number): Promise<{ x: number; y: number }> {
  await page.getByRole('tab', { name: '修音' }).click();
  await page.setViewportSize({ width: 812, height: 375 });
  await page.getByTestId('craftsman-row').click();
  await page.getByTestId('pitch-curve').waitFor();
  // The view opens 10 s into the project at 5 ms and 0.03 semitones per pixel under pitch 65.
  const target = (ms: number) => page.evaluate((t) => (window as any).harness.targetPitch(t) as number, ms);
  let pressMs = 10000 + 400 * 5;
  while (!Number.isFinite(await target(pressMs))) pressMs += 50;
  const x = (pressMs - 10000) / 5;
  const y = (65 - (await target(pressMs))) / 0.03;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForFunction(() => document.querySelector('[data-testid="pitch-curve"]')?.getAttribute('data-editing') === 'true', undefined, { timeout: editingTimeout });
  return { x, y };
}

/** Moves the held mouse round an ellipse about `at` (200 px across, 60 px up and down) for `ms`; answers the number of moves. */
export async function circleOnCurve(page: Page, at: { x: number; y: number }, ms: number): Promise<number> {
  const started = Date.now();
  let moves = 0;
  for (let i = 0; Date.now() - started < ms; i++) {
    const phase = (i % 120) / 120;
    await page.mouse.move(at.x + 200 * Math.sin(2 * Math.PI * phase), at.y - 60 * Math.cos(2 * Math.PI * phase));
    moves++;
  }
  return moves;
}
