/*
 * Follows the demo tape from its row in the 修音 tab to the tuning screen, using taps as a user
 * would. Along the way it gathers failed responses, and at the end it compares the mixer with the
 * settings the development service's demo is described by.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { finishAnimations, phoneBrowser, screenshot } from './browser';
import { announcementRead, openApp, startConsented } from './session';
import { DEMO_SETTINGS } from '../devservice/media/demoTape';

/**
 * Matches the beginning of the route, since the query string that follows is of no interest here,
 * and only a screen that has finished becoming active.
 */
const screen = (page: Page, route: string) => page.locator(`[data-route^="${route}"][data-phase="active"]`);

/** The value an effect slider shows. */
async function sliderValue(page: Page, name: string): Promise<number> {
  return Number(await page.locator(`[role="slider"][aria-label="${name}"]`).getAttribute('aria-valuenow'));
}

describe('the demo tape of the 修音 tab', () => {
  const chromium = phoneBrowser();

  it('shows its cover and opens the tuning screen with the demo record, by taps from home', async () => {
    const { context, page } = await chromium.phone(['microphone']);
    await startConsented(context);
    await announcementRead(context);
    const failures: string[] = [];
    // Listening starts before the app is opened, so its start-up requests are covered too. The
    // list is checked once at the end, when everything has loaded.
    page.on('response', (r) => {
      if (r.status() >= 400) failures.push(`${r.status()} ${r.url()}`);
    });
    await openApp(page);

    await page.locator('.lirava-home-nav').getByRole('tab', { name: '修音' }).click();
    const demo = page.locator('.lirava-song-row').filter({ hasText: '演示 - 来调音' });
    await demo.waitFor();
    await expect(demo.locator('.lirava-song-subtitle').textContent()).resolves.toBe('Lirava');
    // The cover is the demo's own picture, not the error picture.
    const cover = demo.locator('.lirava-song-cover img[data-state="image"]');
    await cover.waitFor({ timeout: 20_000 });
    // The image element can be in place before its data has arrived; a natural width above 0 shows
    // that the picture was really decoded.
    await page.waitForFunction((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0, await cover.elementHandle(), { timeout: 10_000 });
    expect(await demo.getByTestId('network-image-error').count()).toBe(0);
    await finishAnimations(page);
    await screenshot(page, 'catalogue-demo-row');

    await demo.getByText('修音', { exact: true }).click();
    await screen(page, '/trim').waitFor();
    const rationale = page.getByRole('dialog', { name: '权限' });
    // Either the screen loads straight away or it first explains the microphone permission, and
    // both are accepted. The dialog is confirmed only if it is there, and the loaded screen is
    // then awaited in either case.
    await page.locator('.lirava-tuning-page[data-loaded]').or(rationale).waitFor({ timeout: 20_000 });
    if (await rationale.isVisible()) await rationale.getByText('确认').click();
    await page.locator('.lirava-tuning-page[data-loaded]').waitFor({ timeout: 40_000 });
    expect(await page.locator('.lirava-toast').allTextContents()).toEqual([]);

    // The mixer shows what the demo's project holds.
    expect(await sliderValue(page, '混响')).toBe(DEMO_SETTINGS.reverb);
    expect(await sliderValue(page, '人声')).toBe(DEMO_SETTINGS.vocal);
    expect(await sliderValue(page, '伴奏')).toBe(DEMO_SETTINGS.karaoke);
    await expect(page.getByTestId('key-value').textContent()).resolves.toBe(String(DEMO_SETTINGS.key));
    expect(failures).toEqual([]);
    await finishAnimations(page);
    await screenshot(page, 'catalogue-demo-tuning');
    await context.close();
  });
});
