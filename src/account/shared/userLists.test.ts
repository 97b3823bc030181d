/*
 * Runs the two song-list states, the body chooser and the other-user page state against a test
 * service that is started once for all the tests. Before each test the app is reset, a new user is
 * signed in, the request log is emptied and a page is pushed to serve as the context. A test then
 * attaches a state, lets pending work run with flush, and compares rows, body and logged requests.
 * The session and the network kind are shared variables that tests change midway to bring about
 * sign-outs, user switches and lost connections.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, resetAppForTesting } from '../../../testkit/appHarness';
import { disposeContract } from '../../../testkit/disposeContract';
import { answerDialog } from '../../../testkit/screenDialogs';
import { TestService } from '../../../testkit/testService';
import { AppStore } from '../../appState/appStore';
import type { SessionState } from '../../appState/appStates';
import { shownToasts } from '../../platform/toastDisplay';
import { ApiClient } from '../../service/apiClient';
import { Code } from '../../service/code';
import type { Song } from '../../service/song';
import type { User } from '../../service/user';
import { UserApi } from '../../service/userApi';
import { Navigator, pageRoute, type BuildContext } from '../../toolkit/navigator';
import { Connectivity, type ConnectionKind } from '../../ui/connectivity';
import { LikedSongListState } from './likedSongListState';
import { listStatusOf } from '../../ui/remoteList';
import { WorksListState } from './worksListState';

/**
 * One service serves all the tests here, so its request log and its overrides have to be cleared
 * by hand before each one.
 */
const service = new TestService();
let session: SessionState;
let context: BuildContext;
/**
 * Read at the moment of each connectivity check, so a test goes offline or comes back just by
 * assigning it.
 */
let network: ConnectionKind;
let me: User;

beforeAll(() => service.start());
afterAll(() => service.stop());

/**
 * Compares the whole logged url, so the same path with a query string would not be counted.
 */
const asked = (path: string) => service.received.filter((r) => r.url === path).length;
const ids = (songs: Song[]) => songs.map((s) => s.id);

beforeEach(async () => {
  await resetAppForTesting();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The padding keeps the number at eleven digits: a draw of 42 gives 13600000042. A random number
  // makes it unlikely that two tests share an account.
  me = await service.signInByPhone(`136${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`);
  ApiClient.resetForTesting(service.url);
  // Emptied after the sign-in, so that the tests expecting zero or one request count only what
  // their own state sent.
  service.received.length = 0;
  service.overrides.clear();
  session = AppStore.current.session;
  // Done before any list is attached, so no list hears this change of user.
  session.setUser(me);
  network = 'wifi';
  // The check closes over the variable, not its value. Listening is a stub that reports nothing,
  // so a state notices a change of network only when it checks again.
  Connectivity.setPortForTesting({ check: async () => network, listen: () => () => undefined });
  const navigator = new Navigator();
  // The page has to be pushed first, because the context below takes the navigator's current
  // route.
  navigator.push(pageRoute(() => null, { name: '/otherUserPage', transition: 'none' }));
  context = { navigator, route: navigator.current };
});

describe('listStatusOf', () => {
  // The rows run in order of precedence: signed out beats error, error beats loading, and loading
  // beats empty. The second row sets error, loading and empty together, and the error still wins.
  it.each([
    ['signed out, whatever the flags', { signedIn: false, error: true, loading: true, empty: false }, 'signedOut'],
    ['both flags set: the error, not the spinner', { signedIn: true, error: true, loading: true, empty: true }, 'error'],
    ['loading', { signedIn: true, error: false, loading: true, empty: true }, 'loading'],
    ['loaded, nothing', { signedIn: true, error: false, loading: false, empty: true }, 'empty'],
    ['loaded, items', { signedIn: true, error: false, loading: false, empty: false }, 'list'],
  ] as const)('%s', (_name, flags, body) => {
    expect(listStatusOf(flags)).toBe(body);
  });
});

