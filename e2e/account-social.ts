import Database from 'better-sqlite3';
import * as path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { announcementRead, startSignedIn } from './session';

/**
 * Helpers of the account browser tests: a user signed in through the chat-app stand-in (the
 * consent answered as the sheet would), works made through the REST API, and the test controls.
 */

export async function control(base: string, route: string, body?: unknown, method = 'POST'): Promise<unknown> {
  const res = await fetch(base + route, { method, headers: body === undefined ? {} : { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
  return res.json();
}

export const scriptNext = (base: string, app: 'weixin' | 'qq', outcome: string, extra: Record<string, unknown> = {}) => control(base, '/__dev/chat/next', { app, outcome, ...extra });
export const clearScripts = (base: string) => control(base, '/__dev/chat/next', undefined, 'DELETE');

export interface SignedIn {
  token: string;
  user: { id: string; uuid: string; nickname: string };
}

/** Signs a WeChat account in: consent at the stand-in, then the code exchanged at /v1/login. */
export async function weChatSignIn(base: string, account = `wx${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}`): Promise<SignedIn> {
  await scriptNext(base, 'weixin', 'ok', { immediate: true, account });
  const filed = (await control(base, '/__dev/chat/requests', { app: 'weixin', op: 'auth', scope: 'snsapi_userinfo', state: 'auth' })) as { answer: { code: string } };
  const form = new FormData();
  for (const [k, v] of Object.entries({ code: filed.answer.code, source: 'WEIXIN', type: 'TPA' })) form.append(k, v);
  const res = await fetch(`${base}/v1/login`, { method: 'POST', body: form });
  const answer = (await res.json()) as { success: boolean; data: SignedIn['user'] };
  if (!answer.success) throw new Error('WeChat sign-in refused');
  return { token: res.headers.get('x-auth-token') ?? '', user: answer.data };
}

async function call(base: string, token: string, method: string, route: string, body?: unknown): Promise<any> {
  const res = await fetch(base + route, { method, headers: { 'x-auth-token': token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) }, body: body === undefined ? undefined : JSON.stringify(body) });
  return res.json();
}

/** A bucket's address on the service (virtual-hosted: "http://<bucket>.localhost:<port>/"). */
const bucketUrl = (base: string, bucket: string) => {
  const u = new URL(base);
  return `http://${bucket}.localhost:${u.port}/`;
};

/** A tape of `songId` recorded by the user, made through the REST API; answers its id. */
export async function makeTape(base: string, who: SignedIn, songId = 's01', name = `t${Math.floor(Math.random() * 1e9)}`): Promise<string> {
  const r = await call(base, who.token, 'POST', '/v1/tape/create', { songId, duration: '1000', offset: '0', tapeUri: `${bucketUrl(base, 'tapes-pro')}${who.user.uuid}/${name}.ktv` });
  if (!r.success) throw new Error(`tape refused: ${r.message}`);
  return r.data.tapeId;
}

/** A published work of a new tape; answers its id. */
export async function makeWork(base: string, who: SignedIn, songId = 's01'): Promise<string> {
  const tapeId = await makeTape(base, who, songId);
  const r = await call(base, who.token, 'POST', '/v1/work/create', { tapeId, duration: '1000', size: '1000', workUri: `${bucketUrl(base, 'user-work-pro')}${who.user.uuid}/${tapeId}.mp3` });
  if (!r.success) throw new Error(`work refused: ${r.message}`);
  return r.data.workId;
}

export const myTapeIds = async (base: string, who: SignedIn): Promise<string[]> => ((await call(base, who.token, 'GET', '/v1/me/tape/list')).data as { id: string }[]).map((t) => t.id);
export const myWorkIds = async (base: string, who: SignedIn): Promise<string[]> => ((await call(base, who.token, 'GET', '/v1/me/work/list')).data as { id: string }[]).map((w) => w.id);

/** The shares of a work as the service stored them (platform, cover), oldest first. */
export function sharesOf(dataDir: string, workId: string): { platform: string; cover_uri: string | null }[] {
  const db = new Database(path.join(dataDir, 'lirava.db'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT platform, cover_uri FROM shares WHERE work_id = ? ORDER BY created_at').all(workId) as { platform: string; cover_uri: string | null }[];
  } finally {
    db.close();
  }
}

/** The app started from the harness page, the latest announcement read, and settled on home. */
export async function startHarnessApp(context: BrowserContext, page: Page, base: string): Promise<void> {
  await announcementRead(context, base);
  await page.goto(base + '/__harness/app.html');
  await page.waitForFunction(() => (window as any).harness?.current() === '/home', undefined, { timeout: 20000 });
}

/** The app, signed in as `who`, started from the harness page and settled on home. */
export async function startApp(context: BrowserContext, page: Page, base: string, who: SignedIn): Promise<void> {
  await startSignedIn(context, who.token);
  await startHarnessApp(context, page, base);
}

export const current = (page: Page) => page.evaluate(() => (window as any).harness.current() as string | null);

/** The route parameter codec's text of a value: URL-safe Base64 of its JSON. */
export const encodeParam = (v: unknown) => Buffer.from(JSON.stringify(v), 'utf8').toString('base64').replace(/\+/g, '-').replace(/\//g, '_');

/** Texts of the toasts on show. */
export const toastTexts = (page: Page) => page.locator('.lirava-toast').allTextContents();

/** Taps a button of the chat app's consent sheet and waits for the sheet to go. */
export async function answerSheet(page: Page, choice: '同意' | '取消'): Promise<void> {
  await page.frameLocator('iframe[data-chat-stand-in]').getByRole('button', { name: choice }).click();
  await page.locator('iframe[data-chat-stand-in]').waitFor({ state: 'detached' });
}
