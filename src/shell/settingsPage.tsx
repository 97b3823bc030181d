/*
 * Holds the whole settings screen in one module: the link settings, the row, the actions and the
 * page. `SettingsPage` creates one `SettingsPageState` with its build context and sends taps to
 * it; the actions write to preferences, secure storage and the session. The page reads
 * `SessionState` in turn, which closes the loop from tap to redraw. Slow actions run without being
 * awaited by the page, so they report through dialogs and toasts.
 */
import { AppRouter } from '../appwide/appRouter';
import type { ReactElement } from 'react';
import { openRoute } from '../ui/routeTable';
import { useBuildContext, type BuildContext } from '../toolkit/navigator';
import { ScreenState, useScreenState } from '../toolkit/screenState';
import { Clock } from '../toolkit/clock';
import { isAndroid, isIOS } from '../toolkit/platformInfo';
import { safeAreaInsets } from '../platform/safeArea';
import { secureStorage } from '../platform/secureStorage';
import { urlLauncher } from '../platform/urlLauncher';
import { ApiClient, AUTH_TOKEN_KEY } from '../service/apiClient';
import { CacheCleaner } from '../service/cacheCleaner';
import { OssClient } from '../service/ossClient';
import { cssColor, withAlpha } from '../ui/color';
import { Dialogs } from '../ui/dialogs';
import { CardBox, PageBackground } from '../ui/pageViews';
import { StyleKit } from '../ui/styleKit';
import { ToggleSwitch } from '../ui/toggleSwitch';
import chevron from '../assets/shell/chevron.svg';
import { SongTranscribePage } from '../catalogue/songTranscribePage';
import { AboutPage } from './aboutPage';
import { SessionState } from '../appState/appStates';
import { AppStore } from '../appState/appStore';
import { PreferencesStore } from '../appwide/preferencesStore';
import { StorageKeys } from '../appwide/storageKeys';
import { Toast } from '../appwide/toast';
import { UpdateChecker } from './updateChecker';

/**
 * The cast lets the code compile without typings for `import.meta.env`, and `{}` covers a runtime
 * that has none. The settings below use `||`, so a variable set to an empty string also gets the
 * default.
 */
const env: Record<string, string | undefined> = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

/** Build settings of the settings screen's links. */
export const SettingsConfig = {
  /** The support account of the QQ feedback chat. */
  supportQq: env.VITE_SUPPORT_QQ || '800000000',
  /** The source domain the QQ chat link names. */
  feedbackSourceDomain: env.VITE_FEEDBACK_SOURCE_DOMAIN || 'lirava.com',
  /** The app's page in the App Store. */
  appStorePage: env.VITE_APP_STORE_PAGE || 'itms-apps://itunes.apple.com/app/id0000000000',
  androidStorePage: 'market://details?id=com.lirava.mobile',
};

/**
 * The flag is saved under this name, so renaming it would lose the choice users have already
 * stored.
 */
const MONITOR_KEY = 'Monitor';
const MONITOR_TITLE = '耳返';
/**
 * A fixed share of the height, not the number of rows shown: at most seven appear, so they keep
 * their size when some are hidden.
 */
const ROW_DIVISOR = 8;

/** One row of the settings list: its title, a filler and the switch or a chevron, in a card. */
export function SettingsRow({ title, onTap, height, monitor }: { title: string; onTap: () => void; height: number; monitor?: { value: boolean; onChange: (v: boolean) => void } }): ReactElement {
  // Decided by title and prop together: a `monitor` passed to a row with another title is ignored
  // and the chevron is drawn.
  const trailing =
    title === MONITOR_TITLE && monitor ? (
      <ToggleSwitch value={monitor.value} onChange={monitor.onChange} label={title} />
    ) : (
      <img src={chevron} alt="" style={{ width: 8, height: 14, display: 'block' }} />
    );
  // The tap handler sits on the box around the card, so the title, the filler and the trailing
  // element all lie inside the tappable area.
  return (
    <div data-testid="settings-row" style={{ height, boxSizing: 'border-box', padding: `0 ${StyleKit.spacing14}px 5px` }}>
      <div role="button" onClick={onTap} style={{ height: '100%', cursor: 'pointer' }}>
        <div style={{ height: '100%' }}>
          <CardBox radius={4}>
            <div style={{ display: 'flex', alignItems: 'center', height: Math.max(0, height - 5 - 2 * StyleKit.scaledHeight(10)) }}>
              <span style={StyleKit.textStyle(14, 0xffffffff)}>{title}</span>
              <span style={{ flex: 1 }} />
              {trailing}
            </div>
          </CardBox>
        </div>
      </div>
    </div>
  );
}

/** The settings screen's actions; the rows read `SessionState` on every build. */
export class SettingsPageState extends ScreenState {
  constructor(readonly context: BuildContext) {
    super();
  }

  /**
   * Looks the session up at each use with `AppStore.of`, since actions run outside rendering,
   * where the hook form `AppStore.use` can't be called.
   */
  private get session(): SessionState {
    return AppStore.of(SessionState);
  }

  /** Waits two seconds under the loading dialog, then starts the cache clear or the update check and closes the dialog. */
  runWithProgress(clearCache: boolean): void {
    StyleKit.showLoading({
      context: this.context,
      message: clearCache ? '缓存数据清理中~~~' : '版本检测中～～～',
      // The timer starts once the dialog is up, so the two seconds count from its appearance and
      // the callback has the dialog to remove.
      onShown: (dialog) => {
        Clock.timer(2000, () => {
          // The cleaning is not awaited: the dialog goes away when the work starts, not when it
          // ends. `true` marks a check asked for by the user.
          if (clearCache) void CacheCleaner.clearCache();
          else UpdateChecker.check(this.context, true);
          // The dialog may already be closed by now, hence the `isActive` test. Removing this very
          // route, instead of popping the top one, leaves alone anything opened above it.
          if (dialog.route?.isActive) dialog.navigator.removeRoute(dialog.route);
        });
      },
    });
  }

