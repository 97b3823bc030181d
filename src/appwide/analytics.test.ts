/*
 * Drives the analytics facade and its route observer against the recorders that stand in for the
 * two services. The observer tests push and pop routes on a real navigator and compare the screen
 * names reported; the facade tests compare the recorded calls argument by argument. The recorders
 * are shared, so they are emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { labelAnalytics, standardAnalytics } from '../platform/analytics';
import { Navigator, dialogRoute, pageRoute, sheetRoute } from '../toolkit/navigator';
import { setPlatformForTesting } from '../toolkit/platformInfo';
import { Analytics } from './analytics';

const page = (name: string) => pageRoute(() => null, { name, transition: 'none' });
/**
 * Narrows the log to screen reports, in the order they were made.
 */
const screens = () => standardAnalytics.calls.filter((c) => c.method === 'setCurrentScreen').map((c) => c.args.screenName);

beforeEach(() => {
  vi.useFakeTimers();
  standardAnalytics.clear();
  labelAnalytics.clear();
});

afterEach(() => {
  vi.useRealTimers();
  setPlatformForTesting(null);
  // The recorder outlives the test, so a failure switched on there would otherwise carry over into
  // the next one.
  standardAnalytics.failing = false;
});

describe('analytics screen observer', () => {
  it('reports pages as they come on show, never dialogs, sheets or the page a dialog uncovers', () => {
    const nav = new Navigator();
    nav.addObserver(Analytics.observer);
    nav.push(page('/'));
    nav.replace(page('/home'));
    nav.push(page('/search'));
    nav.push(dialogRoute(() => null, { name: 'confirm' }));
    nav.pop(); // the dialog: /search was on show all along
    nav.push(sheetRoute(() => null, { name: 'share-sheet' }));
    nav.push(page('/webView?url=abc&title='));
    nav.pop(); // uncovers the sheet: not a page
    nav.pop(); // the sheet
    nav.pop(); // /search: uncovers /home
    // Uncounted because the observer skips a page without a name.
    nav.push(page(''));
    // The second '/home' comes from popping '/search'. Popping the web view reports nothing,
    // because the route it uncovers is a sheet.
    expect(screens()).toEqual(['/', '/home', '/search', '/webView?url=abc&title=', '/home']);
  });

  it('a failing service loses the report and nothing else', () => {
    standardAnalytics.failing = true;
    const nav = new Navigator();
    nav.addObserver(Analytics.observer);
    expect(() => nav.push(page('/home'))).not.toThrow();
    // The call is recorded although it fails, so the report was attempted and its error was
    // swallowed on the way back.
    expect(screens()).toEqual(['/home']);
  });
});

describe('analytics facade', () => {
  it.each([
    ['android', 'c39e8a02f4b7165d93e0a7f2'],
    ['ios', 'a17c04e9b3d258f6710e9c4b'],
    ['web', 'a17c04e9b3d258f6710e9c4b'],
  ] as const)('init on %s sends the channel event and sets up the second service with its key', (platform, key) => {
    // Set before init, which asks for the platform when it picks the key. Anything but Android
    // gets the iOS key, hence the shared value for web.
    setPlatformForTesting(platform);
    Analytics.init('1003');
    expect(standardAnalytics.calls).toEqual([{ method: 'logEvent', args: { name: 'channel', parameters: { code: '1003' } } }]);
    expect(labelAnalytics.calls).toEqual([
      { method: 'init', args: { appKey: key, channel: '1003', crashReporting: true, encrypted: true, logging: true } },
    ]);
  });

  it('sends each event to both services, with the labels the second one expects', () => {
    Analytics.logAppOpen();
    Analytics.logLogin('weixin');
    Analytics.logSearch('晴天');
    Analytics.logShare('web', '77', '0');
    Analytics.setUserId('9001');
    // A null channel is sent as an empty string to both services.
    Analytics.init(null);
    expect(standardAnalytics.calls).toEqual([
      { method: 'logAppOpen', args: {} },
      { method: 'logLogin', args: { loginMethod: 'weixin' } },
      { method: 'logSearch', args: { searchTerm: '晴天' } },
      { method: 'logShare', args: { contentType: 'web', itemId: '77', method: '0' } },
      { method: 'setUserId', args: { id: '9001' } },
      { method: 'logEvent', args: { name: 'channel', parameters: { code: '' } } },
    ]);
    // Six calls above but five here: setUserId goes to the first service alone.
    expect(labelAnalytics.calls.map((c) => c.args)).toEqual([
      { event: 'logAppOpen' },
      { event: 'logLogin', label: 'weixin' },
      { event: 'logSearch', label: '晴天' },
      { event: 'logShare', label: 'contentType_web,itemId_77,method_0' },
      expect.objectContaining({ channel: '' }),
    ]);
  });
});
