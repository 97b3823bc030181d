/*
 * Drives UpdateChecker through a rendered navigator, with the service answer, package information,
 * installer and permissions scripted. A test sets the answer, starts a check, which returns at
 * once, and flushes so that the pending promises settle; then it compares the routes on the
 * navigator, the toasts and the installer requests. The navigator, its context and the permission
 * fake are shared variables, the first two renewed before each test and the last by
 * scriptedInstaller. The closing tables call the address and file name functions directly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView, type BuildContext, type Navigator } from '../toolkit/navigator';
import { screenScaler } from '../toolkit/scaling';
import { setPlatformForTesting, type PlatformName } from '../toolkit/platformInfo';
import { MethodChannel } from '../platform/channel';
import { MemoryPreferences } from '../platform/preferences';
import { shownToasts } from '../platform/toastDisplay';
import { DownloadStatus, installerRequests, setAppInstallerPlugin, type AppInstallerPlugin, type DownloadEvent } from '../platform/appInstaller';
import { FakePermissions, setPermissionsPort } from '../platform/permissions';
import { ApiConfig } from '../service/apiConfig';
import { Code } from '../service/code';
import { LoadingOverlay, resetLoadingOverlayForTesting } from '../ui/loadingOverlay';
import { PackageInfo } from '../appwide/packageInfo';
import { KeyValueStore } from '../appwide/preferencesStore';
import { UpdateChecker, isAcceptedPackageUrl, isStorePageUrl, packageFileName } from './updateChecker';
import { recordChannel } from '../../testkit/channelRecorder';
import { flush, screenContext } from '../../testkit/appHarness';

const SERVICE = 'https://api.lirava.test';

/** The platform installer as a script: records its calls, answers a download id, lets the test send events. */
function scriptedInstaller(storage: 'granted' | 'denied' = 'granted') {
  // Kept outside the plugin so that send can reach whatever listener the checker registered;
  // removing the subscription takes the listener out again.
  const listeners: ((e: DownloadEvent) => void)[] = [];
  storagePermission = new FakePermissions({ microphone: 'granted', storage });
  setPermissionsPort(storagePermission);
  const plugin: AppInstallerPlugin = {
    // The tests send their events with this id 7; the checker ignores an event that carries
    // another id.
    downloadApk: async () => ({ id: 7 }),
    installApk: async () => undefined,
    openAppStore: async () => undefined,
    closeApp: async () => undefined,
    addListener: async (_name, listener) => {
      listeners.push(listener);
      return { remove: async () => void listeners.splice(listeners.indexOf(listener), 1) };
    },
  };
  setAppInstallerPlugin(plugin);
  return { send: (e: DownloadEvent) => listeners.forEach((l) => l(e)) };
}

/**
 * Build number and channel code are strings here because the checker parses them itself, which
 * lets a test pass an empty channel or a malformed build.
 */
function packageInfo(buildNumber: string, channelCode = '1000') {
  MethodChannel.setMockHandler('PackageInfo', () => ({ appName: 'Lirava', packageName: 'com.lirava.mobile', version: '1.2.0', buildNumber, channelCode }));
}

/**
 * By default a record qualifies: Android, channel 1000, and code 6 against the installed build 5.
 * Each test overrides only the fields it is about.
 */
const version = (over: Record<string, unknown>) => ({
  platform: 'ANDROID',
  appChannelCode: 1000,
  code: 6,
  version: '1.3.0',
  description: '修复了若干问题',
  packageUri: `${SERVICE}/app/lirava-1.3.0.apk`,
  packageName: 'lirava-1.3.0',
  forceUpdate: false,
  ...over,
});

/**
 * Replaces the member on the UpdateChecker object, through which fetchLatest calls it. The
 * replacement outlasts the test, so a test sets its own answer before it checks.
 */
const answer = (data: unknown, success = true) => {
  UpdateChecker.latestAnnouncement = async () => new Code({ success, data });
};

let nav: Navigator;
let storagePermission: FakePermissions;
let context: BuildContext;

/**
 * Keeps the order of the route stack, so a dialog opened above another comes later in the list;
 * the home route and the loading overlay are left out.
 */
const dialogs = () => nav.routes.map((r) => r.name).filter((n) => n === 'update' || n === 'announcement');
const toasts = () => shownToasts.map((t) => t.text);

