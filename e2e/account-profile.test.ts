/*
 * Takes one signed-in user through the edit and completion screens in a single page that all the
 * tests share. The tests depend on their order: edits pile up on the open screen until one test
 * saves them, and later tests start from what was saved. Outcomes are read from rows and toasts,
 * and from the service itself where a save has to be proved or ruled out. Refusals are forced by
 * answering the save request in the browser, so the service never sees it.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { finishAnimations, launchBrowser, phonePage, screenshot } from './browser';
import { serviceSignIn, startSignedIn } from './session';

// The profile edit and completion screens in the whole app, against the development service and
// its storage stand-in. The edit screen is reached by taps: home's 我的 tab, then its header. No
// screen opens the completion screen: the harness opens it by its path.

const base = () => inject('baseURL');

/**
 * The part of the service's answer that these tests compare. The birthday is null until one has
 * been saved.
 */
interface Profile {
  nickname: string;
  bio: string;
  gender: string;
  birthday: string | null;
  avatarUri: string;
}

/**
 * Asks the service directly, past the page, so a check does not rest on what the app believes it
 * has saved.
 */
async function profileOf(token: string): Promise<Profile> {
  const answer = await (await fetch(`${base()}/v1/me/profile`, { headers: { 'x-auth-token': token } })).json();
  return answer.data as Profile;
}

/**
 * The answer is not looked at; a refused save would first show in the row values the first test
 * expects.
 */
