/*
 * Walks the real app from home into search, a category and the internal list, with the development
 * service answering unless a test cuts a request off. `openHome` prepares the browser context
 * first and loads the app afterwards; `active` then tells which screen is in front after each tap.
 * The list helpers work as a pair: `scrollToEnd` brings a list to rest at its bottom, and `pullUp`
 * drags from there to ask for the next page. Request listeners record what the app sent, so the
 * tests can also prove that a request was not made or not repeated.
 */
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { finger, finishAnimations, phoneBrowser, screenshot } from './browser';
import { openApp, serviceSignIn, startConsented, startSignedIn, withoutAnnouncement } from './session';

// Search, category and the internal list, reached by taps from home against the development service.

const base = () => inject('baseURL');
const chromium = phoneBrowser();

/** The app on home in a phone page whose context `start` prepared, without the welcome announcement. */
async function openHome(start: (context: BrowserContext) => Promise<void> = startConsented): Promise<Page> {
  // The consent or sign-in state and the suppressed announcement go into the context before
  // `openApp`, because the app has to find them when it starts.
  const { context, page } = await chromium.phone();
  await start(context);
  await withoutAnnouncement(context);
  await openApp(page);
  return page;
}

/**
 * The route is matched as a prefix, so '/search' also finds a screen whose route carries a query.
 * The phase condition leaves out screens that are in the document but not in front.
 */
const active = (page: Page, route: string) => page.locator(`[data-route^="${route}"][data-phase="active"]`);

/** A finger pulling the list up by `distance` from its lower part, then letting go. */
async function pullUp(page: Page, list: string, distance = 260): Promise<void> {
  // The list must be on screen, as an invisible element has no box. The finger starts 60 px above
  // the bottom edge: a list at y 100 and 600 high gives a start at 640 and, with the default
  // distance, an end at 380.
  const box = (await page.locator(list).boundingBox())!;
  const x = box.x + box.width / 2;
  const from = box.y + box.height - 60;
  const pull = await finger(page, x, from);
  await pull.moveTo(x, from - distance, 12);
  await pull.lift();
}

/** Scrolls the list to its end once its footer has settled from the last load. */
async function scrollToEnd(page: Page, list: string): Promise<void> {
  // Waiting for `attached` instead of visible is needed because the footer may lie below the
  // visible part of the list. Scrolling before it is idle could aim at a height that the last load
  // is about to change.
  await page.locator(`${list} .lirava-refresh-footer[data-mode="idle"]`).waitFor({ state: 'attached', timeout: 10_000 });
  await page.locator(`${list} .lirava-refresh-scroll`).evaluate((el) => (el.scrollTop = el.scrollHeight));
}

