/*
 * Tests signing in through WeChat, QQ and SMS codes, from the tap to the resulting routes, toasts
 * and stored session. Most tests open the account harness page, whose `harness` object exposes the
 * route stack, the toasts and the preferences; the last one runs the whole app instead. A switch
 * in the service decides whether the sign-in screen offers the chat buttons or the phone form, and
 * each `describe` sets it before its tests. That switch and the scripted chat answers are shared
 * by every page, so the groups must not run at the same time.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { finishAnimations, launchBrowser, phonePage, screenshot } from './browser';
import { freshPhoneNumber } from './session';

// Sign-in through the chat apps' stand-in and the SMS form, against the development service.
// The account harness opens the sign-in screen as a song row's 点唱 does (songId/workId in its query).

let browser: Browser;
const base = () => inject('baseURL');

/**
 * Without a body neither the content type nor a payload is sent, as for the DELETE that clears
 * scripts. The reply is always parsed as JSON, so a route answering anything else makes the call
 * throw.
 */
const control = async (path: string, body?: unknown, method = 'POST') =>
  (await fetch(base() + path, { method, headers: body === undefined ? {} : { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) })).json();

/**
 * Sets the outcome of the app's next request, so it has to be called before the login button is
 * tapped.
 */
const script = (app: 'weixin' | 'qq', outcome: string, extra: Record<string, unknown> = {}) => control('/__dev/chat/next', { app, outcome, ...extra });
const phoneAuth = (enabled: boolean) => control('/__dev/config/phone-number-auth', { enabled });

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The switch outlives this file in the service, so it is put back on here. The `?.` below covers
  // a launch that failed and left `browser` unset.
  await phoneAuth(true);
  await browser?.close();
});
afterEach(async () => {
  await control('/__dev/chat/next', undefined, 'DELETE');
});

/**
 * The query reaches the harness page, which passes its song and work on to sign-in; left empty,
 * sign-in has no song to continue with. Waiting for 起点 makes sure the page has rendered before a
 * test taps it.
 */
async function openHarness(query = ''): Promise<Page> {
  const { page } = await phonePage(browser);
  await page.goto(`${base()}/__harness/account.html${query}`);
  await page.getByText('起点').waitFor();
  return page;
}

/**
 * Answers the whole stack, bottom first: `['/', '/login']` means sign-in is open over the start
 * page.
 */
const routes = (page: Page) => page.evaluate(() => (window as any).harness.routes() as string[]);
const toasts = (page: Page) => page.evaluate(() => (window as any).harness.toasts() as string[]);

/** Taps 同意 or 取消 on the chat app's consent sheet. */
async function answerSheet(page: Page, choice: '同意' | '取消'): Promise<void> {
  const sheet = page.frameLocator('iframe[data-chat-stand-in]');
  await sheet.getByRole('button', { name: choice }).click();
  // The sheet is an iframe over the page. Waiting until it is detached keeps the following checks
  // from running while it is still up.
  await page.locator('iframe[data-chat-stand-in]').waitFor({ state: 'detached' });
}

