import { registerPlugin, WebPlugin } from '@capacitor/core';
import { AnswerStream, intOf, textOf } from './answerStream';
import { askChatStandIn } from './chatAppStandIn';

/** WeChat's answer to an authorisation: `errorCode` 0 = authorised, `code` for the server. */
export interface WeChatAuthResp {
  errorCode: number;
  code: string;
  state: string;
}

/** WeChat's answer to a share: `errorCode` 0 = shared. */
export interface WeChatShareResp {
  errorCode: number;
  errorMsg: string;
}

export interface WeChatShareRequest {
  /** 0 a chat, 1 the timeline (Moments). */
  scene: 0 | 1;
  webpageUrl: string;
  title?: string;
  description?: string;
  /** The thumbnail picture's bytes. */
  thumbnail?: Uint8Array;
}

/** The app's side of the WeChat SDK bridge: calls return nothing; every outcome is an answer on a stream. */
export interface WeChatBridge {
  register(appId: string): void;
  authorize(scopes: readonly string[], state?: string): void;
  shareWebPage(request: WeChatShareRequest): void;
  readonly authResp: AnswerStream<WeChatAuthResp>;
  readonly shareResp: AnswerStream<WeChatShareResp>;
}

interface WeChatPlugin {
  register(options: { appId: string }): Promise<void>;
  authorize(options: { scope: string; state?: string }): Promise<void>;
  shareWebPage(options: { scene: number; webpageUrl: string; title?: string; description?: string; thumbnail?: string }): Promise<void>;
  addListener(event: 'authResp' | 'shareResp', listener: (answer: Record<string, unknown>) => void): Promise<unknown>;
}

const COMM_FAILURE = { errorCode: -1, errorMsg: '无法连接微信' };

/** The browser's WeChat: the development service's stand-in. */
class WeChatWeb extends WebPlugin implements Omit<WeChatPlugin, 'addListener'> {
  async register(): Promise<void> {}

  async authorize(options: { scope: string; state?: string }): Promise<void> {
    void askChatStandIn('weixin', 'auth', { scope: options.scope, state: options.state }, COMM_FAILURE).then((a) => this.notifyListeners('authResp', a));
  }

  async shareWebPage(options: { scene: number; webpageUrl: string; title?: string; description?: string; thumbnail?: string }): Promise<void> {
    void askChatStandIn('weixin', 'share', { share: options }, COMM_FAILURE).then((a) => this.notifyListeners('shareResp', a));
  }
}

function base64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

// One web side: Capacitor would make one per overlapping first call, each with listeners of its own.
const browserSide = new WeChatWeb();
const plugin = registerPlugin<WeChatPlugin>('WeChat', { web: () => browserSide });

/** A new bridge over the platform's WeChat plugin (the facade keeps one). */
export function createWeChatBridge(p: WeChatPlugin = plugin): WeChatBridge {
  const authResp = new AnswerStream<WeChatAuthResp>();
  const shareResp = new AnswerStream<WeChatShareResp>();
  void p.addListener('authResp', (a) => authResp.emit({ errorCode: intOf(a.errorCode), code: textOf(a.code), state: textOf(a.state) }));
  void p.addListener('shareResp', (a) => shareResp.emit({ errorCode: intOf(a.errorCode), errorMsg: textOf(a.errorMsg) }));
  return {
    authResp,
    shareResp,
    register(appId) {
      void p.register({ appId }).catch(() => undefined);
    },
    authorize(scopes, state) {
      void p.authorize({ scope: scopes.join(','), ...(state !== undefined ? { state } : {}) }).catch(() => authResp.emit({ errorCode: -1, code: '', state: '' }));
    },
    shareWebPage({ scene, webpageUrl, title, description, thumbnail }) {
      const options = {
        scene,
        webpageUrl,
        ...(title !== undefined ? { title } : {}),
        ...(description !== undefined ? { description } : {}),
        ...(thumbnail !== undefined ? { thumbnail: base64(thumbnail) } : {}),
      };
      void p.shareWebPage(options).catch(() => shareResp.emit({ ...COMM_FAILURE }));
    },
  };
}
