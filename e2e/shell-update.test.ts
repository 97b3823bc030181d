/*
 * Checks the settings screen's update check in the built app, for three answers: no newer build, a
 * newer one and a server error. `openSettings` brings a page to the settings screen and lets a
 * test replace the service's answer on the way. Each test then taps the check and looks at toasts,
 * dialogs and the active route.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { finishAnimations, phoneBrowser, screenshot } from './browser';
import { announcementRead, openApp, startConsented } from './session';

const chromium = phoneBrowser();
const UP_TO_DATE = '亲，已是最新版本，无需更新哈～～～～';

/**
 * The built app in a phone-sized page, consent given, up to its settings screen by taps:
 * 我的, then the gear. `latest` answers the update check's request in place of the service.
 */
async function openSettings(latest?: (page: Page) => Promise<void>): Promise<Page> {
  const { context, page } = await chromium.phone();
  // This and the next call register init scripts, which run only on later navigations, so both
  // must precede `openApp`.
  await startConsented(context);
  await announcementRead(context);
  await openApp(page);
  // Runs once the app is loaded, because a callback may fetch from within the page, and before the
  // check is tapped, so that its route is already in place.
  await latest?.(page);
  await page.locator('.lirava-home-nav').getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '设置' }).click();
  await page.locator('[data-route="/settingPage"][data-phase="active"]').waitFor();
  return page;
}

const toastTexts = (page: Page) => page.locator('.lirava-toast').allTextContents();

describe('检测更新 in the browser build', () => {
  it('says the app is up to date when the service knows no newer build', async () => {
    const page = await openSettings();
    await page.getByText('检测更新').click();
    await page.getByText('版本检测中～～～').waitFor();
    await page.getByText(UP_TO_DATE).waitFor({ timeout: 5000 });
    // The progress dialog must be gone by the time the result is shown, not left beneath the
    // toast.
    expect(await page.getByText('版本检测中～～～').count()).toBe(0);
    expect(await toastTexts(page)).toEqual([UP_TO_DATE]);
    expect(await page.locator('[data-route="/settingPage"][data-phase="active"]').count()).toBe(1);
    await finishAnimations(page);
    await screenshot(page, 'shell-update-up-to-date');
  });

  it('offers a newer build of the service', async () => {
    const page = await openSettings(async (page) => {
      const latest = await page.evaluate(async () => (await (await fetch('/v1/announcement/latest')).json()) as { data: { versions: { code: number }[] } });
      // Starts from the service's real answer and raises each code by one, so code 1 becomes 2
      // while the rest of the answer keeps its true shape.
      for (const v of latest.data.versions) v.code += 1;
      await page.route('**/v1/announcement/latest', (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify(latest) }));
    });
    await page.getByText('检测更新').click();
    await page.getByText('发现新版本了!').waitFor({ timeout: 5000 });
    expect(await toastTexts(page)).toEqual([]);
    await page.getByText('以后再说').click();
    await page.locator('[data-route="/settingPage"][data-phase="active"]').waitFor();
  });

  it('shows nothing after a failed check, once the progress dialog has gone', async () => {
    const page = await openSettings(async (page) => {
      await page.route('**/v1/announcement/latest', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{"success":false,"code":"500","message":"服务器内部错误"}' }));
    });
    // The wait starts before the tap; started afterwards, it could miss a response that had
    // already arrived and would then time out.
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
