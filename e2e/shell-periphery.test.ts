/*
 * Tests the settings, update, announcement, download, about and admin screens on a harness page,
 * without the whole app around them. Each test opens a new page with a controllable clock, sets up
 * its situation through the global `harness` (installed build, scripted service answer,
 * installer), then taps like a user. Results are read back as visible text, as the route stack or
 * as the recorded toasts. `open()` has to come first, since `harness` exists only once that page
 * has loaded.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { finishAnimations, phoneBrowser, screenshot } from './browser';

/**
 * Lives in the browser page, not in Node: it can be used only inside callbacks passed to
 * `evaluate` or `waitForFunction`.
 */
declare const harness: any;

/**
 * The stack from bottom to top. Dialogs and overlays are entries as well, such as `update` and
 * `loading`, so a closed dialog shows as a shorter list.
 */
const routes = (page: Page): Promise<string[]> => page.evaluate(() => harness.routes());
const toasts = (page: Page): Promise<string[]> => page.evaluate(() => harness.toasts());

describe('shell periphery in Chromium', () => {
  const chromium = phoneBrowser();

  async function open(): Promise<Page> {
    const { page } = await chromium.phone();
    // Installed before navigation, so that the page's scripts find the controllable timers from
    // the start; `runFor` can then step them.
    await page.clock.install();
    await page.goto(inject('baseURL') + '/__harness/shell-periphery.html');
    await page.getByText('我的').waitFor();
    return page;
  }

  // Steps the page's timers first, so that transitions due in that time have begun, and then
  // finishes their animations. Screenshots and measurements taken after it see a resting layout.
  async function settle(page: Page, ms = 400) {
    await page.clock.runFor(ms);
    await finishAnimations(page);
  }

  it('lays out the settings rows and checks for an update by hand against the service', async () => {
    const page = await open();
    await page.evaluate(() => {
      harness.signIn(true);
      harness.openSettings();
    });
    await page.getByText('清除缓存').waitFor();
    await settle(page);
    const rows = await page.locator('[data-testid="settings-row"]').allTextContents();
    expect(rows).toEqual(['录制作品', '清除缓存', '检测更新', '关于我们', '问题反馈', '评价', '耳返']);
    const boxes = await page.locator('[data-testid="settings-row"]').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
    // Each row takes an eighth of the height left after 156 px: (812 - 156) / 8 = 82 px, although
    // seven rows are listed. The precision of 1 allows a deviation below 0.05 px.
    for (const h of boxes) expect(h).toBeCloseTo((812 - 156) / 8, 1);
    await screenshot(page, 'shell-settings');

    // The service's seeded versions are build 1; the installed build 0 makes them newer.
    await page.evaluate(() => harness.setBuild('0'));
    await page.getByText('检测更新').click();
    await page.getByText('版本检测中～～～').waitFor();
    await finishAnimations(page);
    await screenshot(page, 'shell-settings-checking');
    // Moves the page's timers two seconds on in one go, past the progress dialog, instead of
    // waiting that long.
    await page.clock.runFor(2000);
    await page.getByText('发现新版本了!').waitFor();
    await settle(page);
    expect(await routes(page)).toEqual(['/mine', '/settingPage', 'update']);
    const dialog = (await page.getByTestId('update-dialog').boundingBox())!;
    expect([dialog.width, dialog.height]).toEqual([250, 400]);
    // Centred across the 375 px screen, x is 62.5. Vertically, 40% of the free space lies above
    // the dialog: 412 * 0.4 = 164.8. Precision 0 accepts less than half a pixel of difference,
    // which leaves room for rounding.
    expect(dialog.x).toBeCloseTo((375 - 250) / 2, 0);
    expect(dialog.y).toBeCloseTo((812 - 400) * 0.4, 0);
    await screenshot(page, 'shell-update-dialog');

    // Neither a back navigation nor a tap at (20, 20), well outside the dialog's box, may close
    // it. The unchanged route list proves both at once; only then is the button used.
    await page.evaluate(() => harness.navigator.maybePop());
    await page.mouse.click(20, 20);
    expect(await routes(page)).toEqual(['/mine', '/settingPage', 'update']);
    await page.getByText('以后再说').click();
    expect(await routes(page)).toEqual(['/mine', '/settingPage']);
  });

  it('shows the service announcement once per id', async () => {
    const page = await open();
    const latest = await page.evaluate(async () => (await (await fetch('/v1/announcement/latest')).json()).data.announcement);
    expect(latest?.id).toBeTruthy();
    await page.evaluate(() => harness.check(false));
    await page.getByText(latest.title).waitFor();
    await settle(page);
    await screenshot(page, 'shell-announcement-dialog');
    await page.getByText('知道了').click();
    await settle(page);
    expect(await routes(page)).toEqual(['/mine']);
    // Closing the dialog has stored the announcement's id. The second check gets the same id and
    // must open nothing, with a full second of page time in which a dialog could appear.
    expect(await page.evaluate(() => harness.noticeId())).toBe(latest.id);
    await page.evaluate(() => harness.check(false));
    await settle(page, 1000);
    expect(await routes(page)).toEqual(['/mine']);
  });

  it('downloads a package with the browser installer, then hands it over for install', async () => {
    const page = await open();
    await page.evaluate(() => {
      // Build 5 is below the answered code 6, so the version counts as newer. The package address
      // is the harness page itself, a file the server is known to deliver; its content plays no
      // part in what is asserted.
      harness.setBuild('5');
      harness.answer({
        versions: [{ platform: 'ANDROID', appChannelCode: 1000, code: 6, version: '1.1.0', description: '新功能', packageUri: '/__harness/shell-periphery.html', packageName: 'lirava-1.1.0' }],
      });
      harness.check(false);
    });
    await page.getByText('立即更新').click();
    await page.waitForFunction(() => harness.toasts().includes('下载完成，准备安装'));
    const events = await page.evaluate(() => harness.downloadEvents());
    expect(events.at(-1)).toMatchObject({ status: 3, percent: 100 });
    // The last event has status 3, so an event with status 2 found anywhere in the list must have
    // come before completion.
    expect(events.some((e: any) => e.status === 2)).toBe(true);
    const asked = await page.evaluate(() => harness.installerRequests());
    expect(asked.map((r: any) => r.method)).toEqual(['downloadApk', 'installApk', 'closeApp']);
    // The relative package address reaches the installer resolved against the page's origin, and
    // `.apk` is appended to the package name.
    expect(asked[0]).toMatchObject({ url: inject('baseURL') + '/__harness/shell-periphery.html', fileName: 'lirava-1.1.0.apk' });
    await settle(page);
    expect(await routes(page)).toEqual(['/mine']);
  });

  it('closes the download overlay and tells the user when the download fails', async () => {
    const page = await open();
    await page.evaluate(() => {
      harness.setBuild('5');
      harness.answer({ versions: [{ platform: 'ANDROID', appChannelCode: 1000, code: 6, version: '1.1.0', packageUri: '/__harness/no-such-package.apk', packageName: 'x' }] });
      harness.check(false);
    });
    await page.getByText('立即更新').click();
    await page.waitForFunction(() => harness.toasts().includes('下载失败，请稍后重试'));
    await settle(page);
    // The `loading` entry must be gone as well: a failure that showed only the toast would leave
    // the overlay blocking the screen.
    expect(await routes(page)).toEqual(['/mine']);
  });

  it('shows the download progress on the overlay', async () => {
    const page = await open();
    await page.evaluate(() => {
      // From here the test sends the download events itself, so the overlay can rest at 37% while
      // it is checked and captured.
      harness.scriptInstaller();
      harness.setBuild('5');
      harness.answer({ versions: [{ platform: 'ANDROID', appChannelCode: 1000, code: 6, version: '1.1.0', packageUri: '/app/lirava.apk', packageName: 'lirava', forceUpdate: true }] });
      harness.check(false);
    });
    await page.getByText('立即更新').waitFor();
    await settle(page);
    await screenshot(page, 'shell-update-dialog-forced');
    await page.getByText('立即更新').click();
    await page.getByText('正在下载，请稍候...').waitFor();
    await page.evaluate(() => harness.sendDownloadEvent({ id: 41, status: 2, percent: 37 }));
    await page.getByText('37%').waitFor();
    await settle(page);
    await screenshot(page, 'shell-download-progress');
    // The overlay has to withstand the same two attempts as the update dialog, a tap beside it and
    // a back navigation, so `loading` stays on top.
    await page.mouse.click(20, 20);
    await page.evaluate(() => harness.navigator.maybePop());
    expect(await routes(page)).toEqual(['/mine', 'loading']);
  });

  it('opens the admin page from the about page hidden entry and unlocks it by a long press', async () => {
    const page = await open();
    await page.evaluate(() => harness.openAbout());
    await page.getByText('《隐私协议》').waitFor();
    await settle(page);
    // Only the beginning of the version text is fixed; whatever follows the last underscore is
    // left open.
    await page.getByText(/版本号:V1\.0\.0_1000_/).waitFor();
    await screenshot(page, 'shell-about');

    const tap = async (id: string, n: number) => {
      for (let i = 0; i < n; i++) await page.getByTestId(id).click();
    };
    // The hidden entry is a sequence: three taps on the icon, two on the name, five on the version
    // and finally one on the heading. Keep the order and the counts together when changing one of
    // them.
    await tap('about-icon', 3);
    await tap('about-name', 2);
    await tap('about-version', 5);
    await page.getByRole('heading', { name: '关于' }).click();
    await page.getByText('你发现了一个小彩蛋哦！！！').waitFor();
    await settle(page);
    expect(await routes(page)).toEqual(['/mine', '/aboutMe', '/adminPage']);
    await screenshot(page, 'shell-admin-locked');

    const title = (await page.getByRole('heading', { name: '彩蛋' }).boundingBox())!;
    await page.mouse.move(title.x + title.width / 2, title.y + title.height / 2);
    // The pointer stays on the title's centre for both presses. Holding for one second must leave
    // the page locked, holding for four must unlock it, and the page's clock supplies both
    // durations.
    await page.mouse.down();
    await page.clock.runFor(1000);
    await page.mouse.up();
    // Screens lower in the stack may still have headings in the DOM, so the last one is read as
    // that of the top screen.
    expect(await page.getByRole('heading').last().textContent()).toBe('彩蛋');
    await page.mouse.down();
    await page.clock.runFor(4000);
    await page.mouse.up();
    await page.getByRole('heading', { name: 'Admin' }).waitFor();
    await page.getByRole('textbox', { name: '混响增加' }).fill('3.5');
    await page.keyboard.press('Enter');
    expect(await toasts(page)).toEqual(['重启App生效']);
    await page.getByRole('switch', { name: '耳机状态' }).click();
    // The recorded toasts accumulate, so the earlier one is expected again in front of the new
    // one.
    expect(await toasts(page)).toEqual(['重启App生效', '耳机已插入']);
    await settle(page);
    await screenshot(page, 'shell-admin-unlocked');
  });
});
