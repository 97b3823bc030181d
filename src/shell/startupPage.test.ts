/*
 * Drives StartupPageState against in-memory preferences and files, recorded channels and stubbed
 * services. The first group mainly replaces the steps of initialize with recorders, to pin their
 * order and how failures spread; the others call single steps with their real bodies and check
 * preferences, session state, analytics calls and log lines. beforeEach builds a fresh app store
 * and a working package-info handler, while preferences are set up per test through storeWith,
 * which must be awaited before a step reads them. afterEach restores the shared services, timers
 * and mocks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { standardAnalytics, labelAnalytics } from '../platform/analytics';
import { setDeepLinkPort, type DeepLinkPort } from '../platform/deepLinks';
import { setFilesPort, initFiles } from '../platform/files';
import { MemoryFiles } from '../platform/memoryFiles';
import { MemoryPreferences } from '../platform/preferences';
import { AppDirectories } from '../service/appDirectories';
import { Code } from '../service/code';
import { User } from '../service/user';
import { recordChannel, type ChannelCall } from '../../testkit/channelRecorder';
import { MethodChannel } from '../platform/channel';
import { SessionState } from '../appState/appStates';
import { AppStore } from '../appState/appStore';
import { Logger } from '../appwide/logger';
import { PackageInfo } from '../appwide/packageInfo';
import { KeyValueStore } from '../appwide/preferencesStore';
import { ShellServices } from './shellServices';
import { HOT_KEYWORDS_REFRESH_MS, StartupPageState } from './startupPage';
import { pinTextZoom, setTextZoomPort, type TextZoomPlugin } from '../platform/textZoom';
import { screenScaler } from '../toolkit/scaling';
import { Metrics } from '../ui/metrics';
import { AppFlags } from '../appwide/storageKeys';
import { flush } from '../../testkit/appHarness';

/**
 * Tests overwrite members of ShellServices directly, which restoring the mocks would not undo;
 * afterEach copies these originals back.
 */
const realServices = { ...ShellServices };
let prefsPort: MemoryPreferences;
let log: ChannelCall[];

/** Lines sent to the "Log" channel, as "I text" or "E text". */
const lines = () => log.map((c) => `${c.method === 'logI' ? 'I' : 'E'} ${(c.args as { msg: string }).msg}`);

/**
 * A promise settled from outside, which lets a test hold a step open, look at the state, and then
 * finish or fail it.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A store whose platform side already holds `values` (encoded as the store writes them). */
async function storeWith(values: Record<string, string> = {}): Promise<KeyValueStore> {
  prefsPort = new MemoryPreferences();
  // Filled before open, so the store finds the values as if an earlier run had saved them. Values
  // carry a type prefix, as in b:true, i:5, s:kept and l:["旧词"].
  for (const [k, v] of Object.entries(values)) prefsPort.data.set(k, v);
  const store = KeyValueStore.reset(prefsPort);
  await store.open();
  return store;
}

beforeEach(() => {
  AppStore.create();
  Logger.debug = true;
  log = recordChannel('Log');
  standardAnalytics.clear();
  labelAnalytics.clear();
  AppFlags.privacyAccepted = false;
  AppFlags.permissionGranted = false;
  PackageInfo.resetForTesting();
  MethodChannel.setMockHandler('PackageInfo', () => ({ appName: 'Lirava', packageName: 'com.lirava.mobile', version: '1.0.0', buildNumber: '7', channelCode: '1003' }));
});

