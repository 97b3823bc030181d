/*
 * Drives the browser build of three helpers, preferences, file space and navigator, through a
 * harness page, because their storage and tap handling need a real browser. Each test opens its
 * own phone context, works on `window.harness` inside `page.evaluate`, and checks plain values
 * handed back to Node. Closing the context at the end drops that test's page.
 */
import { describe, expect, inject, it } from 'vitest';
import { phoneBrowser, screenshot } from './browser';

describe('toolkit in Chromium', () => {
  const chromium = phoneBrowser();

  it('keeps preferences across a page reload', async () => {
    const { context, page } = await chromium.phone();
    const url = inject('baseURL') + '/__harness/navigator.html';
    await page.goto(url);
    await page.evaluate(async () => {
      const prefs = (window as any).harness.prefs;
      await prefs.open();
      prefs.setBool('provacy', true);
      // This number is far above 2147483647, so the round trip also fails if integers are cut to
      // 32 bits.
      prefs.setInt('searchExp', 1766300000000);
      prefs.setStringList('searchHot', ['晴天', '稻香']);
      prefs.setString('noticeId', '公告-3');
      // The setters are not awaited, so the flush has to finish before the reload; otherwise the
      // new page could start without the writes.
      await prefs.flush();
    });
    await page.reload();
    const values = await page.evaluate(async () => {
      const prefs = (window as any).harness.prefs;
      // Read before `open`, the stored `true` must still come back as `false`: saved values become
      // visible once `open` has loaded them.
      const before = prefs.getBool('provacy');
      await prefs.open();
      return [before, prefs.getBool('provacy'), prefs.getInt('searchExp'), prefs.getStringList('searchHot'), prefs.getString('noticeId')];
    });
    expect(values).toEqual([false, true, 1766300000000, ['晴天', '稻香'], '公告-3']);
    await context.close();
  });

  it('moves, replaces and indexes files in the browser file space', async () => {
    const { context, page } = await chromium.phone();
    await page.goto(inject('baseURL') + '/__harness/navigator.html');
    const result = await page.evaluate(async () => {
      const fs = new (window as any).harness.OpfsFiles();
      await fs.init();
      const from = fs.documentsDir + '/Tapes/录音.tmp';
      const to = fs.documentsDir + '/Tapes/录音.tape';
      // The target exists beforehand, so the rename must replace it; the four bytes read back
      // prove that 'old' is gone.
      await fs.writeFile(to, 'old');
      await fs.writeFile(from, new Uint8Array([1, 2, 3, 4]));
      await fs.rename(from, to);
      // A second instance builds its index from what is stored, which shows that the rename
      // reached the disk and not just the first instance's memory.
      const again = new (window as any).harness.OpfsFiles();
      await again.init();
      return {
        bytes: Array.from(await fs.readFile(to)),
        index: [fs.existsSync(from), fs.existsSync(to)],
        disk: [await fs.exists(from), await fs.exists(to)],
        reindexed: [again.existsSync(from), again.existsSync(to)],
      };
    });
    expect(result).toEqual({ bytes: [1, 2, 3, 4], index: [false, true], disk: [false, true], reindexed: [false, true] });
    await context.close();
  });

  it('keeps a non-dismissible dialog on a barrier tap and closes a dismissible one', async () => {
    const { context, page } = await chromium.phone();
    await page.goto(inject('baseURL') + '/__harness/navigator.html');
    await page.evaluate(() => {
      const h = (window as any).harness;
      h.navigator.push(h.dialog('请稍候，不能关闭', false));
    });
    await page.getByText('请稍候，不能关闭').waitFor();
    await page.mouse.click(10, 10);
    await page.evaluate(() => (window as any).harness.navigator.maybePop());
    // A dialog that wrongly closes gets 300 ms to disappear before the visibility check.
    await page.waitForTimeout(300);
    expect(await page.getByText('请稍候，不能关闭').isVisible()).toBe(true);
    await screenshot(page, 'toolkit-modal-dialog');
    await page.evaluate(() => {
      const h = (window as any).harness;
      h.navigator.push(h.dialog('点旁边关闭', true));
    });
    await page.getByText('点旁边关闭').waitFor();
    await page.mouse.click(10, 790);
    await page.getByText('点旁边关闭').waitFor({ state: 'detached' });
    // Two routes remain: the one the page started with and the first dialog, which outlived the
    // tap that closed the second.
    expect(await page.evaluate(() => (window as any).harness.navigator.routes.length)).toBe(2);
    await context.close();
  });
});
