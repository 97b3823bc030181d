import { AppLauncher } from '@capacitor/app-launcher';
import { isNativePlatform } from '../toolkit/platformInfo';

/** Opens links in other apps: a chat, an app store, the browser. */
export interface UrlLauncherPort {
  /** Whether some installed app can open `url`. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens `url`; false when nothing opened it. */
  launch(url: string): Promise<boolean>;
}

/** What the launcher was asked, in order (every port records here). */
export const launchRequests: { method: 'canLaunch' | 'launch'; url: string }[] = [];

const nativeLauncher: UrlLauncherPort = {
  async canLaunch(url) {
    try {
      return (await AppLauncher.canOpenUrl({ url })).value;
    } catch {
      return false;
    }
  },
  async launch(url) {
    try {
      return (await AppLauncher.openUrl({ url })).completed;
    } catch {
      return false;
    }
  },
};

/**
 * The browser's stand-in: a page can open web addresses in a new tab and nothing else, so only
 * "http" and "https" links can be launched unless a test says which schemes are "installed".
 */
export class BrowserUrlLauncher implements UrlLauncherPort {
  constructor(public installedSchemes: string[] = ['http', 'https']) {}

  private opens(url: string): boolean {
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
    return scheme !== undefined && this.installedSchemes.includes(scheme);
  }

  async canLaunch(url: string): Promise<boolean> {
    return this.opens(url);
  }

  async launch(url: string): Promise<boolean> {
    if (!this.opens(url)) return false;
    if (typeof window !== 'undefined' && /^https?:/i.test(url)) window.open(url, '_blank', 'noopener');
    return true;
  }
}

let port: UrlLauncherPort | null = null;

function recording(inner: UrlLauncherPort): UrlLauncherPort {
  return {
    canLaunch(url) {
      launchRequests.push({ method: 'canLaunch', url });
      return inner.canLaunch(url);
    },
    launch(url) {
      launchRequests.push({ method: 'launch', url });
      return inner.launch(url);
    },
  };
}

export function urlLauncher(): UrlLauncherPort {
  port ??= recording(isNativePlatform() ? nativeLauncher : new BrowserUrlLauncher());
  return port;
}

/** Puts `p` in place (tests); null goes back to the platform's own. Requests are still recorded. */
export function setUrlLauncherPort(p: UrlLauncherPort | null): void {
  port = p ? recording(p) : null;
}
