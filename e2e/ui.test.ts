/*
 * Runs the app's toasts, dialogs, notices and error views in Chromium on a 375 by 812 page and
 * checks their geometry, colours, route stack and callbacks. Each test opens the harness page
 * afresh, then calls functions on the page's global `harness` to bring a view up. It reads the
 * outcome back in two ways: from layout and computed styles, and from the lists of route names and
 * events the harness keeps. The page's clock is replaced before loading, so tests move timers on
 * with `page.clock.runFor` and bring running animations to rest with `finishAnimations` before
 * they measure or take a screenshot.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { finishAnimations, phoneBrowser, screenshot } from './browser';

/**
 * Types the calls made inside `page.evaluate`, where the object lives on the page's side. Nothing
 * checks it at run time, so a change to the harness page must be repeated here by hand.
 */
type Harness = {
  routes(): string[];
  /**
   * Callbacks leave their names here in the order they ran, such as 'cancel' then 'closed'; an
   * empty list therefore proves that no callback fired.
   */
  events: string[];
  navigator: { maybePop(): Promise<boolean> };
  showLoading(message: string): Promise<void>;
  toast(text: string): void;
  hideLoading(): void;
  confirm(options: Record<string, unknown>): void;
  notice(message: string, withTap: boolean): void;
  errorPage(type: 'WIFI' | 'NULL' | 'IMG' | null, message: string | null): void;
  emptyPage(): void;
  gapPage(): void;
};

declare const harness: Harness;

/**
 * Names of the open routes, bottom first: a dialog over the home page reads ['/home', 'confirm'].
 */
const routes = (page: Page) => page.evaluate(() => harness.routes());
const events = (page: Page) => page.evaluate(() => harness.events.slice());
/**
 * Takes the first match only. Playwright gives null for an element that is not visible, and the
 * assertion lets that null through, so the test then fails at the first property read.
 */
const box = async (page: Page, selector: string) => (await page.locator(selector).first().boundingBox())!;
/**
 * The property name travels as an argument because the callback runs in the page and cannot see
 * this function's variables.
 */
const css = (page: Page, selector: string, property: string) =>
  page.locator(selector).first().evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);