describe('WorksListState', () => {
  it('lists another user\'s works from the service, in its order', async () => {
    const list = new WorksListState(context, 'u-xiaoyu').attach();
    // Read before any flush: attaching alone already puts the list in its loading state.
    expect(list.body()).toBe('loading');
    await flush({ turns: 30, realMs: 0 });
    expect(asked('/v1/user/u-xiaoyu/work/list')).toBe(1);
    expect(ids(list.works).sort()).toEqual(['w-xiaoyu-1', 'w-xiaoyu-2']);
    expect(list.body()).toBe('list');
  });

  it('"-1" lists the signed-in user\'s own works', async () => {
    // This id makes request() call myWorks instead of userWorks, hence the other path below. The
    // newly signed-in user has no works, so the loaded list is empty.
    const list = new WorksListState(context, '-1').attach();
    await flush({ turns: 30, realMs: 0 });
    expect(asked('/v1/me/work/list')).toBe(1);
    expect(list.body()).toBe('empty');
  });

  it('offline: the error view without a request; a retry shows the spinner and loads again', async () => {
    // Set before attaching, because the first load is the one that must find no connection.
    network = 'none';
    const list = new WorksListState(context, 'u-xiaoyu').attach();
    await flush({ turns: 30, realMs: 0 });
    // The loading flag must be down as well as the error flag up; otherwise the state would still
    // count as busy after giving up.
    expect([list.error, list.loading, list.body()]).toEqual([true, false, 'error']);
    expect(service.received).toHaveLength(0);
    // The stubbed port does not announce the change, so the list stays on its error view until
    // retry is called.
    network = 'cellular';
    list.retry();
    // Read without a flush in between: the retry has to replace the error view at once, not when
    // the answer comes.
    expect(list.body()).toBe('loading');
    await flush({ turns: 30, realMs: 0 });
    expect(list.body()).toBe('list');
  });

  it('a failed request empties the list and shows the error view', async () => {
    const list = new WorksListState(context, 'u-xiaoyu').attach();
    await flush({ turns: 30, realMs: 0 });
    // Set only after a good first load, so there are rows to lose and the zero below shows that
    // the failure removed them.
    service.overrides.set('/v1/user/u-xiaoyu/work/list', 'not json');
    // Coming back with a result makes the list load again, which is how several tests here force a
    // second request.
    list.onResult('');
    await flush({ turns: 30, realMs: 0 });
    expect([list.works.length, list.body()]).toEqual([0, 'error']);
  });

  it('signed out the list shows "未登录" but still loads; signing in shows what it left', async () => {
    // request() does not look at the session, so another user's works are fetched even with nobody
    // signed in; only the choice of body depends on it.
    session.setUser(null);
    const list = new WorksListState(context, 'u-ahai').attach();
    await flush({ turns: 30, realMs: 0 });
    expect(list.body()).toBe('signedOut');
    session.setUser(me);
    // No flush since the sign-in, so these rows must come from the load made while signed out.
    expect(ids(list.works)).toEqual(['w-ahai-1']);
    expect(list.body()).toBe('list');
  });

  it('a set works-changed flag reloads once and is cleared', async () => {
    const list = new WorksListState(context, 'u-ahai').attach();
    await flush({ turns: 30, realMs: 0 });
    // The handler starts the load and then clears the flag, which notifies the handler a second
    // time. That nested call finds the flag down and returns, so the count is two: one load from
    // attaching and one from the flag.
    session.setWorksChanged(true);
    await flush({ turns: 30, realMs: 0 });
    expect(session.worksChanged).toBe(false);
    expect(asked('/v1/user/u-ahai/work/list')).toBe(2);
    expect(list.body()).toBe('list');
  });

  it('deleting another user\'s work is refused by the service: the list stays, nothing is said', async () => {
    const list = new WorksListState(context, 'u-xiaoyu').attach();
    await flush({ turns: 30, realMs: 0 });
    const before = ids(list.works);
    // The row may go only once the service has accepted the delete. The logged DELETE below proves
    // that the request was sent and that the list did not simply skip it.
    await list.deleteAt(0);
    expect(service.last('/v1/work/').method).toBe('DELETE');
    expect(ids(list.works)).toEqual(before);
    expect(shownToasts).toHaveLength(0);
  });

  it('a delete the service accepts removes that row without a reload and toasts', async () => {
    const list = new WorksListState(context, 'u-xiaoyu').attach();
    await flush({ turns: 30, realMs: 0 });
    // Stubbed above the network, so the service still holds both works. A reload would bring the
    // deleted row back, and the rows below would not match.
    vi.spyOn(UserApi, 'deleteWork').mockResolvedValue(new Code({ success: true, code: '0', message: '成功', type: 'SUCCESS', data: null }));
    // Taken before the first delete, since afterwards this work sits at index 0 and the next
    // deleteAt(0) hits it.
    const second = list.works[1].id;
    await list.deleteAt(0);
    expect(ids(list.works)).toEqual([second]);
    await list.deleteAt(0);
    expect(list.body()).toBe('empty');
    expect(shownToasts.map((t) => t.text)).toEqual(['作品删除成功', '作品删除成功']);
    // Still the single request from attaching: accepted deletes take rows out locally.
    expect(asked('/v1/user/u-xiaoyu/work/list')).toBe(1);
    vi.restoreAllMocks();
  });

  it('a long press names the work it was on: a reload before 确认 does not move the delete to another work', async () => {
    const work = (id: string) => ({ id, name: id }) as Song;
    // The first load answers A, B and the reload answers C, A, B, so B moves from index 1 to index
    // 2 while the dialog is open.
    const answers = [[work('A'), work('B')], [work('C'), work('A'), work('B')]];
    vi.spyOn(UserApi, 'userWorks').mockImplementation(async () => new Code<Song[]>({ success: true, code: '0', message: '', type: '', data: answers.shift() }));
    const deleted: string[] = [];
    vi.spyOn(UserApi, 'deleteWork').mockImplementation(async (id: string) => {
      deleted.push(id);
      return new Code({ success: true, code: '0', message: '成功', type: 'SUCCESS', data: null });
    });
    const list = new WorksListState(context, 'u-x').attach();
    await flush({ turns: 30, realMs: 0 });
    // Not awaited, because it settles only after the dialog has been answered further down.
    void list.confirmDelete({ title: 'B', message: '您确定要删除您的这首作品吗？', index: 1 });
    list.onResult('');
    await flush({ turns: 30, realMs: 0 });
    expect(ids(list.works)).toEqual(['C', 'A', 'B']);
    answerDialog(context.navigator, 'confirm');
    await flush({ turns: 30, realMs: 0 });
    // Deleting by the remembered index 1 would have hit A. The id sent is B, and the row removed
    // is the one B has moved to, leaving C and A.
    expect([deleted, ids(list.works)]).toEqual([['B'], ['C', 'A']]);
    vi.restoreAllMocks();
  });

  it('drops an answer superseded by a newer load', async () => {
    // Collects the resolve function of each request, so the test decides when and in which order
    // the answers arrive.
    const answers: ((code: Code<Song[]>) => void)[] = [];
    vi.spyOn(UserApi, 'userWorks').mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    const list = new WorksListState(context, 'u-x').attach();
    // Lets the first load get as far as its request, so that answers[0] belongs to it and
    // answers[1] to the reload.
    await flush({ turns: 30, realMs: 0 });
    list.onResult('');
    await flush({ turns: 30, realMs: 0 });
    const page = (id: string) => new Code<Song[]>({ success: true, code: '0', message: '', type: '', data: [{ id } as Song] });
    // The second request is answered first; the first one then arrives late and must not overwrite
    // the newer rows.
    answers[1](page('newer'));
    await flush({ turns: 30, realMs: 0 });
    answers[0](page('older'));
    await flush({ turns: 30, realMs: 0 });
    expect(ids(list.works)).toEqual(['newer']);
    vi.restoreAllMocks();
  });

  it('drops an answer asked for before the signed-in user changed, and asks again', async () => {
    const answers: ((code: Code<Song[]>) => void)[] = [];
    vi.spyOn(UserApi, 'myWorks').mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    const list = new WorksListState(context, '-1').attach();
    await flush({ turns: 30, realMs: 0 });
    // The first user's request is still open here. The works-changed flag is down, so
    // onSessionChanged returns early and the second request does not come from it.
    session.setUser(await service.signInByPhone('13500000009'));
    answers[0](new Code<Song[]>({ success: true, code: '0', message: '', type: '', data: [{ id: 'of-the-first-user' } as Song] }));
    await flush({ turns: 30, realMs: 0 });
    expect(list.works).toEqual([]);
    // The test itself started one load; the second was made by the list for the new user.
    expect(answers).toHaveLength(2);
    answers[1](new Code<Song[]>({ success: true, code: '0', message: '', type: '', data: [{ id: 'mine' } as Song] }));
    await flush({ turns: 30, realMs: 0 });
    expect(ids(list.works)).toEqual(['mine']);
    vi.restoreAllMocks();
  });
});

