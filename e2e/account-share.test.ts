import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { finishAnimations, phoneBrowser, screenshot } from './browser';
import { answerSheet, clearScripts, control, current, encodeParam, makeWork, scriptNext, sharesOf, startApp, toastTexts, weChatSignIn, type SignedIn } from './account-social';

// The share screen of a work, signed in through the chat-app stand-in; the stand-in records what
// the app shared and answers as scripted.

const base = () => inject('baseURL');
const chromium = phoneBrowser();
// A scripted answer waits in the service for the next request. Without this, one left by a test
// that failed early could answer a share in the following test.
afterEach(() => clearScripts(base()));

interface Work {
  id: string;
  name: string;
  artist: string;
  coverUri: string;
  workUri: string;
}

/**
 * `makeWork` answers only an id, so the name, artist and addresses are read back from the user's
 * own list. An id that is not in the list gives undefined despite the `!`, and the caller then
 * fails on the first field it reads.
 */
async function workOf(who: SignedIn, id: string): Promise<Work> {
  const list = (await (await fetch(`${base()}/v1/me/work/list`, { headers: { 'x-auth-token': who.token } })).json()) as { data: Work[] };
  return list.data.find((w) => w.id === id)!;
}

const shares = async () => ((await control(base(), '/__dev/chat/shares', undefined, 'GET')) as { shares: Record<string, any>[] }).shares;

/** The app signed in with one work, the share screen of that work opened over home. */
async function openShare(over: '/home' | '/settingPage' | 'mine' = 'mine'): Promise<{ page: Page; who: SignedIn; work: Work }> {
  const who = await weChatSignIn(base());
  const work = await workOf(who, await makeWork(base(), who, 's02'));
  const { context, page } = await chromium.phone();
  await startApp(context, page, base(), who);
  if (over === 'mine') {
    // By taps: the mine tab, then the work row's 分享.
    await page.locator('.lirava-home-nav').getByRole('tab', { name: '我的' }).click();
    await page.locator(`[data-work-id="${work.id}"]`).getByText('分享', { exact: true }).click();
    await page.getByText('把这首作品分享到').waitFor();
    return { page, who, work };
  }
  // The id goes in as plain text, while the other values pass through `encodeParam` (JSON, then
  // URL-safe Base64). For example the name `a` becomes `"a"` with its quotes, then `ImEi`.
  const link = `/share?workId=${work.id}&name=${encodeParam(work.name)}&artist=${encodeParam(work.artist)}&coverUrl=${encodeParam(work.coverUri)}&workUrl=${encodeParam(work.workUri)}`;
  if (over !== '/home') {
    // The screen beneath has to be current before the share link opens, or the share screen might
    // not lie on top of it and the route after closing would prove nothing.
    await page.evaluate((l) => (window as any).harness.open(l), over);
    await expect.poll(() => current(page)).toBe(over);
  }
  await page.evaluate((l) => (window as any).harness.open(l), link);
  await page.getByText('把这首作品分享到').waitFor();
  return { page, who, work };
}

/** The title bar's heading: its text, the centre of its text and the bar's own centre. */
async function titleOf(page: Page): Promise<{ text: string; centre: number; top: number; bottom: number }> {
  return page.locator('[data-phase="active"] .lirava-title-bar-page [role="heading"]').first().evaluate((el) => {
    // A range over the contents measures the text itself. The heading's own box may be wider than
    // its text, and its centre would not show where the words stand.
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    return { text: el.textContent ?? '', centre: (r.left + r.right) / 2, top: r.top, bottom: r.bottom };
  });
}

