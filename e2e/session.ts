import type { BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';

/** A new phone number each call, so sign-ins of one run never meet the per-number code limit. */
export function freshPhoneNumber(): string {
  return '17' + String(Math.floor(Math.random() * 1e9)).padStart(9, '0');
}

/**
 * Signs a phone number in through the service's SMS form, reading the code from the development
 * outbox (loopback only); answers the auth token and the user as the service describes them.
 * A number gets one code a minute: use `freshPhoneNumber()` unless a seeded user is needed.
 */
export async function serviceSignIn(baseURL: string, phoneNumber: string = freshPhoneNumber()): Promise<{ token: string; user: { id: string; uuid: string; nickname?: string } }> {
  const form = (fields: Record<string, string>) => {
    const data = new FormData();
    for (const [k, v] of Object.entries(fields)) data.append(k, v);
    return data;
  };
  const asked = (await (await fetch(`${baseURL}/v1/login`, { method: 'POST', body: form({ type: 'MOBILE_REQUEST', phone_number: phoneNumber }) })).json()) as { success: boolean; message: string };
  if (!asked.success) throw new Error(`code request refused: ${asked.message}`);
  const outbox = (await (await fetch(`${baseURL}/__dev/sms/outbox?phone_number=${phoneNumber}`)).json()) as { messages: { code: string }[] };
  const code = outbox.messages.at(-1)?.code;
  if (!code) throw new Error('no code in the outbox');
  const res = await fetch(`${baseURL}/v1/login`, { method: 'POST', body: form({ type: 'MOBILE_SMS_CODE', phone_number: phoneNumber, sms_code: code }) });
  const answer = (await res.json()) as { success: boolean; message: string; data: { id: string; uuid: string; nickname?: string } };
  if (!answer.success) throw new Error(`sign-in refused: ${answer.message}`);
  return { token: res.headers.get('x-auth-token') ?? '', user: answer.data };
}

/**
 * Makes every page of the context start as an app that was signed in with `token` on its last
 * run, privacy consent given: start-up restores the session from these, as after a real sign-in.
 */
export async function startSignedIn(context: BrowserContext, token: string): Promise<void> {
  await context.addInitScript((t) => {
    if (localStorage.getItem('secure.X_Auth_Token') !== null) return;
    localStorage.setItem('secure.X_Auth_Token', t);
    localStorage.setItem('CapacitorStorage.loginstate', 'b:true');
    localStorage.setItem('CapacitorStorage.provacy', 'b:true');
  }, token);
}

/** Consent given on an earlier run, signed out. */
export async function startConsented(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (localStorage.getItem('CapacitorStorage.provacy') === null) localStorage.setItem('CapacitorStorage.provacy', 'b:true');
  });
}

/** The service answers every page of the context that there is no announcement, so no welcome dialog shows on home. */
export async function withoutAnnouncement(context: BrowserContext): Promise<void> {
  const none = JSON.stringify({ success: true, data: { announcement: null, versions: [] } });
  await context.route('**/v1/announcement/latest', (r) => r.fulfill({ contentType: 'application/json', body: none }));
}

/** The service's latest announcement counts as read on an earlier run, so that no dialog of home lies over the screens. */
export async function announcementRead(context: BrowserContext, baseURL: string = inject('baseURL')): Promise<void> {
  const latest = (await (await fetch(baseURL + '/v1/announcement/latest')).json()) as { data?: { announcement?: { id?: string } } };
  await context.addInitScript((id) => localStorage.setItem('CapacitorStorage.noticeId', `s:${id}`), latest.data?.announcement?.id ?? '');
}

/** The home screen once it is the active one. */
export const activeHome = (page: Page) => page.locator('[data-route="/home"][data-phase="active"]');

/** Loads the built app and waits until home is the active screen. */
export async function openApp(page: Page, baseURL: string = inject('baseURL')): Promise<void> {
  await page.goto(baseURL + '/');
  await activeHome(page).waitFor({ timeout: 15_000 });
}
