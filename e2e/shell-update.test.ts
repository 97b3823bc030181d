import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { finishAnimations, launchBrowser, phonePage, screenshot } from './browser';
import { startConsented } from './session';

const UP_TO_DATE = '亲，已是最新版本，无需更新哈～～～～';

/**
 * The built app in a phone-sized page, consent given, up to its settings screen by taps:
 * 我的, then the gear. `latest` answers the update check's request in place of the service.
 */
async function openSettings(browser: Browser, latest?: (page: Page) => Promise<void>): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phonePage(browser);
  await startConsented(context);
  // The welcome announcement was acknowledged on an earlier run.
  const announcement = (await (await fetch(inject('baseURL') + '/v1/announcement/latest')).json()) as { data: { announcement: { id: string } } };
  await context.addInitScript((id) => localStorage.setItem('CapacitorStorage.noticeId', `s:${id}`), announcement.data.announcement.id);
  await page.goto(inject('baseURL') + '/');
  await page.locator('[data-route="/home"][data-phase="active"]').waitFor({ timeout: 15_000 });
  await latest?.(page);
  await page.locator('.lirava-home-nav').getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '设置' }).click();
  await page.locator('[data-route="/settingPage"][data-phase="active"]').waitFor();
  return { context, page };
}

const toastTexts = (page: Page) => page.locator('.lirava-toast').allTextContents();

describe('检测更新 in the browser build', () => {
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

  it('says the app is up to date when the service knows no newer build', async () => {
    const opened = await openSettings(browser);
    context = opened.context;
    const { page } = opened;
    await page.getByText('检测更新').click();
    await page.getByText('版本检测中～～～').waitFor();
    await page.getByText(UP_TO_DATE).waitFor({ timeout: 5000 });
    expect(await page.getByText('版本检测中～～～').count()).toBe(0);
    expect(await toastTexts(page)).toEqual([UP_TO_DATE]);
    expect(await page.locator('[data-route="/settingPage"][data-phase="active"]').count()).toBe(1);
    await finishAnimations(page);
    await screenshot(page, 'shell-update-up-to-date');
  });

  it('offers a newer build of the service', async () => {
    const opened = await openSettings(browser, async (page) => {
      const latest = await page.evaluate(async () => (await (await fetch('/v1/announcement/latest')).json()) as { data: { versions: { code: number }[] } });
      for (const v of latest.data.versions) v.code += 1;
      await page.route('**/v1/announcement/latest', (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify(latest) }));
    });
    context = opened.context;
    const { page } = opened;
    await page.getByText('检测更新').click();
    await page.getByText('发现新版本了!').waitFor({ timeout: 5000 });
    expect(await toastTexts(page)).toEqual([]);
    await page.getByText('以后再说').click();
    await page.locator('[data-route="/settingPage"][data-phase="active"]').waitFor();
  });

  it('shows nothing after a failed check, once the progress dialog has gone', async () => {
    const opened = await openSettings(browser, async (page) => {
      await page.route('**/v1/announcement/latest', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{"success":false,"code":"500","message":"服务器内部错误"}' }));
    });
    context = opened.context;
    const { page } = opened;
    const answered = page.waitForResponse('**/v1/announcement/latest');
    await page.getByText('检测更新').click();
    await page.getByText('版本检测中～～～').waitFor();
    await answered;
    await page.getByText('版本检测中～～～').waitFor({ state: 'detached' });
    // A few frames for whatever the answer would have led to.
    await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
    expect(await toastTexts(page)).toEqual([]);
    expect(await page.getByText('发现新版本了!').count()).toBe(0);
  });
});
