import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startServer, type DevService } from '../devservice/server';
import { finishAnimations, launchBrowser, phonePage, screenshot } from './browser';
import { writeSungVoiceWav } from './fixtures/sungVoice';

/**
 * The whole road of one user, by taps only (no path is ever pushed), on a development service of its own
 * started fresh: first start, a song recorded with the fake microphone singing it, the take
 * uploaded and tuned by the service, mixed, saved, published and shared, then found again on
 * the mine page, and a sign-out. A screenshot of every screen goes to e2e/output/road-NN-*.png.
 */

const SONG = 's06';

let service: DevService;
let dataDir: string;
let dir: string;
let browser: Browser;
let page: Page;
const base = () => service.url;

const control = async (route: string, body?: unknown, method = 'POST') =>
  (await fetch(base() + route, { method, headers: body === undefined ? {} : { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) })).json();

let shots = 0;
/** The settled screen, saved as road-NN-<name>.png. */
async function shot(name: string): Promise<void> {
  await finishAnimations(page);
  await screenshot(page, `road-${String(++shots).padStart(2, '0')}-${name}`);
}

/** The screen of `route` once it is the active one. */
const screen = (route: string) => page.locator(`[data-route^="${route}"][data-phase="active"]`);

/** A confirm dialog on show, by its title (one closed just before may still be fading out). */
const dialog = (title: string) => page.locator('[data-route="confirm"]:not([data-phase="exiting"])').getByRole('dialog', { name: title });
const toast = (text: string) => page.locator('.lirava-toast', { hasText: text });
/** The chat app's consent sheet (the stand-in's page in a frame). */
const sheet = () => page.frameLocator('iframe[data-chat-stand-in]');

/** Waits until every picture of the active screen has loaded, so that a shot shows them. */
async function picturesLoaded(): Promise<void> {
  await page.waitForFunction(() => [...document.querySelectorAll('[data-phase="active"] img')].every((i) => (i as HTMLImageElement).complete), undefined, { timeout: 15000 });
}

/** Taps a button of the chat app's consent sheet (after a shot of it) and waits for the sheet to go. */
async function answerSheet(name: string, choice: '同意' | '取消'): Promise<void> {
  await sheet().getByRole('button', { name: choice }).waitFor({ timeout: 10000 });
  await shot(name);
  await sheet().getByRole('button', { name: choice }).click();
  await page.locator('iframe[data-chat-stand-in]').waitFor({ state: 'detached' });
}

/** The file of a storage object on the service, from its address. */
function storedObject(uri: string): string {
  const u = new URL(uri);
  return path.join(dataDir, 'storage', u.hostname.split('.')[0], ...decodeURIComponent(u.pathname.slice(1)).split('/'));
}

/** An MP3 decoded by mpg123 (its test mode first, then into a WAV): its length in seconds and its loudness. */
function decodeMp3(file: string): { seconds: number; rms: number } {
  execFileSync('mpg123', ['-q', '-t', file]);
  const wav = path.join(dir, 'work.wav');
  execFileSync('mpg123', ['-q', '-m', '-w', wav, file]);
  const bytes = readFileSync(wav);
  const rate = bytes.readUInt32LE(24);
  const at = bytes.indexOf('data', 12) + 8;
  const n = Math.floor((bytes.length - at) / 2);
  let sum = 0;
  for (let i = 0; i < n; i++) sum += (bytes.readInt16LE(at + 2 * i) / 32768) ** 2;
  return { seconds: n / rate, rms: Math.sqrt(sum / Math.max(1, n)) };
}

beforeAll(async () => {
  const root = path.resolve(import.meta.dirname, '..');
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'lirava-road-data-'));
  service = await startServer(
    { dataDir, staticDir: process.env.LIRAVA_DIST ?? path.join(root, 'dist'), development: false, hostname: 'localhost' },
    0,
  );
  // The road signs in through the chat app, which the sign-in screen offers when phone sign-in is off.
  await control('/__dev/config/phone-number-auth', { enabled: false });
  dir = mkdtempSync(path.join(os.tmpdir(), 'lirava-road-'));
  browser = await launchBrowser({ fakeAudioCapture: writeSungVoiceWav(dir, SONG) });
  ({ page } = await phonePage(browser));
  // What the app's audio elements play, to hear a preview start.
  await page.addInitScript(() => {
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      (window as unknown as { lastPlayed: HTMLMediaElement }).lastPlayed = this;
      return play.call(this);
    };
  });
});