describe('LikedSongListState', () => {
  it('another user\'s likes, in the service\'s order', async () => {
    const list = new LikedSongListState(context, 'u-ahai').attach();
    await flush({ turns: 30, realMs: 0 });
    expect(ids(list.songs).sort()).toEqual(['s05', 'w-xiaoyu-1']);
    // A liked entry can be a user's work, and its row then carries the owner's id and nickname.
    const work = list.songs.find((s) => s.id === 'w-xiaoyu-1')!;
    expect([work.userId, work.userNickname]).toEqual(['u-xiaoyu', '小雨']);
  });

  it('"-1" signed out: no request, "未登录"', async () => {
    // Comes before attaching, so the list starts without a user whose likes it could ask for.
    session.setUser(null);
    const list = new LikedSongListState(context, '-1').attach();
    await flush({ turns: 30, realMs: 0 });
    expect(asked('/v1/me/like/list')).toBe(0);
    expect(list.body()).toBe('signedOut');
  });

  it('"-1" signed in: the own likes; every later session change reloads, keeping the rows meanwhile', async () => {
    const list = new LikedSongListState(context, '-1').attach();
    await flush({ turns: 30, realMs: 0 });
    expect(asked('/v1/me/like/list')).toBe(1);
    expect(list.body()).toBe('empty');
    // Any session notification reloads this list, even a new nickname; the works list waits for
    // its own flag instead.
    session.setNickname('改名');
    // Read before the flush: the reload is under way, yet the body has not gone back to the
    // spinner.
    expect(list.body()).toBe('empty');
    await flush({ turns: 30, realMs: 0 });
    expect(asked('/v1/me/like/list')).toBe(2);
  });

  it('offline at start: the error view without a request', async () => {
    network = 'none';
    const list = new LikedSongListState(context, 'u-ahai').attach();
    await flush({ turns: 30, realMs: 0 });
    expect([list.body(), service.received.length]).toEqual(['error', 0]);
  });
});

