import { createElement } from 'react';
import { Code } from '../service/code';
import { CommonApi } from '../service/commonApi';
import { ApiConfig } from '../service/apiConfig';
import { Announcement, Version } from '../service/models';
import { appInstaller, DownloadStatus, type Subscription } from '../platform/appInstaller';
import { permissions } from '../platform/permissions';
import { dialogRoute, type BuildContext, type Route } from '../toolkit/navigator';
import { isIOS } from '../toolkit/platformInfo';
import { LoadingOverlay } from '../ui/loadingOverlay';
import { AnnouncementDialog } from './announcementDialog';
import { UpdateDialog } from './updateDialog';
import { Logger } from '../appwide/logger';
import { PackageInfo, PackageInfoCache } from '../appwide/packageInfo';
import { KeyValueStore } from '../appwide/preferencesStore';
import { StorageKeys } from '../appwide/storageKeys';
import { Toast } from '../appwide/toast';

const DEFAULT_CHANNEL_CODE = '1000';
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** A decimal integer, or null for any other text. */
function decimal(text: string): number | null {
  return /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : null;
}

function dataMember(code: Code, name: string): unknown {
  const data = code.data;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) throw new TypeError('latest announcement: no data object');
  return (data as Record<string, unknown>)[name];
}

/**
 * The absolute address of an APK that may be downloaded, or null: "https" on any host (a package
 * may live on a download host or a storage bucket; a relative address is taken on the service
 * host), never with credentials in it. The development service on a loopback address also serves
 * plain "http" from its own host.
 */
export function acceptedPackageUrl(address: string): string | null {
  let url: URL;
  let service: URL;
  try {
    service = new URL(ApiConfig.baseUrl);
    url = new URL(address, service);
  } catch {
    return null;
  }
  if (!address || !url.hostname || url.username || url.password) return null;
  if (url.protocol === 'https:') return url.href;
  const loopbackService = service.protocol === 'http:' && LOOPBACK.has(service.hostname);
  return url.protocol === 'http:' && loopbackService && url.host === service.host ? url.href : null;
}

export const isAcceptedPackageUrl = (address: string): boolean => acceptedPackageUrl(address) !== null;

/**
 * The downloaded package's file name, from the service's package name: a bare name of letters,
 * digits, ".", "_" and "-" with ".apk", so the name cannot lead the file out of the download
 * folder or hide its kind. Other characters become "_"; nothing left gives "update".
 */
export function packageFileName(packageName: string): string {
  const stem = packageName.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^[._]+/, '');
  return `${stem || 'update'}.apk`;
}

/** Whether an iOS store address leads to the App Store. */
export function isStorePageUrl(address: string): boolean {
  try {
    const url = new URL(address);
    if (url.protocol === 'itms-apps:') return true;
    return url.protocol === 'https:' && (url.hostname === 'apps.apple.com' || url.hostname === 'itunes.apple.com');
  } catch {
    return false;
  }
}

/**
 * The platform whose version records the installed build takes. The browser build is the Android
 * build's stand-in (its channel code, package information and installer are the Android build's),
 * so it takes the Android records.
 */
function recordPlatform(): 'ANDROID' | 'IOS' {
  return isIOS() ? 'IOS' : 'ANDROID';
}

/** Shows a modal dialog that neither back nor an outside tap closes; `build` gets its route. */
function showModal(context: BuildContext, name: string, build: (route: Route<void>) => ReturnType<typeof createElement>): Route<void> {
  const route: Route<void> = dialogRoute<void>(() => build(route), { name, barrierDismissible: false, willPop: () => false });
  void context.navigator.push(route);
  return route;
}

function close(route: Route<void>): void {
  if (route.isActive) route.navigator!.removeRoute(route);
}

