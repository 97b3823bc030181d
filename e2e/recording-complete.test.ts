import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { writeWav16 } from '../native/audio-engine/formats/wav';
import { finishAnimations, launchBrowser, phonePage, screenshot } from './browser';
import { announcementRead, serviceSignIn, startSignedIn } from './session';

/**
 * The recording complete screen, the upload and the AI status in Chromium against the
 * development service, from a take the fake microphone sang on the recording screen; every screen
 * is reached by taps from home.
 */

type Bridge = Record<string, (...args: unknown[]) => unknown>;
interface Harness {
  current(): string | null;
  open(path: string, replace?: boolean): void;
  EngineBridge: Bridge;
  KTVNonRealtimeProcessResult: Record<string, unknown>;
}
/** The page's window with the app harness and what the test collects there. */
type W = { harness: Harness; seen: string[] };

/** A microphone whose loudness swells and falls twice a second, so the waveform has a shape to match. */
function writeSwellingMicrophone(dir: string): string {
  const rate = 48000;
  const n = rate * 4;
  const x = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const swell = 0.15 + 0.55 * Math.abs(Math.sin((Math.PI * i) / rate));
    x[i] = swell * Math.sin((2 * Math.PI * 330 * i) / rate);
  }
  const file = path.join(dir, 'swelling-microphone.wav');
  writeFileSync(file, writeWav16([x], rate));
  return file;
}

