/*
 * Runs the tuning screen end to end in a phone-sized browser against the test service, while
 * Node-side clients talk to the same service to prepare a tape and check results. Setup signs in,
 * makes one tuned tape and opens the app's home; the tests then share that page, tape and token.
 * They depend on their order: values set in one test are saved, published or read again in later
 * ones. Screens are driven by taps, engine state is read through `window.harness`, and exported
 * MP3s are downloaded and decoded to prove that what was set can be heard.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PitchDetector } from 'pitchy';
import * as E from '../native/audio-engine/engine';
import { initFiles, files } from '../src/platform/files';
import { NodeFiles } from '../src/platform/nodeFiles';
import { ApiClient } from '../src/service/apiClient';
import { ApiConfig } from '../src/service/apiConfig';
import { AppDirectories } from '../src/service/appDirectories';
import { MediaFileStore } from '../src/service/mediaFileStore';
import { OssClient } from '../src/service/ossClient';
import { SongRecord } from '../src/service/song';
import { TapeApi } from '../src/service/tapeApi';
import { TransferApi } from '../src/service/transferApi';
import { RouteParamCodec } from '../src/ui/routeParamCodec';
import { DEFAULT_TAKE, makeTunedTape } from '../testkit/tunedTape';
import { finishAnimations, launchBrowser, phonePage, screenshot } from './browser';
import { serviceSignIn, startSignedIn } from './session';

const base = () => inject('baseURL');
/**
 * A fresh folder for each run holds the Node-side files and the downloaded MP3s; `afterAll`
 * deletes it.
 */
const root = mkdtempSync(path.join(os.tmpdir(), 'lirava-tuning-e2e-'));
/**
 * Half a second of real time, handed to `makeTunedTape` as its way of waiting while the tape is
 * prepared.
 */
const realWait = () => new Promise<void>((r) => setTimeout(r, 500));
/**
 * Puts the text as UTF-8 bytes on the engine's heap and answers what the `Engine_` calls take in
 * place of a string.
 */
const cstr = (text: string) => E.heap.storeCString(new TextEncoder().encode(text));

/**
 * Values as the engine holds them, which can differ from the screen: `balance` has the opposite
 * sign of the 甜度 slider. `position`, `begin` and `end` are in milliseconds.
 */
interface EngineValues {
  reverb: number;
  vocal: number;
  karaoke: number;
  key: number;
  mic: number;
  beautification: number;
  balance: number;
  position: number;
  begin: number;
  end: number;
}

/**
 * Filled once in `beforeAll` and shared by the whole run, so each test starts from the screen and
 * the saved tape that the one before it left.
 */
let browser: Browser;
let context: BrowserContext;
let page: Page;
let token = '';
let uuid = '';
let tapeId = '';

/**
 * Calls a harness function by name inside the page. `page.evaluate` passes a single argument, so
 * name and arguments travel as one pair, and both they and the result must be serializable.
 */
