/*
 * Exercises home and its catalogue tab: banners, channel lists, pull to load, the collapsing
 * header and what a tap on a song or banner opens. Each test gets its own context from openHome,
 * which prepares the session, the service answers and, if asked, a stopped clock before the app
 * loads. The `requests` array it returns keeps growing while the test runs, and many tests read it
 * to prove that something was loaded once, late or not at all.
 */
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { finger, finishAnimations, phoneBrowser, screenshot } from './browser';
import { activeHome, serviceSignIn, startConsented, startSignedIn, withoutAnnouncement } from './session';

/**
 * Called at the top level, so one browser serves the whole file. The contexts are closed after
 * each test by phoneBrowser, which is why the tests here do not close them.
 */
const chromium = phoneBrowser();

/** A phone page after consent, without the welcome announcement; `requests` collects the service paths asked for. */
async function openHome(
  options: { banners?: unknown[]; token?: string; before?: (context: BrowserContext, page: Page) => Promise<void>; clock?: number } = {},
): Promise<{ page: Page; requests: string[] }> {
  const { context, page } = await chromium.phone();
  if (options.token) await startSignedIn(context, options.token);
  else await startConsented(context);
  // Runs before the routes below are added. When several routes match a request Playwright tries
  // the newest first, so `banners` wins over a banner route set up in this hook.
  await options.before?.(context, page);
  await withoutAnnouncement(context);
  // An empty array is also truthy, so `banners: []` replaces the answer with no banners, while
  // leaving the option out lets the service answer.
  if (options.banners) await context.route('**/v1/music/banner-music', (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: true, data: options.banners }) }));
  const requests: string[] = [];
  // Added before the page loads, so start-up requests are included. The query string is kept,
  // which lets tests tell the pages of a list apart. Requests answered by a route are recorded as
  // well.
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith('/v1/')) requests.push(u.pathname + u.search);
  });
  if (options.clock !== undefined) {
    // Time stands still from here on; only runFor moves it (through the splash's countdown too).
    await page.clock.install({ time: options.clock });
    // The clock has to be in place before the page loads, so that the app's timers are created on
    // it. Pausing one second after the installed time leaves that second for time to pass in
    // between.
    await page.clock.pauseAt(options.clock + 1000);
  }
  await page.goto(inject('baseURL') + '/');
  const home = activeHome(page);
  if (options.clock !== undefined) {
    await page.locator('.lirava-splash').waitFor();
    // With the clock stopped the splash would never end by itself. Each round moves time on by 100
    // ms until home is there, up to 10 seconds of page time.
    for (let i = 0; i < 100 && !(await home.count()); i++) await page.clock.runFor(100);
  }
  await home.waitFor({ timeout: 15_000 });
  return { page, requests };
}

