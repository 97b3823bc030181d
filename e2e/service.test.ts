/*
 * Drives the service client inside a real Chromium page, through the `harness` object found on the
 * harness page's `window`. The sign-in test asks for a code in the page, reads it from the
 * development outbox on the Node side, and goes back into the page to sign in and look at storage.
 * The catalogue test checks what the page renders. Each test takes its own context from
 * `chromium.phone()` and closes it at the end.
 */
import { describe, expect, inject, it } from 'vitest';
import { phoneBrowser, screenshot } from './browser';

describe('service client in Chromium', () => {
  const chromium = phoneBrowser();

  it('signs in by phone on the page\u2019s own origin and keeps the token in the origin\u2019s storage', async () => {
    const { context, page } = await chromium.phone();
    const consoleErrors: string[] = [];
    // Attached before `goto`, so that errors logged while the page loads are collected too.
    page.on('console', (m) => {
      if (m.type() === 'error') consoleErrors.push(m.text());
    });
    const base = inject('baseURL');
    await page.goto(base + '/__harness/service.html');
    const phone = '13500000077';
    const requested = await page.evaluate(
      (phoneNumber) => (window as any).harness.UserApi.login('MOBILE_REQUEST', { phoneNumber }).then((c: any) => [c.success, c.message]),
      phone,
    );
    expect(requested).toEqual([true, '验证码已发送']);
    const outbox = (await (await fetch(`${base}/__dev/sms/outbox?phone_number=${phone}`)).json()) as { messages: { code: string }[] };
    // The last message is the code just requested; older codes for this fixed number may precede
    // it.
    const smsCode = outbox.messages.at(-1)!.code;

    const signedIn = await page.evaluate(
      async ([phoneNumber, smsCode]) => {
        const h = (window as any).harness;
        const code = await h.UserApi.login('MOBILE_SMS_CODE', { phoneNumber, smsCode });
        const me = await h.UserApi.myProfile();
        return {
          success: code.success,
          stored: localStorage.getItem('secure.X_Auth_Token'),
          cached: h.ApiClient.authToken,
          me: me.data?.id === code.data?.id,
          inPreferences: Object.keys(localStorage).filter((k) => k.includes('X_Auth_Token') && !k.startsWith('secure.')),
        };
      },
      [phone, smsCode],
    );
    expect(signedIn.success).toBe(true);
    expect(signedIn.stored).toBe(signedIn.cached);
    expect(signedIn.stored!.length).toBeGreaterThanOrEqual(40);
    expect(signedIn.me).toBe(true);
    // No key containing the token's name may exist without the `secure.` prefix.
    expect(signedIn.inPreferences).toEqual([]);

    // A reload drops the page's JavaScript memory, so a profile answer now has to rest on the
    // token restored from storage.
    await page.reload();
    const afterReload = await page.evaluate(() => (window as any).harness.UserApi.myProfile().then((c: any) => c.success));
    expect(afterReload).toBe(true);
    expect(consoleErrors.filter((e) => !e.includes('favicon'))).toEqual([]);
    await context.close();
  });

  it('shows the seeded catalogue with its drawn covers and lyric lines', async () => {
    const { context, page } = await chromium.phone();
    await page.goto(inject('baseURL') + '/__harness/service.html');
    const channels = await page.evaluate(() => (window as any).harness.loadCatalogue());
    expect(channels).toBe(2);
    // `complete` also turns true for an image that failed to load; a natural width above zero
    // shows that it was decoded.
    await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0));
    expect(await page.textContent('body')).toContain('晚风吹过小城街');
    await screenshot(page, 'service-catalogue');
    await context.close();
  });
});
