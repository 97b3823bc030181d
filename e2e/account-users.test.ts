/*
 * Drives two screens of the running app in a real browser: another user's page and the cover
 * selection. The signed-in tests share one context, one page and one request counter, all made in
 * beforeAll, so they depend on running in order. The first leaves the page of u-xiaoyu open, the
 * deletion test works on that page, and the next test closes it before it opens u-ahai. The
 * signed-out test stands apart, with its own browser and a fresh context. Requests are counted or
 * awaited by path to tell a list that was kept from one that was loaded again.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { finishAnimations, launchBrowser, phoneBrowser, phonePage, screenshot } from './browser';
import { serviceSignIn, startConsented, startSignedIn } from './session';

// Another user's page and the cover selection screen in the whole app, against the development
// service and its seed (小雨 u-xiaoyu and 阿海 u-ahai with works and likes, 14 covers). No screen
// of the app opens either by itself: the harness opens them by their paths, and a user's page
// is also reached by a tap on a liked work's user.

const base = () => inject('baseURL');

/**
 * The session has to be in the context before this call, because the app starts with the page
 * load. Home being active is the sign that the harness can be asked to open a path.
 */
async function startApp(page: Page): Promise<void> {
  await page.goto(base() + '/__harness/app.html');
  await page.locator('[data-route="/home"][data-phase="active"]').waitFor({ timeout: 15_000 });
}

/**
 * The route is matched as a whole, query string included, so `path` must be written just as the
 * app puts it in data-route. Animations are ended last, so that a caller can measure or shoot the
 * screen at once.
 */
async function open(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => (window as any).harness.open(p), path);
  await page.locator(`[data-route="${path}"][data-phase="active"]`).waitFor();
  await finishAnimations(page);
}

/** Waits until every picture matching `selector` has loaded. */
async function picturesLoaded(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((sel) => {
    const pictures = [...document.querySelectorAll(sel)] as HTMLImageElement[];
    // The length check matters because every() is true for an empty array, which would end the
    // wait before any picture is in the document. The width check is there because `complete` is
    // also true for a picture that failed to load.
    return pictures.length > 0 && pictures.every((i) => i.complete && i.naturalWidth > 0);
  }, selector);
}

/** Waits until the list `key` stands still in view (the pager has settled on its tab). */
async function listInView(page: Page, key: string): Promise<void> {
  await page.waitForFunction((k) => {
    const r = document.querySelector(`[data-list-key="${k}"]`)?.getBoundingClientRect();
    // A list that is not in the document yet gives undefined and keeps the wait going. Half a
    // pixel of tolerance allows for fractional positions.
    return r !== undefined && Math.abs(r.left) < 0.5;
  }, key);
}

/** Counts the requests whose path is `path`. */
function counter(page: Page) {
  const seen: string[] = [];
  // Only requests sent after this listener is added are seen, so the counter has to exist before
  // the app starts. The query string is dropped: page 1 and page 2 of a list count as the same
  // entry.
  page.on('request', (r) => seen.push(`${r.method()} ${new URL(r.url()).pathname}`));
  return (what: string) => seen.filter((s) => s === what).length;
}