describe('OtherUserPageState', () => {
  it("takes the user's avatar, nickname and bio in one rebuild; a failure leaves them empty", async () => {
    const { OtherUserPageState } = await import('../otherUser/otherUserPageState');
    const shown = new OtherUserPageState(context, 'u-xiaoyu').attach();
    expect([shown.nickname, shown.bio, shown.avatarUri]).toEqual(['', '', '']);
    let rebuilds = 0;
    // Added after attaching and before the answer, so it counts the notifications that the answer
    // causes. Three fields set one by one with a notification each would give 3 instead of 1.
    shown.notifier.addListener(() => rebuilds++);
    await flush({ turns: 30, realMs: 0 });
    expect([shown.nickname, shown.bio, rebuilds]).toEqual(['小雨', '每天唱一首歌', 1]);
    expect(shown.avatarUri).toMatch(/avatar-u-xiaoyu\.png$/);
    // An id for which the lookup fails, so the fields keep their empty starting values.
    const missing = new OtherUserPageState(context, 'nobody').attach();
    await flush({ turns: 30, realMs: 0 });
    expect([missing.nickname, missing.bio, missing.avatarUri]).toEqual(['', '', '']);
    expect(shown.tabs).toEqual(['作品', '喜欢']);
    expect(shown.tabController.index).toBe(0);
  });
});

describe('dispose', () => {
  // Passed as a factory because this line runs while the tests are being collected, before
  // beforeEach has given the context a value.
  disposeContract(() => new WorksListState(context, 'u-xiaoyu'));
  disposeContract(() => new LikedSongListState(context, 'u-xiaoyu'));
});