beforeEach(async () => {
  vi.useFakeTimers();
  setPlatformForTesting('android');
  // Relative package addresses are resolved against this base, and its "https" scheme rules out
  // plain "http" packages unless a test changes it.
  ApiConfig.baseUrl = SERVICE;
  PackageInfo.resetForTesting();
  packageInfo('5');
  await KeyValueStore.reset(new MemoryPreferences()).open();
  // The toast and installer records are arrays owned by other modules, so they are emptied in
  // place.
  shownToasts.length = 0;
  installerRequests.length = 0;
  // With '/home' below, a route list of just '/home' later proves that both the dialog and the
  // overlay are gone.
  context = screenContext(undefined, { below: '/home' });
  nav = context.navigator;
  // The checker shows the overlay without passing a context, so the overlay has to be given the
  // navigator beforehand.
  LoadingOverlay.context = nav;
  render(<NavigatorView navigator={nav} />);
});

afterEach(() => {
  vi.useRealTimers();
  setPlatformForTesting(null);
  setAppInstallerPlugin(null);
  setPermissionsPort(null);
  resetLoadingOverlayForTesting();
  MethodChannel.setMockHandler('PackageInfo', null);
});

describe('version comparison', () => {
  // The columns are label, platform, channel code, records, manual, expected update dialogs and
  // expected toasts. Records of another platform or channel are skipped before the builds are
  // compared, so even a manual check says nothing about them. Each remaining record is handled on
  // its own: codes 5 and 3 against the installed 5 give two toasts by hand, and codes 6 and 9 give
  // two dialogs. An empty channel code falls back to 1000.
  it.each<[string, PlatformName, string, Record<string, unknown>[], boolean, number, string[]]>([
    ['a newer build', 'android', '1000', [version({})], false, 1, []],
    ['the same build, automatic', 'android', '1000', [version({ code: 5 })], false, 0, []],
    ['the same build, by hand', 'android', '1000', [version({ code: 5 })], true, 0, ['亲，已是最新版本，无需更新哈～～～～']],
    ['an older build, by hand', 'android', '1000', [version({ code: 4 })], true, 0, ['亲，已是最新版本，无需更新哈～～～～']],
    ['the other platform only, by hand', 'android', '1000', [version({ platform: 'IOS' })], true, 0, []],
    ['another channel only, by hand', 'android', '1000', [version({ appChannelCode: 1001 })], true, 0, []],
    ['a lower-case platform name', 'android', '1000', [version({ platform: 'android' })], true, 0, []],
    ['two newer builds', 'android', '1000', [version({}), version({ code: 9 })], false, 2, []],
    ['two current builds, by hand', 'android', '1000', [version({ code: 5 }), version({ code: 3 })], true, 0, ['亲，已是最新版本，无需更新哈～～～～', '亲，已是最新版本，无需更新哈～～～～']],
    ['no channel code: counted as 1000', 'android', '', [version({})], false, 1, []],
    ['iOS always on channel 2000', 'ios', '1000', [version({ platform: 'IOS' }), version({ platform: 'IOS', appChannelCode: 2000 })], false, 1, []],
    ['the browser, which takes the Android records: a newer build', 'web', '1000', [version({})], true, 1, []],
    ['the browser, the same build, by hand', 'web', '1000', [version({ code: 5 })], true, 0, ['亲，已是最新版本，无需更新哈～～～～']],
    ['the browser, the iOS record only, by hand', 'web', '1000', [version({ platform: 'IOS', code: 5 })], true, 0, []],
  ])('%s', async (_label, platform, channel, versions, manual, shown, expectedToasts) => {
    setPlatformForTesting(platform);
    // The setup before each test prepared Android and channel 1000; platform and package
    // information are set again before the check reads them.
    PackageInfo.resetForTesting();
    packageInfo('5', channel);
    answer({ announcement: null, versions });
    act(() => UpdateChecker.check(context, manual));
    await flush();
    // Checks number and kind together: 0 expects an empty list, 2 expects 'update' twice.
    expect(dialogs()).toEqual(Array(shown).fill('update'));
    expect(toasts()).toEqual(expectedToasts);
  });

  // Each failure is caught and only logged, and a failed request is not even logged. "5a" is
  // refused by the decimal pattern although parseInt alone would read it as 5; the default record
  // with code 5 would then have raised the "up to date" toast, so the empty toast list shows that
  // the comparison never got that far.
  it.each([
    ['a failed request', () => answer(null, false), []],
    ['no data', () => answer(null), ['检测更新失败：TypeError: latest announcement: no data object']],
    ['versions that are no list', () => answer({ versions: { code: 9 } }), ['检测更新失败：TypeError: latest announcement: "versions" is not a list']],
    ['a build number that is not decimal', () => packageInfo('5a'), ['检测更新失败：TypeError: build number "5a" is not a decimal integer']],
  ])('ends silently on %s, also by hand', async (_label, arrange, logged) => {
    const log = recordChannel('Log');
    answer({ versions: [version({ code: 5 })] });
    PackageInfo.resetForTesting();
    packageInfo('5');
    // Runs after the defaults are in place, so a row replaces just the part it breaks.
    arrange();
    act(() => UpdateChecker.check(context, true));
    await flush();
    expect(dialogs()).toEqual([]);
    expect(toasts()).toEqual([]);
    // Only error entries are compared, since a check that reaches the comparison also logs an info
    // line about the installed build.
    expect(log.filter((c) => c.method === 'logE').map((c) => (c.args as { msg: string }).msg)).toEqual(logged);
  });

  it('keeps the update dialog through back and outside taps; a forced update has one button', async () => {
    answer({ versions: [version({ forceUpdate: true })] });
    act(() => UpdateChecker.check(context));
    await flush();
    // Back asks the route, whose willPop answers false; the tap below reaches a barrier that is
    // not dismissible. Both have to leave the dialog in place.
    await act(async () => void (await nav.maybePop()));
    fireEvent.click(document.querySelector('[data-barrier]')!);
    expect(dialogs()).toEqual(['update']);
    expect(screen.queryByText('以后再说')).toBeNull();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['立即更新']);
    expect(screen.getByTestId('dialog-body').textContent).toBe('\n最新版本：V1.3.0\n\n修复了若干问题');
  });

  it('shows its texts at their design sizes whatever the system text scale', async () => {
    // The screen equals the design size, so the layout ratio is 1 and only the text factor 2 could
    // alter a font size. Dividing by it, for instance, would turn the 16px title into 8px.
    screenScaler.init({ designWidth: 375, designHeight: 812, screenWidth: 375, screenHeight: 812, textScaleFactor: 2 });
    try {
      answer({ versions: [version({})] });
      act(() => UpdateChecker.check(context));
      await flush();
      const size = (testId: string) => screen.getByTestId(testId).style.fontSize;
      expect([size('dialog-title'), size('dialog-body'), screen.getByText('立即更新').style.fontSize]).toEqual(['16px', '14px', '12px']);
    } finally {
      // The scaler is shared and not reset before each test, so the factor goes back to 1 even
      // when an expectation above fails.
      screenScaler.init({ designWidth: 375, designHeight: 812, screenWidth: 375, screenHeight: 812, textScaleFactor: 1 });
    }
  });

  it('closes the optional update on "以后再说"', async () => {
    answer({ versions: [version({})] });
    act(() => UpdateChecker.check(context));
    await flush();
    // Closing removes the route within the click itself, so nothing needs flushing before the next
    // expectation.
    fireEvent.click(screen.getByText('以后再说'));
    expect(dialogs()).toEqual([]);
    expect(installerRequests).toEqual([]);
  });
});

