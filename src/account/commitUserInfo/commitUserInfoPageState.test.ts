/*
 * Tests the profile completion state without drawing its page, against a test service that answers
 * real HTTP requests. Each test signs in a new user, opens the screen above /home and then calls
 * the state's methods as the page would. Results are read from four places: the toasts, the route
 * names, the session's user and what the service received or stored. Variables shared by the tests
 * are set anew in beforeEach and open, so open has to run before nav or state is used.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppForTesting, screenContext } from '../../../testkit/appHarness';
import { TestService } from '../../../testkit/testService';
import { AppStore } from '../../appState/appStore';
import type { SessionState } from '../../appState/appStates';
import { setImagePickerPort } from '../../platform/imagePicker';
import { shownToasts } from '../../platform/toastDisplay';
import { ApiClient } from '../../service/apiClient';
import { User } from '../../service/user';
import type { Navigator } from '../../toolkit/navigator';
import { AvatarUploader } from '../shared/avatarUploader';
import { CommitUserInfoPageState, completionBody } from './commitUserInfoPageState';
import { disposeContract } from '../../../testkit/disposeContract';

const service = new TestService();
let nav: Navigator;
let session: SessionState;
let state: CommitUserInfoPageState;
let signedIn: User;

beforeAll(() => service.start());
afterAll(() => service.stop());

const toasts = () => shownToasts.map((t) => t.text);
const names = () => nav.routes.map((r) => r.name);
/**
 * Turned into entries so that comparing them checks the order of the keys as well as their values.
 */
const saveBody = () => Object.entries(JSON.parse(service.last('/v1/me/profile').body.toString()));
/**
 * Asks the service itself, to tell a profile that was really stored from one changed only in the
 * session.
 */
const profileOnService = async () => (await (await fetch(`${service.url}/v1/me/profile`, { headers: { 'x-auth-token': ApiClient.authToken ?? '' } })).json()).data;

/**
 * The user goes into the session before the state is created, since the state fills its fields
 * from there. With /home below, a closed screen leaves just that route.
 */
function open(user: User | null): void {
  session.setUser(user);
  const context = screenContext('/commitUserInfo', { below: '/home' });
  nav = context.navigator;
  state = new CommitUserInfoPageState(context).attach();
}

/**
 * The signed-in user with some fields replaced; the later spread wins. This changes only the
 * object given to the session, not the profile on the service.
 */
const withProfile = (json: Record<string, unknown>) => User.fromJson({ ...signedIn.toJson(), ...json })!;

// The order matters: the app is reset before signing in, and the request log is emptied afterwards
// so that sign-in traffic is not counted. The session is fetched last, from the store as it stands
// after the reset.
beforeEach(async () => {
  await resetAppForTesting();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Padding keeps the number at 11 digits: a random 42 becomes 13700000042.
  signedIn = await service.signInByPhone(`137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`);
  service.overrides.clear();
  service.received.length = 0;
  session = AppStore.current.session;
  setImagePickerPort(null);
});