  /**
   * The row passes no argument and so reaches the configured support account.
   */
  async openQqFeedback(account = SettingsConfig.supportQq): Promise<void> {
    const link = `mqqwpa://im/chat?chat_type=wpa&uin=${account}&version=1&src_type=web&web_src=${SettingsConfig.feedbackSourceDomain}`;
    // Asks first whether anything can open the `mqqwpa` scheme; without QQ the user gets a toast
    // and no launch is tried.
    if (await urlLauncher().canLaunch(link)) await urlLauncher().launch(link);
    else Toast.show('亲，请先安装并登陆QQ，然后反馈问题～～～');
  }

  async openStoreRating(): Promise<void> {
    const link = isIOS() ? SettingsConfig.appStorePage : SettingsConfig.androidStorePage;
    if (await urlLauncher().canLaunch(link)) await urlLauncher().launch(link);
    else Toast.show('弄哈勒？应用市场都不安装～～～～');
  }

  /**
   * Writes the flag twice: preferences keep it stored, and the session makes the switch redraw.
   * Both the switch and the row's tap end here, which keeps the two values equal.
   */
  setMonitor(value: boolean): void {
    PreferencesStore.instance.setBool(MONITOR_KEY, value);
    this.session.setMonitor(value);
  }

  toggleMonitor(): void {
    // Inverts the session's value, not the stored one, so the result is the opposite of what the
    // switch shows.
    this.setMonitor(!this.session.monitor);
  }

  openRecordings(): void {
    void SongTranscribePage.open(this.context);
  }

  confirmLogout(): Promise<void> {
    // `logout` runs only from the confirm button; cancelling leaves the session as it was.
    return Dialogs.confirm({ context: this.context, message: '是否要退出帐号？', cancelText: '取消', confirmText: '确认', onConfirm: () => this.logout() });
  }

  /** Forgets the session: token, login state, the client's token and the storage credentials, then leaves. */
  async logout(): Promise<void> {
    // A failing secure storage must not keep the user signed in, so its error is swallowed and the
    // steps below still run.
    await secureStorage()
      .set(AUTH_TOKEN_KEY, '')
      .catch(() => undefined);
    PreferencesStore.instance.setBool(StorageKeys.loginState, false);
    ApiClient.clear();
    OssClient.clearCredentials();
    // Comes after the stored state and the clients are cleared, so whatever reacts to the missing
    // user finds no old token in `ApiClient`.
    this.session.setUser(null);
    // The screen may have been left while the token was being written; popping then would take
    // away some other page.
    if (this.mounted) AppRouter.router.pop(this.context);
  }
}

/** The settings screen. */
export function SettingsPage(): ReactElement {
  const context = useBuildContext();
  // The state is built by a factory that captures this page's context, which its dialogs and
  // navigation need.
  const state = useScreenState(() => new SettingsPageState(context));
  const session = AppStore.use(SessionState);
  const top = safeAreaInsets().top;
  const screenHeight = typeof window !== 'undefined' ? window.innerHeight : 812;
  // The 56 matches the header's height below. A window of 768 without an inset gives (768 − 156) ÷
  // 8 = 76.5px a row.
  const rowHeight = (screenHeight - top - 56 - 100) / ROW_DIVISOR;
  // The title doubles as the React key, so two rows must not share one.
  const row = (title: string, onTap: () => void) => <SettingsRow key={title} title={title} onTap={onTap} height={rowHeight} />;
  // The recordings row asks for a login and for `internal` to be exactly true, so a missing user
  // or flag hides it. The sign-out button depends on the login alone, and the monitor row on the
  // platform alone.
  return (
    <PageBackground>
      <div className="lirava-settings-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', paddingTop: top, boxSizing: 'border-box' }}>
        <header style={{ height: 56, flex: 'none', display: 'flex', alignItems: 'center', paddingLeft: 4 }}>{StyleKit.backButton(context)}</header>
        {session.isLogin && session.user?.internal === true ? row('录制作品', () => state.openRecordings()) : <span />}
        {row('清除缓存', () => state.runWithProgress(true))}
        {row('检测更新', () => state.runWithProgress(false))}
        {row('关于我们', () => void AboutPage.open(context))}
        {row('问题反馈', () => void state.openQqFeedback())}
        {row('评价', () => void state.openStoreRating())}
        {isAndroid() ? (
          <SettingsRow title={MONITOR_TITLE} height={rowHeight} onTap={() => state.toggleMonitor()} monitor={{ value: session.monitor, onChange: (v) => state.setMonitor(v) }} />
        ) : (
          <div />
        )}
        <div style={{ flex: 5 }} />
        {session.isLogin ? (
          <div style={{ padding: `0 ${StyleKit.spacing14}px` }}>
            <button
              type="button"
              onClick={() => void state.confirmLogout()}
              style={{
                width: '100%',
                height: 40,
                border: 'none',
                borderRadius: 4,
                background: cssColor(withAlpha(0xff1d314d, 66)),
                ...StyleKit.textStyle(13, 0x80ffffff),
                cursor: 'pointer',
              }}
            >
              退出登陆
            </button>
          </div>
        ) : (
          <div />
        )}
        <div style={{ flex: 1 }} />
      </div>
    </PageBackground>
  );
}

// Attached to the component so that callers can open the screen without knowing its path; the
// promise is the one `openRoute` returns.
SettingsPage.open = (context: BuildContext): Promise<unknown> => openRoute(context, '/settingPage', {});
