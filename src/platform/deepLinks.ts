import { App } from '@capacitor/app';

/** Links that open the app: the one it was launched with, and those that arrive while it runs. */
export interface DeepLinkSubscription {
  cancel(): void;
}

export interface DeepLinkPort {
  /** The launch link as text, or null when the app was not opened by a link. */
  initialLink(): Promise<string | null>;
  /** Calls `onLink` with every arriving link; `onError` with a failure of the stream. */
  listen(onLink: (link: string) => void, onError: (error: unknown) => void): DeepLinkSubscription;
}

export const capacitorDeepLinks: DeepLinkPort = {
  async initialLink() {
    const launch = await App.getLaunchUrl();
    return launch?.url ? launch.url : null;
  },
  listen(onLink) {
    const handle = App.addListener('appUrlOpen', (event) => onLink(event.url));
    return {
      cancel() {
        void handle.then((h) => h.remove()).catch(() => undefined);
      },
    };
  },
};

let port: DeepLinkPort = capacitorDeepLinks;

export function deepLinks(): DeepLinkPort {
  return port;
}

export function setDeepLinkPort(p: DeepLinkPort | null): void {
  port = p ?? capacitorDeepLinks;
}

/** A link text that is not a URI. */
export class LinkFormatError extends Error {
  constructor(link: string) {
    super(`not a URI: ${link}`);
    this.name = 'LinkFormatError';
  }
}

/** Reads `link` as a URI; fails with `LinkFormatError` when it is not one. */
export function parseLink(link: string): URL {
  try {
    return new URL(link);
  } catch {
    throw new LinkFormatError(link);
  }
}