describe('recording complete, upload and AI status in Chromium', () => {
  let browser: Browser;
  let dir: string;
  let token: string;
  let uuid: string;
  const base = () => inject('baseURL');

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'lirava-complete-'));
    browser = await launchBrowser({ fakeAudioCapture: writeSwellingMicrophone(dir) });
    const signedIn = await serviceSignIn(base());
    token = signedIn.token;
    uuid = signedIn.user.uuid;
  });
  afterAll(async () => {
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  async function startApp(): Promise<{ context: BrowserContext; page: Page }> {
    const { context, page } = await phonePage(browser);
    await startSignedIn(context, token);
    // `addAudioDevice` plugs in one more output, as the browser reports a new device.
    await context.addInitScript(() => {
      const media = navigator.mediaDevices;
      const real = media.enumerateDevices.bind(media);
      let extra = false;
      media.enumerateDevices = async () => [
        ...(await real()),
        ...(extra ? [{ deviceId: 'usb-speaker', groupId: 'usb', kind: 'audiooutput', label: 'USB Speaker', toJSON: () => ({}) } as MediaDeviceInfo] : []),
      ];
      (window as unknown as { addAudioDevice(): void }).addAudioDevice = () => {
        extra = true;
        media.dispatchEvent(new Event('devicechange'));
      };
    });
    await announcementRead(context);
    await page.goto(base() + '/__harness/app.html');
    await page.waitForFunction(() => (window as unknown as W).harness?.current() === '/home', undefined, { timeout: 15000 });
    return { context, page };
  }

  const onScreen = (page: Page, name: string, timeout = 20000) => page.waitForFunction((n) => ((window as unknown as W).harness.current() ?? '').startsWith(n), name, { timeout });

  /**
   * From home, taps the short song s90's sing button, 开始 on its preparation screen and on the
   * recording screen, and lets the recording run to the part's end, where the recording screen
   * gives way to the recording complete screen. `whileSinging` runs once recording has started.
   */
  async function sing(page: Page, whileSinging?: () => Promise<void>): Promise<{ partStartMs: number; partEndMs: number }> {
    // Home: the short songs' channel, the first song's sing button.
    await page.locator('.lirava-app-tab-bar').getByRole('tab', { name: '短歌' }).click();
    await page.locator('.lirava-song-row[data-id="s90"]').getByText('点唱', { exact: true }).click();
    await onScreen(page, '/recordingload?songId=s90');
    const rationale = page.getByRole('dialog', { name: '权限' });
    await rationale.waitFor({ timeout: 20000 });
    await rationale.getByText('确认').click();
    await page.getByText('短歌试唱一-声音实验室').waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: '开始' }).click();
    await onScreen(page, '/recording?');
    const link = (await page.evaluate(() => (window as unknown as W).harness.current()))!;
    const song = JSON.parse(Buffer.from(new URLSearchParams(link.split('?')[1]).get('song')!, 'base64url').toString('utf8')) as { partStartMs: number; partEndMs: number };
    await page.getByTestId('main-button').click();
    await page.getByTestId('main-button').getByText('完成').waitFor({ timeout: 8000 });
    await whileSinging?.();
    await onScreen(page, '/recordingComplete?', 40000);
    return song;
  }

  /** The top edge of the white outline in each waveform column, in CSS pixels (null where nothing is drawn). */
  function drawnTops(page: Page) {
    return page.evaluate(() => {
      const canvas = document.querySelector('[data-testid="player-waveform"]') as HTMLCanvasElement;
      const g = canvas.getContext('2d')!;
      const ratio = canvas.width / canvas.clientWidth;
      const { data, width, height } = g.getImageData(0, 0, canvas.width, canvas.height);
      const columns = Number(canvas.dataset.columns);
      const tops: (number | null)[] = [];
      for (let i = 0; i < columns; i++) {
        const x = Math.round((i + 0.5) * ratio);
        let top: number | null = null;
        for (let y = 0; y < height; y++) {
          if (data[(y * width + x) * 4 + 3] > 160) {
            top = y / ratio;
            break;
          }
        }
        tops.push(top);
      }
      return { tops, height: canvas.clientHeight, columns };
    });
  }

  it('from a real take: waveform, playback, denoise, upload, AI status and the notice into tuning', async () => {
    const { context, page } = await startApp();
    const { partStartMs, partEndMs } = await sing(page);
    await expect(page.getByTestId('complete-hint').textContent()).resolves.toBe('降噪中……');
    await page.getByText('“满意吗？快交给AI去修音吧”').waitFor({ timeout: 30000 });

    // The bar draws one column per pixel from the take's envelope.
    const { tops, height, columns } = await drawnTops(page);
    expect(columns).toBe(312);
    const step = (partEndMs - partStartMs) / columns;
    const highs = (await page.evaluate(
      ({ from, step, n }) => Array.from({ length: n }, (_, i) => ((window as unknown as W).harness.EngineBridge.getVocalWaveformDisplay(from + i * step) as { highValue: number }).highValue),
      { from: partStartMs, step, n: columns },
    )) as number[];
    const mid = height / 2;
    let compared = 0;
    // Column i is read between points i and i + 1, where the outline runs from one to the other.
    const expectedTop = (i: number) => mid - Math.min(1, highs[Math.min(i, columns - 1)]) * mid;
    // The outline ends at the last point's x: the column right of it is the area's edge.
    for (let i = 0; i < columns - 1; i++) {
      if (highs[i] < 0.1) continue;
      compared++;
      const [a, b] = [expectedTop(i), expectedTop(i + 1)];
      expect(tops[i], `column ${i}`).not.toBeNull();
      expect(tops[i]!, `column ${i}`).toBeGreaterThan(Math.min(a, b) - 2);
      expect(tops[i]!, `column ${i}`).toBeLessThan(Math.max(a, b) + 2);
    }
    expect(compared).toBeGreaterThan(200);
    expect(new Set(highs.filter((h) => h >= 0.1).map((h) => Math.round(h * 10))).size).toBeGreaterThan(3);
    await finishAnimations(page);
    await screenshot(page, 'recording-complete-ready');

    // Playback moves the position; from near the end it stops just before the part end.
    await page.waitForFunction(() => document.querySelector('[data-testid="player-elapsed"]')?.textContent !== '00:00');
    const area = (await page.getByTestId('player-waveform-area').boundingBox())!;
    await page.touchscreen.tap(area.x + area.width * 0.96, area.y + area.height / 2);
    await page.getByRole('button', { name: '播放' }).waitFor({ timeout: 10000 });
    const stoppedAt = (await page.evaluate(() => (window as unknown as W).harness.EngineBridge.getPlayingPositionMS())) as number;
    expect(stoppedAt).toBeGreaterThan(partEndMs - 200);
    expect(stoppedAt).toBeLessThan(partEndMs + 20); // within a tick of the stop point, 10 ms before the end
    const slider = page.getByTestId('player-slider');
    expect(Number(await slider.getAttribute('aria-valuenow'))).toBeGreaterThan(Number(await slider.getAttribute('aria-valuemax')) - 200);

    // 上传: the overlay, then the AI status screen of the new tape.
    await page.evaluate(() => {
      (window as unknown as W).seen = [];
      new MutationObserver(() => {
        const percent = document.querySelector('[data-testid="ai-percent"]')?.textContent;
        if (percent && (window as unknown as W).seen.at(-1) !== percent) (window as unknown as W).seen.push(percent);
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await page.getByTestId('upload-button').click();
    await page.getByText('正在打包上传，请稍候').waitFor();
    await onScreen(page, '/aiStatus?tapeId=', 30000);
    const tapeId = new URLSearchParams((await page.evaluate(() => (window as unknown as W).harness.current()))!.split('?')[1]).get('tapeId')!;
    await finishAnimations(page);
    await screenshot(page, 'ai-status');

    const tape = (await (await fetch(`${base()}/v1/tape/${tapeId}`, { headers: { 'X-Auth-Token': token } })).json()) as { data: { aiEnabled: boolean; tapeUri: string; acappellaUri: string } };
    expect(tape.data.aiEnabled).toBe(true);
    for (const [uri, bucket, folder] of [
      [tape.data.tapeUri, 'tapes-pro', 'Tapes'],
      [tape.data.acappellaUri, 'acappella-pro', 'Acappellas'],
    ]) {
      const key = new URL(uri).pathname.slice(1);
      expect(key.startsWith(`${uuid}/`)).toBe(true);
      const name = key.slice(key.lastIndexOf('/') + 1);
      const stored = readFileSync(path.join(inject('dataDir'), 'storage', bucket, ...key.split('/')));
      const local = Buffer.from(
        await page.evaluate(
          async ({ folder, name }) => {
            const root = await navigator.storage.getDirectory();
            const dir = await (await root.getDirectoryHandle('documents')).getDirectoryHandle(folder);
            return Array.from(new Uint8Array(await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer()));
          },
          { folder, name },
        ),
      );
      expect(local.equals(stored), folder).toBe(true);
      expect(createHash('sha1').update(local).digest('hex').slice(3)).toBe(name.replace(/\.\w+$/, ''));
    }

    // The status screen rises and closes on success; the notice's tap opens tuning for the tape.
    const notice = page.getByTestId('notice-banner');
    await notice.waitFor({ timeout: 40000 });
    await expect(notice.textContent()).resolves.toBe('Ai修音已完成，点击进入查看！');
    expect(await page.evaluate(() => (window as unknown as W).harness.current())).toBe('/home');
    const seen = await page.evaluate(() => (window as unknown as W).seen);
    expect(seen.at(-1)).toBe('100%');
    const numbers = seen.filter((s) => s.endsWith('%')).map((s) => parseInt(s, 10));
    expect(numbers.length).toBeGreaterThan(2);
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    await finishAnimations(page);
    await screenshot(page, 'ai-success-notice');
    await notice.click();
    await onScreen(page, `/trim?tapeId=${tapeId}`);
    await context.close();
  });

  it('an engine fault in noise detection offers the retry, which works; a new device keeps the recording engine; 重唱 goes back to recording with the mixer kept', async () => {
    const { context, page } = await startApp();
    await sing(page, async () => {
      await page.evaluate(() => {
        const b = (window as unknown as W).harness.EngineBridge as Bridge & { realEnd?: Bridge[string] };
        b.realEnd = b.endNoiseDetection;
        let failures = 1;
        b.endNoiseDetection = () => (failures-- > 0 ? (window as unknown as W).harness.KTVNonRealtimeProcessResult.nonRealtimeRuntimeError : b.realEnd!());
        b.setVocalVol(0.37);
        b.setReverbVol(0.21);
      });
    });
    const retry = page.getByRole('dialog', { name: '降噪出现错误，是否重试？' });
    await retry.waitFor({ timeout: 30000 });
    await finishAnimations(page);
    await screenshot(page, 'recording-complete-retry');
    await retry.getByText('确定').click();
    await page.getByText('“满意吗？快交给AI去修音吧”').waitFor({ timeout: 30000 });
    await expect(page.getByRole('dialog', { name: '降噪出现错误，是否重试？' }).count()).resolves.toBe(0);

    // A new audio device: the bar initialises again the recording engine this screen runs on, so a
    // re-sing can record.
    await page.evaluate(() => {
      const b = (window as unknown as W).harness.EngineBridge as Bridge & { inits?: string[] };
      b.inits = [];
      for (const name of ['beginInitRecordingEngine', 'beginInitPlaybackEngine']) {
        const real = b[name];
        b[name] = (...args: unknown[]) => {
          b.inits!.push(name);
          return real(...args);
        };
      }
      (window as unknown as { addAudioDevice(): void }).addAudioDevice();
    });
    await page.getByText('切换设备中，请稍候').waitFor();
    await page.getByText('切换设备中，请稍候').waitFor({ state: 'detached', timeout: 10000 });
    expect(await page.evaluate(() => ((window as unknown as W).harness.EngineBridge as Bridge & { inits?: string[] }).inits)).toEqual(['beginInitRecordingEngine']);

    await page.getByTestId('sing-again-button').click();
    await onScreen(page, '/recording?');
    const link = (await page.evaluate(() => (window as unknown as W).harness.current()))!;
    expect(JSON.parse(Buffer.from(new URLSearchParams(link.split('?')[1]).get('duet')!, 'base64url').toString('utf8'))).toBe(true);
    await page.getByTestId('sing-again-button').waitFor({ state: 'detached' });
    const mixer = await page.evaluate(() => [(window as unknown as W).harness.EngineBridge.getVocalVol(), (window as unknown as W).harness.EngineBridge.getReverbVol()]);
    expect(mixer).toEqual([0.37, 0.21]);
    await context.close();
  });
});
