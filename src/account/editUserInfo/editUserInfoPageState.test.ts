/*
 * Drives EditUserInfoPageState without rendering the page, against a local test service and a
 * navigator whose routes can be inspected. Before each test the app is reset and a user signs in;
 * open then puts a user into the session and attaches a fresh state above "/mine". Tests start an
 * action without awaiting it, look at the dialog route it pushed, close that route with a value as
 * the user would, and then await the action. Results are read from the state, the session, the
 * toasts, the route names and the requests the service received.
 */
import type { ReactElement } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, resetAppForTesting, screenContext } from '../../../testkit/appHarness';
import { TestService } from '../../../testkit/testService';
import { AppStore } from '../../appState/appStore';
import type { SessionState } from '../../appState/appStates';
import { setImagePickerPort } from '../../platform/imagePicker';
import { shownToasts } from '../../platform/toastDisplay';
import { ApiClient } from '../../service/apiClient';
import { User } from '../../service/user';
import type { Navigator } from '../../toolkit/navigator';
import { AvatarUploader } from '../shared/avatarUploader';
import { EditUserInfoPageState } from './editUserInfoPageState';
import { disposeContract } from '../../../testkit/disposeContract';

const service = new TestService();
/**
 * These four are filled anew for each test: session and signedIn in beforeEach, nav and state in
 * open, which a test must call before using them.
 */
let nav: Navigator;
let session: SessionState;
let state: EditUserInfoPageState;
let signedIn: User;

beforeAll(async () => {
  await service.start();
});
afterAll(() => service.stop());

const toasts = () => shownToasts.map((t) => t.text);
const names = () => nav.routes.map((r) => r.name);
const top = () => nav.current!;
/** The props the top dialog route was built with. */
const topProps = () => (top().builder(top()) as ReactElement<Record<string, any>>).props;
/** A tap on a confirm dialog's button: it closes the dialog, then reports. */
const tapConfirmDialog = async (button: 'onConfirm' | 'onCancel') => {
  // Taken before closing, because afterwards the top route is a different one.
  const props = topProps();
  props.close();
  props[button]?.();
  await flush({ turns: 20, realMs: 0 });
};
/** Closes the top route as the user's choice would. */
const choose = async (value?: unknown) => {
  // Removing the route with a value settles the promise the screen is waiting on; no value stands
  // for closing without a choice.
  nav.removeRoute(top(), value);
  await flush({ turns: 20, realMs: 0 });
};
/**
 * Asks the service directly with the current token, so a test can compare what was stored with
 * what the session holds.
 */
const profileOnService = async () => (await (await fetch(`${service.url}/v1/me/profile`, { headers: { 'x-auth-token': ApiClient.authToken ?? '' } })).json()).data;

async function open(user: User | null): Promise<void> {
  // The user has to be in the session before the state attaches, since the state copies the
  // profile from there.
  session.setUser(user);
  const context = screenContext('/editUserInfo', { below: '/mine' });
  nav = context.navigator;
  state = new EditUserInfoPageState(context).attach();
}

beforeEach(async () => {
  await resetAppForTesting();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Random digits make it unlikely that two tests share an account and its saved profile. Padding
  // keeps the length fixed: 42 gives 13900000042.
  signedIn = await service.signInByPhone(`139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`);
  service.overrides.clear();
  // Emptied after signing in, so the list holds only requests made by the test itself.
  service.received.length = 0;
  session = AppStore.current.session;
  setImagePickerPort(null);
});