describe('CommitUserInfoPageState', () => {
  it.each([
    ['"F": the female chip', 'F', false],
    ['"M": the male chip', 'M', true],
    ['empty: the male chip', '', true],
  ])('a user whose gender is %s', (_name, gender, male) => {
    // An empty gender is not copied, so the state keeps its initial value, male.
    open(withProfile({ gender }));
    expect(state.isMale).toBe(male);
  });

  it('a tap on either chip flips the gender', () => {
    open(withProfile({ gender: 'M' }));
    state.toggleGender();
    expect(state.isMale).toBe(false);
    state.toggleGender();
    expect(state.isMale).toBe(true);
  });

  it('the hint is the nickname, or "请输入昵称" without one; an emptied field keeps the nickname', () => {
    open(withProfile({ nickname: '小明' }));
    expect(state.nicknameHint).toBe('小明');
    state.nicknameChanged('小红');
    expect(state.nickname).toBe('小红');
    // Emptying the field takes the nickname from the session again, so 小红 gives way to 小明.
    state.nicknameChanged('');
    expect(state.nickname).toBe('小明');
    // Without a user there is nothing to copy, and the nickname stays null.
    open(null);
    expect(state.nicknameHint).toBe('请输入昵称');
  });

  it('"完成" sends the nickname, avatar and gender with the user\'s own signature and birthday, then closes', async () => {
    // Stores the birthday and signature on the service as well, so that the final check can show
    // that the save did not wipe them.
    await fetch(`${service.url}/v1/me/profile`, {
      method: 'POST',
      headers: { 'x-auth-token': ApiClient.authToken ?? '', 'content-type': 'application/json' },
      body: JSON.stringify({ birthday: '1990-05-12', avatarUri: 'null', bio: '爱唱歌', gender: 'M', nickname: '小明' }),
    });
    open(withProfile({ nickname: '小明', bio: '爱唱歌', birthday: '1990-05-12', gender: 'M' }));
    state.nicknameChanged('小红');
    state.toggleGender();
    await state.saveProfile();
    // The signature and birthday were not touched on the screen; they come from the session's
    // user. The toggle turned M into F.
    expect(saveBody()).toEqual([
      ['birthday', '1990-05-12'],
      ['avatarUri', signedIn.avatarUri],
      ['bio', '爱唱歌'],
      ['gender', 'F'],
      ['nickname', '小红'],
    ]);
    expect(toasts()).toEqual(['保存成功']);
    expect(names()).toEqual(['/home']);
    expect(session.user).toMatchObject({ nickname: '小红', gender: 'F', bio: '爱唱歌' });
    expect(await profileOnService()).toMatchObject({ nickname: '小红', gender: 'F', bio: '爱唱歌', birthday: '1990-05-12' });
  });

  it('a refused save shows its text, stays, and puts the session back as it was', async () => {
    open(withProfile({ nickname: '小明', gender: '' }));
    // A snapshot, because saving writes the new values into this same user object before the
    // answer arrives.
    const before = session.user!.toJson();
    state.nicknameChanged('小红');
    state.toggleGender();
    // Makes the service refuse the save. Its message 不行 is not shown; the toast carries the
    // screen's own text.
    service.overrides.set('/v1/me/profile', JSON.stringify({ success: false, code: '40001', message: '不行', type: 'ERROR', data: null }));
    await state.saveProfile();
    expect(toasts()).toEqual(['保存失败，请稍候尝试']);
    expect(names()).toEqual(['/home', '/commitUserInfo']);
    expect(session.user!.toJson()).toEqual(before);
    // Only the session is rolled back. The screen keeps what was entered, so the user can try
    // again.
    expect([state.nickname, state.isMale]).toEqual(['小红', false]);
  });

  it('a transport failure shows the same text', async () => {
    open(signedIn);
    // Points the client at a local port where no answer is expected. The failure still has to
    // arrive as an unsuccessful result, since that is the branch which shows the toast.
    ApiClient.resetForTesting('http://127.0.0.1:9');
    await state.saveProfile();
    expect(toasts()).toEqual(['保存失败，请稍候尝试']);
  });

  it('"跳过" leaves without a request or a session change', () => {
    open(signedIn);
    const before = session.user!.toJson();
    // The typed nickname lives in the state alone, which is why leaving has nothing to undo in the
    // session.
    state.nicknameChanged('小红');
    state.skip();
    expect(names()).toEqual(['/home']);
    expect(session.user!.toJson()).toEqual(before);
    expect(service.received.filter((r) => r.method === 'POST' && r.url === '/v1/me/profile')).toEqual([]);
  });

  it('an uploaded picture becomes the avatar; a refused upload keeps the old one', async () => {
    open(withProfile({ avatarUri: 'http://old/a.png' }));
    setImagePickerPort({ pickImage: async () => ({ path: '/tmp/picked/1.png', mimeType: 'image/png' }), retrieveLostData: async () => ({ empty: true }) });
    const upload = vi.spyOn(AvatarUploader, 'upload').mockImplementation(({ owner }) => owner.onResult(''));
    await state.pickImage(false);
    expect(state.avatarUri).toBe('http://old/a.png');
    upload.mockImplementation(({ owner }) => owner.onResult('http://new/b.png'));
    await state.pickImage(true);
    expect(state.avatarUri).toBe('http://new/b.png');
    upload.mockRestore();
  });
});

describe('completionBody', () => {
  it.each([
    ['placeholders go out empty', { nickname: '佚名', avatarUri: null, isMale: true }, { bio: '', birthday: '' }, { nickname: '', avatarUri: undefined, male: true, bio: '', birthday: undefined }],
    ['no user: empty signature, no birthday', { nickname: 'a', avatarUri: 'http://x/y.png', isMale: false }, null, { nickname: 'a', avatarUri: 'http://x/y.png', male: false, bio: '', birthday: undefined }],
  ])('%s', (_name, values, user, body) => {
    // Covers the fallbacks: the default nickname 佚名 goes out as an empty string, while a null
    // avatar and an empty birthday become undefined.
    expect(completionBody(values, user ? User.fromJson(user) : null)).toEqual(body);
  });
});

describe('dispose', () => {
  disposeContract(() => new CommitUserInfoPageState(screenContext('/commitUserInfo')));
});
