import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { finishAnimations, launchBrowser, phonePage, screenshot } from './browser';
import { writeFakeMicrophoneWav } from './fixtures/fakeMicrophone';
import { startConsented } from './session';

/**
 * The recording flow in Chromium against the development service, with the fake microphone.
 * The app runs whole from the harness page app.html; the preparation screen is opened from home
 * through the route (the song rows of home are not built yet).
 */

interface Harness {
  current(): string | null;
  open(path: string, replace?: boolean): void;
  EngineBridge: Record<string, (...args: unknown[]) => unknown>;
  AudioDeviceMonitor: { headsetPlugged: boolean };
  KTVNonRealtimeProcessResult: Record<string, unknown>;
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

describe('recording flow in Chromium', () => {
  let browser: Browser;
  let dir: string;
  const base = () => inject('baseURL');

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'lirava-recording-'));
    browser = await launchBrowser({ fakeAudioCapture: writeFakeMicrophoneWav(dir) });
  });
  afterAll(async () => {
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  async function startApp(options: { mobile?: boolean } = {}): Promise<{ context: BrowserContext; page: Page }> {
    const { context, page } = await phonePage(browser);
    await startConsented(context);
    // The latest announcement counts as read, so that no dialog of home lies over the screens.
    const latest = (await (await fetch(`${base()}/v1/announcement/latest`)).json()) as { data?: { announcement?: { id?: string } } };
    await context.addInitScript((id) => localStorage.setItem('CapacitorStorage.noticeId', `s:${id}`), latest.data?.announcement?.id ?? '');
    await fakeHeadset(context, options.mobile ?? false);
    await page.goto(base() + '/__harness/app.html');
    await page.waitForFunction(() => window.harness?.current() === '/home', undefined, { timeout: 15000 });
    return { context, page };
  }

  const status = (page: Page) => page.getByTestId('preparation-status');
  const onScreen = (page: Page, name: string) => page.waitForFunction((n) => (window.harness.current() ?? '').startsWith(n), name, { timeout: 20000 });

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
    await page.evaluate(() => window.harness.open('/recordingload?songId=s06'));
    await status(page).waitFor();
    await page.evaluate(() => {
      const el = document.querySelector('[data-testid="preparation-status"]')!;
      (window as unknown as { sawTitle(t: string): void }).sawTitle(el.textContent ?? '');
      new MutationObserver(() => (window as unknown as { sawTitle(t: string): void }).sawTitle(el.textContent ?? '')).observe(el, { childList: true, characterData: true, subtree: true });
    });
    await allowPermission(page);
    await page.getByText('追光的人-何远').waitFor({ timeout: 20000 });
    expect(titles.filter((t, i) => titles.indexOf(t) === i)).toEqual(['伴奏加载中···', '歌词加载中···', '设备检测中···', '引擎初始化中···', '追光的人-何远']);
    for (const [step, text] of [['accompaniment', '伴奏加载完成'], ['lyrics', '歌词加载完成'], ['device', '设备检测完成'], ['engine', '引擎加载完成']]) {
      await expect(page.getByTestId(`checklist-${step}`).textContent()).resolves.toBe(text);
    }
    await finishAnimations(page);
    await screenshot(page, 'recording-preparation-ready');

    const served = (await (await fetch(`${base()}/v1/song/s06`)).json()) as { data: Record<string, unknown> };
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
    await page.evaluate(() => window.harness.open('/recordingload?songId=s06'));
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
    await page.getByText('追光的人-何远').waitFor({ timeout: 20000 });
    await expect(page.getByTestId('checklist-device').textContent()).resolves.toBe('设备检测完成');
    await context.close();

    const second = await startApp({ mobile: true });
    await second.page.evaluate(() => window.harness.open('/recordingload?songId=s06'));
    await second.page.getByRole('dialog', { name: '设备' }).getByText('跳过').click();
    await allowPermission(second.page);
    await second.page.getByText('追光的人-何远').waitFor({ timeout: 20000 });
    await expect(second.page.getByTestId('checklist-device').textContent()).resolves.toBe('设备出现问题');
    await second.context.close();
  });

  it('an unknown song toasts and closes; leaving during the engine start closes within the limit and frees the engine', async () => {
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
    await page.evaluate(() => window.harness.open('/recordingload?songId=s06'));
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
    await page.evaluate(() => window.harness.open('/recordingload?songId=s06'));
    await page.getByText('追光的人-何远').waitFor({ timeout: 20000 });
    await context.close();
  });
});
