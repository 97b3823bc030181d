import type { Code } from '../service/code';
import type { ReactElement } from 'react';
import { AppDirectories } from '../service/appDirectories';
import { deepLinks, LinkFormatError, parseLink, type DeepLinkSubscription } from '../platform/deepLinks';
import { Clock } from '../toolkit/clock';
import { pinTextZoom } from '../platform/textZoom';
import { screenScaler } from '../toolkit/scaling';
import { ScreenState, useScreenState } from '../toolkit/screenState';
import { Analytics } from '../appwide/analytics';
import { SessionState } from '../appState/appStates';
import { AppStore } from '../appState/appStore';
import { Logger } from '../appwide/logger';
import { PackageInfo } from '../appwide/packageInfo';
import { KeyValueStore } from '../appwide/preferencesStore';
import { whenHomeShown } from './afterHome';
import { loadRouteScreen } from './routeHandlers';
import { ShellServices } from './shellServices';
import { SplashPage } from './splashPage';
import { AppFlags, StorageKeys } from '../appwide/storageKeys';

/** Hot keywords are fetched again once the last fetch is older than this. */
export const HOT_KEYWORDS_REFRESH_MS = 21_600_000;

/** The start-up page: the splash in front, the start-up sequence behind it. */
export class StartupPageState extends ScreenState {
  /** Links arriving while the app runs; kept for the life of the process. */
  linkSubscription: DeepLinkSubscription | null = null;
  /** The system text scale factor; 1 until the platform has answered. */
  textScaleFactor = 1;

  override initState(): void {
    // Home's chunk comes while the splash counts down.
    void loadRouteScreen('/home').catch(() => undefined);
    void this.readTextScale();
    void this.initialize();
  }

  /**
   * Sets the screen-size scaling to the 375×812 design, font scaling off: font sizes are divided by
   * the system text scale factor, which the text is shown at again.
   */
  build(): void {
    screenScaler.init({ designWidth: 375, designHeight: 812, textScaleFactor: this.textScaleFactor });
  }

  /**
   * The web view would apply the system's font size on top of the app's own scaling: its zoom is
   * pinned to 1 and the factor goes to the scaling instead.
   */
  async readTextScale(): Promise<void> {
    const factor = await pinTextZoom();
    this.textScaleFactor = factor;
    if (this.mounted) this.setState();
    else screenScaler.textScaleFactor = factor;
  }

  /**
   * The start-up sequence. Waited steps finish before the next starts; a failure in one of them
   * ends the sequence there. The other steps are started and left running.
   */
  async initialize(): Promise<void> {
    this.alone('initChannel', () => this.initChannel());
    this.alone('startDeviceMonitor', () => this.startDeviceMonitor());
    this.alone('logAppOpen', () => this.logAppOpen());
    await this.openPreferences();
    void this.refreshHotKeywords();
    await this.createDirectories();
    this.alone('restoreMonitor', () => this.restoreMonitor());
    this.alone('listenDeepLinks', () => this.listenDeepLinks());
    this.alone('restoreFlags', () => this.restoreFlags());
    this.alone('loadEnginePresets', () => this.loadEnginePresets());
    this.alone('restoreSession', () => this.restoreSession());
  }

