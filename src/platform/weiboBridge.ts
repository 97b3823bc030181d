import { registerPlugin, WebPlugin } from '@capacitor/core';
import { AnswerStream, intOf, textOf } from './answerStream';

/** Weibo's answer to a share: `errorCode` 0 = shared. The app starts no Weibo share; it only listens. */
export interface WeiboShareResp {
  errorCode: number;
  errorMsg: string;
}

/** The app's side of the Weibo SDK bridge: registered and listened to, nothing more. */
export interface WeiboBridge {
  register(appKey: string, scopes: readonly string[]): void;
  readonly shareResp: AnswerStream<WeiboShareResp>;
}

interface WeiboPlugin {
  register(options: { appKey: string; scope: string }): Promise<void>;
  addListener(event: 'shareResp', listener: (answer: Record<string, unknown>) => void): Promise<unknown>;
}

/** The browser's Weibo: registering does nothing, and no answer ever comes. */
class WeiboWeb extends WebPlugin {
  async register(): Promise<void> {}
}

// One web side: Capacitor would make one per overlapping first call, each with listeners of its own.
const browserSide = new WeiboWeb();
const plugin = registerPlugin<WeiboPlugin>('Weibo', { web: () => browserSide });

/** A new bridge over the platform's Weibo plugin (the facade keeps one). */
export function createWeiboBridge(p: WeiboPlugin = plugin): WeiboBridge {
  const shareResp = new AnswerStream<WeiboShareResp>();
  void p.addListener('shareResp', (a) => shareResp.emit({ errorCode: intOf(a.errorCode), errorMsg: textOf(a.errorMsg) }));
  return {
    shareResp,
    register(appKey, scopes) {
      // The redirect address is the bridge's default.
      void p.register({ appKey, scope: scopes.join(',') }).catch(() => undefined);
    },
  };
}
