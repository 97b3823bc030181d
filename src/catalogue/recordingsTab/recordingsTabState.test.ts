/*
 * Checks when RecordingsTabState loads the tapes, which answers it accepts, and how a delete runs
 * from dialog to toast. Most tests use tapes really created on the test service and spy on
 * UserApi.myTapes to count loads; the test of late answers replaces that call to control the
 * timing. After a change, flush gives pending work time to finish before the expectations.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, resetAppForTesting } from '../../../testkit/appHarness';
import { answerDialog, openDialogs, screenContext } from '../../../testkit/screenDialogs';
import { TestService } from '../../../testkit/testService';
import { bucketUrl } from '../../../devservice/storage';
import { AppStore } from '../../appState/appStore';
import { shownToasts } from '../../platform/toastDisplay';
import { ApiClient } from '../../service/apiClient';
import { Code } from '../../service/code';
import type { SongRecord } from '../../service/song';
import type { User } from '../../service/user';
import { UserApi } from '../../service/userApi';
import { RecordingsTabState } from './recordingsTabState';

const service = new TestService();
beforeAll(() => service.start());
afterAll(() => service.stop());
beforeEach(() => resetAppForTesting({ serviceUrl: service.url }));
// Otherwise a spy or fake myTapes would carry over into the next test.
afterEach(() => vi.restoreAllMocks());

/** Signs a fresh number in on the service and in the app's session; makes `tapes` tapes. */
async function signedInWithTapes(phone: string, tapes: number, setSession = true): Promise<{ user: User; ids: string[] }> {
  // Has to come first: the requests below read the auth token from ApiClient and build the tape
  // address from this user's uuid.
  const user = await service.signInByPhone(phone);
  const ids: string[] = [];
  // Tapes are created one after another, so the returned ids are in creation order.
  for (let i = 0; i < tapes; i++) {
    const res = await fetch(`${service.url}/v1/tape/create`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-auth-token': ApiClient.authToken },
      body: JSON.stringify({ songId: 's01', duration: '1000', offset: '0', tapeUri: `${bucketUrl(service.ctx, 'tapes-pro')}${user.uuid}/t${i}.ktv` }),
    });
    ids.push(((await res.json()) as { data: { tapeId: string } }).data.tapeId);
  }
  // Set after the tapes exist, because a state already attached starts loading when the user
  // changes. Callers pass false to set the user themselves.
  if (setSession) AppStore.current.session.setUser(user);
  return { user, ids };
}

const ids = (tapes: SongRecord[]) => tapes.map((t) => t.id);