  /** Starts a step that is not waited for: a failure as it starts ends that step alone, not the sequence. */
  private alone(name: string, step: () => unknown): void {
    try {
      void step();
    } catch (error) {
      Logger.error(`启动步骤失败：${name} ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  async initChannel(): Promise<void> {
    let info: PackageInfo;
    try {
      info = await PackageInfo.fromPlatform();
    } catch {
      return;
    }
    Logger.info('channelCode:' + info.channelCode);
    Analytics.init(info.channelCode);
  }

  startDeviceMonitor(): void {
    ShellServices.startDeviceMonitor();
  }

  logAppOpen(): void {
    Analytics.logAppOpen();
  }

  openPreferences(): Promise<void> {
    return KeyValueStore.instance.open();
  }

  /**
   * Decides at once whether to fetch and starts the fetch without waiting for it; the answer's
   * handling is returned for callers that want to follow it, null when nothing was asked.
   */
  refreshHotKeywords(): Promise<void> | null {
    const prefs = KeyValueStore.instance;
    const stamp = prefs.getInt('searchExp');
    if (stamp !== 0 && Clock.now() - stamp <= HOT_KEYWORDS_REFRESH_MS) return null;
    return ShellServices.hotKeywords().then((code) => {
      if (code.success !== true) return;
      if (!Array.isArray(code.data)) {
        Logger.error('热搜词格式错误');
        return;
      }
      const list = code.data.filter((k): k is string => typeof k === 'string');
      Logger.info(list);
      prefs.setInt('searchExp', Clock.now());
      prefs.setStringList('searchHot', list);
    });
  }

  createDirectories(): Promise<void> {
    return AppDirectories.createMediaDirectories();
  }

  async restoreMonitor(): Promise<void> {
    await Clock.delay(1);
    AppStore.of(SessionState).setMonitor(KeyValueStore.instance.getBool('Monitor'));
  }

  async listenDeepLinks(): Promise<void> {
    Logger.info('<<<<Uri>>>>：初始化');
    try {
      const link = await deepLinks().initialLink();
      if (link !== null) parseLink(link);
      Logger.info('<<<<Uri>>>>：获取成功：' + (link ?? 'null'));
    } catch (e) {
      if (!(e instanceof LinkFormatError)) return;
      Logger.info('<<<<Uri>>>>：获取错误');
    }
    Logger.info('<<<<Uri>>>>：开始监听');
    this.linkSubscription = deepLinks().listen(
      (link) => {
        // A link is received and not acted upon; one that is not a URI is a stream error.
        try {
          parseLink(link);
        } catch (e) {
          Logger.error('<<<<Uri>>>>：' + (e as Error).message);
        }
      },
      (error) => Logger.error('<<<<Uri>>>>：' + (error instanceof Error ? error.message : String(error))),
    );
  }

  restoreFlags(): void {
    const prefs = KeyValueStore.instance;
    AppFlags.privacyAccepted = prefs.getBool(StorageKeys.privacy);
    AppFlags.permissionGranted = prefs.getBool(StorageKeys.permission);
  }

  /**
   * Creates the engine and registers its presets, once home has shown: the engine's code and preset
   * files then do not compete with the splash and the catalogue's first requests.
   */
  async loadEnginePresets(): Promise<void> {
    await whenHomeShown();
    const { loadEnginePresets } = await import('../engine/enginePresets');
    await loadEnginePresets();
  }

  /**
   * Asks for the signed-in user's profile when the last run ended signed in, without waiting; the
   * answer's handling is returned for callers that want to follow it, null when nothing was asked.
   * An answer that arrives after a sign-out, or after someone signed in meanwhile, is dropped.
   */
  restoreSession(): Promise<void> | null {
    const prefs = KeyValueStore.instance;
    const signedIn = prefs.getBool(StorageKeys.loginState);
    Logger.info('登录状态：' + String(signedIn));
    if (!signedIn) return null;
    const session = AppStore.of(SessionState);
    const askedFor = session.user?.id ?? '';
    let sessionChanged = false;
    const watch = () => {
      if ((session.user?.id ?? '') !== askedFor) sessionChanged = true;
    };
    session.addListener(watch);
    return ShellServices.myProfile().then((code) => {
      session.removeListener(watch);
      if (sessionChanged || !prefs.getBool(StorageKeys.loginState)) return;
      if (code.success !== true) {
        // Only a refused token ends the session; without a connection or with a failing server the
        // next start tries again.
        if (tokenRefused(code)) prefs.setBool(StorageKeys.loginState, false);
        return;
      }
      const user = code.data;
      if (!user) return;
      session.setUser(user);
      Analytics.setUserId(user.id);
    });
  }
}

/** The service refused the auth token: HTTP 401, or its own "not signed in" code (401xx). */
export function tokenRefused(code: Code): boolean {
  return code.code === '401' || /^401\d\d$/.test(code.code ?? '');
}

/** The home route of the root navigator. */
export function StartupPage(): ReactElement {
  const state = useScreenState(() => new StartupPageState());
  state.build();
  return <SplashPage />;
}
