/*
 * Checks the app-wide states and the store that hands them out, both through rendered views and
 * directly. The first tests follow a state from setter to notification to rebuilt view, and on to
 * its disposal when the provider leaves. The later ones call the setters on states made on the
 * spot, without a store.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { flush } from '../../testkit/appHarness';
import { User } from '../service/user';
import { AdminState, BannerState, PreviewState, RecommendedSongsState, SessionState } from './appStates';
import { AppStore } from './appStore';

/**
 * Shows count and cover together, so a test can tell which of the two values a rebuild has picked
 * up.
 */
function Banner() {
  const banner = AppStore.use(BannerState);
  return <p data-testid="banner">{`${banner.count}:${banner.coverUri}`}</p>;
}

function Session() {
  const session = AppStore.use(SessionState);
  return <p data-testid="session">{session.isLogin ? `${session.user?.nickname}/${session.user?.gender}` : '未登录'}</p>;
}

describe('app-wide states', () => {
  it('rebuilds the views that looked a state up when it notifies; a cover change alone rebuilds nothing', async () => {
    const { unmount } = render(AppStore.provide(<><Banner /><Session /></>));
    const banner = AppStore.of(BannerState);
    act(() => banner.setCoverUri('https://x/1.png'));
    expect(screen.getByTestId('banner')).toHaveTextContent('0:');
    // The cover set earlier appears only now, because setCoverUri stores the address without
    // notifying and setCount does notify.
    act(() => banner.setCount(3));
    expect(screen.getByTestId('banner')).toHaveTextContent('3:https://x/1.png');

    const session = AppStore.of(SessionState);
    act(() => session.setUser(Object.assign(new User(), { id: '1', nickname: '小雨', gender: 'F' })));
    // Both setters edit the same user object and notify, and the view ends up showing both
    // changes.
    act(() => {
      session.setNickname('大雨');
      session.setGender(true);
    });
    expect(screen.getByTestId('session')).toHaveTextContent('大雨/M');

    // Leaving the tree drops every listener.
    unmount();
    // The provider puts disposal off to a microtask after its cleanup, so it has not happened yet
    // when unmount returns.
    await flush();
    const late = vi.fn();
    // Added after the disposal: a disposed state calls nobody, not even a listener that comes
    // later.
    session.addListener(late);
    session.setUser(null);
    expect(late).not.toHaveBeenCalled();
  });

  it('in strict mode the states live on through the provider removed and inserted again, and go with it for good', async () => {
    // Has to come before the render, because the provider adopts the store in use when it first
    // renders.
    AppStore.create();
    // Strict mode runs the provider's effect, its cleanup and the effect again, so the holder
    // count goes 1, 0, 1. The postponed check then finds 1 and leaves the states alone.
    const { unmount } = render(<StrictMode>{AppStore.provide(<Banner />)}</StrictMode>);
    await flush();
    act(() => AppStore.of(BannerState).setCount(3));
    expect(screen.getByTestId('banner')).toHaveTextContent(/^3:/);
    const banner = AppStore.of(BannerState);
    // This time the count stays at 0, so the check disposes the store.
    unmount();
    await flush();
    const heard = vi.fn();
    banner.addListener(heard);
    banner.setCount(5);
    expect(heard).not.toHaveBeenCalled();
  });

  it('provides one instance of each state, shared with code outside the view tree', () => {
    let seen: unknown[] = [];
    function Probe() {
      // Listed in the same order as AppStore.states, since the arrays are compared position by
      // position.
      seen = [AppStore.use(SessionState), AppStore.use(PreviewState), AppStore.use(RecommendedSongsState), AppStore.use(BannerState), AppStore.use(AdminState)];
      return null;
    }
    render(AppStore.provide(<Probe />));
    const first = seen;
    expect(first).toEqual(AppStore.current.states);
    // Rendered without a provider, so the lookup falls back to the store in use, which is the one
    // the provider adopted.
    render(<Probe />);
    expect(seen).toEqual(first);
  });

  // Each row holds a label, the change, a reader and the expected values. The first two rows
  // change nothing and must notify all the same, because the setters do not compare old and new
  // values.
  it.each([
    ['setUser(none) while signed out', (s: SessionState) => s.setUser(null), (s: SessionState) => [s.isLogin, s.user], [false, null]],
    ['setMonitor to its current value', (s: SessionState) => s.setMonitor(false), (s: SessionState) => [s.monitor], [false]],
    ['setWorksChanged', (s: SessionState) => s.setWorksChanged(true), (s: SessionState) => [s.worksChanged], [true]],
    ['setTapesChanged', (s: SessionState) => s.setTapesChanged(true), (s: SessionState) => [s.tapesChanged], [true]],
    ['setAccountChanged', (s: SessionState) => s.setAccountChanged(true), (s: SessionState) => [s.accountChanged], [true]],
  ] as const)('%s notifies', (_name, change, read, expected) => {
    const s = new SessionState();
    const heard = vi.fn();
    s.addListener(heard);
    change(s);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(read(s)).toEqual(expected);
  });

  it('profile setters change the signed-in user in place', () => {
    const s = new SessionState();
    const user = Object.assign(new User(), { id: '2' });
    s.setUser(user);
    s.setAvatarUri('https://x/a.png');
    s.setBio('你好');
    s.setBirthday('2000-01-02');
    s.setGender(false);
    // The setters write into the object passed to setUser, so anyone else holding it sees the
    // edits too.
    expect(s.user).toBe(user);
    expect([user.avatarUri, user.bio, user.birthday, user.gender]).toEqual(['https://x/a.png', '你好', '2000-01-02', 'F']);
  });

  it('the other states hold what they were given and notify', () => {
    const preview = new PreviewState();
    const songs = new RecommendedSongsState();
    const admin = new AdminState();
    const heard = vi.fn();
    // One listener on all three states, so three setters add up to three calls.
    [preview, songs, admin].forEach((s) => s.addListener(heard));
    preview.setSongId('31');
    songs.setSongs([]);
    admin.setVocalSwitch(true);
    expect([preview.songId, songs.songs, admin.vocalSwitch, heard.mock.calls.length]).toEqual(['31', [], true, 3]);
  });
});
