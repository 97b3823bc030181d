import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { finishAnimations, phoneBrowser, screenshot } from './browser';
import { openApp, startConsented, withoutAnnouncement } from './session';

// The browser's back button in the browser build: it runs the app's own back handling and never
// leaves the app. The page is opened from another one, so that leaving would be seen.

const base = () => inject('baseURL');
const active = (page: Page, route: string) => page.locator(`[data-route^="${route}"][data-phase="active"]`);

describe('the browser back button', () => {
  const chromium = phoneBrowser();

  async function openHome(): Promise<Page> {
    const { context, page } = await chromium.phone();
    await startConsented(context);
    await withoutAnnouncement(context);
    // A page before the app: a back that left the app would land there.
    await page.goto(base() + '/v1/music/hot-keywords');
    await openApp(page);
    return page;
  }

  /** The browser's back, then the app's answer to it. */
  async function back(page: Page): Promise<void> {
    await page.goBack();
    await page.waitForTimeout(400);
  }

  const stack = (page: Page) => page.locator('.lirava-route:not([data-phase="exiting"])').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));

  it('from search returns home, and on home stays in the app however often it is pressed', async () => {
    const page = await openHome();
    await page.locator('.lirava-search-box').first().click();
    await active(page, '/search').waitFor();
    await back(page);
    await active(page, '/home').waitFor();
    expect(await stack(page)).toEqual(['/home']);
    expect(new URL(page.url()).pathname).toBe('/');

    for (let i = 0; i < 3; i++) await back(page);
    expect(new URL(page.url()).pathname).toBe('/');
    await expect(active(page, '/home').count()).resolves.toBe(1);
    expect(await stack(page)).toEqual(['/home']);
    await finishAnimations(page);
    await screenshot(page, 'shell-back-home-stays');

    // Still a working app: search opens again and its back returns again.
    await page.locator('.lirava-search-box').first().click();
    await active(page, '/search').waitFor();
    await back(page);
    await active(page, '/home').waitFor();
  });
});