describe('sign-in with the chat apps', () => {
  beforeAll(() => phoneAuth(false));

  it('shows the icon, title, slogan and the two buttons, WeChat above QQ', async () => {
    const page = await openHarness();
    await page.getByText('去登录').click();
    await page.getByText('微信登录').waitFor();
    await finishAnimations(page);
    await screenshot(page, 'account-signin-buttons');
    const wx = await page.getByText('微信登录').boundingBox();
    const qq = await page.getByText('QQ登录').boundingBox();
    expect(wx!.y).toBeLessThan(qq!.y);
    expect(await page.getByText('AI让你更会唱歌').isVisible()).toBe(true);
    expect(await page.getByText('《Lirava隐私保护指引》').isVisible()).toBe(true);
    await page.close();
  });

  it('WeChat: consent signs in, toasts once and replaces sign-in with the preparation of the song', async () => {
    const page = await openHarness('?songId=s06&workId=w-xiaoyu-1');
    await page.getByText('点唱').click();
    await page.getByText('微信登录').click();
    await answerSheet(page, '同意');
    // `attached` asks only that the text is in the document, because another screen may be
    // covering the start page by then.
    await page.getByText('已登录', { exact: false }).waitFor({ state: 'attached' });
    // Two entries prove that sign-in was replaced. Had the preparation been pushed on top,
    // `/login` would still stand between them.
    await expect.poll(() => routes(page)).toEqual(['/', '/recordingload?songId=s06&workId=w-xiaoyu-1']);
    expect((await toasts(page)).filter((t) => t === '登陆成功～～～')).toHaveLength(1);
    expect(await page.evaluate(() => (window as any).harness.preference('login_type'))).toBe('login_type_wx');
    // Reads the raw storage entry, where the value carries a type prefix: `b:` before a boolean.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.loginstate'))).toBe('b:true');
    // A reload restores the session from what the sign-in stored.
    await page.reload();
    await expect.poll(() => page.getByTestId('who').textContent()).toContain('已登录');
    await page.close();
  });

  it.each([
    ['refused', '同意'],
    ['cancelled', '同意'],
    ['ok', '取消'],
  ] as const)('WeChat: a %s answer (tap %s) leaves the screen as it was', async (outcome, tap) => {
    const page = await openHarness();
    await page.getByText('去登录').click();
    await script('weixin', outcome);
    await page.getByText('微信登录').click();
    await answerSheet(page, tap);
    await page.waitForTimeout(0);
    expect(await routes(page)).toEqual(['/', '/login']);
    expect(await toasts(page)).toEqual([]);
    expect(await page.getByTestId('who').textContent()).toBe('未登录');
    await page.close();
  });

  it('WeChat: an expired code is refused by the service: "登录错误", still signed out', async () => {
    const page = await openHarness();
    await page.getByText('去登录').click();
    await script('weixin', 'expired');
    await page.getByText('微信登录').click();
    await answerSheet(page, '同意');
    await expect.poll(() => toasts(page)).toEqual(['登录错误']);
    expect(await routes(page)).toEqual(['/', '/login']);
    await page.close();
  });

  it('QQ: consent asks for the profile and signs in; opened without a song it closes', async () => {
    const page = await openHarness();
    const userInfo: string[] = [];
    // The listener is attached before the tap so that no request is missed. It only records
    // addresses, and the count below proves that the profile is asked for once.
    page.on('request', (r) => r.url().includes('/__dev/chat/qq/userinfo') && userInfo.push(r.url()));
    await page.getByText('去登录').click();
    await page.getByText('QQ登录').click();
    await answerSheet(page, '同意');
    // With no song in the query there is nothing to go on to, so sign-in is removed and only the
    // start page remains.
    await expect.poll(() => routes(page)).toEqual(['/']);
    expect(await page.getByTestId('who').textContent()).toBe('已登录：QQ用户');
    expect(userInfo).toHaveLength(1);
    expect(await page.evaluate(() => (window as any).harness.preference('login_type'))).toBe('login_type_qq');
    await page.close();
  });

  it('QQ: an answer whose token has expired asks for no profile and changes nothing', async () => {
    const page = await openHarness();
    const userInfo: string[] = [];
    page.on('request', (r) => r.url().includes('/__dev/chat/qq/userinfo') && userInfo.push(r.url()));
    await page.getByText('去登录').click();
    await script('qq', 'expired');
    await page.getByText('QQ登录').click();
    await answerSheet(page, '同意');
    // Nothing visible marks the end of this case, so a fixed wait gives a late request, toast or
    // route change time to show up before all three are compared at once.
    await page.waitForTimeout(300);
    expect([userInfo, await routes(page), await toasts(page)]).toEqual([[], ['/', '/login'], []]);
    await page.close();
  });
});

