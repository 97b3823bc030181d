import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phonePage, screenshot } from './browser';

// A legal document as the service would send it. Its script tries to reach the app around it.
const DOCUMENT = `<!doctype html><meta charset="utf-8"><body style="font: 15px sans-serif; padding: 16px">
<h2>隐私保护指引</h2><p>本指引说明我们如何收集和使用您的信息。</p><p id="probe"></p>
<script>
  let storage = 'blocked', parentDoc = 'blocked';
  try { localStorage.getItem('provacy'); storage = 'open'; } catch (e) {}
  try { void parent.document.title; parentDoc = 'open'; } catch (e) {}
  try { top.location.href = '/hijacked'; } catch (e) {}
  document.getElementById('probe').textContent = storage + ',' + parentDoc;
</script></body>`;

const START = Date.parse('2026-12-21T08:00:00Z');

describe('app start in Chromium', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const base = () => inject('baseURL');

  beforeAll(async () => {
    browser = await launchBrowser();
    ({ context, page } = await phonePage(browser));
    await context.route('**/h5/files/*.html', (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: DOCUMENT }));
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Home may greet with an announcement of its own; the consent dialog is the one titled so.
  const dialog = () => page.getByRole('dialog').filter({ hasText: '用户隐私政策' });
  const onHome = () => page.locator('[data-route="/home"][data-phase="active"]');

  it('first start: splash, 2 s countdown, a consent dialog that stays, its links, then "确认" to home', async () => {
    // Time stands still from here on; only runFor moves it.
    await page.clock.install({ time: START });
    await page.clock.pauseAt(START + 1000);
    await page.goto(base() + '/');
    await page.locator('.lirava-splash img').waitFor();
    await page.evaluate(() => document.fonts.ready);
    const splashShot = await screenshot(page, 'shell-splash');

    await page.clock.runFor(1900);
    expect(await dialog().count()).toBe(0);
    await page.clock.runFor(100);
    await dialog().waitFor();
    await page.clock.runFor(300);
    expect(await dialog().textContent()).toContain('用户隐私政策');
    await screenshot(page, 'shell-privacy-dialog');

    // Not dismissible: a tap beside it leaves it open.
    await page.mouse.click(12, 12);
    await page.mouse.click(360, 790);
    await page.clock.runFor(300);
    expect(await dialog().isVisible()).toBe(true);

    // The privacy link opens the document in the web view, above the dialog.
    await page.getByText('《Lirava隐私保护指引》').click();
    await page.clock.runFor(400);
    const view = page.locator('[data-route^="/webView"]');
    await view.getByRole('heading', { name: '隐私协议' }).waitFor();
    const frame = view.locator('iframe');
    expect(await frame.getAttribute('src')).toBe(base() + '/h5/files/privacy.html');
    // The web view's screen comes in its own chunk: its document loads once the view is there.
    await expect.poll(() => page.frames().some((f) => f.url().endsWith('/h5/files/privacy.html'))).toBe(true);
    const doc = page.frames().find((f) => f.url().endsWith('/h5/files/privacy.html'))!;
    await doc.locator('#probe').waitFor();
    expect(await doc.locator('#probe').textContent()).toBe('blocked,blocked');
    expect(page.url()).toBe(base() + '/');
    await screenshot(page, 'shell-web-view');

    await view.getByRole('button', { name: '返回' }).click();
    await page.clock.runFor(400);
    await view.waitFor({ state: 'detached' });
    expect(await dialog().isVisible()).toBe(true);

    // The licence link opens the user agreement.
    await page.getByText('《用户许可协议》').click();
    await page.clock.runFor(400);
    const agreement = page.locator('[data-route^="/webView"]');
    await agreement.getByRole('heading', { name: '用户协议' }).waitFor();
    expect(await agreement.locator('iframe').getAttribute('src')).toBe(base() + '/h5/files/user-protocol.html');
    await agreement.getByRole('button', { name: '返回' }).click();
    await page.clock.runFor(400);

    await page.getByText('确认', { exact: true }).click();
    await page.clock.runFor(300);
    await onHome().waitFor();
    expect(await dialog().count()).toBe(0);
    expect(await page.locator('.lirava-splash').count()).toBe(0);
    expect(splashShot).toMatch(/shell-splash\.png$/);
  });

  it('second start in the same browser profile goes home without asking', async () => {
    const again = await context.newPage();
    page = again;
    // Real time here: the stored consent is restored long before the 2 s countdown ends.
    await again.addInitScript(() => {
      new MutationObserver(() => {
        for (const d of document.querySelectorAll('[role="dialog"]')) if (d.textContent?.includes('用户隐私政策')) (window as any).sawDialog = true;
      }).observe(document, { subtree: true, childList: true });
    });
    // The fake clock belongs to the whole browser context: let it flow again.
    await again.clock.resume();
    await again.goto(base() + '/');
    await again.locator('.lirava-splash img').waitFor();
    await onHome().waitFor({ timeout: 10_000 });
    expect(await again.evaluate(() => (window as any).sawDialog ?? false)).toBe(false);
    await screenshot(again, 'shell-home-second-start');
  });
});