/** The announcement once per id and an offer of a newer build of this app for this platform and channel. */
export const UpdateChecker = {
  /** The installed build's distribution channel code, set at the start of every check. */
  channelCode: 0,
  /** The subscription to the installer's download events, kept once a download starts. */
  downloadSubscription: null as Subscription | null,
  /** The service call for the latest announcement and versions. */
  latestAnnouncement: (): Promise<Code> => CommonApi.latestAnnouncement(),

  /** Starts a check and returns at once; the dialogs show on `context`. */
  check(context: BuildContext, manual = false): void {
    void (async () => {
      try {
        const info = await PackageInfoCache.get();
        const channel = decimal(info.channelCode || DEFAULT_CHANNEL_CODE);
        if (channel === null) throw new TypeError(`channel code ${JSON.stringify(info.channelCode)} is not a decimal integer`);
        UpdateChecker.channelCode = channel;
        await UpdateChecker.fetchLatest(context, manual);
      } catch (error) {
        Logger.error(`检测更新失败：${error}`);
      }
    })();
  },

  async fetchLatest(context: BuildContext, manual = false): Promise<void> {
    const code = await UpdateChecker.latestAnnouncement();
    if (code.success !== true) return;
    if (!manual) UpdateChecker.showAnnouncement(context, code);
    void UpdateChecker.compareVersions(code, context, manual).catch((error) => Logger.error(`检测更新失败：${error}`));
  },

  /** Shows the announcement unless it is absent or the one last acknowledged. */
  showAnnouncement(context: BuildContext, code: Code): void {
    const announcement = Announcement.fromJson(dataMember(code, 'announcement'));
    if (!announcement) return;
    const id = announcement.id ?? '';
    if (KeyValueStore.instance.getString(StorageKeys.noticeId) === id) return;
    showModal(context, 'announcement', (route) =>
      createElement(AnnouncementDialog, {
        announcement,
        onAcknowledge: () => {
          close(route);
          KeyValueStore.instance.setString(StorageKeys.noticeId, id);
        },
      }),
    );
  },

  /** Offers each qualifying record that is newer than the installed build; a manual check reports the others. */
  async compareVersions(code: Code, context: BuildContext, manual: boolean): Promise<void> {
    const info = await PackageInfo.fromPlatform();
    const installed = decimal(info.buildNumber);
    if (installed === null) throw new TypeError(`build number ${JSON.stringify(info.buildNumber)} is not a decimal integer`);
    Logger.info(`名称：${info.appName}包名：${info.packageName}版本号：${info.version} Build：${installed}`);
    const versions = dataMember(code, 'versions');
    if (!Array.isArray(versions)) throw new TypeError('latest announcement: "versions" is not a list');
    const platform = recordPlatform();
    for (const item of versions) {
      const version = Version.fromJson(item);
      if (!version || version.platform !== platform || version.appChannelCode !== UpdateChecker.channelCode) continue;
      if ((version.code ?? 0) > installed) UpdateChecker.showUpdate(context, version);
      else if (manual) Toast.show('亲，已是最新版本，无需更新哈～～～～');
    }
  },

  /** The update dialog with the actions of this platform. */
  showUpdate(context: BuildContext, version: Version): void {
    showModal(context, 'update', (route) =>
      createElement(UpdateDialog, {
        version,
        onLater: () => close(route),
        onUpdate: () => {
          if (isIOS()) {
            void UpdateChecker.openStore(version);
            return;
          }
          close(route);
          void LoadingOverlay.show('正在下载，请稍候...').then(() => UpdateChecker.downloadAndInstall(context, version));
        },
      }),
    );
  },

  async openStore(version: Version): Promise<void> {
    const address = version.packageUri ?? '';
    if (!isStorePageUrl(address)) {
      Logger.error(`更新地址不是应用商店页面：${address}`);
      Toast.show('更新地址无效，请稍后重试');
      return;
    }
    Toast.show('正在跳转 App Store');
    await appInstaller().openAppStore(address);
    await appInstaller().closeApp();
  },

  async requestStoragePermission(): Promise<boolean> {
    if ((await permissions().status('storage')) === 'granted') return true;
    await permissions().request(['storage']);
    return (await permissions().status('storage')) === 'granted';
  },

  /**
   * Downloads the version's APK under the loading overlay, shows its progress there, and hands the
   * finished file to the platform installer. A refused permission closes the overlay silently; a
   * refused address or a failed download closes it and tells the user.
   */
  async downloadAndInstall(_context: BuildContext, version: Version): Promise<void> {
    const failed = (reason: string) => {
      Logger.error(`下载更新失败：${reason}`);
      LoadingOverlay.hide();
      Toast.show('下载失败，请稍后重试');
    };
    try {
      if (!(await UpdateChecker.requestStoragePermission())) {
        LoadingOverlay.hide();
        return;
      }
      const address = acceptedPackageUrl(version.packageUri ?? '');
      if (!address) {
        failed(`不接受的下载地址 ${version.packageUri ?? ''}`);
        return;
      }
      const installer = appInstaller();
      let downloadId: number | null = null;
      let finished = false;
      const early: { id: number; status: number; percent?: number }[] = [];
      const handle = (event: { id: number; status: number; percent?: number }) => {
        if (finished) return;
        if (downloadId === null) {
          early.push(event);
          return;
        }
        if (event.id !== downloadId) return;
        if (event.status === DownloadStatus.running) {
          if (typeof event.percent === 'number') LoadingOverlay.setProgress(event.percent);
        } else if (event.status === DownloadStatus.complete) {
          finished = true;
          LoadingOverlay.hide();
          Toast.show('下载完成，准备安装');
          void installer.installApk(downloadId);
          void installer.closeApp();
        } else if (event.status === DownloadStatus.failed || event.status === DownloadStatus.cancelled) {
          finished = true;
          failed(`下载状态 ${event.status}`);
        }
      };
      UpdateChecker.downloadSubscription = installer.onDownloadEvent(handle);
      downloadId = await installer.downloadApk(address, packageFileName(version.packageName ?? ''));
      for (const event of early.splice(0)) handle(event);
    } catch (error) {
      failed(String(error));
    }
  },
};