describe('search, category and the internal list', () => {
  async function openSearch(): Promise<Page> {
    const page = await openHome();
    await page.locator('.lirava-search-box').first().click();
    await active(page, '/search').waitFor();
    return page;
  }

  const field = (page: Page) => page.getByRole('searchbox', { name: '搜索' });
  // `fill` replaces the field's content, so consecutive searches do not run together, and Enter
  // submits.
  const searchFor = async (page: Page, text: string) => {
    await field(page).fill(text);
    await field(page).press('Enter');
  };

  it('finds a song by its Chinese name, keeps the history across a restart up to ten, and ignores a blank submit', async () => {
    const page = await openSearch();
    await searchFor(page, '星河');
    await page.locator('[data-testid="search-results"] .lirava-song-row').first().waitFor();
    expect(await page.locator('[data-testid="search-results"] .lirava-song-name').first().textContent()).toContain('星河列车');
    await finishAnimations(page);
    await screenshot(page, 'catalogue-search-results');

    // A blank submit neither searches nor changes the history.
    await page.getByRole('button', { name: '清除' }).click();
    // The listener is added after the first search, so that search's request is not in the list
    // and an empty list means the blank submit sent nothing.
    const asked: string[] = [];
    page.on('request', (r) => r.url().includes('/v1/music/search') && asked.push(r.url()));
    await searchFor(page, '   ');
    await page.getByTestId('search-keywords').waitFor();
    expect(asked).toEqual([]);

    // With 星河 from before, twelve terms are submitted, two more than the history keeps.
    for (let i = 1; i <= 11; i++) {
      await searchFor(page, `词${i}`);
      await page.getByTestId('search-no-result').waitFor();
    }
    await page.getByRole('button', { name: '取消' }).click();
    await active(page, '/home').waitFor();
    // Leaving the screen stores the history.
    await page.waitForFunction(() => (localStorage.getItem('CapacitorStorage.searchHistory') ?? '').includes('词11'));
    // Reloading discards what the page held in memory, so the chips have to come back from what
    // was stored. Reloading before the storage wait above had passed could lose the last terms.
    await page.reload();
    await active(page, '/home').waitFor({ timeout: 15_000 });
    await page.locator('.lirava-search-box').first().click();
    await active(page, '/search').waitFor();
    const chips = page.locator('[data-testid="search-history"] .lirava-keyword-chip');
    await chips.first().waitFor();
    // Newest first, cut at ten: of the twelve terms, 星河 and 词1 have dropped out, and the blank
    // submit has left no chip.
    expect(await chips.allTextContents()).toEqual(['词11', '词10', '词9', '词8', '词7', '词6', '词5', '词4', '词3', '词2']);
    await finishAnimations(page);
    await screenshot(page, 'catalogue-search-keywords');
  });

  it('has one clear button in the field, the app’s ×, which returns to the keywords; the field’s end is plain text area', async () => {
    const page = await openSearch();
    await searchFor(page, '星河');
    await page.locator('[data-testid="search-results"] .lirava-song-row').first().waitFor();
    // Where a browser puts its own clear control: a tap there leaves the text and the results.
    const box = (await field(page).boundingBox())!;
    // The tap lands 6 px inside the field's right edge, halfway down.
    await page.touchscreen.tap(box.x + box.width - 6, box.y + box.height / 2);
    expect(await field(page).inputValue()).toBe('星河');
    expect(await page.getByTestId('search-results').isVisible()).toBe(true);
    const clear = (await page.getByRole('button', { name: '清除' }).boundingBox())!;
    // The button has to begin where the field ends, with one pixel allowed for rounding. A field
    // at x 40 and 260 wide is tapped at 294 above, and its button may start no further left than
    // 299.
    expect(clear.x).toBeGreaterThanOrEqual(box.x + box.width - 1);
    await finishAnimations(page);
    await screenshot(page, 'catalogue-search-field');
    await page.getByRole('button', { name: '清除' }).click();
    expect(await field(page).inputValue()).toBe('');
    await page.getByTestId('search-keywords').waitFor();
  });

  it('searches a hot keyword by its chip, and shows the recommendations when nothing is found', async () => {
    const page = await openSearch();
    await page.locator('[data-testid="search-hot"] .lirava-keyword-chip', { hasText: '彩虹' }).click();
    await page.locator('[data-testid="search-results"] .lirava-song-row').first().waitFor();
    // Tapping a chip also has to write its keyword into the field, so the user sees what was
    // searched.
    expect(await field(page).inputValue()).toBe('彩虹');
    await searchFor(page, '没有这样的歌');
    await page.getByText('您当前搜索的内容不存在').waitFor();
    // The catalogue's first channel filled the recommendations.
    await page.locator('[data-testid="search-recommendations"] .lirava-song-row').first().waitFor();
    expect(await page.locator('[data-testid="search-recommendations"]').getByText('推荐').isVisible()).toBe(true);
    await finishAnimations(page);
    await screenshot(page, 'catalogue-search-no-result');
  });

  it('shows the error view when the service cannot be reached, and a tap retries', async () => {
    const page = await openSearch();
    // Aborting the request makes it fail at the network level, which is a different case from a
    // service that answers with an error or an empty result.
    await page.context().route('**/v1/music/search**', (r) => r.abort('connectionrefused'));
    await searchFor(page, '晚风');
    await page.getByTestId('search-error').waitFor();
    // The route has to go before the tap, or the retry would be aborted too. The text is not typed
    // again, so the retry must reuse the failed search.
    await page.context().unroute('**/v1/music/search**');
    await page.getByTestId('search-error').click();
    await page.locator('[data-testid="search-results"] .lirava-song-row').first().waitFor();
  });

  it('opens a category from its banner and pages its 25 songs 10, 20, 25, then no more', async () => {
    const page = await openHome();
    const requests: string[] = [];
    // Listening starts on home, before the category opens, so the first page's request is recorded
    // too. Keeping just the query string makes the later comparison independent of the host and
    // the category's id.
    page.on('request', (r) => r.url().includes('/v1/category/') && requests.push(new URL(r.url()).search));
    await page.locator('.lirava-banner-carousel[data-count="3"]').waitFor();
    // The carousel turns every 3 s: tap the banner of 安静时光 when it is on show.
    await page.waitForFunction(() => document.querySelector('.swiper-slide-active .lirava-banner')?.getAttribute('aria-label') === '安静时光', undefined, { timeout: 15_000 });
    await page.locator('.swiper-slide-active .lirava-banner[aria-label="安静时光"]').click();
    await active(page, '/category').waitFor();
    expect(await page.getByTestId('category-title').textContent()).toBe('安静时光');
    const list = '.lirava-category-list';
    const rows = page.locator(`${list} .lirava-song-row`);
    // The tenth row shows that the first page has arrived; the exact count after it shows that no
    // second page was loaded unasked.
    await rows.nth(9).waitFor();
    expect(await rows.count()).toBe(10);
    await finishAnimations(page);
    await screenshot(page, 'catalogue-category');

    // Scrolled up, the header collapses to a pinned bar that keeps the title and the back arrow;
    // the rows pass under it without showing through.
    const scroller = page.locator(`${list} .lirava-refresh-scroll`);
    // The distance to scroll is the header's full height less 56 px: a header 256 px high gives
    // 200.
    const range = await page.evaluate(() => {
      const header = document.querySelector('.lirava-category-page .lirava-collapsing-header') as HTMLElement;
      return header.getBoundingClientRect().height - 56;
    });
    await scroller.evaluate((el, r) => (el.scrollTop = r), range);
    await expect.poll(() => page.locator('.lirava-category-page .lirava-collapsing-header').getAttribute('data-collapsed')).not.toBe('0');
    const bar = await page.evaluate(() => {
      const header = document.querySelector('.lirava-category-page .lirava-collapsing-header') as HTMLElement;
      // The height still showing is the full height less the amount in `data-collapsed`: 256 px
      // with 200 collapsed leaves 56. The checks and the screenshot strip below use this measured
      // value.
      const collapsed = header.getBoundingClientRect().height - Number(header.dataset.collapsed);
      // `elementFromPoint` returns the topmost element at a point, so a title or arrow covered by
      // a row fails here even though its box is in the right place. A point outside the viewport
      // gives null, which counts as not shown.
      const hit = (el: Element | null, selector: string) => !!el?.closest(selector);
      const title = document.querySelector('[data-testid="category-title"]')!.getBoundingClientRect();
      const back = document.querySelector('.lirava-category-page [aria-label="返回"]')!.getBoundingClientRect();
      return {
        collapsed,
        title: { top: title.top, bottom: title.bottom, shown: hit(document.elementFromPoint(title.left + 4, (title.top + title.bottom) / 2), '[data-testid="category-title"]') },
        back: { top: back.top, bottom: back.bottom, shown: hit(document.elementFromPoint((back.left + back.right) / 2, (back.top + back.bottom) / 2), '[aria-label="返回"]') },
      };
    });
    // The bar looks the same whatever rows lie under it.
    const barPixels = () => page.screenshot({ clip: { x: 0, y: 0, width: 375, height: bar.collapsed } });
    const before = await barPixels();
    // Assigning the full scroll height is clamped by the browser to the furthest position, so the
    // value is read back to learn where the list really stopped.
    const further = await scroller.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      return el.scrollTop;
    });
    // The rows must have moved by more than 20 px since the first picture, or two equal pictures
    // would prove nothing.
    expect(further).toBeGreaterThan(range + 20);
    // The two PNG files are compared byte for byte, so a row showing through the bar in either
    // picture would fail the test.
    expect((await barPixels()).equals(before)).toBe(true);
    expect(bar.title.shown).toBe(true);
    expect(bar.title.top).toBeGreaterThanOrEqual(0);
    expect(bar.title.bottom).toBeLessThanOrEqual(bar.collapsed);
    expect(bar.back.shown).toBe(true);
    expect(bar.back.bottom).toBeLessThanOrEqual(bar.collapsed);
    await finishAnimations(page);
    await screenshot(page, 'catalogue-category-collapsed');
    // One pull loads one page of ten: 10 rows become 20, and the five remaining songs make 25.
    for (const expected of [20, 25]) {
      await scrollToEnd(page, list);
      await pullUp(page, list);
      await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(expected);
    }
    await scrollToEnd(page, list);
    await pullUp(page, list);
    await page.locator('.lirava-toast', { hasText: '没有更多了' }).waitFor();
    // The list is compared whole and in order, so a page asked for twice or skipped fails. The 25
    // songs fit in three pages, yet page 4 is expected: the short third page does not stop the app
    // from asking once more, and the toast follows that pull.
    expect(requests).toEqual(['?page=1&size=10', '?page=2&size=10', '?page=3&size=10', '?page=4&size=10']);
  });

  it('lets an internal user reach 录制作品 from settings; an ordinary user is refused by the service', async () => {
    const internal = await serviceSignIn(base(), '13900000000');
    // The token is placed in the context before the app starts, so the app opens already signed in
    // as the internal user.
    const page = await openHome((context) => startSignedIn(context, internal.token));
    await page.locator('.lirava-home-nav').getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '设置' }).click();
    await active(page, '/settingPage').waitFor();
    await page.getByText('录制作品').click();
    await active(page, '/songTranscribePage').waitFor();
    await page.locator('.lirava-internal-list .lirava-song-row').first().waitFor();
    expect(await page.locator('.lirava-internal-list .lirava-song-name').allTextContents()).toEqual(['练声曲一号 - 声乐组', '音准练习 - 声乐组']);
    await finishAnimations(page);
    await screenshot(page, 'catalogue-song-transcribe');

    const ordinary = await serviceSignIn(base());
    // The refusal is asked of the service directly with the ordinary user's token, so it does not
    // depend on whether the app shows the entry. It is read from the JSON body; the HTTP status is
    // not checked.
    const refused = await (await fetch(`${base()}/v1/channel/internal-list`, { headers: { 'x-auth-token': ordinary.token } })).json();
    expect([refused.success, refused.message]).toEqual([false, '仅限内部用户访问']);
  });
});