const harness = <T>(fn: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(([name, rest]) => (window as any).harness[name as string](...(rest as unknown[])), [fn, args] as const) as Promise<T>;
const engine = () => harness<EngineValues>('engine');
const routes = () => harness<string[]>('routes');

/** The first engine screen asks for the microphone once; the user agrees. */
let permissionAnswered = false;
async function answerPermission(): Promise<void> {
  // The flag is shared by both ways of opening a tape, so waiting for a dialog that will not come
  // again is avoided.
  if (permissionAnswered) return;
  await confirm('权限', '确认');
  // Set after the dialog was answered, so a failed attempt leaves the question open for the next
  // caller.
  permissionAnswered = true;
}

/** Waits until no tuning screen is left, on the stack or leaving it. */
async function noTuningScreen(): Promise<void> {
  // Both places are checked because a screen can be off the route stack while its element is still
  // animating out, and its controls would then match the locators of the next screen.
  await expect.poll(async () => (await routes()).some((r) => r.startsWith('/trim')) || (await page.locator('.lirava-tuning-page').count()) > 0).toBe(false);
}

/** From home, as a user: the 修音 tab lists the tape, whose row opens the tuning screen. */
async function openTapeByTaps(id: string): Promise<void> {
  await noTuningScreen();
  // An announcement or loading overlay may lie above home, so both are filtered out before the top
  // route is compared.
  await expect.poll(async () => (await routes()).filter((r) => !['announcement', 'loading'].includes(r)).at(-1)).toBe('/home');
  await page.locator('.lirava-home-nav').getByRole('tab', { name: '修音' }).click();
  const row = page.locator('[data-testid="tape-rows"] .lirava-song-row');
  await row.first().waitFor({ timeout: 15000 });
  // The first row is tapped whatever tape it shows; the route check at the end proves that it was
  // the expected one.
  await row.first().getByText('修音', { exact: true }).click();
  await answerPermission();
  await page.locator('.lirava-tuning-page[data-loaded]').waitFor({ timeout: 30000 });
  expect(await routes()).toContain(`/trim?tapeId=${id}`);
}

async function openTape(id: string): Promise<void> {
  await noTuningScreen();
  // Skips the tab and the list and asks the harness directly, for tests that may start from a
  // screen other than home.
  await harness('openTape', id);
  await answerPermission();
  try {
    await page.locator('.lirava-tuning-page[data-loaded]').waitFor({ timeout: 30000 });
  } catch (e) {
    // Captures what the page showed at the timeout, then rethrows so the test still fails with the
    // original error.
    await screenshot(page, 'tuning-open-failed');
    throw e;
  }
}

/** The value an effect slider shows. */
async function sliderValue(name: string): Promise<number> {
  // The accessibility value is read because the slider is painted on a canvas and has no text to
  // look up.
  return Number(await page.locator(`[role="slider"][aria-label="${name}"]`).getAttribute('aria-valuenow'));
}

/**
 * Where the tip texts under a slider's track are drawn, in CSS pixels from the top of its canvas:
 * the rows that hold tip ink (below the track and its glow), the canvas's height, and whether some
 * box around the slider clips the tips' rows.
 */
async function tipInk(name: string): Promise<{ top: number; bottom: number; canvasHeight: number; clipped: boolean }> {
  return page.locator(`[role="slider"][aria-label="${name}"] canvas`).evaluate((canvas: HTMLCanvasElement) => {
    // Canvas pixels per CSS pixel. With a ratio of 2 the scan starts at canvas row 56, and ink
    // found on row 60 is reported as 30.
    const ratio = canvas.width / canvas.clientWidth;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    // Below the track's centre (16) + 10 + 2, where only the tips are drawn.
    const rows: number[] = [];
    for (let y = Math.ceil(28 * ratio); y < canvas.height; y++) {
      let ink = false;
      // The fourth byte of each pixel is its alpha. Values up to 60 count as empty, so faint edges
      // are ignored, and the row's scan stops at the first ink.
      for (let x = 0; x < canvas.width && !ink; x++) ink = data[(y * canvas.width + x) * 4 + 3] > 60;
      if (ink) rows.push(y / ratio);
    }
    const r = canvas.getBoundingClientRect();
    const inkTop = r.top + (rows[0] ?? 0);
    const inkBottom = r.top + (rows.at(-1) ?? 0) + 1;
    let clipped = false;
    for (let el = canvas.parentElement; el; el = el.parentElement) {
      const style = getComputedStyle(el);
      // A box that lets its overflow show and has no clip path cannot cut the tips, so its bounds
      // do not matter.
      if (style.overflowY === 'visible' && style.clipPath === 'none') continue;
      const b = el.getBoundingClientRect();
      if (inkTop < b.top || inkBottom > b.bottom) clipped = true;
    }
    // Without any ink `top` is -1, which the caller's check for a value above 0 turns into a
    // failure.
    return { top: rows[0] ?? -1, bottom: (rows.at(-1) ?? -1) + 1 / ratio, canvasHeight: canvas.clientHeight, clipped };
  });
}

/** Taps an effect slider at `fraction` of its width, as a finger would; answers the value it took. */
async function tapSlider(name: string, fraction: number): Promise<number> {
  const box = (await page.locator(`[role="slider"][aria-label="${name}"]`).boundingBox())!;
  // The tap is kept a pixel inside the box so that it still hits the slider. On a 300-pixel track,
  // fraction 0 lands at 1 and fraction 1 at 299, which is why continuous sliders are later
  // compared with 0.01 and not with exactly 0.
  await page.mouse.click(box.x + Math.min(box.width - 1, Math.max(1, fraction * box.width)), box.y + box.height / 2);
  return sliderValue(name);
}

/**
 * The 人声 value chosen in the first test; the second expects it again after saving and reopening.
 */
let vocal = 0;

async function confirm(title: string, button: string): Promise<void> {
  // Waiting for the exact title first keeps the click from landing in another dialog that has a
  // button of the same name.
  await page.locator('.lirava-route-dialog').getByText(title, { exact: true }).waitFor();
  await page.locator('.lirava-route-dialog').getByText(button, { exact: true }).click();
}

/** An MP3 decoded with mpg123: its length in seconds and its loudness. */
function decodeMp3(file: string): { seconds: number; rms: number; samples: Int16Array; rate: number } {
  // A test decode without output comes first; `execFileSync` throws if mpg123 exits with an error,
  // which fails the calling test.
  execFileSync('mpg123', ['-q', '-t', file]);
  const wav = `${file}.wav`;
  // Mixed down to mono, so that one sample stands for one moment and the count divided by the rate
  // gives seconds.
  execFileSync('mpg123', ['-q', '-m', '-w', wav, file]);
  const bytes = readFileSync(wav);
  // A WAV file keeps its sample rate as a little-endian 32-bit number at byte 24.
  const rate = bytes.readUInt32LE(24);
  // Searches for the data chunk after the 12-byte RIFF header, then skips its four-letter tag and
  // four-byte size.
  const dataAt = bytes.indexOf('data', 12) + 8;
  // `slice` copies the samples to a buffer of their own, as `Int16Array` needs an aligned start
  // and an even byte count. With data at 44 in a 1047-byte file, 1003 bytes remain, the odd one is
  // dropped and 501 samples result.
  const samples = new Int16Array(bytes.buffer.slice(bytes.byteOffset + dataAt, bytes.byteOffset + bytes.length - ((bytes.length - dataAt) % 2)));
  let s = 0;
  for (const v of samples) s += (v / 32768) ** 2;
  // The divisor is at least 1, so an empty recording gives a loudness of 0 instead of NaN.
  return { seconds: samples.length / rate, rms: Math.sqrt(s / Math.max(1, samples.length)), samples, rate };
}

beforeAll(async () => {
  const signedIn = await serviceSignIn(base());
  token = signedIn.token;
  uuid = signedIn.user.uuid;
  ApiClient.resetForTesting(base());
  // The Node-side clients need the token, the storage host and the file space in place before
  // `makeTunedTape` can work as this user.
  ApiClient.authToken = token;
  const port = new URL(base()).port;
  OssClient.scheme = 'http';
  OssClient.regionHost = `localhost:${port}`;
  await initFiles(new NodeFiles(root));
  await AppDirectories.createMediaDirectories();
  tapeId = await makeTunedTape({ uuid, wait: realWait });

  browser = await launchBrowser();
  // The browser's own microphone permission is granted here, so the tests meet just the app's
  // question.
  ({ context, page } = await phonePage(browser, ['microphone']));
  page.on('console', (m) => {
    if (process.env.TUNING_E2E_CONSOLE) console.log('[page]', m.text());
  });
  // Sign-in and the init script below are registered on the context before `goto`, because init
  // scripts take effect on pages loaded afterwards.
  await startSignedIn(context, token);
  // The latest announcement was seen on an earlier start.
  const latest = (await (await fetch(`${base()}/v1/announcement/latest`)).json()) as { data?: { announcement?: { id?: string } } };
  await context.addInitScript((id) => localStorage.setItem('CapacitorStorage.noticeId', `s:${id}`), latest.data?.announcement?.id ?? '');
  await page.goto(base() + '/__harness/tuning.html');
  // The harness may not exist yet while the page loads; the optional call and the empty list then
  // keep the wait polling instead of throwing.
  await page.waitForFunction(() => ((window as any).harness?.routes() ?? []).includes('/home'), undefined, { timeout: 30000 });
}, 180000);

afterAll(async () => {
  // The browser is unset if setup failed before launching it, and the folder must still be removed
  // then.
  await browser?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the tuning screen on a tape tuned by the service', () => {
  it('shows the saved values with 重度 chosen, and every control reaches the engine', async () => {
    await openTapeByTaps(tapeId);
    expect(await sliderValue('混响')).toBe(DEFAULT_TAKE.reverb);
    expect(await sliderValue('人声')).toBe(DEFAULT_TAKE.vocal);
    expect(await sliderValue('伴奏')).toBe(DEFAULT_TAKE.karaoke);
    expect(await page.getByTestId('key-value').textContent()).toBe('+2');
    expect(await page.getByTestId('mic-preset').nth(DEFAULT_TAKE.mic).getAttribute('aria-pressed')).toBe('true');
    await finishAnimations(page);
    await screenshot(page, 'tuning-mix');

    vocal = await tapSlider('人声', 0.3);
    expect(vocal).not.toBe(DEFAULT_TAKE.vocal);
    await page.getByRole('button', { name: '升调' }).click();
    await page.getByTestId('mic-preset').nth(1).click();
    // One tap on 升调 raises the saved +2 by a single step.
    expect(await page.getByTestId('key-value').textContent()).toBe('+3');
    let values = await engine();
    // Read from the engine and not from the controls, so a slider that moves without passing its
    // value on is caught.
    expect([values.vocal, values.key, values.mic]).toEqual([vocal, 3, 1]);

    await page.getByRole('tab', { name: '音色' }).click();
    // The tips under the timbre sliders show whole: their ink ends above the canvas's lower edge,
    // a glyph's height below where it starts, and nothing around the slider cuts it.
    for (const name of ['美化', '磁性', '甜度']) {
      const ink = await tipInk(name);
      expect(ink.top, name).toBeGreaterThan(0);
      expect(ink.bottom - ink.top, name).toBeGreaterThan(9);
      expect(ink.bottom, name).toBeLessThan(ink.canvasHeight - 1);
      expect(ink.clipped, name).toBe(false);
    }
    // The screen shows sweetness as the negative of the engine's `balance`, both when loading and,
    // below, when setting.
    expect(await sliderValue('甜度')).toBe(-DEFAULT_TAKE.balance);
    const sweetness = await tapSlider('甜度', 0.8);
    expect(sweetness).toBeGreaterThan(0);
    // The tap lands a pixel short of the right edge, yet exactly 3 is expected, so this slider has
    // to settle on whole steps.
    expect(await tapSlider('美化', 1)).toBe(3);
    values = await engine();
    expect([values.balance, values.beautification]).toEqual([-sweetness, 3]);
    await screenshot(page, 'tuning-timbre');

    await page.getByRole('tab', { name: '修音' }).click();
    const chip = (name: string) => page.getByTestId('pitch-chip').filter({ hasText: name });
    expect(await chip('重度').getAttribute('aria-pressed')).toBe('true');
    // Turning the electronic effect on takes the choice away from 重度, and turning it off gives it
    // back. The second tap goes to the row, which must toggle the same state as the switch.
    await page.getByRole('switch', { name: '电音效果' }).click();
    expect(await chip('重度').getAttribute('aria-pressed')).toBe('false');
    await page.getByTestId('electronic-row').click();
    expect(await chip('重度').getAttribute('aria-pressed')).toBe('true');
    await screenshot(page, 'tuning-pitch');
  });

  it('保存 uploads a new tape object, points the tape at it and closes; reopening shows the saved values', async () => {
    const before = ((await TapeApi.tape(tapeId)).data as SongRecord).tapeUri;
    await page.getByRole('button', { name: '保存' }).click();
    await confirm('确定保存吗？', '确认');
    await page.getByText('保存录音成功！').waitFor({ timeout: 30000 });
    await expect.poll(routes).not.toContain(`/trim?tapeId=${tapeId}`);
    const after = ((await TapeApi.tape(tapeId)).data as SongRecord).tapeUri;
    // Saving must write to a new address; an unchanged one would mean the old object was
    // overwritten or the tape never pointed at the new one.
    expect(after).not.toBe(before);
    // The address has to carry the user's uuid, the date as year, month and day, a folder of three
    // hex digits and a name of 37.
    expect(after).toMatch(new RegExp(`/${uuid}/\\d{4}/\\d{2}/\\d{2}/[0-9a-f]{3}/[0-9a-f]{37}\\.ktv$`));

    await openTapeByTaps(tapeId);
    expect(await sliderValue('人声')).toBe(vocal);
    expect(await page.getByTestId('key-value').textContent()).toBe('+3');
    expect(await page.getByTestId('mic-preset').nth(1).getAttribute('aria-pressed')).toBe('true');
  });

  it('发布 exports an MP3 of the window that sounds, uploads it, creates the work and opens the share screen with its values', async () => {
    // The window is read before publishing, because a successful publish replaces the tuning
    // screen.
    const { begin, end } = await engine();
    await page.getByRole('button', { name: '发布' }).click();
    await confirm('确定发布吗？', '确认');
    await expect.poll(async () => (await routes()).some((r) => r.startsWith('/share?')), { timeout: 60000 }).toBe(true);
    const share = new URLSearchParams((await routes()).find((r) => r.startsWith('/share?'))!.split('?')[1]);
    expect(share.get('workId')).toMatch(/\S/);
    // The values are encoded once more inside the query, so `URLSearchParams` alone does not give
    // back the readable text.
    expect(RouteParamCodec.decode(share.get('name'))).toBe('晚风小城');
    expect(RouteParamCodec.decode(share.get('artist'))).toBe('林一舟');
    const workUrl = RouteParamCodec.decode(share.get('workUrl')) as string;
    expect(new URL(workUrl).hostname.startsWith(`${ApiConfig.userWorkBucket}.`)).toBe(true);
    expect(workUrl).toMatch(/\.mp3$/);
    expect(await routes()).not.toContain(`/trim?tapeId=${tapeId}`);

    const mp3 = path.join(root, 'work.mp3');
    expect((await TransferApi.download(workUrl, mp3)).success).toBe(true);
    const { seconds, rms } = decodeMp3(mp3);
    // The MP3 must last as long as the window, with slack for the encoder's frames and padding: a
    // window of 6000 ms may give 5.9 to 6.3 seconds.
    expect(seconds).toBeGreaterThan((end - begin) / 1000 - 0.1);
    expect(seconds).toBeLessThan((end - begin) / 1000 + 0.3);
    // A silent file of the right length would pass the checks above, so some loudness is required
    // too.
    expect(rms).toBeGreaterThan(0.01);
  });

  it('edits the pitch curve in the landscape editor, and an MP3 exported afterwards sings the edit', async () => {
    await openTape(tapeId);
    // A plain vocal alone for the pitch measurement below.
    expect(await tapSlider('伴奏', 0)).toBeLessThan(0.01);
    expect(await tapSlider('混响', 0)).toBeLessThan(0.01);
    await page.getByTestId('mic-preset').nth(0).click();
    // Steps the key back to 0 whatever was saved: the label '+3' reads as the number 3 and takes
    // three taps on 降调, a negative key the same number on 升调.
    for (let key = Number(await page.getByTestId('key-value').textContent()); key !== 0; key = Number(await page.getByTestId('key-value').textContent()))
      await page.getByRole('button', { name: key > 0 ? '降调' : '升调' }).click();
    await page.getByRole('tab', { name: '音色' }).click();
    expect(await tapSlider('美化', 0)).toBe(0);
    // These sliders run to both sides of zero, so their middle is the neutral setting.
    for (const name of ['磁性', '洪亮', '鼻音', '浑厚']) expect(await tapSlider(name, 0.5)).toBe(0);
    await page.getByRole('tab', { name: '修音' }).click();
    await page.setViewportSize({ width: 812, height: 375 });
    await page.getByTestId('craftsman-row').click();
    const canvas = page.getByTestId('pitch-curve');
    await canvas.waitFor();
    const box = (await canvas.boundingBox())!;
    const at = (x: number, y: number) => ({ x: box.x + x, y: box.y + y });
    const { begin, end } = await engine();
    // One pixel of the curve is 5 ms, so an 812-pixel view spans 4060 ms. For a project ending at
    // 6000 the view starts at 1940, and 2900 ms lies at x = 192.
    const viewStart = end - 812 * 5; // the earlier bound once a drag clamps a view that starts past the project
    const xOf = (ms: number) => (ms - viewStart) / 5;
    // The top edge is pitch 65 and each pixel down is 0.03 lower, so pitch 62 lies at y = 100 and
    // a rise of 3 needs a drag of 100 pixels.
    const yOf = (pitch: number) => (65 - pitch) / 0.03;
    const target = (ms: number) => harness<number>('targetPitch', ms);
    // The pitch in force before any edit, in MIDI note numbers; the press position and later
    // comparisons are built on it.
    const sung = await target(2900);
    expect(Number.isFinite(sung)).toBe(true);

    // A short drag without a hold pans: the view comes into the project.
    const panFrom = at(200, 300);
    await page.mouse.move(panFrom.x, panFrom.y);
    await page.mouse.down();
    // Moving at once, before the hold time is over, makes this a pan and not an edit. It must come
    // first, as `viewStart` holds only after the drag has clamped the view.
    await page.mouse.move(panFrom.x + 30, panFrom.y, { steps: 3 });
    await page.mouse.up();

    await screenshot(page, 'pitch-editor-open');
    const press = at(xOf(2900), yOf(sung));
    await page.mouse.move(press.x, press.y);
    await page.mouse.down();
    // The pointer stays still until the editor reports the hold; moving earlier would pan the view
    // instead.
    await expect.poll(() => canvas.getAttribute('data-editing'), { timeout: 5000 }).toBe('true');
    // Looks at a box of 80 by 16 CSS pixels around the press and keeps its most opaque pixel, so
    // blended edges do not decide the colour. Much red and little blue marks the selected piece.
    const red = await canvas.evaluate((el: HTMLCanvasElement, [x, y]) => {
      const ratio = el.width / el.clientWidth;
      const ctx = el.getContext('2d')!;
      const data = ctx.getImageData(Math.round((x - 40) * ratio), Math.round((y - 8) * ratio), Math.round(80 * ratio), Math.round(16 * ratio)).data;
      let best = [0, 0, 0, 0];
      for (let i = 0; i < data.length; i += 4) if (data[i + 3] > best[3]) best = [data[i], data[i + 1], data[i + 2], data[i + 3]];
      return best;
    }, [xOf(2900), yOf(sung)] as const);
    expect(red[0]).toBeGreaterThan(200);
    expect(red[2]).toBeLessThan(120);
    await screenshot(page, 'pitch-editor-selected');
    await page.mouse.move(press.x + 20, at(0, yOf(sung + 3)).y, { steps: 4 });
    // The first move lifts the curve by 3 within 20 pixels, this one draws it level for 100 more.
    // At 5 ms a pixel the level part runs from 3000 to 3500 ms, so 3300 lies well inside.
    await page.mouse.move(press.x + 120, at(0, yOf(sung + 3)).y, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => canvas.getAttribute('data-editing')).toBe('false');
    await expect.poll(() => target(3300)).toBeGreaterThan(sung + 2);
    expect(await target(3300)).toBeLessThan(sung + 3.5);
    await screenshot(page, 'pitch-editor-edited');

    await page.getByRole('button', { name: '清除' }).click();
    await confirm('你确定要清除修改吗？', '清除');
    // With 0 digits the values may differ by less than 0.5, enough to tell the original pitch from
    // one raised by about 3.
    await expect.poll(() => target(3300)).toBeCloseTo(sung, 0);
    // The question must have left both the stack and the page, or it could take the press that
    // starts the next edit.
    await expect.poll(async () => (await routes()).includes('confirm') || (await page.locator('[data-route="confirm"]').count()) > 0).toBe(false);

    // The same edit again, for the export.
    await page.mouse.move(press.x, press.y);
    await page.mouse.down();
    await expect.poll(() => canvas.getAttribute('data-editing'), { timeout: 5000 }).toBe('true');
    await page.mouse.move(press.x + 20, at(0, yOf(sung + 3)).y, { steps: 4 });
    await page.mouse.move(press.x + 120, at(0, yOf(sung + 3)).y, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => target(3300)).toBeGreaterThan(sung + 2);

    // Playing scrolls the view: the play position stays at the left edge as the curve moves past.
    const frameA = await canvas.evaluate((el: HTMLCanvasElement) => el.toDataURL());
    await page.getByRole('button', { name: '播放' }).click();
    // The position has to pass the view's start by 300 ms, or 60 pixels of curve, before the
    // picture is compared with the one taken ahead of playing.
    await expect.poll(async () => (await engine()).position, { timeout: 5000 }).toBeGreaterThan(viewStart + 300);
    await expect.poll(() => canvas.evaluate((el: HTMLCanvasElement) => el.toDataURL())).not.toBe(frameA);
    await page.getByRole('button', { name: '暂停' }).click();
    // The tuning screen underneath has a back button too; the last match belongs to the editor on
    // top.
    await page.getByRole('button', { name: '返回' }).last().click();
    await expect.poll(async () => (await routes()).includes('/manual')).toBe(false);
    await page.setViewportSize({ width: 375, height: 812 });

    const shares = async () => (await routes()).filter((r) => r.startsWith('/share?'));
    // A share screen from the earlier publish may still be on the stack, so the new one is
    // recognised by the count going up by one.
    const sharedBefore = (await shares()).length;
    await page.getByRole('button', { name: '发布' }).click();
    await confirm('确定发布吗？', '确认');
    await expect.poll(async () => (await shares()).length, { timeout: 60000 }).toBe(sharedBefore + 1);
    const share = new URLSearchParams((await shares()).at(-1)!.split('?')[1]);
    const mp3 = path.join(root, 'edited.mp3');
    expect((await TransferApi.download(RouteParamCodec.decode(share.get('workUrl')) as string, mp3)).success).toBe(true);
    const { samples, rate } = decodeMp3(mp3);
    const pitchAt = (ms: number) => {
      const size = 4096;
      // The frame is centred on the moment asked for, counted from the window's start because the
      // MP3 begins there. At 44100 Hz with `begin` 0, 3300 ms is sample 145530 and the frame
      // starts at 143482.
      const from = Math.round(((ms - begin) / 1000) * rate) - size / 2;
      const frame = Float32Array.from(samples.subarray(from, from + size), (v) => v / 32768);
      const [hz, clarity] = PitchDetector.forFloat32Array(size).findPitch(frame, rate);
      // Converts hertz to MIDI notes, the unit of `targetPitch`: 440 Hz gives 69 and 880 Hz gives
      // 81.
      return { midi: 69 + 12 * Math.log2(hz / 440), clarity };
    };
    // 2500 ms lies before the edited stretch and 3300 ms inside it, so one recording supplies both
    // the reference and the edit.
    const plain = pitchAt(2500);
    const edited = pitchAt(3300);
    // A low clarity means the detector found no steady tone, and its pitch would then prove
    // nothing.
    expect(plain.clarity).toBeGreaterThan(0.8);
    expect(edited.clarity).toBeGreaterThan(0.8);
    expect(Math.abs(plain.midi - sung)).toBeLessThan(0.5);
    // The drawn rise is about 3; half of it is demanded, which leaves room for the voice's own
    // movement and the measurement.
    expect(edited.midi - plain.midi).toBeGreaterThan(1.5);
  });

  it('lays the pitch editor over the whole screen at 812×375, at 375×812 and after a turn while open: buttons, long press, pinch and dialog follow', async () => {
    // The tuning screen on top, or opened again when another screen replaced it.
    if ((await routes()).at(-1)?.startsWith('/trim')) await page.locator('.lirava-tuning-page[data-loaded]').waitFor();
    else await openTape(tapeId);
    await page.getByRole('tab', { name: '修音' }).click();
    // Limited to the active phase, so an editor that is still closing cannot be matched in place
    // of the newly opened one.
    const editor = page.locator('[data-route="/manual"][data-phase="active"]');
    const canvas = editor.getByTestId('pitch-curve');
    // Playwright's mouse has a single pointer, so touches, above all the two-finger pinch, are
    // sent through the DevTools protocol. An empty point list at `touchEnd` lifts every finger.
    const cdp = await context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
    /** The curve's pixels on the canvas, each as the viewport point where it shows. */
    const curveOnScreen = () =>
      canvas.evaluate((el: HTMLCanvasElement) => {
        const ratio = el.width / el.clientWidth;
        const data = el.getContext('2d')!.getImageData(0, 0, el.width, el.height).data;
        const points: { x: number; y: number }[] = [];
        for (let y = 0; y < el.height; y += 2)
          for (let x = 0; x < el.width; x += 2) {
            const i = (y * el.width + x) * 4;
            // The curve is told apart by strong red and blue with little green and near-full
            // opacity. Every second pixel of every second row is tested, which is enough to find
            // it.
            if (data[i] > 180 && data[i + 2] > 180 && data[i + 1] < 90 && data[i + 3] > 200) points.push({ x: x / ratio, y: y / ratio });
          }
        // Canvas coordinates to the viewport: the canvas is turned when its box is taller than wide.
        const r = el.getBoundingClientRect();
        const turned = r.height > r.width;
        // In portrait the drawing is turned a quarter clockwise. With a box 375 wide at the
        // origin, the canvas point (100, 50) shows at (325, 100).
        return points.map((p) => (turned ? { x: r.right - p.y, y: r.top + p.x } : { x: r.left + p.x, y: r.top + p.y }));
      });
    /** The middle point of the curve on show, on the viewport. */
    const curvePoint = async () => {
      await expect.poll(async () => (await curveOnScreen()).length, { timeout: 5000 }).toBeGreaterThan(20);
      const points = await curveOnScreen();
      // Taking a found pixel, and not an average of them, guarantees that the point really lies on
      // the curve.
      return points[Math.floor(points.length / 2)];
    };
    async function check(label: string): Promise<void> {
      const size = page.viewportSize()!;
      // Polled because the layout follows a change of viewport with some delay.
      await expect.poll(async () => {
        const b = (await canvas.boundingBox())!;
        return [b.x, b.y, b.width, b.height].map(Math.round);
      }, { message: `${label}: the canvas covers the viewport` }).toEqual([0, 0, size.width, size.height]);
      for (const name of ['返回', '播放', '循环', '清除']) {
        const b = (await editor.getByRole('button', { name }).boundingBox())!;
        expect(b.x >= 0 && b.y >= 0 && b.x + b.width <= size.width && b.y + b.height <= size.height, `${label}: ${name} on screen`).toBe(true);
      }
      // A short drag without a hold pans the view into the project, where the curve shows.
      const from = { x: size.width / 2, y: size.height / 2 };
      await touch('touchStart', [from]);
      // The finger moves 40 pixels along the canvas's long side, which is across in landscape and
      // down in portrait, since time runs that way.
      for (let i = 1; i <= 4; i++) await touch('touchMove', [{ x: from.x + (size.width > size.height ? 10 * i : 0), y: from.y + (size.width > size.height ? 0 : 10 * i) }]);
      await touch('touchEnd', []);
      // A long press on the curve where it shows starts an edit there; lifting the finger ends it.
      const on = await curvePoint();
      await touch('touchStart', [on]);
      await expect.poll(() => canvas.getAttribute('data-editing'), { timeout: 5000, message: `${label}: long press on the curve` }).toBe('true');
      await touch('touchEnd', []);
      await expect.poll(() => canvas.getAttribute('data-editing')).toBe('false');
      // Two fingers spread about the curve zoom in; the curve stays in view.
      const at = await curvePoint();
      const along = size.width > size.height ? { x: 1, y: 0 } : { x: 0, y: 1 };
      const fingers = (d: number) => [
        { x: at.x - along.x * d, y: at.y - along.y * d },
        { x: at.x + along.x * d, y: at.y + along.y * d },
      ];
      await touch('touchStart', fingers(30));
      // The fingers start 60 pixels apart and end 180 apart, three times the distance, with the
      // curve point midway between them.
      for (let d = 40; d <= 90; d += 10) await touch('touchMove', fingers(d));
      await touch('touchEnd', []);
      await expect.poll(async () => (await curveOnScreen()).length, { timeout: 5000, message: `${label}: the curve after a pinch` }).toBeGreaterThan(20);
      // The clear question stands in the editor's orientation: long along the canvas's long side.
      await editor.getByRole('button', { name: '清除' }).click();
      const question = page.locator('.lirava-route-dialog').getByRole('dialog', { name: '你确定要清除修改吗？' });
      await question.waitFor();
      await finishAnimations(page);
      const d = (await question.boundingBox())!;
      expect(d.width > d.height, `${label}: the dialog lies along the canvas`).toBe(size.width > size.height);
      await screenshot(page, `pitch-editor-${label}`);
      // Cancelling keeps the curve for the next round, which needs it on show again.
      await page.locator('.lirava-route-dialog').getByText('取消', { exact: true }).click();
      await question.waitFor({ state: 'detached' });
    }

    for (const [label, size] of [
      ['812x375', { width: 812, height: 375 }],
      ['375x812', { width: 375, height: 812 }],
    ] as const) {
      await page.setViewportSize(size);
      await page.getByTestId('craftsman-row').click();
      await canvas.waitFor();
      await check(label);
      // The turns happen with the editor left open, so it has to lay itself out anew in both
      // directions without being reopened.
      if (label === '375x812') {
        // The phone turns while the editor is open.
        await page.setViewportSize({ width: 812, height: 375 });
        await check('turned-to-812x375');
        await page.setViewportSize({ width: 375, height: 812 });
        await check('turned-back-to-375x812');
      }
      await editor.getByRole('button', { name: '返回' }).click();
      await expect.poll(async () => (await routes()).includes('/manual')).toBe(false);
      // The next round looks up the editor again, so the old element must be gone and not merely
      // off the stack.
      await page.locator('[data-route="/manual"]').waitFor({ state: 'detached' });
    }
    await page.setViewportSize({ width: 375, height: 812 });
    await cdp.detach();
    // Back from the tuning screen without saving.
    await page.locator('.lirava-tuning-page').getByRole('button', { name: '返回' }).first().click();
    await confirm('是否保存并退出？', '退出');
    await noTuningScreen();
  });

  it('opens the demo tape without the save and publish bar, and its back arrow leaves at once', async () => {
    // The demo project holds its AI data and is downloaded plainly.
    const record = (await TapeApi.tape(tapeId)).data as SongRecord;
    const tapePath = (await MediaFileStore.fetchTape(record.tapeUri!)).data as string;
    const accompaniment = (await MediaFileStore.fetchAccompaniment(record.songAccompanimentUri!)).data as string;
    const aiPath = (await MediaFileStore.fetchAiResult(record.aiOutputUri!)).data as string;
    // The `begin` calls start work and return before it is done. The project has to settle before
    // the AI data is loaded into it, and that before the save, or the saved file would miss a
    // part.
    E.Engine_beginLoadProject(cstr(tapePath), cstr(accompaniment));
    await E.engineCore().engine.settled();
    E.Engine_beginLoadAIDownloadDataFromFile(cstr(aiPath));
    await E.engineCore().vocal.settled();
    const demoPath = `${(await AppDirectories.documents()).path}/Works/demo_${Date.now()}.ktv`;
    E.Engine_beginSaveProject(cstr(demoPath));
    await E.engineCore().engine.settled();
    expect(await files().exists(demoPath)).toBe(true);
    const uploaded = await OssClient.upload(ApiConfig.userWorkBucket, uuid, demoPath);
    expect(uploaded.success).toBe(true);

    await noTuningScreen();
    // Opened from a record and not by id, so the route carries `songRecord` in place of `tapeId`;
    // the check for leaving looks for that form.
    await harness('openRecord', {
      id: 'demo',
      aiStatus: 'SUCCESS',
      tapeUri: uploaded.data,
      songAccompanimentUri: record.songAccompanimentUri,
      songName: record.songName,
      songArtist: record.songArtist,
      songCoverUri: record.songCoverUri,
    });
    await page.locator('.lirava-tuning-page[data-loaded]').waitFor({ timeout: 30000 });
    expect(await page.getByTestId('tuning-bottom-bar').count()).toBe(0);
    await screenshot(page, 'tuning-demo');
    await page.getByRole('button', { name: '返回' }).last().click();
    await expect.poll(async () => (await routes()).some((r) => r.startsWith('/trim?songRecord='))).toBe(false);
    // The own tape asks whether to save on leaving; the demo must close without that question.
    expect(await page.getByText('是否保存并退出？').count()).toBe(0);
  });

  it('a publish that ends while the AI notice shows puts the share screen in place of the tuning screen; back from it lands on the screen below', async () => {
    await noTuningScreen();
    // The stack before opening is kept as the state that going back from the share screen must
    // restore.
    const below = await routes();
    await openTape(tapeId);
    // Holding the export before the publish starts makes the order certain: the notice is up
    // before the export can end.
    await harness('holdExport', true);
    await page.getByRole('button', { name: '发布' }).click();
    await confirm('确定发布吗？', '确认');
    await page.getByText('正在导出成品发布中，请稍候').waitFor();
    await harness('followAi', tapeId);
    const notice = page.locator('[data-route="notice"]');
    await notice.waitFor();
    await finishAnimations(page);
    await screenshot(page, 'tuning-publish-under-notice');
    await harness('holdExport', false);
    await expect.poll(async () => (await routes()).at(-1) ?? '', { timeout: 60000 }).toMatch(/^\/share\?/);
    // Besides the tuning screen, the notice and the loading overlay must have left the stack too,
    // or going back would land on one of them.
    expect((await routes()).filter((r) => r.startsWith('/trim') || r === 'notice' || r === 'loading')).toEqual([]);
    await notice.waitFor({ state: 'detached' });
    await finishAnimations(page);
    await screenshot(page, 'tuning-share-after-notice');

    // Uses the browser's own back, so its history has to agree with the app's route stack after
    // the replacement.
    await page.goBack();
    await expect.poll(routes).toEqual(below);
    expect(await page.locator('.lirava-tuning-page').count()).toBe(0);
  }, 120000);
});