describe('announcement', () => {
  const announcement = { id: 'a-3', title: '新功能上线', content: 'AI 修音更快了' };

  it('shows once per id: "知道了" closes it and stores the id', async () => {
    answer({ announcement, versions: [] });
    act(() => UpdateChecker.check(context));
    await flush();
    expect(dialogs()).toEqual(['announcement']);
    expect(screen.getByTestId('dialog-body').textContent).toBe('\nAI 修音更快了');
    fireEvent.click(screen.getByText('知道了'));
    expect(dialogs()).toEqual([]);
    expect(KeyValueStore.instance.getString('noticeId')).toBe('a-3');

    // The second check gets the same answer and the same preferences; only the id stored by the
    // button makes the difference.
    act(() => UpdateChecker.check(context));
    await flush();
    expect(dialogs()).toEqual([]);
  });

  // The announcement is pushed before the comparison starts, and the comparison first waits for
  // the package information, so the update dialog lands on top.
  it('comes first and the update dialog opens above it', async () => {
    answer({ announcement, versions: [version({})] });
    act(() => UpdateChecker.check(context));
    await flush();
    expect(dialogs()).toEqual(['announcement', 'update']);
  });

  // A manual check skips the announcement step altogether. A missing id counts as '', which
  // matches what an unset preference reads as, so such an announcement is taken as already
  // acknowledged.
  it.each([
    ['a manual check', { announcement }, true, ''],
    ['an announcement without id while nothing is stored', { announcement: { title: 't', content: 'c' } }, false, ''],
    ['no announcement', { announcement: null }, false, ''],
    ['the acknowledged one', { announcement }, false, 'a-3'],
  ])('is not shown for %s', async (_label, data, manual, stored) => {
    // An empty value means the key is left unset, not that an empty string is written.
    if (stored) KeyValueStore.instance.setString('noticeId', stored);
    answer({ ...data, versions: [] });
    act(() => UpdateChecker.check(context, manual));
    await flush();
    expect(dialogs()).toEqual([]);
  });
});