describe('share screen', () => {
  it('shows the work’s name as the title in the middle of the bar, beside the back arrow', async () => {
    const { page, work } = await openShare();
    await finishAnimations(page);
    const title = await titleOf(page);
    expect(title.text).toBe(work.name);
    // With 0 digits `toBeCloseTo` accepts a difference under 0.5, so on the 375-wide screen the
    // centre must lie between 187 and 188.
    expect(title.centre).toBeCloseTo(375 / 2, 0);
    const back = (await page.locator('[data-phase="active"] .lirava-title-bar-page').getByRole('button', { name: '返回' }).boundingBox())!;
    // The arrow's right edge must stay left of 147.5, 40 pixels short of the middle. The next two
    // checks put its vertical centre within the height of the title's text.
    expect(back.x + back.width).toBeLessThan(375 / 2 - 40);
    expect(back.y + back.height / 2).toBeGreaterThan(title.top);
    expect(back.y + back.height / 2).toBeLessThan(title.bottom);
    await screenshot(page, 'account-share-title');
    await page.context().close();
  });

  it('a chosen cover and 微信好友: the stand-in gets the chat scene, the filled title and the thumbnail; the report carries the cover; success closes it', async () => {
    const { page, work } = await openShare();
    // Remembered so that `slice(before)` leaves just this test's shares; the length check further
    // down then also catches a share sent twice.
    const before = (await shares()).length;
    await page.getByTestId('cover-strip').waitFor();
    await finishAnimations(page);
    await screenshot(page, 'account-share');
    const covers = (await (await fetch(`${base()}/v1/cover/list?page=1&size=10`)).json()) as { data: { pageData: { uri: string; thumbnailUri: string }[] } };
    // Index 1 is the second cover, which the page labels 封面2 because its labels count from 1.
    const chosen = covers.data.pageData[1]!;
    await page.getByRole('button', { name: '封面2' }).click();
    // The preview must show the new cover before the share is tapped, otherwise the share could
    // still go out with the earlier one.
    await expect.poll(() => page.getByTestId('share-preview').getAttribute('data-cover')).toBe(chosen.uri);
    await page.getByRole('button', { name: '微信好友' }).click();
    await answerSheet(page, '同意');
    await expect.poll(() => toastTexts(page)).toContain('分享成功');
    // The mine tab belongs to the home screen, so closing a share opened from there leads back to
    // `/home`.
    await expect.poll(() => current(page)).toBe('/home');
    const sent = (await shares()).slice(before);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ app: 'weixin', scene: 0, title: `我在Lirava唱了《${work.name}》，快来听听吧！`, outcome: 'ok' });
    expect(sent[0]!.url).toContain(`/h5/work/${work.id}`);
    const landing = await (await fetch(sent[0]!.url)).text();
    expect(landing).toContain('<audio controls src=');
    expect(sent[0]!.thumbnailBytes).toBeGreaterThan(0);
    // The upper bound is 32 × 1024 bytes, inclusive.
    expect(sent[0]!.thumbnailBytes).toBeLessThanOrEqual(32768);
    // The service keeps its own pictures by their "/media/" path.
    const stored = sharesOf(inject('dataDir'), work.id);
    // Comparing the whole list also proves that the share was reported once.
    expect(stored.map((s) => s.platform)).toEqual(['WEIXIN_CHAT']);
    expect(chosen.uri.endsWith(stored[0]!.cover_uri!)).toBe(true);
    await page.close();
  });

  it('a failure answer toasts 分享失败 and stays; QQ gets the thumbnail address and the app name', async () => {
    const { page, work } = await openShare();
    await scriptNext(base(), 'qq', 'refused');
    await page.getByRole('button', { name: 'QQ' }).click();
    await answerSheet(page, '同意');
    await expect.poll(() => toastTexts(page)).toContain('分享失败');
    expect(await current(page)).toMatch(/^\/share\?/);
    const last = (await shares()).at(-1)!;
    // No cover was chosen here, so the picture is the work's own `coverUri`, passed as an address.
    expect(last).toMatchObject({ app: 'qq', scene: 0, imageUrl: work.coverUri, appName: 'Lirava', outcome: 'refused' });
    await page.close();
  });

  it.each([
    ['late', { outcome: 'slow', delayMs: 1500 }],
    ['at once', { outcome: 'ok', immediate: true }],
  ])('an answer that arrives %s closes the share screen only', async (_n, script) => {
    const { page } = await openShare('/settingPage');
    await scriptNext(base(), 'weixin', script.outcome, script);
    await page.getByRole('button', { name: '朋友圈' }).click();
    // An immediate answer shows no sheet, so waiting for its button would hang until the timeout.
    if (!('immediate' in script)) await answerSheet(page, '同意');
    await expect.poll(() => toastTexts(page)).toContain('分享成功');
    // `/settingPage` lies between home and the share screen. Closing one screen ends here; closing
    // two would end at `/home`.
    await expect.poll(() => current(page)).toBe('/settingPage');
    expect((await shares()).at(-1)).toMatchObject({ app: 'weixin', scene: 1 });
    await page.close();
  });
});
