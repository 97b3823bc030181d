/*
 * Follows one back press through `handleBackPress` on navigators holding different routes. Each
 * case looks at two results: the route names left on the stack, and whether the `exit` callback
 * ran, which happens only when `maybePop` answers false.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { homeWillPop } from '../catalogue/homeScreen/homePage';
import { recordChannel } from '../../testkit/channelRecorder';
import { MethodChannel } from './channel';
import { Navigator, dialogRoute, pageRoute } from '../toolkit/navigator';
import { handleBackPress } from './backButton';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Mock handlers live in a map shared by the whole module, so one left behind would answer in
  // later tests.
  MethodChannel.setMockHandler('AndroidBack', null);
});

describe('hardware back button', () => {
  // Builds a guarded home page with the given routes above it, named by position: 'page', 'modal'
  // gives /home, /p0, d1.
  function stack(...top: ('page' | 'modal' | 'dismissible')[]) {
    const nav = new Navigator();
    nav.push(pageRoute(() => null, { name: '/home', willPop: homeWillPop }));
    top.forEach((kind, i) =>
      nav.push(kind === 'page' ? pageRoute(() => null, { name: `/p${i}` }) : dialogRoute(() => null, { name: `d${i}`, barrierDismissible: kind === 'dismissible' })),
    );
    return nav;
  }

  it.each([
    ['closes the page on top', ['page'], ['/home']],
    ['closes a dismissible dialog', ['page', 'dismissible'], ['/home', '/p0']],
    ['keeps a dialog that is not dismissible', ['page', 'modal'], ['/home', '/p0', 'd1']],
  ] as const)('%s', async (_name, top, left) => {
    const nav = stack(...top);
    const exit = vi.fn();
    await handleBackPress(nav, exit);
    // A route that refuses to close must still count as having taken the press, or `exit` would
    // run.
    expect(nav.routes.map((r) => r.name)).toEqual(left);
    expect(exit).not.toHaveBeenCalled();
  });

  it('on the home screen hands the press to the platform side and neither closes nor leaves', async () => {
    const presses = recordChannel('AndroidBack');
    const nav = stack();
    const exit = vi.fn();
    await handleBackPress(nav, exit);
    // A mock receives the arguments as passed, hence undefined; the `{}` default applies only to a
    // real plugin call.
    expect(presses).toEqual([{ method: 'AndroidBack', args: undefined }]);
    expect(nav.routes.map((r) => r.name)).toEqual(['/home']);
    expect(exit).not.toHaveBeenCalled();
  });

  it('leaves the app from a last screen without a guard', async () => {
    const nav = new Navigator();
    nav.push(pageRoute(() => null, { name: '/' }));
    const exit = vi.fn();
    await handleBackPress(nav, exit);
    expect(exit).toHaveBeenCalledTimes(1);
  });
});
