import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phonePage, screenshot } from './browser';

describe('the app in a phone-sized browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('serves the app and renders Chinese text with real glyphs', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(inject('baseURL') + '/');
    await page.waitForSelector('.lirava-navigator');
    // A CJK font is installed: a Chinese text is as wide as it should be, not tofu boxes of one width.
    const widths = await page.evaluate(() => {
      const c = document.createElement('canvas').getContext('2d')!;
      c.font = '16px "Noto Sans CJK SC", sans-serif';
      return { han: c.measureText('中').width, latin: c.measureText('i').width };
    });
    expect(widths.han).toBeGreaterThan(widths.latin * 2);
    expect(await page.evaluate(() => document.fonts.check('16px "Noto Sans CJK SC"'))).toBe(true);
    await screenshot(page, 'app-first-screen');
    await context.close();
  });
});
