/*
 * Drives MinePageState without rendering it, against a local test service or a mocked
 * UserApi.myWorks. The asynchronous cases attach a state, change the session or call a method, and
 * let pending work run with flush before they read the state, the dialogs and the toasts. They
 * cover signed-out behaviour, a confirmed delete, an answer that arrives after the user has
 * changed, and a refused delete.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, resetAppForTesting } from '../../../testkit/appHarness';
import { answerDialog, openDialogs, screenContext } from '../../../testkit/screenDialogs';
import { TestService } from '../../../testkit/testService';
import { AppStore } from '../../appState/appStore';
import { shownToasts } from '../../platform/toastDisplay';
import { Code } from '../../service/code';
import type { Song } from '../../service/song';
import type { User } from '../../service/user';
import { UserApi } from '../../service/userApi';
import { MinePageState } from './minePageState';
import { disposeContract } from '../../../testkit/disposeContract';

const service = new TestService();
beforeAll(() => service.start());
afterAll(() => service.stop());
beforeEach(() => resetAppForTesting({ serviceUrl: service.url }));
// Puts the real UserApi.myWorks back, so that a spy or an unanswered mock does not reach the next
// case.
afterEach(() => vi.restoreAllMocks());

const ids = (works: Song[]) => works.map((w) => w.id);

describe('MinePageState', () => {
  it.each([
    [null, 'fallback'],
    ['', 'fallback'],
    ['小雨', '小雨'],
  ])('orDefault(%j) gives %j', (text, expected) => {
    expect(MinePageState.orDefault(text, 'fallback')).toBe(expected);
    expect(MinePageState.hasText(text)).toBe(expected !== 'fallback');
  });

  it('signed out: the spinner flag stays, nothing loads; a pull still asks the service and the list stays hidden', async () => {
    const spy = vi.spyOn(UserApi, 'myWorks');
    const state = new MinePageState(screenContext('/mine')).attach();
    await flush({ turns: 30, realMs: 2 });
    // loading is still true although no request went out: signed out, nothing loads and so nothing
    // clears the flag.
    expect([state.isLoggedIn(), state.loading, spy.mock.calls.length]).toEqual([false, true, 0]);
    await state.onRefresh();
    expect([spy.mock.calls.length, state.error]).toEqual([1, true]);
  });

  it('lists the user\u2019s works after sign-in and deletes the one the long press named, by id, after a reorder', async () => {
    const context = screenContext('/mine');
    const state = new MinePageState(context).attach();
    AppStore.current.session.setUser(await service.signInByPhone('13800000001'));
    await flush({ turns: 30, realMs: 2 });
    expect([state.loading, state.error, state.works.length]).toEqual([false, false, 2]);
    const [target, other] = state.works;
    // Left un-awaited so that the test can go on to inspect the dialog and answer it.
    void state.confirmDelete(target!);
    expect(openDialogs(context.navigator).map((d) => [d.title, d.message])).toEqual([[target!.name, '您确定要删除您的这首作品吗？']]);
    // Swaps the rows while the dialog is open: a delete by index 0 would now hit other, while a
    // delete by id still hits target.
    state.works = [other!, target!];
    answerDialog(context.navigator, 'confirm');
    await flush({ turns: 30, realMs: 2 });
    expect(ids(state.works)).toEqual([other!.id]);
    expect(shownToasts.map((t) => t.text)).toEqual(['作品删除成功']);
    // Asks the service again, since the shortened list alone would not prove that the work is gone
    // there.
    expect(ids((await UserApi.myWorks()).data as Song[])).toEqual([other!.id]);
  });

  it('drops a works answer that arrives after a sign-out and sign-in of someone else', async () => {
    const answers: ((c: Code<any>) => void)[] = [];
    // Each call parks its resolver in answers, so index 0 belongs to the request for user a and
    // index 1 to the one for user b, and the test picks when each arrives.
    vi.spyOn(UserApi, 'myWorks').mockImplementation(() => new Promise((r) => void answers.push(r as (c: Code<any>) => void)));
    const state = new MinePageState(screenContext('/mine')).attach();
    const session = AppStore.current.session;
    session.setUser({ id: 'a' } as User);
    await flush({ turns: 30, realMs: 2 });
    session.setUser(null);
    await flush({ turns: 30, realMs: 2 });
    session.setUser({ id: 'b' } as User);
    await flush({ turns: 30, realMs: 2 });
    answers[0]!(new Code({ success: true, data: [{ id: 'work of a' }] }));
    await flush({ turns: 30, realMs: 2 });
    // The late answer for a changes nothing: b's request is still open, so loading stays true and
    // the list stays empty.
    expect([state.loading, state.works]).toEqual([true, []]);
    answers[1]!(new Code({ success: true, data: [{ id: 'work of b' }] }));
    await flush({ turns: 30, realMs: 2 });
    expect(ids(state.works)).toEqual(['work of b']);
  });

  it('a refused delete leaves the list and says nothing', async () => {
    const state = new MinePageState(screenContext('/mine')).attach();
    AppStore.current.session.setUser(await service.signInByPhone('13800000002'));
    await flush({ turns: 30, realMs: 2 });
    const before = ids(state.works);
    // Goes straight to deleteById, so there is no dialog to answer, and awaiting it is enough
    // before the list is compared.
    await state.deleteById('w-of-someone-else');
    expect([ids(state.works), shownToasts.length]).toEqual([before, 0]);
  });
});

describe('dispose', () => {
  disposeContract(() => new MinePageState(screenContext('/mine')));
});
