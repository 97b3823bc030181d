import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { finishAnimations, launchBrowser, phonePage, screenshot } from './browser';
import { startConsented } from './session';

const NO_ANNOUNCEMENT = JSON.stringify({ success: true, data: { announcement: null, versions: [] } });

/** A phone page after consent, without the welcome announcement; `requests` collects the service paths asked for. */
async function openHome(browser: Browser, options: { banners?: unknown[] } = {}): Promise<{ context: BrowserContext; page: Page; requests: string[] }> {
  const { context, page } = await phonePage(browser);
  await startConsented(context);
  await context.route('**/v1/announcement/latest', (r) => r.fulfill({ contentType: 'application/json', body: NO_ANNOUNCEMENT }));
  if (options.banners) await context.route('**/v1/music/banner-music', (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: true, data: options.banners }) }));
  const requests: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith('/v1/')) requests.push(u.pathname + u.search);
  });
  await page.goto(inject('baseURL') + '/');
  await page.locator('[data-route="/home"][data-phase="active"]').waitFor({ timeout: 15_000 });
  return { context, page, requests };
}

const rows = (page: Page) => page.locator('.lirava-pager-page[data-page="0"] .lirava-channel-list[data-channel="ch-hot"] .lirava-song-row');

describe('home and the catalogue tab', () => {
  let browser: Browser;
  let context: BrowserContext | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('shows the bottom bar, the banners, the channel tabs and the first channel’s ten songs', async () => {
    const opened = await openHome(browser);
    context = opened.context;
    const { page } = opened;
    const nav = page.locator('.lirava-home-nav');
    expect(await nav.getByRole('tab').allTextContents()).toEqual(['点唱', '修音', '我的']);
    expect(await nav.getByRole('tab', { selected: true }).textContent()).toBe('点唱');
    await page.locator('.lirava-catalogue-tab[data-layout="banner"]').waitFor();
    await page.locator('.lirava-banner-carousel[data-count="3"]').waitFor();
    expect(await page.locator('.lirava-app-tab-bar').getByRole('tab').allTextContents()).toEqual(['热门', '新歌', '民谣古风', '短歌']);
    await rows(page).nth(9).waitFor();
    expect(await rows(page).count()).toBe(10);
    expect(await rows(page).first().locator('.lirava-song-name').textContent()).toBe('追光的人 - 何远');
    expect(opened.requests.filter((r) => r.startsWith('/v1/channel/ch-hot/music'))).toEqual(['/v1/channel/ch-hot/music?page=1&size=10']);
    await page.waitForFunction(() => [...document.querySelectorAll('.lirava-song-cover img, .lirava-banner img')].length >= 4);
    await finishAnimations(page);
    await screenshot(page, 'catalogue-home-banners');
  });

  it('without banners keeps the plain layout: search box and channel tabs above the list', async () => {
    const opened = await openHome(browser, { banners: [] });
    context = opened.context;
    const { page } = opened;
    await rows(page).nth(9).waitFor();
    expect(await page.locator('.lirava-catalogue-tab').getAttribute('data-layout')).toBe('plain');
    const box = (await page.locator('.lirava-search-box').boundingBox())!;
    const tabs = (await page.locator('.lirava-app-tab-bar').boundingBox())!;
    const first = (await rows(page).first().boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(tabs.y);
    expect(tabs.y + 46).toBeLessThanOrEqual(first.y);
    await page.waitForFunction(() => document.querySelectorAll('.lirava-song-cover img').length >= 4);
    await finishAnimations(page);
    await screenshot(page, 'catalogue-home-plain');
  });

  it('keeps the catalogue as it was across a switch of bottom tabs, without loading it again; settings opens from mine', async () => {
    const opened = await openHome(browser);
    context = opened.context;
    const { page, requests } = opened;
    await rows(page).nth(9).waitFor();
    const list = page.locator('.lirava-channel-list[data-channel="ch-hot"] .lirava-refresh-scroll');
    await list.evaluate((el) => (el.scrollTop = 400));
    const asked = requests.length;

    await page.locator('.lirava-home-nav').getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '设置' }).waitFor();
    expect(await page.locator('.lirava-home-nav').getByRole('tab', { selected: true }).textContent()).toBe('我的');
    await page.locator('.lirava-home-nav').getByRole('tab', { name: '点唱' }).click();
    expect(await list.evaluate((el) => el.scrollTop)).toBe(400);
    expect(await rows(page).count()).toBe(10);
    expect(requests.slice(asked).filter((r) => r.startsWith('/v1/channel') || r.startsWith('/v1/music/banner'))).toEqual([]);

    await page.locator('.lirava-home-nav').getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '设置' }).click();
    await page.locator('[data-route="/settingPage"][data-phase="active"]').waitFor();
  });
});
