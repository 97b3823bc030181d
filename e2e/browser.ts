import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import * as path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';

/** Chromium from the CHROMIUM_PATH setting or from PATH. */
export function findChromium(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set && existsSync(set)) return set;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium not found: install it (scripts/system-deps.sh) or set CHROMIUM_PATH');
}

export interface LaunchOptions {
  /** A WAV file the fake microphone plays. */
  fakeAudioCapture?: string;
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--autoplay-policy=no-user-gesture-required',
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
  ];
  if (options.fakeAudioCapture) args.push(`--use-file-for-fake-audio-capture=${options.fakeAudioCapture}`);
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

/** A phone-sized page (375×812, touch) in a fresh context. */
export async function phonePage(browser: Browser, permissions: string[] = []): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions,
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  return { context, page };
}

/** One browser for the tests around the call, and the phone pages each test opened. */
export interface PhoneBrowser {
  /** The browser, launched before the first test. */
  readonly browser: Browser;
  /** A phone-sized page in a fresh context, closed after the test that opened it. */
  phone(permissions?: string[]): Promise<{ context: BrowserContext; page: Page }>;
}

/**
 * Launches a browser before the tests of the file or describe block it is called in and closes it
 * after them; the contexts `phone()` opened are closed after each test.
 */
export function phoneBrowser(options: LaunchOptions = {}): PhoneBrowser {
  let browser: Browser | undefined;
  const opened: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launchBrowser(options);
  });
  afterEach(async () => {
    for (const context of opened.splice(0)) await context.close();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    get browser() {
      if (!browser) throw new Error('the browser is launched in beforeAll');
      return browser;
    },
    async phone(permissions) {
      const made = await phonePage(this.browser, permissions);
      opened.push(made.context);
      return made;
    },
  };
}

/** A finger on the screen, moved through CDP touch events (the browser scrolls and the page hears them as a phone's). */
export async function finger(page: Page, x: number, y: number) {
  const cdp = await page.context().newCDPSession(page);
  let at = { x, y };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  return {
    async moveTo(nx: number, ny: number, steps = 10) {
      const from = at;
      for (let i = 1; i <= steps; i++) {
        at = { x: from.x + ((nx - from.x) * i) / steps, y: from.y + ((ny - from.y) * i) / steps };
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
      }
    },
    async lift() {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    },
  };
}

const outputDir = path.resolve(import.meta.dirname, 'output');

/** Saves a screenshot under e2e/output/ and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(outputDir, { recursive: true });
  const file = path.join(outputDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Ends every finite CSS animation at once, so what is measured or shot is the settled view. */
export async function finishAnimations(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const a of document.getAnimations()) {
      if (Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity)) a.finish();
    }
  });
}