describe('UI kit in Chromium', () => {
  const chromium = phoneBrowser();

  async function open(): Promise<Page> {
    const { page } = await chromium.phone();
    // Must come before `goto`, so that the page's own scripts already get the replaced timers when
    // they load.
    await page.clock.install();
    await page.goto(inject('baseURL') + '/__harness/ui.html');
    // The song line belongs to the home page; waiting for it keeps a test from calling the harness
    // before the page is drawn.
    await page.getByText('晴天 · 稻香 · 七里香').waitFor();
    return page;
  }

  it('keeps a toast as wide as its text on one line, up to the screen less its margins', async () => {
    const page = await open();
    await page.evaluate(() => harness.toast('亲，已是最新版本，无需更新哈～～～～'));
    const short = await box(page, '.lirava-toast');
    // Computed values come as text such as '20px', of which `parseFloat` keeps the number.
    const lineHeight = parseFloat(await css(page, '.lirava-toast', 'line-height'));
    // One line: padding (8 + 8) and one line of text.
    expect(short.height).toBeLessThan(16 + lineHeight * 1.5);
    expect(short.width).toBeGreaterThan(375 / 2);
    // Centred on the screen: 375 / 2 = 187.5. With 0 digits `toBeCloseTo` accepts a difference
    // below half a pixel.
    expect(short.x + short.width / 2).toBeCloseTo(187.5, 0);
    await screenshot(page, 'ui-toast-one-line');
    // Five glyphs twelve times make 60, too many for one line, so the toast must stop at its
    // widest, 375 - 32 = 343, and grow in height instead.
    await page.evaluate(() => harness.toast('很长的提示'.repeat(12)));
    // The second shows once the first has gone.
    await page.clock.runFor(2200);
    // `last` picks the newer toast even if the element of the first is still in the document.
    const long = await page.locator('.lirava-toast').last().boundingBox();
    expect(long!.width).toBeCloseTo(375 - 32, 0);
    expect(long!.height).toBeGreaterThan(short.height);
  });

  it('shows two toasts asked for at once one after the other, never over each other', async () => {
    const page = await open();
    await page.evaluate(() => {
      harness.toast('上传成功，正在为您修音');
      harness.toast('您当前有一个Ai修音的歌曲正在处理中');
    });
    // Counts a toast only while its opacity is not 0, so an element that is in the document but
    // fully faded does not count as shown. The text is kept for the failure message.
    const shown = async () =>
      page.locator('.lirava-toast').evaluateAll((els) =>
        els.filter((el) => getComputedStyle(el).opacity !== '0').map((el) => ({ text: el.textContent, ...el.getBoundingClientRect().toJSON() })),
      );
    const seen: string[] = [];
    // Looks every 100 ms over six seconds of page time, 60 looks in all, so an overlap at any of
    // them fails with its time and both texts.
    for (let t = 0; t < 6000; t += 100) {
      const now = await shown();
      expect(now.length, `at ${t} ms: ${now.map((n) => n.text).join(' / ')}`).toBeLessThanOrEqual(1);
      // Notes a text only when it differs from the last one noted. A toast seen in twenty looks
      // running gives one entry, while one that came back after the other would give a third and
      // fail the final comparison.
      if (now[0] && seen.at(-1) !== now[0].text) seen.push(now[0].text!);
      if (t === 0) await screenshot(page, 'ui-toast-first-of-two');
      await page.clock.runFor(100);
    }
    expect(seen).toEqual(['上传成功，正在为您修音', '您当前有一个Ai修音的歌曲正在处理中']);
  });

  it('covers a page with the loading dialog until hide closes it', async () => {
    const page = await open();
    await page.evaluate(() => harness.showLoading('正在打包上传，请稍候'));
    await page.getByText('正在打包上传，请稍候').waitFor();
    await page.clock.runFor(200);
    await finishAnimations(page);

    const square = await box(page, '[data-testid="loading-box"]');
    expect([square.width, square.height]).toEqual([150, 150]);
    expect(square.x + square.width / 2).toBeCloseTo(187.5, 0);
    // Half of the 812 px screen height is 406.
    expect(square.y + square.height / 2).toBeCloseTo(406, 0);
    expect(await css(page, '[data-testid="loading-box"]', 'background-color')).toBe('rgb(42, 42, 42)');
    expect(await css(page, '[data-testid="loading-box"]', 'border-radius')).toBe('8px');
    expect(await css(page, '[role="progressbar"]', 'animation-name')).toContain('lirava-ui-spin');
    // The page stays painted under the dimmed barrier.
    expect(await page.getByText('晴天 · 稻香 · 七里香').isVisible()).toBe(true);
    await screenshot(page, 'ui-loading-dialog');

    // Neither a tap on the barrier near the corner nor a back request may close the dialog; only
    // `hideLoading` does.
    await page.mouse.click(20, 20);
    await page.evaluate(() => harness.navigator.maybePop());
    expect(await routes(page)).toEqual(['/home', 'loading']);

    await page.evaluate(() => harness.hideLoading());
    await page.clock.runFor(200);
    await page.getByText('正在打包上传，请稍候').waitFor({ state: 'detached' });
    expect(await routes(page)).toEqual(['/home']);
    // A further hide closes nothing, the page included.
    await page.evaluate(() => harness.hideLoading());
    expect(await routes(page)).toEqual(['/home']);
  });

  it('lays every loading text out inside the box on lines of two glyphs or more', async () => {
    const page = await open();
    const messages = [
      '正在关闭引擎',
      '切换设备中，请稍候',
      '正在初始化，请稍候',
      '正在打包上传，请稍候',
      '正在导出成品发布中，请稍候',
      '正在生成分享链接……',
      '正在下载，请稍候...',
      '图片上传中~~~',
      '登录中~~~',
      '信息保存中~~~',
      '缓存数据清理中~~~',
      '版本检测中～～～',
    ];
    // Measurements are gathered for all the messages first and asserted afterwards, each assertion
    // carrying its message as the label.
    const laidOut: Record<string, { lines: string[]; inside: boolean }> = {};
    for (const message of messages) {
      await page.evaluate((m) => harness.showLoading(m), message);
      await page.getByText(message, { exact: true }).waitFor();
      await page.clock.runFor(200);
      // Rebuilds the lines as the browser broke them: a range around each single character gives
      // its rectangle, and characters with the same rounded top belong to one line. This needs the
      // message to be one text node, the element's first child.
      laidOut[message] = await page.getByText(message, { exact: true }).evaluate((el) => {
        const box = document.querySelector('[data-testid="loading-box"]')!.getBoundingClientRect();
        const text = el.firstChild as Text;
        // A Map keeps insertion order, so its values come out as lines from first to last.
        const lines = new Map<number, string>();
        let inside = true;
        for (let i = 0; i < text.length; i++) {
          const range = document.createRange();
          range.setStart(text, i);
          range.setEnd(text, i + 1);
          const r = range.getBoundingClientRect();
          const top = Math.round(r.top);
          lines.set(top, (lines.get(top) ?? '') + text.data[i]);
          // Stays false once a single character sticks out of the box on any side.
          inside &&= r.left >= box.left && r.right <= box.right && r.top >= box.top && r.bottom <= box.bottom;
        }
        return { lines: [...lines.values()], inside };
      });
      if (message === '正在打包上传，请稍候') await screenshot(page, 'ui-loading-upload-text');
      // The dialog is closed before the next message, so the query for the box above finds the one
      // that belongs to the text being measured.
      await page.evaluate(() => harness.hideLoading());
      await page.clock.runFor(200);
    }
    for (const message of messages) {
      expect(laidOut[message].inside, message).toBe(true);
      // Spreading counts characters by code point. A last line of only '候' has length 1 and is
      // reported; '稍候' has 2 and passes.
      expect(laidOut[message].lines.filter((line) => [...line].length < 2), message).toEqual([]);
    }
  });

  it('keeps a non-dismissible confirm dialog through back and barrier taps; its button closes it', async () => {
    const page = await open();
    await page.evaluate(() =>
      harness.confirm({ title: '设备', message: '检测到您当前未插入耳机，不插耳机将无伴奏声音！', confirmText: '跳过', cancelText: '重试', dismissible: false }),
    );
    await page.getByText('检测到您当前未插入耳机').waitFor();
    await page.clock.runFor(200);
    await finishAnimations(page);

    // The card leaves 50 px on either side: 50 + 275 + 50 = 375.
    const card = await box(page, '[role="dialog"]');
    expect(card.x).toBeCloseTo(50, 0);
    expect(card.width).toBeCloseTo(275, 0);
    expect(card.y + card.height / 2).toBeCloseTo(406, 0);
    expect(await css(page, '[role="dialog"]', 'background-color')).toBe('rgb(42, 42, 42)');
    const cancel = page.getByText('重试');
    const confirm = page.getByText('跳过');
    expect(await cancel.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(153, 153, 153)');
    expect(await confirm.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(37, 246, 247)');
    // Cancel stands left of confirm and both have the same width, within half a pixel.
    const [c, k] = [(await cancel.boundingBox())!, (await confirm.boundingBox())!];
    expect(c.x).toBeLessThan(k.x);
    expect(c.height).toBeCloseTo(49, 0);
    expect(c.width).toBeCloseTo(k.width, 0);
    await screenshot(page, 'ui-confirm-dialog');

    // One tap above the card, one below it and a back request; the dialog must outlast all three
    // without an event.
    await page.mouse.click(20, 20);
    await page.mouse.click(187, 780);
    await page.evaluate(() => harness.navigator.maybePop());
    await page.clock.runFor(200);
    expect(await routes(page)).toEqual(['/home', 'confirm']);
    expect(await events(page)).toEqual([]);

    await cancel.click();
    await page.clock.runFor(200);
    expect(await routes(page)).toEqual(['/home']);
    // The button's own callback is noted before the dialog reports that it closed.
    expect(await events(page)).toEqual(['cancel', 'closed']);
  });

  it('closes a dismissible confirm dialog on an outside tap and on back, without a callback', async () => {
    const page = await open();
    await page.evaluate(() => harness.confirm({ title: '确定保存吗？', confirmText: '确认', cancelText: '取消' }));
    await page.getByText('确定保存吗？').waitFor();
    await page.clock.runFor(200);
    // The point lies below the centred card, on the barrier.
    await page.mouse.click(187, 760);
    await page.clock.runFor(200);
    await page.getByText('确定保存吗？').waitFor({ state: 'detached' });

    await page.evaluate(() => harness.confirm({ title: '确定保存吗？', confirmText: '确认', cancelText: '取消' }));
    await page.clock.runFor(200);
    await page.evaluate(() => harness.navigator.maybePop());
    await page.clock.runFor(200);
    expect(await routes(page)).toEqual(['/home']);
    // One 'closed' for the tap and one for back; a 'cancel' or 'confirm' in the list would mean
    // that dismissing had run a button's callback.
    expect(await events(page)).toEqual(['closed', 'closed']);
  });

  it('cuts a long title with an ellipsis on one line and wraps a long message', async () => {
    const page = await open();
    await page.evaluate(() => harness.confirm({ title: '一个很长很长很长很长很长很长很长很长很长很长很长的标题', message: '很长的说明会换行：'.repeat(6), confirmText: '确认', cancelText: '取消' }));
    await page.clock.runFor(200);
    await finishAnimations(page);
    const title = page.getByTestId('confirm-title');
    // `scrollWidth` is the width the text wants and `clientWidth` the width it gets, so the first
    // being larger means the title really is cut. The style alone would not show that.
    expect(await title.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    expect((await title.boundingBox())!.height).toBeLessThan(30);
    expect(await css(page, '[data-testid="confirm-title"]', 'text-overflow')).toBe('ellipsis');
    const message = (await page.getByTestId('confirm-message').boundingBox())!;
    expect(message.height).toBeGreaterThan(40);
    await screenshot(page, 'ui-confirm-dialog-long');
  });

  it('slides the notice in over the page; a tap runs its callback; it has no time-out', async () => {
    const page = await open();
    await page.evaluate(() => harness.notice('Ai修音已完成，点击进入查看！', true));
    const banner = page.getByTestId('notice-banner');
    await banner.waitFor();
    // Halfway through its 300 ms transition it is half faded in and 0.15 of its height above its place.
    const half = await page.evaluate(() => {
      const el = document.querySelector('.lirava-notice') as HTMLElement;
      const a = el.getAnimations()[0];
      // Pausing before the time is set holds the animation at exactly 150 ms, so the position and
      // opacity read next do not depend on how fast the test runs. It is played again afterwards
      // so that it can finish.
      a.pause();
      a.currentTime = 150;
      const r = { name: (a as CSSAnimation).animationName, duration: a.effect!.getComputedTiming().duration, top: el.getBoundingClientRect().top, opacity: getComputedStyle(el).opacity };
      a.play();
      return r;
    });
    expect(half.name).toBe('lirava-ui-notice-in');
    expect(half.duration).toBe(300);
    // 0.15 of 812 is 121.8, so the notice's top is expected near -121.8 at this moment.
    expect(half.top).toBeCloseTo(-0.15 * 812, 0);
    expect(Number(half.opacity)).toBeCloseTo(0.5, 1);
    await finishAnimations(page);

    const b = (await banner.boundingBox())!;
    expect([b.x, b.y, b.width, b.height]).toEqual([0, 0, 375, 30]);
    expect(await css(page, '[data-testid="notice-banner"]', 'background-color')).toBe('rgb(33, 150, 243)');
    expect(await page.getByText('晴天 · 稻香 · 七里香').isVisible()).toBe(true);
    await screenshot(page, 'ui-notice');

    // The page below gets no touches while the notice is open; and a minute later it is still there.
    await page.clock.runFor(60_000);
    expect(await routes(page)).toEqual(['/home', 'notice']);

    await banner.click();
    await page.clock.runFor(300);
    expect(await events(page)).toEqual(['notice tapped']);
    // The tap's callback leads to the trim page, and the notice is gone from the stack instead of
    // staying between the two pages.
    expect(await routes(page)).toEqual(['/home', '/trim']);
    await page.getByText('调音').waitFor();
  });

  it('closes the notice on a tap below it, and a banner without callback on its own tap', async () => {
    const page = await open();
    // The two notices stack, the second on top. A tap below the banner closes just the top one,
    // which leaves one 'notice' route, and the first then closes by a tap on its own banner.
    await page.evaluate(() => {
      harness.notice('第一条通知', false);
      harness.notice('Ai调音出现错误！', false);
    });
    await page.getByText('Ai调音出现错误！').waitFor();
    await finishAnimations(page);
    await page.mouse.click(187, 500);
    expect(await events(page)).toEqual([]);
    await page.clock.runFor(300);
    expect(await routes(page)).toEqual(['/home', 'notice']);
    await page.getByText('第一条通知').click();
    await page.clock.runFor(300);
    expect(await routes(page)).toEqual(['/home']);
    // The page under the notices never saw those taps.
    expect(await events(page)).toEqual([]);

    // A long message keeps to the banner's one line and ends in an ellipsis.
    await page.evaluate(() => harness.notice('Ai修音已完成，点击进入查看！'.repeat(4), false));
    await finishAnimations(page);
    const text = page.getByTestId('notice-banner').locator('span');
    const line = await text.evaluate((el) => ({ cut: el.scrollWidth > el.clientWidth, overflow: getComputedStyle(el).textOverflow, width: el.getBoundingClientRect().width }));
    expect(line).toEqual({ cut: true, overflow: 'ellipsis', width: 375 });
    expect((await page.getByTestId('notice-banner').boundingBox())!.height).toBe(30);
  });

  it('shows the error and empty views as the pages use them', async () => {
    const page = await open();
    // Each entry pairs a screenshot's name with the call that opens its view.
    const shots: [string, () => Promise<void>][] = [
      ['ui-error-wifi', () => page.evaluate(() => harness.errorPage('WIFI', '网络出现异常，点击重试'))],
      ['ui-error-empty', () => page.evaluate(() => harness.errorPage('NULL', '暂无数据'))],
      ['ui-empty-list', () => page.evaluate(() => harness.emptyPage())],
    ];
    for (const [name, show] of shots) {
      await show();
      await page.clock.runFor(100);
      await finishAnimations(page);
      // `complete` is also true for a picture that failed to load, so the natural width is checked
      // too. A page without pictures passes at once.
      await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0));
      await screenshot(page, name);
      // `Harness` declares only `maybePop`, hence the cast. The view is popped so that the next
      // one opens over the home page again.
      await page.evaluate(() => (window as any).harness.navigator.pop());
      await page.clock.runFor(100);
    }
  });

  it('draws the gradient button at its own logical size with the glow around it', async () => {
    const page = await open();
    const outer = await box(page, '.lirava-gradient-button');
    expect([outer.width, outer.height]).toEqual([120, 36]);
    // Chromium reports a computed shadow with its colour first, then offsets, blur and spread.
    expect(await css(page, '.lirava-gradient-button', 'box-shadow')).toBe('rgb(236, 0, 239) 0px 0px 5px 0.1px');
    await page.getByText('开始', { exact: true }).click();
    expect(await events(page)).toEqual(['start']);
  });

  it('gives each gap twice its height, in block flow as in a column', async () => {
    const page = await open();
    await page.evaluate(() => harness.gapPage());
    for (const holder of ['gaps-block', 'gaps-flex']) {
      // Takes the tops of the text lines only, the gap elements being left out by the selector.
      // Tops of 0, 40 and 70 give 40 - 0 - 20 = 20 and 70 - 40 - 20 = 10.
      const tops = await page
        .getByTestId(holder)
        .locator(':scope > div:not(.lirava-gap)')
        .evaluateAll((lines) => lines.map((line) => line.getBoundingClientRect().top));
      // 20 px lines; on an 812 px high screen gap10 takes 20 and gap5 takes 10.
      expect([tops[1] - tops[0] - 20, tops[2] - tops[1] - 20]).toEqual([20, 10]);
    }
  });

  it('lays the error view out at its scaled sizes and retries on a tap', async () => {
    const page = await open();
    await page.evaluate(() => harness.errorPage('WIFI', '网络出现异常，点击重试'));
    const picture = page.locator('[data-testid="error-picture"]');
    await picture.waitFor();
    const p = (await picture.boundingBox())!;
    expect([p.width, p.height]).toEqual([70, 70]);
    const text = page.getByText('网络出现异常，点击重试');
    expect(await text.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).fontSize])).toEqual(['rgb(181, 181, 181)', '12px']);
    const t = (await text.boundingBox())!;
    expect(t.y - (p.y + p.height)).toBeCloseTo(5, 0);
    // The text and the picture each ask for a retry, so two taps give two events.
    await text.click();
    await picture.click();
    expect(await events(page)).toEqual(['retry', 'retry']);
    // The page background's wave meets the left edge at a third of the height, the right edge 50 above the bottom.
    const wave = await page.locator('[data-testid="wave"]').last().getAttribute('d');
    // The path is compared as text, so the page must arrive at the very same numbers: 812 / 3 on
    // the left, 812 - 50 = 762 on the right.
    expect(wave).toBe(`M0 0 Q0 ${812 / 3} 0 ${812 / 3} Q187.5 ${812 - 812 / 6} 375 762 L375 0 Z`);
  });
});