/** A tap in the middle of what `locator` finds. */
async function tapOn(page: Page, selector: string): Promise<void> {
  // The tap goes to coordinates, so it reaches whatever lies on top at that point. The element
  // should stand still when this is called.
  const box = (await page.locator(selector).boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** A route parameter as the app's codec writes it: URL-safe Base64 of the JSON text, padded. */
const encoded = (v: unknown) => Buffer.from(JSON.stringify(v), 'utf8').toString('base64').replace(/\+/g, '-').replace(/\//g, '_');

/**
 * Limited to the first bottom tab and the channel ch-hot, because the lists of other channels can
 * be in the document at the same time.
 */
const rows = (page: Page) => page.locator('.lirava-pager-page[data-page="0"] .lirava-channel-list[data-channel="ch-hot"] .lirava-song-row');

describe('home and the catalogue tab', () => {
  it('shows the bottom bar, the banners, the channel tabs and the first channel’s ten songs', async () => {
    const opened = await openHome();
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
    // One entry means that showing home asked for the first page only and did so a single time.
    expect(opened.requests.filter((r) => r.startsWith('/v1/channel/ch-hot/music'))).toEqual(['/v1/channel/ch-hot/music?page=1&size=10']);
    await page.waitForFunction(() => [...document.querySelectorAll('.lirava-song-cover img, .lirava-banner img')].length >= 4);
    await finishAnimations(page);
    await screenshot(page, 'catalogue-home-banners');
  });

  it('without banners keeps the plain layout: search box and channel tabs above the list', async () => {
    const { page } = await openHome({ banners: [] });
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
    const { page, requests } = await openHome();
    await rows(page).nth(9).waitFor();
    const list = page.locator('.lirava-channel-list[data-channel="ch-hot"] .lirava-refresh-scroll');
    // A position away from the top serves as a marker: a list built anew would start at 0 again.
    await list.evaluate((el) => (el.scrollTop = 400));
    const asked = requests.length;

    await page.locator('.lirava-home-nav').getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '设置' }).waitFor();
    expect(await page.locator('.lirava-home-nav').getByRole('tab', { selected: true }).textContent()).toBe('我的');
    await page.locator('.lirava-home-nav').getByRole('tab', { name: '点唱' }).click();
    expect(await list.evaluate((el) => el.scrollTop)).toBe(400);
    expect(await rows(page).count()).toBe(10);
    // Only what was asked for after the mark counts, so the requests of the start-up do not
    // disturb the check, and other tabs may still load their own data.
    expect(requests.slice(asked).filter((r) => r.startsWith('/v1/channel') || r.startsWith('/v1/music/banner'))).toEqual([]);

    await page.locator('.lirava-home-nav').getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '设置' }).click();
    await page.locator('[data-route="/settingPage"][data-phase="active"]').waitFor();
  });

  it('turns the banners every 3 s and wraps; a CATEGORY banner opens its category, a URL banner the web view', async () => {
    const { page } = await openHome({ clock: Date.parse('2026-12-21T08:00:00Z') });
    await page.locator('.lirava-banner-carousel[data-count="3"]').waitFor();
    // The index of the banner on show is read from the dots, as the place of the current dot among
    // its siblings.
    const current = () => page.locator('.lirava-banner-dots span[data-current="true"]').evaluate((el) => [...el.parentElement!.children].indexOf(el));
    // A slide is a CSS transition, which runs on the browser's own time, not on the test's clock.
    const slid = () => page.waitForFunction(() => (document.querySelector('.lirava-banner-carousel .swiper') as unknown as { swiper: { animating: boolean } }).swiper.animating === false);
    // Step the clock by 50 ms until each of three turns, noting when it came.
    const seen = [await current()];
    const turnedAt: number[] = [];
    for (let n = 0; n < 3; n++) {
      const before = await current();
      // Time moves only through runFor, so the turn is found to within 50 ms of page time. The
      // limit of 4000 ms keeps a carousel that has stopped from looping forever.
      for (let t = 0; t < 4000 && (await current()) === before; t += 50) await page.clock.runFor(50);
      turnedAt.push(await page.evaluate(() => Date.now()));
      seen.push(await current());
      // The next round must not begin while the slide is still moving in real time, although the
      // page's clock stands still.
      await slid();
    }
    // Each turn is noted up to 50 ms late, so the gap between two of them can differ from 3000 ms
    // by up to 50 either way. The first turn has no gap to check, as the carousel had already been
    // running for an unknown while.
    for (const gap of [turnedAt[1] - turnedAt[0], turnedAt[2] - turnedAt[1]]) {
      expect(gap).toBeGreaterThanOrEqual(2950);
      expect(gap).toBeLessThanOrEqual(3050);
    }
    expect(seen).toEqual([0, 1, 2, 0]);

    // The banner on show is the first one again: 流行金曲 (CATEGORY).
    await tapOn(page, '.swiper-slide-active .lirava-banner');
    // The clock is still stopped, so timers that the opening of a screen relies on need this push.
    // The same goes for closing it below.
    await page.clock.runFor(400);
    await page.locator(`[data-route="/category?id=cat-pop&name=${encoded('流行金曲')}"]`).waitFor();
    await page.locator('[data-route^="/category"]').getByRole('button', { name: '返回' }).first().click();
    await page.clock.runFor(400);
    await page.locator('[data-route^="/category"]').waitFor({ state: 'detached' });
    // Turn on to the third banner, 新手教程 (URL).
    await slid();
    // The carousel may have turned while the category was open, so the loop goes on until index 2
    // shows and does not count turns.
    for (let t = 0; t < 100 && (await current()) !== 2; t++) {
      await page.clock.runFor(100);
      await slid();
    }
    expect(await current()).toBe(2);
    await tapOn(page, '.swiper-slide-active .lirava-banner');
    await page.clock.runFor(400);
    const web = page.locator('[data-route^="/webView"]');
    await web.waitFor();
    // Both parameters are encoded separately, and the address is built from the base URL of this
    // run.
    expect(await web.getAttribute('data-route')).toBe(`/webView?url=${encoded(inject('baseURL') + '/h5/files/guide.html')}&title=${encoded('新手教程')}`);
  });

  it('a pull up past the end and a release loads the next page, with the footer’s texts; a short pull loads nothing', async () => {
    const { page, requests } = await openHome({
      before: async (c) => {
        // The second page answers late, so the loading text can be read.
        await c.route('**/v1/channel/ch-hot/music?page=2*', async (r) => {
          // This delay runs in the test process and is real time. It holds the answer for 800 ms,
          // long enough to read the loading text right after the release.
          await new Promise((f) => setTimeout(f, 800));
          await r.continue();
        });
      },
    });
    await rows(page).nth(9).waitFor();
    const list = page.locator('.lirava-channel-list[data-channel="ch-hot"] .lirava-refresh-scroll');
    // The list is put at its end first, so the finger's whole way counts as a pull past the end
    // and not as scrolling.
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.waitForTimeout(100);
    const footer = page.locator('.lirava-channel-list[data-channel="ch-hot"] .lirava-refresh-footer');
    const text = () => footer.locator('.lirava-refresh-text').textContent();

    const short = await finger(page, 200, 600);
    // 80 px upwards is not enough: the text still asks to pull further, and letting go must not
    // load anything.
    await short.moveTo(200, 520);
    expect(await text()).toBe('上拉加载更多');
    await short.lift();
    await page.waitForTimeout(300);
    expect(requests.filter((r) => r.startsWith('/v1/channel/ch-hot/music?page=2'))).toEqual([]);

    const pull = await finger(page, 200, 650);
    await pull.moveTo(200, 560);
    expect(await text()).toBe('上拉加载更多');
    // One finger makes both moves. After 90 px the text is unchanged, and after 230 px in all it
    // says that a release will load.
    await pull.moveTo(200, 420);
    expect(await text()).toBe('释放立即加载');
    expect(await footer.locator('.lirava-refresh-info').textContent()).toMatch(/^更新于 \d{1,2}:\d\d$/);
    await pull.lift();
    expect(await text()).toBe('正在加载');
    await expect.poll(text).toBe('加载成功');
    await rows(page).nth(19).waitFor();
    expect(await rows(page).count()).toBe(20);
    expect(requests.filter((r) => r.startsWith('/v1/channel/ch-hot/music'))).toEqual(['/v1/channel/ch-hot/music?page=1&size=10', '/v1/channel/ch-hot/music?page=2&size=10']);
    // The footer shows its success text for a while and then has to return to rest by itself,
    // ready for another pull.
    await expect.poll(() => footer.getAttribute('data-mode'), { timeout: 3000 }).toBe('idle');
  });

  it('点唱 while signed out opens sign-in with the song’s id', async () => {
    const { page } = await openHome();
    await rows(page).first().getByText('点唱').click();
    // The song's id travels along in the route, so the exact route is awaited and not just any
    // sign-in screen.
    await page.locator('[data-route="/login?songId=s06"]').waitFor();
  });

  it('点唱 while a stored AI tuning is being followed toasts the busy text and opens nothing', async () => {
    const { token } = await serviceSignIn(inject('baseURL'));
    const { page, requests } = await openHome({
      token,
      before: async (c) => {
        // Init scripts run before the page's own scripts, so the app finds the stored tape when it
        // starts.
        await c.addInitScript(() => localStorage.setItem('CapacitorStorage.Ai', 's:t-busy'));
        // The answer stays PROCESSING however often it is asked for, so the tuning cannot finish
        // during the test.
        await c.route('**/v1/tape/t-busy/ai-info', (r) =>
          r.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: true, data: { status: 'PROCESSING', aiProbeDuration: 90000, elapsedMillis: 1000 } }) }),
        );
      },
    });
    await rows(page).first().waitFor();
    // The tap has to wait until the app has asked about the tape at least once, otherwise it could
    // come before the app knows that it is busy.
    await expect.poll(() => requests.filter((r) => r === '/v1/tape/t-busy/ai-info').length).toBeGreaterThan(0);
    await rows(page).first().getByText('点唱').click();
    await page.getByText('您当前有一个Ai修音的歌曲，请稍候再试！').waitFor();
    // Neither way on may open: not the recording, which a signed-in user would otherwise reach,
    // and not sign-in.
    expect(await page.locator('[data-route^="/recordingload"], [data-route^="/login"]').count()).toBe(0);
  });

  it('with banners, scrolling the list up collapses the header to the search box and the channel tabs, which stay', async () => {
    const { page } = await openHome();
    await rows(page).nth(9).waitFor();
    const header = page.locator('.lirava-collapsing-header');
    const list = page.locator('.lirava-channel-list[data-channel="ch-hot"] .lirava-refresh-scroll');
    const tabsAt = async () => (await page.locator('.lirava-app-tab-bar').boundingBox())!.y;
    const openTabs = await tabsAt();
    await list.evaluate((el) => (el.scrollTop = 100));
    // The header gives way by as many pixels as the list has scrolled, so 100 px of scrolling
    // moves the tabs up by 100.
    await expect.poll(() => header.getAttribute('data-collapsed')).toBe('100');
    expect(await tabsAt()).toBeCloseTo(openTabs - 100, 0);
    // Far more than the header can give way, so this tests the stop at the end of its range.
    await list.evaluate((el) => (el.scrollTop = 2000));
    // The sum is 182. Scrolling beyond that moves only the list, and the tab bar stays at y = 56.
    const range = 174 + 112 - 56 - 48;
    await expect.poll(() => header.getAttribute('data-collapsed')).toBe(String(range));
    expect(await tabsAt()).toBeCloseTo(56, 0);
    expect(await page.locator('.lirava-search-box').isVisible()).toBe(true);
    // The banners slid away under the pinned bar; the first row on show starts below it.
    const firstVisible = await page.evaluate(() => {
      const rows = [...document.querySelectorAll('.lirava-channel-list[data-channel="ch-hot"] .lirava-song-row')];
      return Math.min(...rows.map((r) => r.getBoundingClientRect().bottom).filter((b) => b > 104));
    });
    expect(firstVisible).toBeGreaterThan(104);
    await finishAnimations(page);
    await screenshot(page, 'catalogue-home-collapsed');
  });

  it('switches to the banner layout when the banners come after start-up, keeping the channels and the selected tab', async () => {
    let bannerCalls = 0;
    // A placeholder that is replaced on the next line: the Promise runs its executor at once, so
    // `release` is the real resolver before any route can use it.
    let release = () => undefined as void;
    const gate = new Promise<void>((r) => (release = r));
    const { page, requests } = await openHome({
      before: async (c) => {
        // The start-up's banner request fails; the carousel's own one answers when the test lets it.
        await c.route('**/v1/music/banner-music', async (r) => {
          if (++bannerCalls === 1) return r.fulfill({ status: 502, body: '' });
          // Requests after the first wait here until the test calls release(). Once the gate is
          // open it stays open, so later ones pass straight through.
          await gate;
          return r.continue();
        });
      },
    });
    await page.locator('.lirava-catalogue-tab[data-layout="plain"]').waitFor();
    await page.locator('.lirava-app-tab-bar').getByRole('tab', { name: '新歌' }).click();
    // The songs of 新歌 must have loaded in the plain layout before the gate opens, because the last
    // check counts this load and the one after the change of layout.
    await page.locator('.lirava-channel-list[data-channel="ch-new"] .lirava-song-row').first().waitFor();
    release();
    await page.locator('.lirava-catalogue-tab[data-layout="banner"]').waitFor();
    await page.locator('.lirava-banner-carousel[data-count="3"]').waitFor();
    expect(await page.locator('.lirava-app-tab-bar').getByRole('tab', { selected: true }).textContent()).toBe('新歌');
    await page.locator('.lirava-channel-list[data-channel="ch-new"] .lirava-song-row').first().waitFor();
    // The channels themselves are asked for once only: the new layout takes over the list it
    // already has.
    expect(requests.filter((r) => r === '/v1/channel/list')).toEqual(['/v1/channel/list']);
    // The channel pages are made anew in the new layout and load their first page again.
    expect(requests.filter((r) => r.startsWith('/v1/channel/ch-new/music?page=1')).length).toBe(2);
  });

  it('a swipe across the channel pages selects the next channel; its list loads when first shown and both keep their rows', async () => {
    const { page, requests } = await openHome();
    await rows(page).nth(9).waitFor();
    // Taken before the swipe, this shows that a neighbouring channel is not loaded in advance.
    expect(requests.filter((r) => r.startsWith('/v1/channel/ch-new/music'))).toEqual([]);
    const swipe = await finger(page, 320, 600);
    // 260 px to the left with only 10 px downwards, so the movement is clearly sideways and goes
    // to the pager and not to the list's scrolling.
    await swipe.moveTo(60, 610, 12);
    await swipe.lift();
    const selected = () => page.locator('.lirava-app-tab-bar').getByRole('tab', { selected: true }).textContent();
    await expect.poll(selected).toBe('新歌');
    await page.locator('.lirava-channel-list[data-channel="ch-new"] .lirava-song-row').nth(9).waitFor();
    await page.locator('.lirava-app-tab-bar').getByRole('tab', { name: '热门' }).click();
    await expect.poll(selected).toBe('热门');
    expect(await rows(page).count()).toBe(10);
    // The order shows that ch-new was loaded after the swipe, and the single entry for ch-hot that
    // coming back to it asked for nothing.
    expect(requests.filter((r) => r.startsWith('/v1/channel/ch-new/music') || r.startsWith('/v1/channel/ch-hot/music'))).toEqual([
      '/v1/channel/ch-hot/music?page=1&size=10',
      '/v1/channel/ch-new/music?page=1&size=10',
    ]);
  });
});
