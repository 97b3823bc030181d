/*
 * Checks the built-up app as a whole in a phone-sized browser: that Chinese text has real glyphs,
 * and that home keeps its portrait shape on a landscape viewport. The layout test measures home
 * upright once and uses those proportions as the reference for a page turned to landscape and for
 * one started that way.
 */
import { describe, expect, inject, it } from 'vitest';
import { finishAnimations, phoneBrowser, screenshot } from './browser';
import { startConsented } from './session';

/**
 * Given in place of the service's answer, so that no announcement can lie over home while it is
 * measured.
 */
const NO_ANNOUNCEMENT = JSON.stringify({ success: true, data: { announcement: null, versions: [] } });

describe('the app in a phone-sized browser', () => {
  const chromium = phoneBrowser();

  it('serves the app and renders Chinese text with real glyphs', async () => {
    const { context, page } = await chromium.phone();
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

  it('keeps home in its portrait layout on a landscape viewport, letterboxed, from the start and after a turn', async () => {
    /** The app's screen and the shapes of home's parts on the viewport. */
    const measure = async (page: import('playwright-core').Page) => {
      await page.locator('.lirava-pager-page[data-page="0"] .lirava-song-row').first().waitFor({ timeout: 15000 });
      // Rectangles include running transforms, so a part caught in the middle of an animation
      // would give a wrong shape or position.
      await finishAnimations(page);
      return page.evaluate(() => {
        const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
        const parts = { banner: box('.lirava-banner-carousel'), row: box('.lirava-pager-page[data-page="0"] .lirava-song-row'), nav: box('.lirava-home-nav') };
        const app = box('.lirava-app');
        return {
          app: { x: app.x, width: app.width, height: app.height },
          shapes: Object.fromEntries(Object.entries(parts).map(([k, r]) => [k, r.width / r.height])),
          inside: Object.fromEntries(Object.entries(parts).map(([k, r]) => [k, r.left >= app.left - 0.5 && r.right <= app.right + 0.5 && r.top >= 0 && r.bottom <= innerHeight + 0.5])),
        };
      });
    };
    // The route and the viewport size are set before the page loads, so the app sees the given
    // size from its very start.
    const home = async (size: { width: number; height: number }) => {
      const { context, page } = await chromium.phone();
      await startConsented(context);
      await context.route('**/v1/announcement/latest', (r) => r.fulfill({ contentType: 'application/json', body: NO_ANNOUNCEMENT }));
      await page.setViewportSize(size);
      await page.goto(inject('baseURL') + '/');
      await page.locator('[data-route="/home"][data-phase="active"]').waitFor({ timeout: 15000 });
      return { context, page };
    };
    const upright = await home({ width: 375, height: 812 });
    const portrait = await measure(upright.page);
    expect(portrait.app).toEqual({ x: 0, width: 375, height: 812 });

    // Turned to landscape: the same layout, scaled to the viewport's height and centred.
    await upright.page.setViewportSize({ width: 812, height: 375 });
    const turned = await measure(upright.page);
    await screenshot(upright.page, 'app-home-turned-landscape');
    // Started on a landscape viewport.
    const sideways = await home({ width: 812, height: 375 });
    const started = await measure(sideways.page);
    await screenshot(sideways.page, 'app-home-landscape');
    for (const [label, m] of [['turned', turned], ['started', started]] as const) {
      // The full height of 375 px at the portrait ratio of 375 to 812 gives a width of about 173.2
      // px. Centred on 406, the middle of 812, the app begins near x = 319.4.
      expect(m.app.height, label).toBeCloseTo(375, 0);
      expect(m.app.width / m.app.height, label).toBeCloseTo(375 / 812, 2);
      expect(m.app.x + m.app.width / 2, label).toBeCloseTo(406, 0);
      for (const k of Object.keys(portrait.shapes)) expect(m.shapes[k], `${label}: ${k}`).toBeCloseTo(portrait.shapes[k], 1);
      expect(m.inside, label).toEqual({ banner: true, row: true, nav: true });
    }
    await upright.context.close();
    await sideways.context.close();
  });
});