afterEach(() => {
  Object.assign(ShellServices, realServices);
  Logger.debug = false;
  setDeepLinkPort(null);
  setFilesPort(null);
  AppDirectories.resetForTesting();
  MethodChannel.setMockHandler('PackageInfo', null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start-up sequence', () => {
  // The order initialize is expected to follow. The same list decides which methods get replaced,
  // so a step left out of it would run its real body.
  const STEPS = [
    'initChannel',
    'startDeviceMonitor',
    'logAppOpen',
    'openPreferences',
    'refreshHotKeywords',
    'createDirectories',
    'restoreMonitor',
    'listenDeepLinks',
    'restoreFlags',
    'loadEnginePresets',
    'restoreSession',
  ] as const;

  /** Replaces every step with a recorder; the two waited ones finish only when told to. */
  function recordSteps(state: StartupPageState) {
    const order: string[] = [];
    const waited = { openPreferences: deferred(), createDirectories: deferred() };
    for (const step of STEPS) {
      vi.spyOn(state, step).mockImplementation((() => {
        // The entry is pushed when the step is called, not when it finishes, so the list shows the
        // order of starts.
        order.push(step);
        if (step === 'openPreferences' || step === 'createDirectories') return waited[step].promise;
        // Unwaited async steps that never finish must not hold the sequence up.
        if (step === 'initChannel' || step === 'restoreMonitor' || step === 'listenDeepLinks' || step === 'loadEnginePresets') return new Promise(() => undefined);
        return undefined;
      }) as never);
    }
    return { order, waited };
  }

  it('runs the steps in order, holding only at the preferences store and the directories', async () => {
    const state = new StartupPageState();
    const { order, waited } = recordSteps(state);
    const done = state.initialize();
    await flush();
    // The fifth step is absent because openPreferences is still pending: refreshHotKeywords reads
    // a stored stamp and may not start until the store is open.
    expect(order).toEqual(['initChannel', 'startDeviceMonitor', 'logAppOpen', 'openPreferences']);

    waited.openPreferences.resolve();
    await flush();
    expect(order.slice(4)).toEqual(['refreshHotKeywords', 'createDirectories']);

    waited.createDirectories.resolve();
    await done;
    expect(order).toEqual([...STEPS]);
  });

  it.each([
    ['openPreferences', ['initChannel', 'startDeviceMonitor', 'logAppOpen', 'openPreferences']],
    ['createDirectories', ['initChannel', 'startDeviceMonitor', 'logAppOpen', 'openPreferences', 'refreshHotKeywords', 'createDirectories']],
  ] as const)('ends the sequence at a failing %s', async (failing, expected) => {
    const state = new StartupPageState();
    const { order, waited } = recordSteps(state);
    const done = state.initialize();
    // The sequence only gets as far as createDirectories once the preferences step has finished;
    // in the other row that step stays pending until it is rejected.
    if (failing === 'createDirectories') waited.openPreferences.resolve();
    waited[failing].reject(new Error('disk gone'));
    // The error reaches the caller of initialize, and the flush after it would reveal any step
    // started late.
    await expect(done).rejects.toThrow('disk gone');
    await flush();
    expect(order).toEqual(expected);
  });

  it.each(['startDeviceMonitor', 'logAppOpen', 'restoreMonitor', 'listenDeepLinks', 'restoreFlags', 'loadEnginePresets'] as const)(
    'a %s that fails as it starts ends that step alone',
    async (failing) => {
      const state = new StartupPageState();
      const { order, waited } = recordSteps(state);
      // Replaces the recorder for one step with a synchronous throw, the case where no promise
      // exists to catch a failure on. It must still record its name, or the comparison with STEPS
      // would miss it.
      vi.mocked(state[failing]).mockImplementation(() => {
        order.push(failing);
        throw new Error('not available');
      });
      waited.openPreferences.resolve();
      waited.createDirectories.resolve();
      await state.initialize();
      expect(order).toEqual([...STEPS]);
      expect(lines()).toContain(`E 启动步骤失败：${failing} not available`);
    },
  );

  it('on a first run reports the channel, fetches hot keywords, makes the folders and asks for no profile', async () => {
    vi.useFakeTimers({ now: 1_766_300_000_000 });
    // Reset without opening, unlike storeWith, because opening the store belongs to the sequence
    // under test.
    KeyValueStore.reset(new MemoryPreferences());
    await initFiles(new MemoryFiles());
    const requests: string[] = [];
    ShellServices.hotKeywords = async () => (requests.push('hotKeywords'), new Code({ success: true, data: ['晴天', '稻香'] }));
    // Present only to show up in requests if it is called; a signed-out start must not ask for a
    // profile.
    ShellServices.myProfile = async () => (requests.push('myProfile'), new Code({ success: true, data: new User() }));
    ShellServices.startDeviceMonitor = () => void requests.push('monitor');
    setDeepLinkPort({ initialLink: async () => null, listen: () => ({ cancel() {} }) });

    const state = new StartupPageState();
    // The engine start-up has tests of its own.
    vi.spyOn(state, 'loadEnginePresets').mockImplementation(async () => void requests.push('engine'));
    await state.initialize();
    // Lets the steps that initialize does not wait for finish, such as the monitor restore with
    // its 1 ms delay.
    await vi.advanceTimersByTimeAsync(5);

    expect(requests).toEqual(['monitor', 'hotKeywords', 'engine']);
    const prefs = KeyValueStore.instance;
    expect(prefs.getInt('searchExp')).toBe(1_766_300_000_000);
    expect(prefs.getStringList('searchHot')).toEqual(['晴天', '稻香']);
    const docs = (await AppDirectories.documents()).path;
    const { files } = await import('../platform/files');
    for (const dir of ['Lyrics', 'Songs', 'Tapes', 'Acappellas', 'Works', 'Ai', 'Luas', 'Imgs']) expect(files().isDirectorySync(`${docs}/${dir}/`)).toBe(true);
    // The app-open event reaches both services before the channel initialisation, which waits for the package information.
    expect(standardAnalytics.calls.map((c) => c.method)).toEqual(['logAppOpen', 'logEvent']);
    expect(standardAnalytics.calls[1].args).toEqual({ name: 'channel', parameters: { code: '1003' } });
    expect(labelAnalytics.calls.map((c) => c.method)).toEqual(['onEvent', 'init']);
    // arrayContaining ignores order and extra lines, as the steps that run side by side may mix
    // their output.
    expect(lines()).toEqual(
      expect.arrayContaining(['I channelCode:1003', 'I 登录状态：false', 'I <<<<Uri>>>>：初始化', 'I <<<<Uri>>>>：获取成功：null', 'I <<<<Uri>>>>：开始监听']),
    );
    expect(AppFlags.privacyAccepted).toBe(false);
    expect(AppStore.of(SessionState).isLogin).toBe(false);
  });

  it('restores the consent and permission flags and, 1 ms later, the ear-monitor switch', async () => {
    vi.useFakeTimers();
    await storeWith({ provacy: 'b:true', permission: 'b:true', Monitor: 'b:true' });
    const state = new StartupPageState();
    // Runs synchronously, so both flags are right as soon as it returns, with no timer advanced.
    state.restoreFlags();
    expect([AppFlags.privacyAccepted, AppFlags.permissionGranted]).toEqual([true, true]);

    const session = AppStore.of(SessionState);
    const heard = vi.fn();
    session.addListener(heard);
    void state.restoreMonitor();
    // The switch is still off right after the call; the restore takes effect only when the 1 ms
    // timer fires, and listeners hear one change.
    expect(session.monitor).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(session.monitor).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('leaves out the channel line and analytics when the package information cannot be read', async () => {
    // The rejection must not escape initChannel, or the await below would fail the test.
    MethodChannel.setMockHandler('PackageInfo', () => Promise.reject(new Error('no channel')));
    await new StartupPageState().initChannel();
    expect(lines()).toEqual([]);
    expect(standardAnalytics.calls).toEqual([]);
    expect(labelAnalytics.calls).toEqual([]);
  });
});

describe('hot-keyword refresh', () => {
  const NOW = 1_766_300_000_000;

  // A fetch is due only when the stamp is older than the refresh interval. Exactly at the limit
  // the age equals the interval and nothing is fetched; one millisecond later it is. A missing
  // stamp also leads to a fetch.
  it.each([
    ['first run (no stamp)', null, true],
    ['just fetched', NOW, false],
    ['exactly six hours ago', NOW - HOT_KEYWORDS_REFRESH_MS, false],
    ['six hours and 1 ms ago', NOW - HOT_KEYWORDS_REFRESH_MS - 1, true],
    ['a day ago', NOW - 86_400_000, true],
  ])('%s: fetches %s', async (_case, stamp, fetches) => {
    vi.useFakeTimers({ now: NOW });
    await storeWith(stamp === null ? {} : { searchExp: `i:${stamp}`, searchHot: 'l:["旧词"]' });
    const asked = vi.fn(async () => new Code({ success: true, data: ['新词一', '新词二'] }));
    ShellServices.hotKeywords = asked;
    new StartupPageState().refreshHotKeywords();
    await flush();
    expect(asked).toHaveBeenCalledTimes(fetches ? 1 : 0);
    const prefs = KeyValueStore.instance;
    expect(prefs.getInt('searchExp')).toBe(fetches ? NOW : (stamp ?? 0));
    expect(prefs.getStringList('searchHot')).toEqual(fetches ? ['新词一', '新词二'] : ['旧词']);
    expect(lines()).toEqual(fetches ? ['I 新词一,新词二'] : []);
  });

  it('stamps the time the answer arrived, not the time it was asked', async () => {
    vi.useFakeTimers({ now: NOW });
    await storeWith();
    const answer = deferred<Code>();
    ShellServices.hotKeywords = () => answer.promise;
    new StartupPageState().refreshHotKeywords();
    // The clock moves four seconds while the answer is pending, which separates the two candidate
    // times: NOW when asked, NOW + 4000 on arrival.
    vi.setSystemTime(NOW + 4_000);
    answer.resolve(new Code({ success: true, data: ['晴天'] }));
    await flush();
    expect(KeyValueStore.instance.getInt('searchExp')).toBe(NOW + 4_000);
  });

  it('a failed fetch changes nothing and logs nothing, so the next start asks again', async () => {
    vi.useFakeTimers({ now: NOW });
    // The stamp is 10 ms past the interval, so a fetch does take place and fails; without that the
    // test would pass for the wrong reason.
    await storeWith({ searchExp: `i:${NOW - HOT_KEYWORDS_REFRESH_MS - 10}`, searchHot: 'l:["旧词"]' });
    ShellServices.hotKeywords = async () => Code.transportFailure(500, 'Internal Server Error');
    new StartupPageState().refreshHotKeywords();
    await flush();
    const prefs = KeyValueStore.instance;
    expect(prefs.getInt('searchExp')).toBe(NOW - HOT_KEYWORDS_REFRESH_MS - 10);
    expect(prefs.getStringList('searchHot')).toEqual(['旧词']);
    expect(lines()).toEqual([]);
    expect(prefsPort.data.get('searchExp')).toBe(`i:${NOW - HOT_KEYWORDS_REFRESH_MS - 10}`);
  });
});

describe('session restore', () => {
  const user = () => Object.assign(new User(), { id: '9001', nickname: '小雨' });

  it('asks nothing while the last run ended signed out', async () => {
    await storeWith();
    const asked = vi.fn(async () => new Code({ success: true, data: user() }));
    ShellServices.myProfile = asked;
    new StartupPageState().restoreSession();
    await flush();
    expect(asked).not.toHaveBeenCalled();
    expect(lines()).toEqual(['I 登录状态：false']);
  });

  it('signs the user in from a good profile and gives analytics the user id', async () => {
    await storeWith({ loginstate: 'b:true', X_Auth_Token: 's:kept' });
    ShellServices.myProfile = async () => new Code({ success: true, data: user() });
    new StartupPageState().restoreSession();
    await flush();
    const session = AppStore.of(SessionState);
    expect([session.isLogin, session.user?.nickname]).toEqual([true, '小雨']);
    expect(standardAnalytics.calls).toEqual([{ method: 'setUserId', args: { id: '9001' } }]);
    expect(KeyValueStore.instance.getBool('loginstate')).toBe(true);
    expect(lines()).toEqual(['I 登录状态：true']);
  });

  // The last column says whether loginstate survives. Status 401 and the envelope code 40101 clear
  // it, while no connection, a 503 or an unreadable body keep it, so one bad connection does not
  // cost the user the login on the next start.
  it.each([
    ['refused by status', Code.transportFailure(401, 'Unauthorized'), false],
    ['refused in the envelope', new Code({ success: false, code: '40101', message: '请先登录', type: 'ERROR', data: null }), false],
    ['not reachable', Code.transportFailure(), true],
    ['answered with a server error', Code.transportFailure(503, 'Service Unavailable'), true],
    ['unreadable', new Code({ success: false, code: 'null', message: '服务器返回的数据无法识别', type: '', data: null }), true],
  ])('a %s profile starts the app signed out, keeping the token and the login state only while the token was not refused', async (_case, answer, kept) => {
    await storeWith({ loginstate: 'b:true', X_Auth_Token: 's:kept' });
    ShellServices.myProfile = async () => answer;
    new StartupPageState().restoreSession();
    await flush();
    expect(AppStore.of(SessionState).isLogin).toBe(false);
    expect(KeyValueStore.instance.getBool('loginstate')).toBe(kept);
    // The token is expected to stay in storage in each row; only the login state differs.
    expect(prefsPort.data.get('X_Auth_Token')).toBe('s:kept');
    expect(standardAnalytics.calls).toEqual([]);
  });

  it('a successful answer without a user changes nothing', async () => {
    await storeWith({ loginstate: 'b:true' });
    ShellServices.myProfile = async () => new Code({ success: true, data: null });
    new StartupPageState().restoreSession();
    await flush();
    // No user means no sign-in, but nothing was refused either, so loginstate stays true and the
    // next start can ask again.
    expect(AppStore.of(SessionState).isLogin).toBe(false);
    expect(KeyValueStore.instance.getBool('loginstate')).toBe(true);
    expect(standardAnalytics.calls).toEqual([]);
  });

  it('a profile arriving after the start-up page is gone still signs the user in', async () => {
    await storeWith({ loginstate: 'b:true' });
    const answer = deferred<Code<User>>();
    ShellServices.myProfile = () => answer.promise;
    const state = new StartupPageState();
    // Stubbed so that attaching does not set off the whole sequence; only the page's lifetime
    // matters here.
    vi.spyOn(state, 'initialize').mockResolvedValue();
    state.attach();
    state.restoreSession();
    // The page is detached while the request is pending, so the sign-in must go through the shared
    // store and not depend on the state still being attached.
    state.detach();
    answer.resolve(new Code({ success: true, data: user() }));
    await flush();
    expect(AppStore.of(SessionState).user?.id).toBe('9001');
  });
});

describe('text scale', () => {
  /** A text-zoom plugin whose preferred zoom is `preferred` (or that fails), recording what it is set to. */
  function zoomPlugin(preferred: number | Error): TextZoomPlugin & { set: ReturnType<typeof vi.fn> } {
    return {
      get: async () => ({ value: 1 }),
      getPreferred: async () => {
        if (preferred instanceof Error) throw preferred;
        return { value: preferred };
      },
      set: vi.fn(async () => undefined),
    };
  }

  afterEach(() => {
    setTextZoomPort(null);
    // screenScaler is shared, so the factor left by a test is cleared by initialising it again
    // with the design size.
    screenScaler.init({ designWidth: 375, designHeight: 812 });
  });

  // The columns are the preferred zoom and the factor the scaling should use. A zoom of 0 would
  // mean dividing by zero, so it falls back to 1, as does a plugin that fails.
  it.each([
    ['a phone set to twice the text size', 2, 2],
    ['a phone at the normal text size', 1, 1],
    ['a platform that answers no usable zoom', 0, 1],
    ['a platform without the plugin', new Error('not implemented'), 1],
  ])('%s: the scaling divides font sizes by %s, the web view is pinned to zoom 1 and text shows at N × width ÷ 375', async (_case, preferred, factor) => {
    const plugin = zoomPlugin(preferred);
    setTextZoomPort(plugin);
    const state = new StartupPageState();
    vi.spyOn(state, 'initialize').mockResolvedValue();
    state.attach();
    await flush();
    state.build();
    expect(screenScaler.textScaleFactor).toBe(factor);
    // For a factor of 2, font(14) gives 14 / 2 = 7 while fontPx(14) stays 14; the two agree only
    // when the factor is 1.
    expect(Metrics.font(14)).toBe(14 / factor);
    expect(Metrics.fontPx(14)).toBe(14);
    // Pinned once, whatever the preferred zoom was, even when reading it failed.
    expect(plugin.set.mock.calls).toEqual([[{ value: 1 }]]);
    state.detach();
  });

  it('the browser build answers 1', async () => {
    setTextZoomPort(null);
    expect(await pinTextZoom()).toBe(1);
  });

  it('a factor that arrives after the start-up page is gone still reaches the scaling', async () => {
    let answer!: (v: { value: number }) => void;
    // Holds the answer back so that build runs first with no factor known and the page is detached
    // before it comes.
    setTextZoomPort({ ...zoomPlugin(1), getPreferred: () => new Promise((r) => (answer = r)) });
    const state = new StartupPageState();
    vi.spyOn(state, 'initialize').mockResolvedValue();
    state.attach();
    state.build();
    state.detach();
    answer({ value: 1.3 });
    await flush();
    expect(screenScaler.textScaleFactor).toBe(1.3);
  });
});

describe('deep links', () => {
  // Installs a port that keeps the listener callbacks, so a test can play the platform: arrive
  // sends a link and fail sends a stream error. Before listen is called both do nothing.
  function links(initial: () => Promise<string | null>) {
    let onLink: ((l: string) => void) | null = null;
    let onError: ((e: unknown) => void) | null = null;
    const port: DeepLinkPort = {
      initialLink: initial,
      listen(l, e) {
        onLink = l;
        onError = e;
        return { cancel: vi.fn() };
      },
    };
    setDeepLinkPort(port);
    return { arrive: (l: string) => onLink?.(l), fail: (e: unknown) => onError?.(e) };
  }

  it('logs the launch link, listens, and keeps the subscription; arriving links change nothing', async () => {
    const feed = links(async () => 'lirava://song?id=7');
    const state = new StartupPageState();
    await state.listenDeepLinks();
    // A well-formed link leaves no log line; only the malformed one and the stream error appear
    // below, both as errors.
    feed.arrive('lirava://song?id=8');
    feed.arrive('not a link');
    feed.fail(new Error('stream closed'));
    expect(state.linkSubscription).not.toBeNull();
    expect(lines()).toEqual([
      'I <<<<Uri>>>>：初始化',
      'I <<<<Uri>>>>：获取成功：lirava://song?id=7',
      'I <<<<Uri>>>>：开始监听',
      'E <<<<Uri>>>>：not a URI: not a link',
      'E <<<<Uri>>>>：stream closed',
    ]);
  });

  it('goes on listening after a malformed launch link', async () => {
    // The launch link cannot be parsed, which is logged, but that ends only the reading of this
    // link; the listener is still set up.
    links(async () => '::nonsense');
    await new StartupPageState().listenDeepLinks();
    expect(lines()).toEqual(['I <<<<Uri>>>>：初始化', 'I <<<<Uri>>>>：获取错误', 'I <<<<Uri>>>>：开始监听']);
  });

  it('stops when the platform cannot give the launch link', async () => {
    // A rejected request differs from a malformed link: listenDeepLinks returns before
    // subscribing, so linkSubscription stays null and just the first line is logged. The call
    // itself does not reject.
    links(() => Promise.reject(new Error('platform said no')));
    const state = new StartupPageState();
    await state.listenDeepLinks();
    expect(state.linkSubscription).toBeNull();
    expect(lines()).toEqual(['I <<<<Uri>>>>：初始化']);
  });
});