describe('update on Android', () => {
  // Needs scriptedInstaller to have run first. The second flush carries the chain started by the
  // tap through overlay, permission, address check and download request, so on return the download
  // id is known and events can be sent.
  async function tapUpdate(over: Record<string, unknown> = {}) {
    answer({ versions: [version(over)] });
    act(() => UpdateChecker.check(context));
    await flush();
    fireEvent.click(screen.getByText('立即更新'));
    await flush();
  }

  it('downloads under the overlay with its progress, then installs and leaves the app', async () => {
    const installer = scriptedInstaller();
    await tapUpdate();
    expect(dialogs()).toEqual([]);
    expect(screen.getByText('正在下载，请稍候...')).toBeInTheDocument();
    expect(installerRequests).toContainEqual({ method: 'downloadApk', url: `${SERVICE}/app/lirava-1.3.0.apk`, fileName: 'lirava-1.3.0.apk' });

    act(() => installer.send({ id: 7, status: DownloadStatus.running, percent: 42 }));
    expect(screen.getByTestId('loading-progress').textContent).toBe('42%');
    // A completion for id 8 belongs to another download and must not trigger the installation of
    // 7.
    act(() => installer.send({ id: 8, status: DownloadStatus.complete }));
    expect(installerRequests.map((r) => r.method)).not.toContain('installApk');

    act(() => installer.send({ id: 7, status: DownloadStatus.complete }));
    await flush();
    expect(toasts()).toEqual(['下载完成，准备安装']);
    // The order matters: the installer gets the file before the app is closed. The filter leaves
    // out the download request recorded earlier.
    expect(installerRequests.filter((r) => r.method === 'installApk' || r.method === 'closeApp')).toEqual([{ method: 'installApk', id: 7 }, { method: 'closeApp' }]);
    expect(nav.routes.map((r) => r.name)).toEqual(['/home']);

    // A repeated report does not install twice.
    act(() => installer.send({ id: 7, status: DownloadStatus.complete }));
    await flush();
    expect(installerRequests.filter((r) => r.method === 'installApk')).toHaveLength(1);
  });

  // The address is resolved against the service, but the file name comes from the record's package
  // name. That is why all three rows save lirava-1.3.0.apk, even the one whose path ends in
  // lirava.apk.
  it.each([
    ['a relative address, from the service host', '/download/lirava.apk', `${SERVICE}/download/lirava.apk`],
    ['a download host', 'https://dl.example.cn/app/lirava-1.3.0.apk', 'https://dl.example.cn/app/lirava-1.3.0.apk'],
    ['a storage bucket', 'https://lirava-common-pro.oss-cn-hangzhou.aliyuncs.com/apk/1.3.0.apk', 'https://lirava-common-pro.oss-cn-hangzhou.aliyuncs.com/apk/1.3.0.apk'],
  ])('downloads a package on %s', async (_label, packageUri, url) => {
    scriptedInstaller();
    await tapUpdate({ packageUri });
    expect(installerRequests).toContainEqual({ method: 'downloadApk', url, fileName: 'lirava-1.3.0.apk' });
  });

  it('closes the overlay and tells the user when the download fails', async () => {
    const installer = scriptedInstaller();
    await tapUpdate();
    // A failed status ends the download: the overlay is hidden and the toast shown by the same
    // path that handles a refused address.
    act(() => installer.send({ id: 7, status: DownloadStatus.failed }));
    await flush();
    expect(nav.routes.map((r) => r.name)).toEqual(['/home']);
    expect(toasts()).toEqual(['下载失败，请稍后重试']);
  });

  it('closes the overlay silently when storage permission is refused', async () => {
    scriptedInstaller('denied');
    await tapUpdate();
    expect(nav.routes.map((r) => r.name)).toEqual(['/home']);
    expect(toasts()).toEqual([]);
    expect(installerRequests).toEqual([]);
    // The status is read, the permission requested once and the status read again, because the
    // decision rests on the second reading and not on the request's result. The address is not
    // looked at before that, so no installer call is made.
    expect([storagePermission.checks, storagePermission.requests]).toEqual([['storage', 'storage'], [['storage']]]);
  });

  it.each([
    ['plain http', 'http://api.lirava.test/app/x.apk'],
    ['plain http on another host', 'http://cdn.example/app/x.apk'],
    ['credentials in the address', 'https://user:pw@api.lirava.test/x.apk'],
    ['credentials on another host', 'https://user@cdn.example/x.apk'],
    ['another scheme', 'file:///sdcard/x.apk'],
  ])('refuses a package address with %s and downloads nothing', async (_label, packageUri) => {
    // Storage is granted here, so the refusal can only come from the address check, which runs
    // after the permission step.
    scriptedInstaller();
    await tapUpdate({ packageUri });
    expect(installerRequests.map((r) => r.method)).not.toContain('downloadApk');
    expect(nav.routes.map((r) => r.name)).toEqual(['/home']);
    expect(toasts()).toEqual(['下载失败，请稍后重试']);
  });
});