describe('EditUserInfoPageState', () => {
  it('starts from the signed-in user once; later session changes keep the edits', async () => {
    const user = User.fromJson({ ...signedIn.toJson(), nickname: '小明', bio: '', gender: '', birthday: '' })!;
    await open(user);
    // A signed-in user with an empty gender shows as "女生", and an empty signature or birthday
    // shows its hint text.
    expect([state.nickname, state.bio, state.genderText, state.birthdayText]).toEqual(['小明', '用一句话介绍下你自己', '女生', '请选择您的生日']);
    state.nickname = '改过';
    // The profile was already copied when the state attached, so this change must not overwrite
    // the edit.
    session.setNickname('别处改的');
    expect(state.nickname).toBe('改过');
  });

  it('opened signed out: empty texts, "男生", the hint, and leaving closes at once', async () => {
    await open(null);
    // With no user nothing is copied and the field defaults show, hence "男生" here but "女生" for a
    // user whose gender is empty.
    expect([state.nickname, state.bio, state.genderText, state.birthdayText, state.avatarUri]).toEqual(['', '', '男生', '请选择您的生日', null]);
    await state.leave();
    expect(names()).toEqual(['/mine']);
  });

  it('leaving without a change closes without asking; the system back runs the same leave', async () => {
    await open(signedIn);
    // The route's willPop refuses the pop and calls leave, which removes the route itself;
    // maybePop still answers true.
    expect(await nav.maybePop()).toBe(true);
    await flush({ turns: 20, realMs: 0 });
    expect(names()).toEqual(['/mine']);
  });

  it('edits the nickname through the dialog; a dialog closed without a result, or "null", keeps it', async () => {
    await open(signedIn);
    const before = state.nickname;
    // editText turns the answer into a string before checking it, so a missing result and the
    // literal text "null" are treated alike.
    for (const result of [undefined, 'null']) {
      // Not awaited yet: the promise settles only once the dialog is closed below.
      const editing = state.editText(true);
      expect(top().name).toBe('editNickname');
      await choose(result);
      await editing;
      expect(state.nickname).toBe(before);
    }
    const editing = state.editText(true);
    await choose('新名字');
    await editing;
    expect(state.nickname).toBe('新名字');
  });

  it('the gender sheet sets the row; closing it without a choice changes nothing', async () => {
    await open(User.fromJson({ ...signedIn.toJson(), gender: 'M' })!);
    let tap = state.tapGender();
    expect(top().name).toBe('gender');
    await choose();
    await tap;
    expect(state.genderText).toBe('男生');
    tap = state.tapGender();
    await choose('女生');
    await tap;
    expect([state.isMale, state.genderText]).toEqual([false, '女生']);
  });

  it('tapping the avatar, closing the sheet, then picking a day sets the birthday, not the avatar', async () => {
    await open(signedIn);
    const before = state.avatarUri;
    const tap = state.tapAvatar();
    expect(top().name).toBe('pictureSource');
    // Closing the sheet leaves avatarPicking set. tapBirthday has to clear it, or onResult would
    // store the date as the avatar address.
    await choose();
    await tap;
    state.tapBirthday();
    expect(top().name).toBe('birthday');
    await choose({ year: 1990, month: 5, day: 12 });
    // The picker pads month and day and ends with a space, so year 1990, month 5, day 12 arrives
    // as "1990-05-12 ".
    expect([state.birthday, state.avatarUri]).toEqual(['1990-05-12 ', before]);
  });

  it('a picked picture goes to the uploader; its address becomes the avatar, a refusal ("") keeps the old one', async () => {
    await open(User.fromJson({ ...signedIn.toJson(), avatarUri: 'http://old/a.png' })!);
    // The fake builds the path from the source, which lets the assertions tell camera from album.
    setImagePickerPort({ pickImage: async (source) => ({ path: `/tmp/picked/${source}.jpg`, mimeType: 'image/jpeg' }), retrieveLostData: async () => ({ empty: true }) });
    // The stub answers through the owner, which is the state, so the real onResult decides what to
    // do with the empty address.
    const upload = vi.spyOn(AvatarUploader, 'upload').mockImplementation(({ owner }) => owner.onResult(''));
    let tap = state.tapAvatar();
    await choose('相机拍照');
    await tap;
    expect(upload.mock.calls[0][0].path).toBe('/tmp/picked/camera.jpg');
    expect(state.avatarUri).toBe('http://old/a.png');
    upload.mockImplementation(({ owner }) => owner.onResult('http://new/b.png'));
    tap = state.tapAvatar();
    await choose('相册选择');
    await tap;
    expect(upload.mock.calls[1][0].path).toBe('/tmp/picked/album.jpg');
    expect(state.avatarUri).toBe('http://new/b.png');
    upload.mockRestore();
  });

  it('a cancelled pick uploads nothing', async () => {
    await open(signedIn);
    setImagePickerPort({ pickImage: async () => null, retrieveLostData: async () => ({ empty: true }) });
    const upload = vi.spyOn(AvatarUploader, 'upload');
    const tap = state.tapAvatar();
    await choose('相册选择');
    await tap;
    expect(upload).not.toHaveBeenCalled();
    upload.mockRestore();
  });

  it('"取消" in the save question discards every edit and closes', async () => {
    await open(signedIn);
    const before = session.user!.toJson();
    // The same callback serves both values: with the flag unset this is a birthday, and after the
    // flag is set the next call is an avatar address.
    state.onResult('1990-05-12 ');
    state.avatarPicking = true;
    state.onResult('http://new/avatar.png');
    const leaving = state.leave();
    expect(top().name).toBe('confirm');
    expect(topProps()).toMatchObject({ title: '是否保存修改的信息？', cancelText: '取消', confirmText: '保存', dismissible: false });
    await tapConfirmDialog('onCancel');
    await leaving;
    expect(names()).toEqual(['/mine']);
    // Compared with a snapshot taken before the edits, to show that none of them reached the
    // session.
    expect(session.user!.toJson()).toEqual(before);
    expect(service.received.some((r) => r.method === 'POST' && r.url === '/v1/me/profile')).toBe(false);
  });

  it('"保存" sends all five values in order under the loading dialog, writes the session and closes', async () => {
    // An empty gender is read as not male, which is why "F" is sent although the user never
    // touched that row.
    await open(User.fromJson({ ...signedIn.toJson(), gender: '' })!);
    state.nickname = '新名字';
    state.onResult('1990-05-12 ');
    void state.leave();
    await tapConfirmDialog('onConfirm');
    await flush({ turns: 20, realMs: 0 });
    const sent = service.last('/v1/me/profile');
    expect(sent.method).toBe('POST');
    // Compared as a list of pairs because toEqual on objects ignores key order, and the order is
    // part of what is checked.
    expect(Object.entries(JSON.parse(sent.body.toString()))).toEqual([
      ['birthday', '1990-05-12 '],
      ['avatarUri', signedIn.avatarUri],
      ['bio', ''],
      ['gender', 'F'],
      ['nickname', '新名字'],
    ]);
    expect(toasts()).toEqual(['保存成功']);
    expect(names()).toEqual(['/mine']);
    // The session takes the values as the screen shows them, with the signature hint and the
    // trailing space, while the service was sent an empty signature and returns the date without
    // the space.
    expect(session.user).toMatchObject({ nickname: '新名字', gender: 'F', birthday: '1990-05-12 ', bio: '用一句话介绍下你自己' });
    expect(await profileOnService()).toMatchObject({ nickname: '新名字', gender: 'F', birthday: '1990-05-12', bio: '' });
  });

  it('a refused save toasts the message, keeps the screen and its edits, and asks again on the next leave', async () => {
    await open(signedIn);
    const before = session.user!.toJson();
    state.nickname = '新名字';
    // Makes the service answer this path with a refusal, so the message shown must come from the
    // response.
    service.overrides.set('/v1/me/profile', JSON.stringify({ success: false, code: '40001', message: '昵称不合规', type: 'ERROR', data: null }));
    void state.leave();
    await tapConfirmDialog('onConfirm');
    await flush({ turns: 20, realMs: 0 });
    expect(toasts()).toEqual(['昵称不合规']);
    expect(names()).toEqual(['/mine', '/editUserInfo']);
    expect(state.nickname).toBe('新名字');
    expect(session.user!.toJson()).toEqual(before);
    // The kept nickname still differs from the session's user, so leaving has to ask again.
    void state.leave();
    expect(top().name).toBe('confirm');
  });

  it('an answer that arrives after the user signed out is dropped', async () => {
    await open(signedIn);
    state.nickname = '新名字';
    void state.leave();
    const props = topProps();
    props.close();
    void props.onConfirm();
    // Signing out right after the request starts means the session's user no longer matches the
    // one saveProfile remembered, so its answer must bring neither a toast nor a session change.
    session.setUser(null);
    await flush({ turns: 20, realMs: 0 });
    expect(toasts()).toEqual([]);
    expect(session.user).toBeNull();
  });
});

describe('dispose', () => {
  // Handed over as a factory whose state is not attached yet, unlike the one open builds.
  disposeContract(() => new EditUserInfoPageState(screenContext('/editUserInfo')));
});
