/*
 * Runs the list state against a test service, once as an internal user and once as an ordinary
 * one. Both tests share the service, while the app is reset before each, so every test signs in
 * before it attaches a state.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { flush, resetAppForTesting } from '../../../testkit/appHarness';
import { TestService } from '../../../testkit/testService';
import { shownToasts } from '../../platform/toastDisplay';
import { InternalSongListState } from './internalSongListState';

const service = new TestService();
beforeAll(() => service.start());
afterAll(() => service.stop());
beforeEach(() => resetAppForTesting({ serviceUrl: service.url }));

describe('the internal song list', () => {
  it('lists the first internal channel to an internal user, pages on, and says when there are no more', async () => {
    await service.signInByPhone('13900000000');
    const state = new InternalSongListState().attach();
    // Attaching returns no promise for the loading, which takes two requests in a row, channels
    // and then songs, so real time has to pass before the checks.
    await flush({ turns: 1, realMs: 80 });
    expect(state.channel?.name).toBe('练习曲');
    expect(state.songs.map((s) => s.name)).toEqual(['练声曲一号', '音准练习']);
    expect(state.page).toBe(2);
    await state.loadMore();
    expect([state.songs.length, state.page, shownToasts.map((t) => t.text)]).toEqual([2, 2, ['没有更多了']]);
  });

  it('shows an ordinary user the service refusal instead of a list', async () => {
    await service.signInByPhone('13800000002');
    const state = new InternalSongListState().attach();
    await flush({ turns: 1, realMs: 80 });
    expect([state.songs, state.refusal]).toEqual([[], '仅限内部用户访问']);
    expect(shownToasts.map((t) => t.text)).toEqual(['网络出现错误']);
  });
});