describe('sign-in by phone', () => {
  beforeAll(() => phoneAuth(true));

  async function openForm(): Promise<Page> {
    const page = await openHarness('?songId=song-1');
    // Installed before the sign-in screen opens, so that the countdown it starts runs on the
    // controlled clock and a minute can pass without real waiting.
    await page.clock.install();
    await page.getByText('点唱').click();
    await page.getByPlaceholder('请输入手机号').waitFor();
    return page;
  }

  it('shows the form instead of the chat-app buttons; the button counts 60…1, then 重新发送', async () => {
    const page = await openForm();
    expect(await page.getByText('微信登录').count()).toBe(0);
    const button = page.getByTestId('sms-code-button');
    await page.getByPlaceholder('请输入手机号').fill(freshPhoneNumber());
    await button.click();
    await expect.poll(() => button.textContent()).toBe('  已发送60s  ');
    await finishAnimations(page);
    await screenshot(page, 'account-signin-phone');
    const seen: string[] = [];
    for (let i = 0; i < 60; i++) {
      await page.clock.runFor(1000);
      seen.push((await button.textContent())!.trim());
    }
    // Each pass moves one second and reads the label: the first gives 59 and the fifty-ninth gives
    // 1. The sixtieth read is 重新发送, checked on the next line.
    expect(seen.slice(0, 59)).toEqual(Array.from({ length: 59 }, (_, i) => `已发送${59 - i}s`));
    expect(seen[59]).toBe('重新发送');
    await button.click(); // inert at 60 s
    await page.clock.runFor(1000);
    // Had the tap at 60 s started a new countdown, the label would now show seconds again. The
    // unchanged text proves that the tap was ignored.
    expect((await button.textContent())!.trim()).toBe('重新发送');
    await button.click(); // idle again at 61 s
    expect((await button.textContent())!.trim()).toBe('已发送60s');
    await page.close();
  });

  it('a wrong code toasts its text and keeps the form; the code from the outbox signs in and closes sign-in without a toast of its own', async () => {
    const page = await openForm();
    const phone = freshPhoneNumber();
    await page.getByPlaceholder('请输入手机号').fill(phone);
    await page.getByTestId('sms-code-button').click();
    // The toast confirms that the code was sent, so the outbox is read only after it.
    await expect.poll(() => toasts(page)).toEqual(['验证码已发送']);
    const outbox = (await (await fetch(`${base()}/__dev/sms/outbox?phone_number=${phone}`)).json()) as { messages: { code: string }[] };
    const code = outbox.messages.at(-1)!.code;
    // Guarantees a code that differs from the real one: if the service happened to send `000000`,
    // `111111` is used.
    const wrong = code === '000000' ? '111111' : '000000';
    const submit = page.getByRole('button', { name: '登录', exact: true });
    await page.getByPlaceholder('输入验证码').fill(wrong);
    await submit.click();
    await expect.poll(() => toasts(page)).toContain('验证码错误');
    expect(await submit.isEnabled()).toBe(true);
    await page.getByPlaceholder('输入验证码').fill(code);
    await submit.click();
    // Unlike WeChat sign-in with a song, the phone form just closes, although a `songId` was in
    // the query.
    await expect.poll(() => routes(page)).toEqual(['/']);
    expect(await page.getByTestId('who').textContent()).toContain('已登录');
    expect(await toasts(page)).not.toContain('登陆成功～～～');
    await page.close();
  });

  it('refuses a short number without asking the service, and locks the code after five wrong tries', async () => {
    const page = await openForm();
    await page.getByPlaceholder('请输入手机号').fill('1380000');
    await page.getByTestId('sms-code-button').click();
    // An exact match on the list also shows that no 验证码已发送 followed for the seven-digit number.
    await expect.poll(() => toasts(page)).toEqual(['请输入正确的手机号']);
    expect(await page.getByRole('button', { name: '登录', exact: true }).isDisabled()).toBe(true);
    await page.close();

    // A new page starts with an empty toast list, which the counts below depend on.
    const again = await openForm();
    const phone = freshPhoneNumber();
    await again.getByPlaceholder('请输入手机号').fill(phone);
    await again.getByTestId('sms-code-button').click();
    await expect.poll(() => toasts(again)).toEqual(['验证码已发送']);
    const code = ((await (await fetch(`${base()}/__dev/sms/outbox?phone_number=${phone}`)).json()) as { messages: { code: string }[] }).messages.at(-1)!.code;
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      await again.getByPlaceholder('输入验证码').fill(wrong);
      await again.getByRole('button', { name: '登录', exact: true }).click();
      // The list already holds the toast for the sent code, so try `i` brings it to `i + 2`: 2
      // after the first try, 6 after the fifth. Waiting for each one keeps the tries from
      // overlapping.
      await expect.poll(async () => (await toasts(again)).length).toBe(i + 2);
    }
    expect((await toasts(again)).at(-1)).toBe('验证码错误次数过多，请重新获取');
    await again.getByPlaceholder('输入验证码').fill(code);
    await again.getByRole('button', { name: '登录', exact: true }).click();
    // The right code is refused too once the limit is reached. The count is polled first because
    // the previous toast has the same text, and a check on the text alone would pass before the
    // answer came.
    await expect.poll(async () => (await toasts(again)).length).toBe(7);
    expect((await toasts(again)).at(-1)).toBe('验证码错误次数过多，请重新获取');
    await again.close();
  });
});

describe('the road from home', () => {
  beforeAll(() => phoneAuth(false));

  it('signed out, 点唱 on a song opens sign-in; WeChat consent replaces it with that song\u2019s preparation; the session survives a reload', async () => {
    const { context, page } = await phonePage(browser);
    const latest = (await (await fetch(`${base()}/v1/announcement/latest`)).json()) as { data?: { announcement?: { id?: string } } };
    // An init script runs before the page's own scripts on every load, the later reload included.
    // `provacy` is written only when absent, so a reload keeps what the app stored, while
    // `noticeId` is set afresh each time.
    await context.addInitScript((id) => {
      if (localStorage.getItem('CapacitorStorage.provacy') === null) localStorage.setItem('CapacitorStorage.provacy', 'b:true');
      localStorage.setItem('CapacitorStorage.noticeId', `s:${id}`);
    }, latest.data?.announcement?.id ?? '');
    const current = () => page.evaluate(() => (window as any).harness.current() as string | null);
    await page.goto(`${base()}/__harness/app.html`);
    await expect.poll(current, { timeout: 20000 }).toBe('/home');
    const row = page.locator('.lirava-song-row[data-type]').first();
    await row.waitFor();
    await row.getByText('点唱', { exact: true }).click();
    // The song is whichever row comes first, so its id is not fixed here and only the start of the
    // route is matched.
    await expect.poll(current).toMatch(/^\/login\?songId=/);
    await page.getByText('微信登录').click();
    await answerSheet(page, '同意');
    await expect.poll(current).toMatch(/^\/recordingload\?songId=/);
    // The toasts are read from the screen here, so this one must still be showing when the
    // preparation route appears.
    expect(await page.locator('.lirava-toast').allTextContents()).toContain('登陆成功～～～');
    await page.reload();
    // The reload starts the app at home again instead of the preparation. The nickname on the mine
    // tab then shows that the session came back from storage.
    await expect.poll(current, { timeout: 20000 }).toBe('/home');
    await page.locator('.lirava-home-nav').getByRole('tab', { name: '我的' }).click();
    await expect.poll(() => page.getByTestId('mine-nickname').textContent()).toBe('微信用户');
    await page.close();
  });
});