afterAll(async () => {
  await browser?.close();
  if (service) {
    service.app.server.closeAllConnections();
    await service.close();
  }
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(dir, { recursive: true, force: true });
});

describe('the road of one user, by taps', () => {
  it('first start to a shared work, found again on the mine page, then signed out', async () => {
    // First start: the splash, then the privacy consent.
    await page.goto(base() + '/');
    await page.locator('.lirava-splash img').waitFor();
    await page.evaluate(() => document.fonts.ready);
    await shot('splash');
    const consent = page.getByRole('dialog').filter({ hasText: '用户隐私政策' });
    await consent.waitFor({ timeout: 10000 });
    await shot('consent');
    await consent.getByText('确认', { exact: true }).click();

    // Home, with the service's announcement on top the first time.
    await screen('/home').waitFor({ timeout: 10000 });
    const announcement = page.getByTestId('announcement-dialog');
    await announcement.waitFor({ timeout: 10000 });
    await shot('home-announcement');
    await announcement.getByText('知道了').click();
    await announcement.waitFor({ state: 'detached' });
    const song = page.locator('.lirava-channel-list[data-channel="ch-hot"] .lirava-song-row').filter({ hasText: '追光的人 - 何远' });
    await song.waitFor({ timeout: 15000 });
    await picturesLoaded();
    await shot('home');

    // 点唱 while signed out: sign-in first, through the chat app's consent sheet.
    await song.getByText('点唱', { exact: true }).click();
    await screen('/login').waitFor();
    await page.getByText('微信登录').waitFor();
    await shot('sign-in');
    await page.getByText('微信登录').click();
    await answerSheet('sign-in-wechat-sheet', '同意');

    // Preparation: the microphone's explanation, then the checks, ready with the song's name.
    await screen('/recordingload').waitFor({ timeout: 10000 });
    await toast('登陆成功～～～').waitFor();
    const rationale = page.getByRole('dialog', { name: '权限' });
    await rationale.waitFor({ timeout: 20000 });
    await shot('preparation-permission');
    await rationale.getByText('确认').click();
    const ready = page.getByTestId('preparation-status').getByText('追光的人-何远');
    const device = page.getByRole('dialog', { name: '设备' });
    await ready.or(device).waitFor({ timeout: 30000 });
    if (await device.isVisible()) {
      // A phone without a headset: sing on without one.
      await shot('preparation-no-headset');
      await device.getByText('跳过').click();
    }
    await ready.waitFor({ timeout: 30000 });
    await shot('preparation-ready');
    await page.getByRole('button', { name: '开始' }).click();

    // Recording: the count-in, then the lyrics light up while the fake microphone sings.
    await screen('/recording?').waitFor({ timeout: 20000 });
    await page.locator('.lirava-lyric-line').first().waitFor({ timeout: 20000 });
    await shot('recording-ready');
    // The pictures the recording and tuning screens share: one asset, one picture on both.
    const pictures = async () =>
      page.evaluate(() => {
        const src = (name: string) => document.querySelector<HTMLImageElement>(`[data-phase="active"] [aria-label="${name}"] img`)?.src ?? null;
        return { 重唱: src('重唱'), 升调: src('升调'), 降调: src('降调') };
      });
    await page.getByRole('button', { name: '调音台' }).click();
    await page.getByTestId('mixer-panel').waitFor();
    const recordingPictures = await pictures();
    await page.getByRole('button', { name: '调音台' }).click();
    await page.getByTestId('mixer-panel').waitFor({ state: 'detached' });
    const main = page.getByTestId('main-button');
    await main.click();
    await main.getByText('3', { exact: true }).waitFor({ timeout: 3000 });
    await shot('recording-count-in');
    await main.getByText('完成').waitFor({ timeout: 8000 });
    // Two lines sung: the second line is lit.
    await page.locator('.lirava-lyric-line[data-start="8000"] [data-active="true"]').waitFor({ timeout: 15000 });
    await shot('recording-singing');
    await main.click();

    // Recording complete: denoising, then 上传, the AI status and its success notice.
    await screen('/recordingComplete').waitFor({ timeout: 20000 });
    await shot('complete-denoising');
    await page.getByText('“满意吗？快交给AI去修音吧”').waitFor({ timeout: 40000 });
    await shot('complete-ready');
    await page.getByTestId('upload-button').click();
    await page.getByText('正在打包上传，请稍候').waitFor();
    await shot('complete-uploading');
    await screen('/aiStatus').waitFor({ timeout: 40000 });
    await page.getByTestId('ai-percent').waitFor();
    await shot('ai-status');
    const notice = page.getByTestId('notice-banner');
    await notice.waitFor({ timeout: 60000 });
    await expect(notice.textContent()).resolves.toBe('Ai修音已完成，点击进入查看！');
    await shot('ai-success-notice');
    await notice.click();

    // Tuning: the vocal's volume and the key on the mixer, a lighter pitch correction, then 保存.
    await screen('/trim').waitFor({ timeout: 20000 });
    await page.locator('.lirava-tuning-page[data-loaded]').waitFor({ timeout: 40000 });
    await shot('tuning');
    const tuningPictures = await pictures();
    expect(Object.values(recordingPictures).every((src) => src !== null)).toBe(true);
    expect(tuningPictures).toEqual(recordingPictures);
    const vocal = page.locator('[role="slider"][aria-label="人声"]');
    const box = (await vocal.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width * 0.9, box.y + box.height / 2);
    await expect.poll(async () => Number(await vocal.getAttribute('aria-valuenow'))).toBeGreaterThan(0.8);
    const key = page.getByTestId('key-value');
    const keyBefore = Number(await key.textContent());
    await page.getByRole('button', { name: '升调' }).click();
    await expect.poll(async () => Number(await key.textContent())).toBe(keyBefore + 1);
    await shot('tuning-mixer');
    await page.getByRole('tab', { name: '修音' }).click();
    const light = page.getByTestId('pitch-chip').filter({ hasText: '轻度' });
    await light.click();
    await expect(light.getAttribute('aria-pressed')).resolves.toBe('true');
    await shot('tuning-pitch');
    await page.getByRole('button', { name: '保存' }).click();
    await dialog('确定保存吗？').waitFor();
    await shot('tuning-save-question');
    await dialog('确定保存吗？').getByText('确认', { exact: true }).click();
    await toast('保存录音成功！').waitFor({ timeout: 40000 });
    await screen('/home').waitFor();
    await shot('tuning-saved');

    // 修音 lists the tape: its row opens tuning again, with what was saved; 发布 makes the work.
    const nav = page.locator('.lirava-home-nav');
    await nav.getByRole('tab', { name: '修音' }).click();
    const tapeRow = page.locator('[data-testid="tape-rows"] .lirava-song-row');
    await tapeRow.waitFor({ timeout: 15000 });
    expect(await tapeRow.count()).toBe(1);
    await expect(tapeRow.locator('.lirava-song-name').textContent()).resolves.toBe('追光的人');
    await picturesLoaded();
    await shot('recordings');
    await tapeRow.getByText('修音', { exact: true }).click();
    await screen('/trim').waitFor({ timeout: 20000 });
    await page.locator('.lirava-tuning-page[data-loaded]').waitFor({ timeout: 40000 });
    await expect(page.getByTestId('key-value').textContent()).resolves.toBe(`+${keyBefore + 1}`);
    await page.getByRole('button', { name: '发布' }).click();
    await dialog('确定发布吗？').waitFor();
    await shot('tuning-publish-question');
    await dialog('确定发布吗？').getByText('确认', { exact: true }).click();

    // The share screen replaces tuning: 微信好友, and the chat app's sheet sends it.
    await screen('/share').waitFor({ timeout: 90000 });
    await toast('发布成功').waitFor();
    await page.getByTestId('cover-strip').waitFor();
    await picturesLoaded();
    await shot('share');
    await page.getByRole('button', { name: '微信好友' }).click();
    await answerSheet('share-wechat-sheet', '同意');
    await toast('分享成功').waitFor({ timeout: 20000 });
    await screen('/home').waitFor();
    const shared = ((await control('/__dev/chat/shares', undefined, 'GET')) as { shares: { app: string; scene: number; title: string; url: string; outcome: string }[] }).shares;
    expect(shared).toHaveLength(1);
    expect(shared[0]).toMatchObject({ app: 'weixin', scene: 0, title: '我在Lirava唱了《追光的人》，快来听听吧！', outcome: 'ok' });

    // 我的 lists the work; a tap on its cover plays it.
    await nav.getByRole('tab', { name: '我的' }).click();
    const workRow = page.locator('[data-testid="mine-works"] .lirava-song-row');
    await workRow.waitFor({ timeout: 15000 });
    expect(await workRow.count()).toBe(1);
    await picturesLoaded();
    await shot('mine');
    await workRow.getByRole('button', { name: '封面' }).click();
    await page.waitForFunction(() => {
      const a = (window as unknown as { lastPlayed?: HTMLMediaElement }).lastPlayed;
      return !!a && !a.paused && a.currentTime > 0.5;
    }, undefined, { timeout: 15000 });
    const played = await page.evaluate(() => (window as unknown as { lastPlayed: HTMLMediaElement }).lastPlayed.src);
    await shot('mine-playing');
    await workRow.getByRole('button', { name: '封面' }).click();

    // 修音 still lists the tape.
    await nav.getByRole('tab', { name: '修音' }).click();
    await tapeRow.waitFor();
    expect(await tapeRow.count()).toBe(1);
    await shot('recordings-after-publish');

    // The service holds the tape with its AI result, and the work, whose MP3 decodes.
    const token = (await page.evaluate(() => localStorage.getItem('secure.X_Auth_Token')))!;
    const get = async (route: string) => (await (await fetch(base() + route, { headers: { 'x-auth-token': token } })).json()) as { data: any };
    const tapes = (await get('/v1/me/tape/list')).data as { songId: string; aiStatus: string; tapeUri: string; acappellaUri: string; aiOutputUri: string }[];
    expect(tapes).toHaveLength(1);
    expect(tapes[0]).toMatchObject({ songId: SONG, aiStatus: 'SUCCESS' });
    for (const uri of [tapes[0].tapeUri, tapes[0].acappellaUri, tapes[0].aiOutputUri]) expect(statSync(storedObject(uri)).size, uri).toBeGreaterThan(0);
    const works = (await get('/v1/me/work/list')).data as { songId: string; name: string; duration: number; workUri: string }[];
    expect(works).toHaveLength(1);
    expect(works[0]).toMatchObject({ songId: SONG, name: '追光的人' });
    expect(played).toBe(works[0].workUri);
    const mp3 = storedObject(works[0].workUri);
    expect(mp3).toMatch(/\.mp3$/);
    const { seconds, rms } = decodeMp3(mp3);
    expect(Math.abs(seconds - works[0].duration / 1000)).toBeLessThan(0.3);
    expect(rms).toBeGreaterThan(0.01);

    // Sign-out in the settings of 我的.
    await nav.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '设置' }).click();
    await screen('/settingPage').waitFor();
    await shot('settings');
    await page.getByText('退出登陆').click();
    await page.getByText('是否要退出帐号？').waitFor();
    await shot('settings-sign-out-question');
    await page.locator('[data-route="confirm"]').getByText('确认', { exact: true }).click();
    await screen('/home').waitFor();
    await page.getByText('未登录，点此登录').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.loginstate'))).toBe('b:false');
    await shot('signed-out');
  }, 280_000);
});
