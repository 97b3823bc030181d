import { SessionState } from '../../appState/appStates';
import { AppStore } from '../../appState/appStore';
import { AppRouter } from '../../appwide/appRouter';
import { KeyValueStore } from '../../appwide/preferencesStore';
import { StorageKeys } from '../../appwide/storageKeys';
import { Toast } from '../../appwide/toast';
import { secureStorage } from '../../platform/secureStorage';
import { urlLauncher } from '../../platform/urlLauncher';
import { ApiClient, AUTH_TOKEN_KEY } from '../../service/apiClient';
import { CacheCleaner } from '../../service/cacheCleaner';
import { OssClient } from '../../service/ossClient';
import { Clock } from '../../toolkit/clock';
import type { BuildContext } from '../../toolkit/navigator';
import { isIOS } from '../../toolkit/platformInfo';
import { ScreenState } from '../../toolkit/screenState';
import { Dialogs } from '../../ui/dialogs';
import { openRoute } from '../../ui/routeTable';
import { StyleKit } from '../../ui/styleKit';
import { UpdateChecker } from '../updateChecker';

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

const MONITOR_KEY = 'Monitor';

/** The settings screen's actions; the rows read `SessionState` on every build. */
export class SettingsPageState extends ScreenState {
  constructor(readonly context: BuildContext) {
    super();
  }

  private get session(): SessionState {
    return AppStore.of(SessionState);
  }

  /** Waits two seconds under the loading dialog, then starts the cache clear or the update check and closes the dialog. */
  runWithProgress(clearCache: boolean): void {
    StyleKit.showLoading({
      context: this.context,
      message: clearCache ? '缓存数据清理中~~~' : '版本检测中～～～',
      onShown: (dialog) => {
        Clock.timer(2000, () => {
          if (clearCache) void CacheCleaner.clearCache();
          else UpdateChecker.check(this.context, true);
          if (dialog.route?.isActive) dialog.navigator.removeRoute(dialog.route);
        });
      },
    });
  }

  async openQqFeedback(account = SettingsConfig.supportQq): Promise<void> {
    const link = `mqqwpa://im/chat?chat_type=wpa&uin=${account}&version=1&src_type=web&web_src=${SettingsConfig.feedbackSourceDomain}`;
    if (await urlLauncher().canLaunch(link)) await urlLauncher().launch(link);
    else Toast.show('亲，请先安装并登陆QQ，然后反馈问题～～～');
  }

  async openStoreRating(): Promise<void> {
    const link = isIOS() ? SettingsConfig.appStorePage : SettingsConfig.androidStorePage;
    if (await urlLauncher().canLaunch(link)) await urlLauncher().launch(link);
    else Toast.show('弄哈勒？应用市场都不安装～～～～');
  }

  setMonitor(value: boolean): void {
    KeyValueStore.instance.setBool(MONITOR_KEY, value);
    this.session.setMonitor(value);
  }

  toggleMonitor(): void {
    this.setMonitor(!this.session.monitor);
  }

  openRecordings(): void {
    void openRoute(this.context, '/songTranscribePage', {}, { transition: 'fadeIn' });
  }

  confirmLogout(): Promise<void> {
    return Dialogs.confirm({ context: this.context, message: '是否要退出帐号？', cancelText: '取消', confirmText: '确认', onConfirm: () => this.logout() });
  }

  /** Forgets the session: token, login state, the client's token and the storage credentials, then leaves. */
  async logout(): Promise<void> {
    await secureStorage()
      .set(AUTH_TOKEN_KEY, '')
      .catch(() => undefined);
    KeyValueStore.instance.setBool(StorageKeys.loginState, false);
    ApiClient.clear();
    OssClient.clearCredentials();
    this.session.setUser(null);
    if (this.mounted) AppRouter.router.pop(this.context);
  }
}