describe('RecordingsTabState', () => {
  it('signed out: loads nothing, keeps the demo row', async () => {
    // Placed before attach, so a load made on start-up would be counted.
    const spy = vi.spyOn(UserApi, 'myTapes');
    const state = new RecordingsTabState(screenContext('/home')).attach();
    await flush({ turns: 30, realMs: 2 });
    expect([state.isLoggedIn(), state.loading, spy.mock.calls.length]).toEqual([false, false, 0]);
    expect([state.demo.id, state.demo.duration, state.demo.songName, state.demo.aiStatus]).toEqual(['demo', 17044, '演示 - 来调音', 'SUCCESS']);
  });

  it('a sign-in (four notifications at once) loads the tapes once; a profile change loads them again', async () => {
    const state = new RecordingsTabState(screenContext('/home')).attach();
    // Without a fake implementation the spy still calls the real method, so it counts loads while
    // the tapes come from the service.
    const spy = vi.spyOn(UserApi, 'myTapes');
    const { user, ids: made } = await signedInWithTapes('13600000001', 2, false);
    const session = AppStore.current.session;
    // The four session changes run with no await between them, so they have to be merged into one
    // load.
    session.setUser(user);
    session.setAccountChanged(true);
    session.setWorksChanged(true);
    session.setTapesChanged(true);
    await flush({ turns: 30, realMs: 2 });
    expect(spy).toHaveBeenCalledTimes(1);
    // Both sides are sorted because the order of the list is not what is tested here.
    expect(ids(state.tapes).sort()).toEqual([...made].sort());
    session.setNickname('新名字');
    await flush({ turns: 30, realMs: 2 });
    expect(spy).toHaveBeenCalledTimes(2);
  });

  it('drops an answer superseded by a newer request, and one that arrives after the user changed', async () => {
    // Collects the resolve function of each myTapes call in call order, so the test can answer
    // request 1 before request 0.
    const answers: ((c: Code<any>) => void)[] = [];
    vi.spyOn(UserApi, 'myTapes').mockImplementation(() => new Promise((r) => void answers.push(r as (c: Code<any>) => void)));
    const record = (id: string) => ({ id }) as SongRecord;
    const state = new RecordingsTabState(screenContext('/home')).attach();
    AppStore.current.session.setUser({ id: 'a' } as User);
    await flush({ turns: 30, realMs: 2 });
    void state.load();
    // The newer request is answered first; the older answer that follows must not replace its
    // result.
    answers[1]!(new Code({ success: true, data: [record('new')] }));
    answers[0]!(new Code({ success: true, data: [record('old')] }));
    await flush({ turns: 30, realMs: 2 });
    expect(ids(state.tapes)).toEqual(['new']);
    void state.load();
    // Request 2 was made for user a, and the user is already b when its answer arrives. The
    // sign-in of b starts request 3, which is the one that counts.
    AppStore.current.session.setUser({ id: 'b' } as User);
    answers[2]!(new Code({ success: true, data: [record('of a')] }));
    await flush({ turns: 30, realMs: 2 });
    answers[3]!(new Code({ success: true, data: [record('of b')] }));
    await flush({ turns: 30, realMs: 2 });
    expect(ids(state.tapes)).toEqual(['of b']);
  });

  it('a failed load shows the error and keeps the tapes; the retry shows the spinner and loads again', async () => {
    const state = new RecordingsTabState(screenContext('/home')).attach();
    await signedInWithTapes('13600000002', 1);
    await flush({ turns: 30, realMs: 2 });
    // Fails just the next call; the retry further down reaches the service again.
    vi.spyOn(UserApi, 'myTapes').mockResolvedValueOnce(new Code({ success: false }));
    await state.load();
    expect([state.loadFailed, state.tapes.length]).toEqual([true, 1]);
    state.retry();
    // Read before any await, so the flags have to change inside retry itself.
    expect([state.loading, state.loadFailed]).toEqual([true, false]);
    await flush({ turns: 30, realMs: 2 });
    expect([state.loading, state.loadFailed, state.tapes.length]).toEqual([false, false, 1]);
  });

  it('deletes the tape the long press named, by id, even after a reload reordered the list', async () => {
    const context = screenContext('/home');
    const state = new RecordingsTabState(context).attach();
    const { ids: made } = await signedInWithTapes('13600000003', 3);
    await flush({ turns: 30, realMs: 2 });
    const target = state.tapes[0]!;
    // Not awaited, because it stays pending until the dialog is answered below.
    void state.confirmDelete(target);
    expect(openDialogs(context.navigator).map((d) => [d.title, d.message, d.confirmText, d.cancelText])).toEqual([[target.songName, '您确定要删除您的这首录音吗？', '确认', '取消']]);
    // Moves the target from index 0 to index 2, so a delete by remembered position would remove
    // another tape.
    state.tapes = [...state.tapes].reverse(); // a reload in between
    answerDialog(context.navigator, 'confirm');
    await flush({ turns: 30, realMs: 2 });
    expect(ids(state.tapes).sort()).toEqual(made.filter((id) => id !== target.id).sort());
    expect(shownToasts.map((t) => t.text)).toEqual(['作品删除成功']);
    // Asks the service again, to show that the tape is gone there and not just from the local
    // list.
    const left = await UserApi.myTapes();
    expect(ids(left.data as SongRecord[]).sort()).toEqual(made.filter((id) => id !== target.id).sort());
  });

  it('a cancelled or refused delete changes nothing and says nothing', async () => {
    const context = screenContext('/home');
    const state = new RecordingsTabState(context).attach();
    await signedInWithTapes('13600000004', 1);
    await flush({ turns: 30, realMs: 2 });
    void state.confirmDelete(state.tapes[0]!);
    answerDialog(context.navigator, 'cancel');
    // An id the service does not know stands for a refused delete: the one tape stays and no toast
    // appears.
    await state.deleteById('not-a-tape-of-mine');
    await flush({ turns: 30, realMs: 2 });
    expect([state.tapes.length, shownToasts.length]).toEqual([1, 0]);
  });
});
