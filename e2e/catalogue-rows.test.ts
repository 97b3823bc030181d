/*
 * Plays a user's fingers on the catalogue harness page and checks the result twice: in what the
 * rows and the refresh header show, and in what `window.harness` reports through `call`. Each test
 * opens its own page with `open` and closes it at the end, so refresh counts and the playing id
 * start afresh. The steps within a test build on one another, since the player, the poll and the
 * header keep their state between taps. Most of that state changes asynchronously, which is why
 * many checks poll instead of reading once.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { finger, finishAnimations, phoneBrowser, screenshot } from './browser';

// The catalogue's shared rows and refresh list on the catalogue harness page, against the
// development service: work previews streaming the service's audio, a tape row following its AI
// tuning, and the pull-to-refresh header.

const chromium = phoneBrowser();

/**
 * `prepare` gets the page before navigation, so a route it installs already covers the requests
 * made while the page loads. The wait for `refreshed` holds the tests back until the harness has
 * rendered.
 */
async function open(query = '', prepare?: (page: Page) => Promise<void>): Promise<Page> {
  const { page } = await chromium.phone();
  await prepare?.(page);
  await page.goto(`${inject('baseURL')}/__harness/catalogue.html${query}`);
  await page.getByTestId('refreshed').waitFor();
  return page;
}

/**
 * The body is evaluated as source text, so 'refreshes()' runs as window.harness.refreshes(). The
 * type argument is a plain cast: nothing checks the returned value against T.
 */
const call = <T,>(page: Page, body: string) => page.evaluate(`window.harness.${body}`) as Promise<T>;

describe('catalogue rows and lists in Chromium', () => {
  it('a pull down past the trigger and a release refreshes once, with the header’s texts; a shorter pull does not', async () => {
    const page = await open();
    const header = page.locator('.lirava-refresh-header');
    const text = () => header.locator('.lirava-refresh-text').textContent();

    // This finger travels 100 px, from 200 to 300, which must stay short of the trigger, so the
    // header keeps its first text.
    const short = await finger(page, 200, 200);
    await short.moveTo(200, 300);
    expect(await text()).toBe('下拉刷新');
    await short.lift();
    // A refresh that must not happen cannot be polled for. The pause gives a wrongly started one
    // time to show up in the count.
    await page.waitForTimeout(300);
    expect(await call(page, 'refreshes()')).toBe(0);

    const pull = await finger(page, 200, 200);
    // One gesture crosses the trigger: at 60 px the text still asks to pull, at 200 px it asks to
    // release. Nothing may refresh until the finger lifts.
    await pull.moveTo(200, 260);
    expect(await text()).toBe('下拉刷新');
    await pull.moveTo(200, 400);
    expect(await text()).toBe('释放立即刷新');
    await pull.lift();
    await expect.poll(text).toBe('刷新成功');
    expect(await header.locator('.lirava-refresh-info').textContent()).toMatch(/^更新于 \d{1,2}:\d\d$/);
    expect([await call(page, 'refreshes()'), await page.getByTestId('refreshed').textContent()]).toEqual([1, '1']);
    await expect.poll(() => header.getAttribute('data-mode'), { timeout: 3000 }).toBe('idle');
    // Read again after the header is back to idle, so a second refresh started while it settled
    // would be caught.
    expect(await call(page, 'refreshes()')).toBe(1);
    await page.close();
  });

  it('a work’s cover plays its audio from the service, a second tap pauses, the end of a preview clears the playing id', async () => {
    const page = await open();
    const works = page.locator('.lirava-song-row[data-type="WORK"]');
    await works.nth(2).waitFor();
    expect(await works.first().locator('.lirava-song-detail').textContent()).not.toBe('');
    await page.waitForFunction(() => document.querySelectorAll('.lirava-song-cover img').length >= 3);
    await finishAnimations(page);
    await screenshot(page, 'catalogue-work-rows');

    const id = (await works.first().getAttribute('data-id'))!;
    await works.first().locator('.lirava-song-cover').click();
    await expect.poll(() => page.getByTestId('previewing').textContent()).toBe(id);
    const audio = () => call<{ src: string; paused: boolean; currentTime: number }>(page, 'audio()');
    // The address comes from the row's own id: a `data-id` of 7 must load /media/work-7.wav.
    expect((await audio()).src).toBe(`${inject('baseURL')}/media/work-${id}.wav`);
    // A position above zero shows that sound is really advancing, which the playing id alone would
    // not prove.
    await expect.poll(async () => (await audio()).currentTime, { timeout: 10000 }).toBeGreaterThan(0);
    expect((await audio()).paused).toBe(false);

    await works.first().locator('.lirava-song-cover').click();
    // The page shows 无 while no work is previewing, so a pause has to clear the id as well as stop
    // the audio.
    expect([(await audio()).paused, await page.getByTestId('previewing').textContent()]).toEqual([true, '无']);

    // The second work takes the player over; its end clears the id.
    const second = (await works.nth(1).getAttribute('data-id'))!;
    await works.nth(1).locator('.lirava-song-cover').click();
    await expect.poll(() => page.getByTestId('previewing').textContent()).toBe(second);
    expect((await audio()).src).toBe(`${inject('baseURL')}/media/work-${second}.wav`);
    await call(page, 'endPreview()');
    await expect.poll(() => page.getByTestId('previewing').textContent()).toBe('无');
    await page.close();
  });

  it('a tape row under AI tuning shows the spinner and 修音中 until the poll ends, then 修音', async () => {
    let asked = 0;
    const page = await open('?tapeId=t-ai', async (p) => {
      // The counter rises before the comparison, so requests one and two answer PROCESSING and the
      // third onwards SUCCESS. The row therefore has to ask at least three times before its button
      // can change.
      await p.route('**/v1/tape/t-ai/ai-info', (r) => {
        asked++;
        const status = asked < 3 ? 'PROCESSING' : 'SUCCESS';
        return r.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: true, data: { status, aiProbeDuration: 3000, elapsedMillis: asked * 1000, aiOutputUri: '' } }) });
      });
    });
    const tape = page.locator('.lirava-song-row[data-type="RECORD"]');
    await tape.waitFor();
    expect(await call(page, 'polling()')).toBe(true);
    expect(await tape.locator('.lirava-gradient-button').textContent()).toBe('修音中');
    expect(await tape.locator('.lirava-song-ai').count()).toBe(1);
    expect(await tape.locator('.lirava-song-detail').textContent()).toBe('00:17');
    await finishAnimations(page);
    await screenshot(page, 'catalogue-tape-tuning');
    // The exact match matters: 修音 is also the beginning of 修音中, so a loose match would succeed
    // while tuning is still running.
    await tape.locator('.lirava-gradient-button').getByText('修音', { exact: true }).waitFor({ timeout: 15000 });
    expect(await tape.locator('.lirava-song-ai').count()).toBe(0);
    expect(await call(page, 'polling()')).toBe(false);
    await tape.click();
    // The whole list is compared, so the tap must open the trim page once and nothing else.
    await expect.poll(() => call(page, 'opened()')).toEqual(['/trim?tapeId=t-ai']);
    await page.close();
  });
});
