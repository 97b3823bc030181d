/*
 * Drives the app in a browser page and checks a deletion on both sides: the rows on the screen and
 * the ids the service still lists. Except in the signed-out case, signedInApp signs in and creates
 * the tapes and works before it opens the app, so they exist when the page first asks for them. It
 * also installs a fake clock, which longPress needs to let time pass. Each test closes its own
 * page, and scripts are cleared after each one.
 */
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { finishAnimations, phoneBrowser, screenshot } from './browser';
import { answerSheet, clearScripts, current, makeTape, makeWork, myTapeIds, myWorkIds, startApp, startHarnessApp, toastTexts, weChatSignIn, type SignedIn } from './account-social';
import { startConsented } from './session';

// The recordings tab and the mine page of home, reached by taps, signed in through the chat-app
// stand-in; tapes and works are made through the REST API and their deletion checked there.

const base = () => inject('baseURL');
const chromium = phoneBrowser();
afterEach(() => clearScripts(base()));

const tab = (page: Page, name: string) => page.locator('.lirava-home-nav').getByRole('tab', { name });

/** A long press on a row: held past the long-press time on the page's clock. */
async function longPress(page: Page, row: Locator): Promise<void> {
  // boundingBox answers null for a row that is not visible, so the caller must have waited for the
  // row to appear.
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width / 3, box.y + box.height / 2);
  await page.mouse.down();
  // Fires the page's timers that fall due within 700 ms without waiting that long. The button is
  // still down here; releasing it first would make this a plain click. It works only on a page
  // whose clock was installed.
  await page.clock.runFor(700);
  await page.mouse.up();
}

async function signedInApp(tapes: number, works: number): Promise<{ page: Page; who: SignedIn; tapeIds: string[]; workIds: string[] }> {
  const who = await weChatSignIn(base());
  const tapeIds: string[] = [];
  // Created one after another, so the ids stand in order of creation. The deletion checks compare
  // that order with the service's list.
  for (let i = 0; i < tapes; i++) tapeIds.push(await makeTape(base(), who, 's02'));
  const workIds: string[] = [];
  for (let i = 0; i < works; i++) workIds.push(await makeWork(base(), who, 's01'));
  const { context, page } = await chromium.phone();
  // Installed before the app starts, so that the timers the app sets are the ones runFor can
  // advance.
  await page.clock.install();
  await startApp(context, page, base(), who);
  return { page, who, tapeIds, workIds };
}

describe('recordings tab', () => {
  it('lists the user\u2019s tapes and the demo row; a long press and 确认 deletes that tape on the service and its row', async () => {
    const { page, who, tapeIds } = await signedInApp(2, 0);
    await tab(page, '修音').click();
    const rows = page.locator('[data-testid="tape-rows"] [data-tape-id]');
    // The count is polled because the rows arrive after the tab opens. The demo row is not among
    // them, as it lacks what this selector asks for.
    await expect.poll(() => rows.count()).toBe(2);
    expect(await page.locator('[data-testid="demo-row"]').textContent()).toContain('演示 - 来调音');
    await finishAnimations(page);
    await screenshot(page, 'account-recordings');
    // The id is kept now, because a locator is looked up afresh at each use: once the row is gone,
    // nth(1) points at nothing.
    const target = (await rows.nth(1).getAttribute('data-tape-id'))!;
    await longPress(page, rows.nth(1));
    await page.getByText('您确定要删除您的这首录音吗？').waitFor();
    await page.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().getAttribute('data-tape-id')).not.toBe(target);
    // Removing the target from the created ids leaves what the service must still list, so
    // deleting the wrong tape fails here as well.
    expect(await myTapeIds(base(), who)).toEqual(tapeIds.filter((id) => id !== target));
    await expect.poll(() => toastTexts(page)).toContain('作品删除成功');
    await page.close();
  });

  it('signed out shows 未登录，点击登录 above the demo row; a tap opens sign-in', async () => {
    const { context, page } = await chromium.phone();
    // Prepares the context before the app loads in it. No sign-in is run in this test, which is
    // what makes it the signed-out case.
    await startConsented(context);
    await startHarnessApp(context, page, base());
    await tab(page, '修音').click();
    await page.getByText('未登录，点击登录').click();
    await expect.poll(() => current(page)).toBe('/login');
    await page.close();
  });
});

describe('mine page', () => {
  it('shows the header and the works; the settings icon opens settings; a work deletes by long press', async () => {
    const { page, who, workIds } = await signedInApp(0, 2);
    await tab(page, '我的').click();
    const rows = page.locator('[data-testid="mine-works"] [data-work-id]');
    await expect.poll(() => rows.count()).toBe(2);
    expect(await page.getByTestId('mine-nickname').textContent()).toBe(who.user.nickname);
    expect(await page.getByTestId('mine-bio').textContent()).toBe('用一句话介绍下你自己');
    await finishAnimations(page);
    await screenshot(page, 'account-mine');

    await page.getByRole('button', { name: '设置' }).click();
    await expect.poll(() => current(page)).toBe('/settingPage');
    // Playwright refuses to click a locator that matches several elements, so first() picks one.
    await page.getByRole('button', { name: '返回' }).first().click();
    // Home must be back before the rows are used again. The mine tab is not tapped a second time,
    // so the test also relies on home having kept it open.
    await expect.poll(() => current(page)).toBe('/home');

    const target = (await rows.first().getAttribute('data-work-id'))!;
    await longPress(page, rows.first());
    await page.getByText('您确定要删除您的这首作品吗？').waitFor();
    await page.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => rows.count()).toBe(1);
    expect(await myWorkIds(base(), who)).toEqual(workIds.filter((id) => id !== target));
    await page.close();
  });

  it('分享 on a work opens the share screen of that work; a shared work closes it back to mine', async () => {
    const { page } = await signedInApp(0, 1);
    await tab(page, '我的').click();
    const row = page.locator('[data-testid="mine-works"] [data-work-id]').first();
    await row.waitFor();
    // Without exact, a text that merely contains 分享 would match too.
    await row.getByText('分享', { exact: true }).click();
    // Only the path and the start of a query are checked; the query's content is left open.
    await expect.poll(() => current(page)).toMatch(/^\/share\?/);
    await page.getByRole('button', { name: '微信好友' }).click();
    await answerSheet(page, '同意');
    await expect.poll(() => toastTexts(page)).toContain('分享成功');
    await expect.poll(() => current(page)).toBe('/home');
    await page.close();
  });
});
