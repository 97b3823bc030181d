import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { finishAnimations, launchBrowser, phonePage, screenshot } from './browser';
import { PitchDetector } from 'pitchy';
import { FAKE_MIC_HZ, writeFakeMicrophoneWav } from './fixtures/fakeMicrophone';
import { announcementRead, serviceSignIn, startSignedIn } from './session';

/**
 * The recording flow in Chromium against the development service, with the fake microphone.
 * The app runs whole from the harness page app.html, signed in; the preparation screen is reached
 * by taps from home (the short songs' channel), except for a song id no row offers.
 */

interface Harness {
  current(): string | null;
  open(path: string, replace?: boolean): void;
  EngineBridge: Record<string, (...args: unknown[]) => unknown>;
  AudioDeviceMonitor: { headsetPlugged: boolean };
  KTVNonRealtimeProcessResult: Record<string, unknown>;
  takeAt(ms: number, count: number): Promise<{ rate: number; samples: number[] }>;
}
declare global {
  interface Window {
    harness: Harness;
    plugHeadset(): void;
    hubEvents: string[];
  }
}

/**
 * The browser's audio devices as the Headset web side reads them; `plugHeadset` relabels the
 * output as headphones and reports a device change, as plugging one in does. `mobile` makes
 * the browser a phone's, where no headset-like device means none is plugged.
 */
async function fakeHeadset(context: BrowserContext, mobile: boolean): Promise<void> {
  await context.addInitScript((asPhone) => {
    if (asPhone) Object.defineProperty(navigator, 'userAgentData', { get: () => ({ mobile: true }) });
    let plugged = false;
    const media = navigator.mediaDevices;
    const real = media.enumerateDevices.bind(media);
    media.enumerateDevices = async () =>
      (await real()).map((d) =>
        plugged && d.kind === 'audiooutput' ? ({ deviceId: d.deviceId, groupId: d.groupId, kind: d.kind, label: `${d.label} Headphones`, toJSON: () => ({}) } as MediaDeviceInfo) : d,
      );
    window.plugHeadset = () => {
      plugged = true;
      media.dispatchEvent(new Event('devicechange'));
    };
  }, mobile);
}

/**
 * How a lyric row's text stands: the ink of its base and pink copies (from the font's glyph
 * metrics, placed on the laid-out text's baseline) against every box around each copy that
 * clips, up to the lyric list; and how many lines the text takes.
 */
async function lyricRow(page: Page, start: number): Promise<{ whole: boolean; lines: number; fontSize: number; width: number; rowWidth: number }> {
  return page.locator(`.lirava-lyric-line[data-start="${start}"]`).evaluate((row) => {
    const base = row.querySelector('.lirava-lyric-base')!;
    const pink = row.querySelector('.lirava-lyric-highlight')!.firstElementChild!;
    const ctx = document.createElement('canvas').getContext('2d')!;
    /** The vertical extent of an element's glyph ink on the page. */
    const ink = (el: Element) => {
      const style = getComputedStyle(el);
      ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const m = ctx.measureText(el.textContent ?? '');
      const range = document.createRange();
      range.selectNodeContents(el);
      const baseline = range.getBoundingClientRect().top + m.fontBoundingBoxAscent;
      return { top: baseline - m.actualBoundingBoxAscent, bottom: baseline + m.actualBoundingBoxDescent };
    };
    // The clip a box makes of its own area: all of it for overflow, its inset for a clip path.
    const clipOf = (el: Element): { top: number; bottom: number } | null => {
      const style = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      if (style.overflowY !== 'visible') return { top: r.top, bottom: r.bottom };
      const inset = /^inset\(([^)]*)\)$/.exec(style.clipPath);
      if (!inset) return null;
      const [t, , b] = inset[1].split(/\s+/).map((v) => (v.endsWith('%') ? (parseFloat(v) / 100) * r.height : parseFloat(v)));
      return { top: r.top + t, bottom: r.bottom - (b ?? t) };
    };
    const shownWhole = (el: Element) => {
      const glyphs = ink(el);
      for (let up = el.parentElement; up && !up.matches('[data-testid="lyric-list"]'); up = up.parentElement) {
        const c = clipOf(up);
        if (c && (glyphs.top < c.top - 0.5 || glyphs.bottom > c.bottom + 0.5)) return false;
      }
      return true;
    };
    const fontSize = parseFloat(getComputedStyle(base).fontSize);
    const range = document.createRange();
    range.selectNodeContents(base);
    const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    return { whole: shownWhole(base) && shownWhole(pink), lines, fontSize, width: range.getBoundingClientRect().width, rowWidth: row.getBoundingClientRect().width };
  });
}

