import { registerPlugin, WebPlugin, type PluginListenerHandle } from '@capacitor/core';
import { isNativePlatform } from '../toolkit/platformInfo';

/** Download states the installer reports. */
export const DownloadStatus = {
  pending: 1,
  running: 2,
  complete: 3,
  failed: 4,
  cancelled: 5,
} as const;

/** One report of a package download. */
export interface DownloadEvent {
  id: number;
  status: number;
  total?: number;
  url?: string;
  planTime?: number;
  progress?: number;
  percent?: number;
  speed?: number;
}

export interface Subscription {
  cancel(): void;
}

/**
 * The platform's app installer: APK downloads with progress and their install on Android (the
 * installer checks the package's signature against the installed app's), the store page on iOS.
 */
export interface AppInstallerPort {
  /** Starts a download of `url` saved as `fileName`; answers the download's id. */
  downloadApk(url: string, fileName: string, options?: { headers?: Record<string, string>; showNotification?: boolean }): Promise<number>;
  onDownloadEvent(listener: (event: DownloadEvent) => void): Subscription;
  installApk(id: number): Promise<void>;
  openAppStore(url: string): Promise<void>;
  /** Leaves the app (the system navigator's pop). */
  closeApp(): Promise<void>;
}

export type InstallerRequest =
  | { method: 'closeApp' }
  | { method: 'downloadApk'; url: string; fileName: string; headers?: Record<string, string>; showNotification?: boolean }
  | { method: 'installApk'; id: number }
  | { method: 'openAppStore'; url: string };

/** Everything the installer was asked, in order. */
export const installerRequests: InstallerRequest[] = [];

interface AppInstallerPlugin {
  downloadApk(options: { url: string; fileName: string; headers?: Record<string, string>; showNotification: boolean }): Promise<{ id: number }>;
  installApk(options: { id: number }): Promise<void>;
  openAppStore(options: { url: string }): Promise<void>;
  closeApp(): Promise<void>;
  addListener(event: 'download', listener: (event: DownloadEvent) => void): Promise<PluginListenerHandle>;
}

/**
 * The browser's stand-in. It downloads the package for real, reporting its progress as the
 * platform would, keeps nothing of it, and installs nothing: an install, a store page and closing
 * the app are only recorded.
 */
export class BrowserAppInstaller extends WebPlugin implements AppInstallerPlugin {
  private nextId = 1;

  async downloadApk({ url }: { url: string; fileName: string }) {
    const id = this.nextId++;
    void this.fetchWithProgress(id, url);
    return { id };
  }

  private async fetchWithProgress(id: number, url: string): Promise<void> {
    const report = (event: Omit<DownloadEvent, 'id' | 'url'>) => this.notifyListeners('download', { id, url, ...event });
    try {
      const response = await fetch(url);
      if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`);
      const total = Number(response.headers.get('content-length')) || 0;
      const reader = response.body.getReader();
      let progress = 0;
      report({ status: DownloadStatus.running, total, progress, percent: 0 });
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        progress += value.byteLength;
        report({ status: DownloadStatus.running, total, progress, percent: total ? Math.floor((progress * 100) / total) : 0 });
      }
      report({ status: DownloadStatus.complete, total, progress, percent: 100 });
    } catch {
      report({ status: DownloadStatus.failed });
    }
  }

  async installApk() {}

  async openAppStore() {}

  async closeApp() {}
}

const browserInstaller = new BrowserAppInstaller();
const plugin = registerPlugin<AppInstallerPlugin>('AppInstaller', { web: () => browserInstaller });

function portOf(p: AppInstallerPlugin): AppInstallerPort {
  return {
    async downloadApk(url, fileName, options = {}) {
      installerRequests.push({ method: 'downloadApk', url, fileName, ...options });
      return (await p.downloadApk({ url, fileName, headers: options.headers, showNotification: options.showNotification ?? true })).id;
    },
    onDownloadEvent(listener) {
      let handle: PluginListenerHandle | null = null;
      let cancelled = false;
      void p.addListener('download', listener).then((h) => {
        handle = h;
        if (cancelled) void h.remove();
      });
      return {
        cancel() {
          cancelled = true;
          void handle?.remove();
        },
      };
    },
    async installApk(id) {
      installerRequests.push({ method: 'installApk', id });
      await p.installApk({ id });
    },
    async openAppStore(url) {
      installerRequests.push({ method: 'openAppStore', url });
      await p.openAppStore({ url });
    },
    async closeApp() {
      installerRequests.push({ method: 'closeApp' });
      await p.closeApp();
    },
  };
}

let port: AppInstallerPort | null = null;

export function appInstaller(): AppInstallerPort {
  port ??= portOf(isNativePlatform() ? plugin : browserInstaller);
  return port;
}

/** The browser stand-in, for tests and harness pages to listen to. */
export function browserAppInstaller(): BrowserAppInstaller {
  return browserInstaller;
}

/** Puts a plugin of a test's own in place; null goes back to the platform's. */
export function setAppInstallerPlugin(p: AppInstallerPlugin | null): void {
  port = p ? portOf(p) : null;
}

export type { AppInstallerPlugin };