describe('update on iOS', () => {
  it('opens the store page and leaves the app, keeping the dialog', async () => {
    setPlatformForTesting('ios');
    scriptedInstaller();
    // The record must carry channel 2000 to qualify on iOS, although the package information still
    // says 1000.
    answer({ versions: [version({ platform: 'IOS', appChannelCode: 2000, packageUri: 'itms-apps://itunes.apple.com/app/id123' })] });
    act(() => UpdateChecker.check(context));
    await flush();
    fireEvent.click(screen.getByText('立即更新'));
    await flush();
    expect(toasts()).toEqual(['正在跳转 App Store']);
    expect(installerRequests).toEqual([{ method: 'openAppStore', url: 'itms-apps://itunes.apple.com/app/id123' }, { method: 'closeApp' }]);
    // Unlike the Android path, the store path does not close the dialog, so it is still there when
    // the user comes back to the app.
    expect(dialogs()).toEqual(['update']);
  });
});

describe('address checks', () => {
  it.each([
    ['https://api.lirava.test/a.apk', SERVICE, true],
    ['https://api.lirava.test:8443/a.apk', SERVICE, true],
    ['https://dl.example.cn/a.apk', SERVICE, true],
    ['https://tapes-pro.oss-cn-hangzhou.aliyuncs.com/a.apk', SERVICE, true],
    ['http://api.lirava.test/a.apk', SERVICE, false],
    ['http://dl.example.cn/a.apk', SERVICE, false],
    ['https://user:pw@dl.example.cn/a.apk', SERVICE, false],
    ['http://127.0.0.1:5173/a.apk', 'http://127.0.0.1:5173', true],
    ['http://localhost:5173/a.apk', 'http://localhost:5173', true],
    ['http://dl.example.cn/a.apk', 'http://127.0.0.1:5173', false],
    ['https://dl.example.cn/a.apk', 'http://127.0.0.1:5173', true],
    ['http://10.0.0.2:5173/a.apk', 'http://10.0.0.2:5173', false],
    ['/download/lirava.apk', SERVICE, true],
    ['//dl.example.cn/a.apk', SERVICE, true],
    ['ftp://dl.example.cn/a.apk', SERVICE, false],
    ['', SERVICE, false],
    ['a bare relative path', SERVICE, true],
  ])('package %s with the service at %s: %s', (address, base, accepted) => {
    // The base is read at each call, so setting it here is enough; the next test starts from
    // SERVICE again.
    ApiConfig.baseUrl = base;
    expect(isAcceptedPackageUrl(address)).toBe(accepted);
  });

  // Replacement comes first, then leading dots and underscores are stripped:
  // "../../data/com.lirava.mobile/evil" becomes ".._.._data_com.lirava.mobile_evil" and then loses
  // its first six characters. "新版" turns into two underscores, which are stripped as well, so the
  // name falls back to "update".
  it.each([
    ['lirava-1.3.0', 'lirava-1.3.0.apk'],
    ['Lirava_2', 'Lirava_2.apk'],
    ['../../data/com.lirava.mobile/evil', 'data_com.lirava.mobile_evil.apk'],
    ['/sdcard/evil', 'sdcard_evil.apk'],
    ['a\\b', 'a_b.apk'],
    ['..', 'update.apk'],
    ['', 'update.apk'],
    ['新版', 'update.apk'],
  ])('package name %j is saved as %j', (packageName, fileName) => {
    expect(packageFileName(packageName)).toBe(fileName);
  });

  // The "itms-apps" scheme passes with any host, whereas "https" needs one of the two store host
  // names exactly. "javascript:alert(1)" parses as a URL, so it is the scheme comparison that
  // refuses it.
  it.each([
    ['itms-apps://itunes.apple.com/app/id1', true],
    ['https://apps.apple.com/cn/app/id1', true],
    ['https://evil.example/app', false],
    ['javascript:alert(1)', false],
  ])('store page %s: %s', (address, accepted) => {
    expect(isStorePageUrl(address)).toBe(accepted);
  });
});