/** Whether a row of the screen between two heights holds no glyph ink: the lines there do not touch. */
async function blankRowBetween(page: Page, from: number, to: number): Promise<boolean> {
  const png = await page.screenshot({ clip: { x: 0, y: from, width: 375, height: to - from } });
  return page.evaluate(async (data) => {
    const image = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
    const ctx = new OffscreenCanvas(image.width, image.height).getContext('2d')!;
    ctx.drawImage(image, 0, 0);
    const px = ctx.getImageData(0, 0, image.width, image.height).data;
    for (let y = 0; y < image.height; y++) {
      let ink = false;
      for (let x = 0; x < image.width && !ink; x++) {
        const i = (y * image.width + x) * 4;
        ink = Math.max(px[i], px[i + 1], px[i + 2]) > 90;
      }
      if (!ink) return true;
    }
    return false;
  }, png.toString('base64'));
}

describe('recording flow in Chromium', () => {
  let browser: Browser;
  let dir: string;
  let token: string;
  const base = () => inject('baseURL');

  beforeAll(async () => {
    ({ token } = await serviceSignIn(base()));
    dir = mkdtempSync(path.join(os.tmpdir(), 'lirava-recording-'));
    browser = await launchBrowser({ fakeAudioCapture: writeFakeMicrophoneWav(dir) });
  });
  afterAll(async () => {
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  async function startApp(options: { mobile?: boolean } = {}): Promise<{ context: BrowserContext; page: Page }> {
    const { context, page } = await phonePage(browser);
    await startSignedIn(context, token);
    await announcementRead(context);
    await fakeHeadset(context, options.mobile ?? false);
    await page.goto(base() + '/__harness/app.html');
    await page.waitForFunction(() => window.harness?.current() === '/home', undefined, { timeout: 15000 });
    return { context, page };
  }

  const status = (page: Page) => page.getByTestId('preparation-status');

  /** Home, the short songs' channel, the sing button of the song's row. */
  async function singFromHome(page: Page, songId = 's90'): Promise<void> {
    await page.locator('.lirava-app-tab-bar').getByRole('tab', { name: '短歌' }).click();
    await page.locator(`.lirava-song-row[data-id="${songId}"]`).getByText('点唱', { exact: true }).click();
    await onScreen(page, `/recordingload?songId=${songId}`);
  }
  const onScreen = (page: Page, name: string, timeout = 20000) => page.waitForFunction((n) => (window.harness.current() ?? '').startsWith(n), name, { timeout });

  /** Taps 确认 of the permission explanation when it shows (first preparation of a page). */
  async function allowPermission(page: Page): Promise<void> {
    const rationale = page.getByRole('dialog', { name: '权限' });
    await rationale.waitFor({ timeout: 20000 });
    await rationale.getByText('确认').click();
  }

  it('shows the steps in order and ends ready with name-artist; 开始 opens /recording with the service song', async () => {
    const { context, page } = await startApp();
    const titles: string[] = [];
    await page.exposeFunction('sawTitle', (t: string) => void titles.push(t));
    await singFromHome(page);
    await status(page).waitFor();
    await page.evaluate(() => {
      const el = document.querySelector('[data-testid="preparation-status"]')!;
      (window as unknown as { sawTitle(t: string): void }).sawTitle(el.textContent ?? '');
      new MutationObserver(() => (window as unknown as { sawTitle(t: string): void }).sawTitle(el.textContent ?? '')).observe(el, { childList: true, characterData: true, subtree: true });
    });
    await allowPermission(page);
    await page.getByText('短歌试唱一-声音实验室').waitFor({ timeout: 20000 });
    expect(titles.filter((t, i) => titles.indexOf(t) === i)).toEqual(['伴奏加载中···', '歌词加载中···', '设备检测中···', '引擎初始化中···', '短歌试唱一-声音实验室']);
    for (const [step, text] of [['accompaniment', '伴奏加载完成'], ['lyrics', '歌词加载完成'], ['device', '设备检测完成'], ['engine', '引擎加载完成']]) {
      await expect(page.getByTestId(`checklist-${step}`).textContent()).resolves.toBe(text);
    }
    await finishAnimations(page);
    await screenshot(page, 'recording-preparation-ready');

    const served = (await (await fetch(`${base()}/v1/song/s90`)).json()) as { data: Record<string, unknown> };
    await page.getByRole('button', { name: '开始' }).click();
    await onScreen(page, '/recording?');
    const link = (await page.evaluate(() => window.harness.current()))!;
    const encoded = new URLSearchParams(link.split('?')[1]).get('song')!;
    const song = JSON.parse(Buffer.from(encoded, 'base64url').toString('utf8')) as Record<string, unknown>;
    for (const key of ['id', 'name', 'artist', 'accompanimentUri', 'lyricsUri', 'partStartMs', 'partEndMs', 'lyricStartMs', 'lyricEndMs']) expect(song[key], key).toEqual(served.data[key]);
    await context.close();
  });

  it('without a headset asks "设备": 重试 after a plug goes on; 跳过 goes on without one', async () => {
    const { context, page } = await startApp({ mobile: true });
    expect(await page.evaluate(() => window.harness.AudioDeviceMonitor.headsetPlugged)).toBe(false);
    await singFromHome(page);
    const device = page.getByRole('dialog', { name: '设备' });
    await device.waitFor({ timeout: 20000 });
    await expect(page.getByTestId('checklist-device').textContent()).resolves.toBe('设备出现问题');
    await finishAnimations(page);
    await screenshot(page, 'recording-preparation-no-headset');
    // 重试 without a headset asks again: the dialog closes and a new one opens.
    await device.getByText('重试').click();
    await page.waitForFunction(() => document.querySelectorAll('[role="dialog"][aria-label="设备"]').length === 1);
    await page.evaluate(() => window.plugHeadset());
    await page.waitForFunction(() => window.harness.AudioDeviceMonitor.headsetPlugged);
    await device.getByText('重试').click();
    await allowPermission(page);
    await page.getByText('短歌试唱一-声音实验室').waitFor({ timeout: 20000 });
    await expect(page.getByTestId('checklist-device').textContent()).resolves.toBe('设备检测完成');
    await context.close();

    const second = await startApp({ mobile: true });
    await singFromHome(second.page);
    await second.page.getByRole('dialog', { name: '设备' }).getByText('跳过').click();
    await allowPermission(second.page);
    await second.page.getByText('短歌试唱一-声音实验室').waitFor({ timeout: 20000 });
    await expect(second.page.getByTestId('checklist-device').textContent()).resolves.toBe('设备出现问题');
    await second.context.close();
  });

  it('an unknown song (opened by its link: no row offers it) toasts and closes; leaving during the engine start closes within the limit and frees the engine', async () => {
    const { context, page } = await startApp();
    await page.evaluate(() => window.harness.open('/recordingload?songId=s99'));
    await page.getByText('歌曲制作中，暂不支持点唱，请耐心等待！').waitFor({ timeout: 20000 });
    await page.waitForFunction(() => window.harness.current() === '/home');

    // Hold the engine start: its initialisation keeps answering "still doing something"; the
    // wait gives up after 8.1 s, well inside this wait's limit.
    await page.evaluate(() => {
      const bridge = window.harness.EngineBridge as unknown as { tryFinishInitEngine: () => unknown; held?: () => unknown };
      bridge.held = bridge.tryFinishInitEngine;
      bridge.tryFinishInitEngine = () => window.harness.KTVNonRealtimeProcessResult.stillDoingSomething;
    });
    await singFromHome(page);
    await allowPermission(page);
    await page.getByTestId('checklist-engine').getByText('引擎加载中').waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: '返回' }).first().click();
    await page.getByRole('dialog', { name: '您确定要退出吗？' }).getByText('退出', { exact: true }).click();
    await page.getByText('正在关闭引擎').waitFor();
    await page.waitForFunction(() => window.harness.current() === '/home', undefined, { timeout: 12000 });
    await page.getByText('正在关闭引擎').waitFor({ state: 'detached' });

    await page.evaluate(() => {
      const bridge = window.harness.EngineBridge as unknown as { tryFinishInitEngine: () => unknown; held: () => unknown };
      bridge.tryFinishInitEngine = bridge.held;
    });
    await singFromHome(page);
    await page.getByText('短歌试唱一-声音实验室').waitFor({ timeout: 20000 });
    await context.close();
  });

  it('the browser back while recording asks "是否放弃录制？"; pressed a second before the part ends, the complete screen takes the recording screen\'s place and the next back leaves to home', async () => {
    const { context, page } = await startApp();
    await singFromHome(page);
    await allowPermission(page);
    await page.getByText('短歌试唱一-声音实验室').waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: '开始' }).click();
    await onScreen(page, '/recording?');
    await page.locator('.lirava-lyric-line').first().waitFor();
    await page.getByTestId('main-button').click();
    await page.getByTestId('main-button').getByText('完成').waitFor({ timeout: 5000 });
    const status = page.getByTestId('recording-status');
    const ask = page.locator('[data-route="confirm"]:not([data-phase="exiting"])').getByRole('dialog', { name: '是否放弃录制？' });

    // Back asks and recording goes on; a second back closes the question, the screen stays.
    await page.goBack();
    await ask.waitFor();
    await expect(status.textContent()).resolves.toMatch(/正在录制/);
    await finishAnimations(page);
    await screenshot(page, 'recording-browser-back');
    await page.goBack();
    await ask.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.harness.current())).toMatch(/^\/recording\?/);

    // A second before the part's end: the question is open when the take is handed on.
    await status.getByText(/00:19 \/ 00:20/).waitFor({ timeout: 30000 });
    await page.goBack();
    await ask.waitFor();
    await onScreen(page, '/recordingComplete?', 5000);
    await page.waitForFunction(() => !document.querySelector('[data-route^="/recording?"]') && !document.querySelector('[data-route="confirm"]'), undefined, { timeout: 2000 });
    await finishAnimations(page);
    await screenshot(page, 'recording-complete-after-back-question');

    // The next back is the complete screen's own question, and leaving it lands on home.
    await page.goBack();
    const leave = page.locator('[data-route="confirm"]:not([data-phase="exiting"])').getByRole('dialog', { name: '是否放弃上传？' });
    await leave.waitFor();
    await leave.getByText('放弃', { exact: true }).click();
    await page.waitForFunction(() => window.harness.current() === '/home', undefined, { timeout: 5000 });
    expect(new URL(page.url()).pathname).toBe('/__harness/app.html');
    await context.close();
  }, 90000);

  it('records a 20 s song: count-in 3-2-1, lyrics lit word by word and scrolled, the mixer reaches the engine, the take goes to the complete screen', async () => {
    const { context, page } = await startApp();
    const served = (await (await fetch(`${base()}/v1/song/s90`)).json()) as { data: { lyricsUri: string } };
    // The last line's words written twice over, in their own times: a line wider than the screen.
    const lyric = (await (await fetch(served.data.lyricsUri)).text())
      .trim()
      .split('\n')
      .map((line, i, all) => (i === all.length - 1 ? line.replace(/(\[[^\]]*\])([^[]+)/g, (_, time: string, word: string) => time + word + word) : line))
      .join('\n');
    await context.route(served.data.lyricsUri, (r) => r.fulfill({ contentType: 'text/plain; charset=utf-8', body: lyric }));
    const lyricTexts = lyric
      .split('\n')
      .map((line) => line.replace(/\{[^}]*\}|\[[^\]]*\]/g, ''));
    await singFromHome(page);
    await allowPermission(page);
    await page.getByText('短歌试唱一-声音实验室').waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: '开始' }).click();
    await onScreen(page, '/recording?');
    const status = page.getByTestId('recording-status');
    await page.locator('.lirava-lyric-line').first().waitFor();
    await expect(status.textContent()).resolves.toBe(' 暂停 00:00 / 00:20');
    expect(lyricTexts).toHaveLength(3);
    expect(await page.locator('.lirava-lyric-base').evaluateAll((rows) => rows.map((r) => r.textContent))).toEqual(['●●●●', ...lyricTexts]);
    await finishAnimations(page);
    await screenshot(page, 'recording-ready');

    // The mixer, before singing: the vocal slider sets the engine's value, the key stops at ±12.
    await page.getByRole('button', { name: '调音台' }).click();
    const vocal = page.getByRole('slider', { name: '人声' });
    const box = (await vocal.boundingBox())!;
    await vocal.click({ position: { x: box.width * 0.3, y: box.height / 2 } });
    const vocalVol = (await page.evaluate(() => window.harness.EngineBridge.getVocalVol())) as number;
    expect(vocalVol).toBeCloseTo(0.3, 1);
    expect(Number(await vocal.getAttribute('aria-valuenow'))).toBe(vocalVol);
    await expect(page.getByRole('slider', { name: '伴奏' }).getAttribute('aria-disabled')).resolves.toBeNull();
    await finishAnimations(page);
    await screenshot(page, 'recording-mixer');
    for (let i = 0; i < 13; i++) await page.getByRole('button', { name: '升调' }).click();
    await expect(page.getByTestId('key-value').textContent()).resolves.toBe('+12');
    expect(await page.evaluate(() => window.harness.EngineBridge.getSongPitchOCT12())).toBe(12);
    for (let i = 0; i < 25; i++) await page.getByRole('button', { name: '降调' }).click();
    await expect(page.getByTestId('key-value').textContent()).resolves.toBe('-12');
    expect(await page.evaluate(() => window.harness.EngineBridge.getSongPitchOCT12())).toBe(-12);
    for (let i = 0; i < 12; i++) await page.getByRole('button', { name: '升调' }).click();
    await expect(page.getByTestId('key-value').textContent()).resolves.toBe('0');
    // A tap beside the open panel closes it and does not start the count-in.
    await page.getByTestId('mixer-dismiss').click({ position: { x: 180, y: 40 } });
    await page.getByTestId('mixer-panel').waitFor({ state: 'detached' });
    await expect(page.getByTestId('main-button').textContent()).resolves.toBe('开始');

    // The count-in: 3, 2, 1, then 完成 as recording starts.
    await page.evaluate(() => {
      const button = document.querySelector('[data-testid="main-button"]')!;
      const seen: string[] = [];
      (window as unknown as { buttonTexts: string[] }).buttonTexts = seen;
      new MutationObserver(() => seen.push(button.textContent ?? '')).observe(button, { childList: true, characterData: true, subtree: true });
    });
    await page.getByTestId('main-button').click();
    await page.getByTestId('main-button').getByText('完成').waitFor({ timeout: 5000 });
    expect(await page.evaluate(() => (window as unknown as { buttonTexts: string[] }).buttonTexts.filter((t, i, all) => all.indexOf(t) === i))).toEqual(['3', '2', '1', '完成']);

    // The count-in line is current: large, whole in its clips, one line.
    const countIn = Number(await page.locator('.lirava-lyric-line').first().getAttribute('data-start'));
    await page.locator(`.lirava-lyric-line[data-start="${countIn}"] [data-active="true"]`).waitFor({ timeout: 5000 });
    expect(await lyricRow(page, countIn)).toMatchObject({ whole: true, lines: 1, fontSize: 46 });
    await screenshot(page, 'recording-count-in-current');

    // The first line lights word by word: the pink copy widens while the line is current.
    const first = page.locator('.lirava-lyric-line[data-start="4000"]');
    const widths: number[] = [];
    await first.locator('[data-active="true"]').waitFor({ timeout: 8000 });
    for (let i = 0; i < 6; i++) {
      // The revealed width: from the text's left edge to the right edge of the moving clip.
      widths.push(await first.locator('.lirava-lyric-highlight').evaluate((el) => Math.max(0, el.getBoundingClientRect().right - el.parentElement!.getBoundingClientRect().left)));
      await page.waitForTimeout(400);
    }
    expect(widths[widths.length - 1]).toBeGreaterThan(widths[0]);
    expect([...widths].sort((a, b) => a - b)).toEqual(widths);
    await expect(status.textContent()).resolves.toMatch(/^ 正在录制 00:0\d \/ 00:20$/);
    await screenshot(page, 'recording-singing');
    // The current line shows whole glyphs, and the count-in dots above it do not touch it.
    expect(await lyricRow(page, 4000)).toMatchObject({ whole: true, lines: 1, fontSize: 46 });
    const dots = (await page.locator(`.lirava-lyric-line[data-start="${countIn}"]`).boundingBox())!;
    const current = (await first.boundingBox())!;
    expect(await blankRowBetween(page, dots.y + dots.height / 2, current.y + current.height / 2)).toBe(true);
    // The second line scrolls into place at its first word.
    await page.locator('.lirava-lyric-line[data-start="8000"] [data-active="true"]').waitFor({ timeout: 8000 });
    const rowHeight = await first.evaluate((el) => el.getBoundingClientRect().height);
    await page.waitForFunction((h) => Math.abs(document.querySelector('[data-testid="lyric-list"]')!.scrollTop - 2 * h) < 1, rowHeight, { timeout: 2000 });

    // The long last line, current, stays one line at the current line's size, cut at the row's sides.
    const last = Number(await page.locator('.lirava-lyric-line').last().getAttribute('data-start'));
    await page.locator(`.lirava-lyric-line[data-start="${last}"] [data-active="true"]`).waitFor({ timeout: 15000 });
    const long = await lyricRow(page, last);
    expect(long).toMatchObject({ whole: true, lines: 1, fontSize: 46 });
    expect(long.width).toBeGreaterThan(long.rowWidth);
    const stack = (await page.locator(`.lirava-lyric-line[data-start="${last}"] .lirava-lyric-stack`).boundingBox())!;
    expect(stack.x).toBeGreaterThanOrEqual(0);
    expect(stack.x + stack.width).toBeLessThanOrEqual(375.5);
    await screenshot(page, 'recording-long-line');

    // At the part's end the take goes to the recording complete screen with its duration.
    await onScreen(page, '/recordingComplete?', 30000);
    const link = (await page.evaluate(() => window.harness.current()))!;
    const duration = Number(new URLSearchParams(link.split('?')[1]).get('duration'));
    expect(duration).toBeGreaterThanOrEqual(19990);
    expect(duration).toBeLessThan(20200);

    // The take holds the fake microphone's note where it was sung.
    const detector = PitchDetector.forFloat32Array(8192);
    for (const ms of [2000, 6000, 10000, 14000, 18000]) {
      const { rate, samples } = await page.evaluate((t) => window.harness.takeAt(t, 8192), ms);
      const [hz, clarity] = detector.findPitch(Float32Array.from(samples), rate);
      expect(clarity, `clarity at ${ms} ms`).toBeGreaterThan(0.9);
      expect(Math.abs(12 * Math.log2(hz / FAKE_MIC_HZ)), `pitch at ${ms} ms`).toBeLessThan(0.1);
    }
    await context.close();
  });
});