/** A finger drag on the element's centre column from `fromY` to `toY`, in small steps, then a release. */
async function drag(page: Page, x: number, fromY: number, toY: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromY) });
  const steps = 12;
  // The last step lands exactly on `toY`. From 700 to 450 each of the 12 moves is about 20.8 px
  // upwards, which the page receives as a continuous drag and not as one jump.
  for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(fromY + ((toY - fromY) * i) / steps) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('other users and covers, signed in', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let count: (what: string) => number;

  beforeAll(async () => {
    browser = await launchBrowser();
    ({ context, page } = await phonePage(browser));
    const { token } = await serviceSignIn(base());
    // The token goes into the context and the counter onto the page before startApp, so the first
    // load is already signed in and its requests are counted.
    await startSignedIn(context, token);
    count = counter(page);
    await startApp(page);
  });
  afterAll(async () => {
    // `browser` is still undefined when the launch itself failed, and the cleanup must not hide
    // that error with one of its own.
    await browser?.close();
  });

  const userPage = (id: string) => page.locator(`[data-route="/otherUserPage?userId=${id}"]`);
  // This looks through the whole document and not just one user's page. With two such pages open a
  // name could match two tabs, and Playwright refuses to click an ambiguous match, so tests wait
  // for a closed page to be detached.
  const tab = (name: string) => page.getByRole('tab', { name });

  it("shows the user's card and the 作品 and 喜欢 tabs; switching back and forth loads nothing again", async () => {
    await open(page, '/otherUserPage?userId=u-xiaoyu');
    const shown = userPage('u-xiaoyu');
    await shown.getByTestId('user-nickname').filter({ hasText: '小雨' }).waitFor();
    expect(await shown.getByTestId('user-bio').textContent()).toBe('每天唱一首歌');
    expect(await tab('作品').getAttribute('aria-selected')).toBe('true');
    await shown.locator('[data-work-id="w-xiaoyu-1"]').waitFor();
    expect(await shown.locator('[data-work-id]').count()).toBe(2);
    await picturesLoaded(page, '.lirava-user-header-card img');
    await screenshot(page, 'account-other-user-works');

    await tab('喜欢').click();
    await shown.locator('.lirava-song-card').first().waitFor();
    expect(await shown.locator('.lirava-song-card').count()).toBe(2);
    // The texts of both cards come as one flat array in document order, four badges for each card.
    expect(await shown.locator('.lirava-tag-badge').allTextContents()).toEqual(['评分', 'HQ', '修音', 'KTV', '评分', 'HQ', '修音', 'KTV']);
    await listInView(page, 'likes');
    await picturesLoaded(page, '.lirava-song-card img');
    await screenshot(page, 'account-other-user-likes');
    await tab('作品').click();
    await tab('喜欢').click();
    await tab('作品').click();
    expect(await shown.locator('[data-work-id]').count()).toBe(2);
    // A count of 1 covers the first opening and the three further changes of tab together, so a
    // list that was rebuilt on return would show up here as 2.
    expect(count('GET /v1/user/u-xiaoyu/work/list')).toBe(1);
    expect(count('GET /v1/user/u-xiaoyu/like/list')).toBe(1);
    expect(count('GET /v1/user/u-xiaoyu/profile')).toBe(1);
  });

  it("deleting another user's work is refused by the service and the list stays as it was", async () => {
    const shown = userPage('u-xiaoyu');
    const row = shown.locator('[data-work-id="w-xiaoyu-1"]');
    // The pages have settled after the last change of tab.
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-work-id="w-xiaoyu-1"]');
      const r = el?.getBoundingClientRect();
      // The press below goes to bare coordinates, so the row must be the topmost element at its
      // own centre. A page still sliding, or something lying over the row, would take the press
      // instead.
      return r !== undefined && Math.abs(r.left) < 1 && document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('[data-work-id]') === el;
    });
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The button is held down this long to make a long press, which brings up the question; an
    // ordinary click would release at once.
    await page.waitForTimeout(700);
    await page.mouse.up();
    const question = page.getByRole('dialog').filter({ hasText: '您确定要删除您的这首作品吗？' });
    await question.waitFor();
    await finishAnimations(page);
    await screenshot(page, 'account-other-user-delete');
    // The wait is set up before the click, since an answer that arrived before the listener would
    // be missed. The promise is awaited only after the click.
    const refused = page.waitForResponse((r) => r.request().method() === 'DELETE' && r.url().endsWith('/v1/work/w-xiaoyu-1'));
    await question.getByText('确认', { exact: true }).click();
    expect((await (await refused).json()).success).toBe(false);
    // Nothing is expected to change, so there is no event to wait for. The pause gives a wrongly
    // removed row or a success toast time to appear.
    await page.waitForTimeout(300);
    expect(await shown.locator('[data-work-id]').count()).toBe(2);
    expect(await page.locator('.lirava-toast', { hasText: '作品删除成功' }).count()).toBe(0);
  });

  it("a liked work's user opens that user's page", async () => {
    // Open pages lie on top of each other and each may have its own back button; the last in the
    // document belongs to the page on top.
    await page.getByRole('button', { name: '返回' }).last().click();
    await userPage('u-xiaoyu').waitFor({ state: 'detached' });
    await open(page, '/otherUserPage?userId=u-ahai');
    await tab('喜欢').click();
    await page.getByRole('button', { name: '小雨的主页' }).click();
    // The nickname is looked up inside the page of u-xiaoyu, because the page of u-ahai is still
    // open underneath and has one too.
    await userPage('u-xiaoyu').getByTestId('user-nickname').filter({ hasText: '小雨' }).waitFor();
    await page.getByRole('button', { name: '返回' }).last().click();
    await userPage('u-xiaoyu').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '返回' }).last().click();
    await userPage('u-ahai').waitFor({ state: 'detached' });
  });

  it('offline, both lists show the network error; back online a tap on it loads the list', async () => {
    // The app is already loaded, so the screen itself can open without a network and only its
    // requests to the service fail.
    await context.setOffline(true);
    await open(page, '/otherUserPage?userId=u-ahai');
    const shown = userPage('u-ahai');
    await shown.getByText('网络出现异常，点击重试').first().waitFor();
    await screenshot(page, 'account-other-user-offline');
    await context.setOffline(false);
    // Both lists show the same text, and the first match is the one in the works list. The tap
    // retries that list, which is why a work of u-ahai is awaited next.
    await shown.getByText('网络出现异常，点击重试').first().click();
    await shown.locator('[data-work-id="w-ahai-1"]').waitFor();
    await page.getByRole('button', { name: '返回' }).last().click();
    await shown.waitFor({ state: 'detached' });
  });

  it('/selectCover: "确定" without a choice toasts; the grid pages, a cell is chosen, "确定" hands it back', async () => {
    await open(page, '/selectCover');
    const grid = page.locator('.lirava-cover-grid');
    // Indexes start at 0, so this waits for the tenth cell, a full first page.
    await grid.locator('.lirava-cover-cell').nth(9).waitFor();
    expect(await grid.locator('.lirava-cover-cell').count()).toBe(10);
    // "更换封面" stands in the middle of the bar, between the back arrow and "确定".
    const title = await page.locator('[data-route="/selectCover"] .lirava-title-bar-page [role="heading"]').evaluate((el) => {
      const range = document.createRange();
      // A range around the contents measures the text itself; the heading's own box may be wider
      // than its words and would say nothing about where they stand.
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      return { text: el.textContent, centre: (r.left + r.right) / 2, right: r.right };
    });
    expect(title.text).toBe('更换封面');
    expect(title.centre).toBeCloseTo(375 / 2, 0);
    expect((await page.getByRole('button', { name: '确定' }).boundingBox())!.x).toBeGreaterThan(title.right);
    await page.getByRole('button', { name: '确定' }).click();
    await page.locator('.lirava-toast', { hasText: '您还未选择封面' }).waitFor();

    // Pull up at the end of the grid: the next page joins it.
    const list = page.locator('[data-list-key="covers"]');
    // The list has to be at its end before the drag, otherwise the finger would just scroll it and
    // no further page would be asked for.
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    const more = page.waitForResponse((r) => r.url().includes('/v1/cover/list?page=2&size=10'));
    await drag(page, 187, 700, 450);
    await more;
    // The first page brought 10 of the 14 covers and the second brings the other 4, so the last
    // index is 13.
    await grid.locator('.lirava-cover-cell').nth(13).waitFor();
    expect(await grid.locator('.lirava-cover-cell').count()).toBe(14);

    // Index 12 is the thirteenth cell, which is the cover c13 that the result must hold at the
    // end. It comes from the second page, so the choice also works on cells added later.
    await grid.locator('.lirava-cover-cell').nth(12).click();
    expect(await grid.locator('.lirava-cover-cell').nth(12).getAttribute('aria-pressed')).toBe('true');
    await page.waitForFunction(() => {
      const pictures = [...document.querySelectorAll('.lirava-cover-cell img')] as HTMLImageElement[];
      return pictures.length === 14 && pictures.every((i) => i.complete && i.naturalWidth > 0);
    });
    await screenshot(page, 'account-select-cover');
    await page.getByRole('button', { name: '确定' }).click();
    // Confirming with a choice closes the screen, and the harness is asked for the result only
    // after that.
    await page.locator('[data-route="/selectCover"]').waitFor({ state: 'detached' });
    const results = (await page.evaluate(() => (window as any).harness.results)) as { path: string; value: unknown }[];
    const returned = results.find((r) => r.path === '/selectCover')!.value as string[];
    expect(returned).toHaveLength(1);
    // The screen hands back a list with one string, the cover's JSON in URL-safe Base64. It is
    // decoded as UTF-8 because the note is Chinese text.
    const cover = JSON.parse(Buffer.from(returned[0], 'base64url').toString('utf8'));
    // Comparing arrays checks the order of the keys as well as their names, so reordering the
    // fields of the cover fails here.
    expect(Object.keys(cover)).toEqual(['id', 'uri', 'thumbnailUri', 'note', 'createdAt', 'updatedAt']);
    expect(cover).toMatchObject({ id: 'c13', note: '封面13' });
  });
});

describe("another user's page, signed out", () => {
  const chromium = phoneBrowser();

  it('the card fills in; both tabs show "未登录"', async () => {
    const { context, page } = await chromium.phone();
    // Consent is given without a token, so the app gets past its first start but has no user.
    await startConsented(context);
    await startApp(page);
    await open(page, '/otherUserPage?userId=u-xiaoyu');
    const shown = page.locator('[data-route="/otherUserPage?userId=u-xiaoyu"]');
    await shown.getByTestId('user-nickname').filter({ hasText: '小雨' }).waitFor();
    await shown.locator('[data-list-key="works"]').getByText('未登录').waitFor();
    await page.getByRole('tab', { name: '喜欢' }).click();
    await shown.locator('[data-list-key="likes"]').getByText('未登录').waitFor();
    // An element can count as visible while it lies outside the viewport, so the wait for the text
    // does not show that the pager has arrived. The screenshot needs this second wait.
    await listInView(page, 'likes');
    await picturesLoaded(page, '.lirava-user-header-card img');
    await screenshot(page, 'account-other-user-signed-out');
    await context.close();
  });
});