async function saveOnService(token: string, body: Record<string, unknown>): Promise<void> {
  await fetch(`${base()}/v1/me/profile`, { method: 'POST', headers: { 'x-auth-token': token, 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

describe('profile screens', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // The page's session and the direct calls use the same token, so both act for the same user.
  let token = '';

  beforeAll(async () => {
    browser = await launchBrowser();
    // The outer parentheses are needed: a statement that begins with a brace would be read as a
    // block, not as an assignment.
    ({ context, page } = await phonePage(browser));
    ({ token } = await serviceSignIn(base()));
    // These are the values the first test expects to see. The birthday is a real null and shows as
    // the row's prompt, while the avatar is given as the text "null".
    await saveOnService(token, { birthday: null, avatarUri: 'null', bio: '爱唱歌', gender: 'M', nickname: '小明' });
    await startSignedIn(context, token);
    // The latest announcement counts as read, so no dialog of home lies over the tabs.
    const latest = (await (await fetch(`${base()}/v1/announcement/latest`)).json()) as { data?: { announcement?: { id?: string } } };
    // An init script runs at each page load before the page's own scripts, so the app finds the id
    // on its first look. It must therefore be added before goto.
    await context.addInitScript((id) => localStorage.setItem('CapacitorStorage.noticeId', `s:${id}`), latest.data?.announcement?.id ?? '');
    await page.goto(base() + '/__harness/app.html');
    await page.locator('[data-route="/home"][data-phase="active"]').waitFor({ timeout: 15_000 });
  });
  afterAll(async () => {
    // The browser is undefined when launching it failed; without the "?." a second error would
    // come on top of the first.
    await browser?.close();
  });

  const open = async (path: string) => {
    // evaluate waits for a promise that its function returns. void drops whatever open returns,
    // and the wait for the active route below takes its place.
    await page.evaluate((p) => void (window as any).harness.open(p), path);
    await page.locator(`[data-route="${path}"][data-phase="active"]`).waitFor();
    await finishAnimations(page);
  };
  // Matches the screen in whatever phase it is, so waiting for it to be detached also waits out
  // its closing animation.
  const screenOf = (path: string) => page.locator(`[data-route="${path}"]`);
  const rowValue = (label: string) => page.getByRole('button', { name: label, exact: true }).getByTestId('profile-row-value');
  // The save question on show (one closed just before may still be fading out).
  const question = () => page.locator('[data-route="confirm"]:not([data-phase="exiting"])').getByRole('dialog', { name: '是否保存修改的信息？' });
  const toast = (text: string) => page.locator('.lirava-toast', { hasText: text });

  /** Home's 我的 tab, then a tap on its header. */
  const editFromMine = async () => {
    // Needs home in front, which is why tests wait for the edit screen to be detached before they
    // come here again.
    await page.locator('.lirava-home-nav').getByRole('tab', { name: '我的' }).click();
    await page.getByTestId('mine-header').click();
    await page.locator('[data-route="/editUserInfo"][data-phase="active"]').waitFor();
    await finishAnimations(page);
  };
  const mineHeader = () => page.getByTestId('mine-header');

  it('the nickname dialog refuses a blank, an emoji and the ninth character; "确定" sets the row', async () => {
    await editFromMine();
    expect(await rowValue('昵称').textContent()).toBe('小明');
    expect(await rowValue('性别').textContent()).toBe('男生');
    expect(await rowValue('生日').textContent()).toBe('请选择您的生日');
    expect(await rowValue('签名').textContent()).toBe('爱唱歌');
    await screenshot(page, 'account-edit-profile');

    await page.getByRole('button', { name: '昵称', exact: true }).click();
    const field = page.getByRole('textbox', { name: '昵称编辑' });
    await field.waitFor();
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await field.inputValue()).toBe('小明');
    await field.fill('');
    expect(await page.getByRole('button', { name: '确定' }).isDisabled()).toBe(true);
    // The trailing space is refused while the two characters before it stay.
    await page.keyboard.type('小林 ');
    expect(await field.inputValue()).toBe('小林');
    // insertText sends an input event without key presses, so the emoji has to be refused on
    // input, not on a key.
    await page.keyboard.insertText('😀');
    expect(await field.inputValue()).toBe('小林');
    // Two characters are there already and seven more would make nine. The limit is eight, so the
    // "g" is dropped.
    await page.keyboard.type('abcdefg');
    expect(await field.inputValue()).toBe('小林abcdef');
    await screenshot(page, 'account-edit-nickname-dialog');
    // Two steps back leave "小林abcd", the nickname that the later tests expect to be saved and
    // shown.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByRole('dialog', { name: '昵称编辑' }).waitFor({ state: 'detached' });
    expect(await rowValue('昵称').textContent()).toBe('小林abcd');
  });

  it('a tap outside the dialog keeps the value', async () => {
    await page.getByRole('button', { name: '签名', exact: true }).click();
    const field = page.getByRole('textbox', { name: '签名编辑' });
    await field.fill('别的签名');
    // The point lies outside the dialog. The field already holds the new text, so the old value in
    // the row shows that closing this way drops the draft.
    await page.mouse.click(20, 60);
    await page.getByRole('dialog', { name: '签名编辑' }).waitFor({ state: 'detached' });
    expect(await rowValue('签名').textContent()).toBe('爱唱歌');
  });

  it('the gender sheet and the birthday picker set their rows', async () => {
    await page.getByRole('button', { name: '性别', exact: true }).click();
    await page.getByTestId('choice-sheet').waitFor();
    await finishAnimations(page);
    await screenshot(page, 'account-edit-gender-sheet');
    await page.getByRole('button', { name: '女生' }).click();
    // The choice itself closes the sheet; unlike the dialogs, it has no "确定" to tap.
    await page.getByTestId('choice-sheet').waitFor({ state: 'detached' });
    expect(await rowValue('性别').textContent()).toBe('女生');

    await page.getByRole('button', { name: '生日', exact: true }).click();
    const picker = page.getByTestId('birthday-picker');
    await picker.waitFor();
    await finishAnimations(page);
    await screenshot(page, 'account-edit-birthday-picker');
    // Confirmed without turning the picker, so the date it opens on is taken, which is today.
    await picker.getByRole('button', { name: '确定' }).click();
    await picker.waitFor({ state: 'detached' });
    // Worked out in the page, so that the date follows the same clock and time zone as the app.
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    // The row's text ends with a space, and textContent does not trim it.
    expect(await rowValue('生日').textContent()).toBe(`${today} `);
  });

  it('a picture picked through the file chooser is uploaded to the storage stand-in and shown', async () => {
    // A picture drawn in the page: 240 × 240 PNG.
    const png = await page.evaluate(() => {
      const c = document.createElement('canvas');
      // The width doubles as a mark: later checks recognise this picture by its natural width of
      // 240.
      c.width = c.height = 240;
      const g = c.getContext('2d')!;
      const grad = g.createLinearGradient(0, 0, 240, 240);
      grad.addColorStop(0, '#ff7eaa');
      grad.addColorStop(1, '#5b2bd9');
      g.fillStyle = grad;
      g.fillRect(0, 0, 240, 240);
      g.fillStyle = '#ffffff';
      g.beginPath();
      g.arc(120, 100, 44, 0, Math.PI * 2);
      g.fill();
      // A data URL has its base64 content after the comma, and only that part can be decoded into
      // the file's bytes.
      return c.toDataURL('image/png').split(',')[1];
    });
    const uploads: string[] = [];
    // Listening starts before the first tap, so no upload can be missed. The filter keeps other
    // POST requests out of the count.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('lirava-common-pro.')) uploads.push(r.url());
    });
    await page.getByTestId('profile-avatar').click();
    await page.getByRole('button', { name: '相册选择' }).waitFor();
    // Not awaited yet: the chooser opens only on the next click, so waiting here would never end,
    // and starting to wait after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '相册选择' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    await toast('头像修改成功').waitFor();
    expect(uploads).toHaveLength(1);
    const avatar = page.getByTestId('profile-avatar').locator('img');
    // complete is also true for an image that failed to load, so the natural width is what proves
    // that the new picture is shown.
    await page.waitForFunction(() => {
      const img = document.querySelector('[data-testid="profile-avatar"] img') as HTMLImageElement | null;
      return img !== null && img.complete && img.naturalWidth === 240;
    });
    expect(await avatar.count()).toBe(1);
    await screenshot(page, 'account-edit-new-avatar');
  });

  it('back → "保存" sends the body in its key order; the service and the session take the new values', async () => {
    // Set up before the taps for the same reason as the file chooser. The method is checked
    // because the profile is read from the same address.
    const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/v1/me/profile'));
    await page.getByRole('button', { name: '返回' }).first().click();
    await question().waitFor();
    await finishAnimations(page);
    await screenshot(page, 'account-edit-save-question');
    await question().getByText('保存', { exact: true }).click();
    const body = (await sent).postData()!;
    // JSON.parse keeps such keys in the order in which they were written, so this compares the
    // order in the body itself.
    expect(Object.keys(JSON.parse(body))).toEqual(['birthday', 'avatarUri', 'bio', 'gender', 'nickname']);
    await toast('保存成功').waitFor();
    // The screen closes after a successful save; going on earlier would read the mine header while
    // the edit screen still covers it.
    await screenOf('/editUserInfo').waitFor({ state: 'detached' });
    const saved = await profileOf(token);
    // Nickname and gender come from the edits of the earlier tests. The signature is the original
    // one, since its draft was dropped.
    expect(saved).toMatchObject({ nickname: '小林abcd', gender: 'F', bio: '爱唱歌' });
    expect(saved.avatarUri).toMatch(/^http:\/\/lirava-common-pro\.localhost:\d+\/avatars\/.+\.png$/);
    // The anchored pattern shows that the space at the end of the row's text is not saved with the
    // date.
    expect(saved.birthday).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // The session took them: the mine header shows them, and the screen opened again starts from them.
    expect(await mineHeader().getByTestId('mine-nickname').textContent()).toBe('小林abcd');
    expect(await mineHeader().getByTestId('mine-bio').textContent()).toBe('爱唱歌');
    await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="mine-header"] img')].some((i) => (i as HTMLImageElement).naturalWidth === 240));
    await screenshot(page, 'account-mine-after-save');
    await editFromMine();
    expect(await rowValue('昵称').textContent()).toBe('小林abcd');
    expect(await rowValue('性别').textContent()).toBe('女生');
  });

  it('"取消" keeps the old values, in the session and on the service', async () => {
    await page.getByRole('button', { name: '性别', exact: true }).click();
    // The saved gender is "F", so this is a real change, and going back has to raise the save
    // question.
    await page.getByRole('button', { name: '男生' }).click();
    await page.getByTestId('choice-sheet').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '返回' }).first().click();
    await question().getByText('取消', { exact: true }).click();
    await screenOf('/editUserInfo').waitFor({ state: 'detached' });
    // Read from the service, because a screen that closed normally would not show whether a save
    // was sent after all.
    expect((await profileOf(token)).gender).toBe('F');
    // Opening the screen anew makes it start from the session's values. It stays open, and the
    // next test goes on from here.
    await editFromMine();
    expect(await rowValue('性别').textContent()).toBe('女生');
  });

  it('a refused save shows the service\'s message and keeps the screen with its edits', async () => {
    // Only the save is answered here; reads fall through to the service. The forged answer has the
    // default status 200, so the app must notice the refusal from "success" in the body.
    await page.route('**/v1/me/profile', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: false, code: '40001', message: '昵称不能超过11个字', type: 'ERROR', data: null }) })
        : route.fallback(),
    );
    await page.getByRole('button', { name: '性别', exact: true }).click();
    await page.getByRole('button', { name: '男生' }).click();
    await page.getByTestId('choice-sheet').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '返回' }).first().click();
    await question().getByText('保存', { exact: true }).click();
    await toast('昵称不能超过11个字').waitFor();
    // The edit must survive the refusal, so that the user can try again without choosing anew.
    expect(await rowValue('性别').textContent()).toBe('男生');
    expect(await screenOf('/editUserInfo').count()).toBe(1);
    // The real service has to answer again before the next test, which expects its save to go
    // through.
    await page.unroute('**/v1/me/profile');
    await page.getByRole('button', { name: '返回' }).first().click();
    // Drops the refused edit and closes the screen, so the service still holds "F" when the
    // completion screen opens.
    await question().getByText('取消', { exact: true }).click();
    await screenOf('/editUserInfo').waitFor({ state: 'detached' });
  });

  it('/commitUserInfo: the nickname as hint, the chips, "完成" saves and keeps the signature and birthday', async () => {
    // Taken before the save, as the values that have to come out of it unchanged are compared with
    // it at the end.
    const before = await profileOf(token);
    await open('/commitUserInfo');
    const field = page.getByRole('textbox', { name: '昵称' });
    // The nickname is only a hint and not the field's value, so the typing below starts from an
    // empty field.
    expect(await field.getAttribute('placeholder')).toBe('小林abcd');
    expect(await page.getByRole('button', { name: '女生' }).getAttribute('aria-pressed')).toBe('true');
    await field.click();
    // Twelve characters are typed and the last one is dropped: this screen allows eleven, where
    // the edit dialog stops at eight.
    await page.keyboard.type('一二三四五六七八九十百千');
    expect(await field.inputValue()).toBe('一二三四五六七八九十百');
    await page.getByRole('button', { name: '男生' }).click();
    expect(await page.getByRole('button', { name: '男生' }).getAttribute('aria-pressed')).toBe('true');
    await screenshot(page, 'account-commit-profile');
    await page.getByText('完成', { exact: true }).click();
    await toast('保存成功').waitFor();
    await screenOf('/commitUserInfo').waitFor({ state: 'detached' });
    // The request must carry over what was not changed here; a save that left out the signature,
    // birthday or picture and lost them would fail.
    expect(await profileOf(token)).toMatchObject({ nickname: '一二三四五六七八九十百', gender: 'M', bio: before.bio, birthday: before.birthday, avatarUri: before.avatarUri });
  });

  it('/commitUserInfo: a refused save shows "保存失败，请稍候尝试" and stays', async () => {
    // The forged message differs from the toast expected below: this screen shows a text of its
    // own, while the edit screen passes on the service's message.
    await page.route('**/v1/me/profile', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: false, code: '50001', message: '服务器内部错误', type: 'ERROR', data: null }) })
        : route.fallback(),
    );
    await open('/commitUserInfo');
    await page.getByText('完成', { exact: true }).click();
    await toast('保存失败，请稍候尝试').waitFor();
    expect(await screenOf('/commitUserInfo').count()).toBe(1);
    await page.unroute('**/v1/me/profile');
    // Leaves without saving, which closes the screen that the refusal kept open.
    await page.getByText('跳过', { exact: true }).click();
    await screenOf('/commitUserInfo').waitFor({ state: 'detached' });
  });
});
