import { registerPlugin, WebPlugin } from '@capacitor/core';
import { AnswerStream, intOf, textOf } from './answerStream';
import { askChatStandIn, fetchStandInQqUserInfo } from './chatAppStandIn';

/** QQ's answer to a log-in: `ret` 0 = logged in; the token lives `expiresIn` s from `createAt` (ms since the epoch). */
export interface QqLoginResp {
  ret: number;
  openid: string;
  accessToken: string;
  expiresIn: number;
  createAt: number;
}

/** QQ's user profile; further fields are carried in `raw`. */
export interface QqUserInfoResp {
  ret: number;
  nickname: string;
  gender: string;
  figureurl_qq_1: string;
  figureurl_qq_2: string;
  raw: Record<string, unknown>;
}

/** QQ's answer to a share: `ret` 0 = shared. */
export interface QqShareResp {
  ret: number;
  msg: string;
}

export interface QqShareRequest {
  scene: 0;
  title: string;
  summary?: string;
  targetUrl: string;
  /** The picture's address (a URI). */
  imageUri?: string;
  appName?: string;
  extInt: number;
}

/** The app's side of the QQ SDK bridge: calls return nothing; every outcome is an answer on a stream. */
export interface QqBridge {
  register(appId: string): void;
  login(scopes: readonly string[]): void;
  getUserInfo(openid: string, accessToken: string, expiresIn: number, createAt: number): void;
  shareWebPage(request: QqShareRequest): void;
  readonly loginResp: AnswerStream<QqLoginResp>;
  readonly userInfoResp: AnswerStream<QqUserInfoResp>;
  readonly shareResp: AnswerStream<QqShareResp>;
}

type Options = Record<string, unknown>;

interface QqPlugin {
  register(options: { appId: string }): Promise<void>;
  login(options: { scope: string }): Promise<void>;
  getUserInfo(options: { openid: string; accessToken: string; expiresIn: number; createAt: number }): Promise<void>;
  shareWebPage(options: Options): Promise<void>;
  addListener(event: 'loginResp' | 'userInfoResp' | 'shareResp', listener: (answer: Options) => void): Promise<unknown>;
}

const FAILURE = { ret: -1, msg: '无法连接QQ' };

/** The browser's QQ: the development service's stand-in. */
class QqWeb extends WebPlugin implements Omit<QqPlugin, 'addListener'> {
  async register(): Promise<void> {}

  async login(options: { scope: string }): Promise<void> {
    void askChatStandIn('qq', 'auth', { scope: options.scope }, FAILURE).then((a) => this.notifyListeners('loginResp', a));
  }

  async getUserInfo(options: { openid: string; accessToken: string }): Promise<void> {
    void fetchStandInQqUserInfo(options.openid, options.accessToken, FAILURE).then((a) => this.notifyListeners('userInfoResp', a));
  }

  async shareWebPage(options: Options): Promise<void> {
    void askChatStandIn('qq', 'share', { share: options }, FAILURE).then((a) => this.notifyListeners('shareResp', a));
  }
}

// One web side: Capacitor would make one per overlapping first call, each with listeners of its own.
const browserSide = new QqWeb();
const plugin = registerPlugin<QqPlugin>('QQ', { web: () => browserSide });

/** A new bridge over the platform's QQ plugin (the facade keeps one). */
export function createQqBridge(p: QqPlugin = plugin): QqBridge {
  const loginResp = new AnswerStream<QqLoginResp>();
  const userInfoResp = new AnswerStream<QqUserInfoResp>();
  const shareResp = new AnswerStream<QqShareResp>();
  const login = (a: Options): QqLoginResp => ({
    ret: intOf(a.ret),
    openid: textOf(a.openid),
    accessToken: textOf(a.accessToken),
    expiresIn: intOf(a.expiresIn),
    createAt: intOf(a.createAt),
  });
  const info = (a: Options): QqUserInfoResp => ({
    ret: intOf(a.ret),
    nickname: textOf(a.nickname),
    gender: textOf(a.gender),
    figureurl_qq_1: textOf(a.figureurl_qq_1),
    figureurl_qq_2: textOf(a.figureurl_qq_2),
    raw: a,
  });
  void p.addListener('loginResp', (a) => loginResp.emit(login(a)));
  void p.addListener('userInfoResp', (a) => userInfoResp.emit(info(a)));
  void p.addListener('shareResp', (a) => shareResp.emit({ ret: intOf(a.ret), msg: textOf(a.msg) }));
  return {
    loginResp,
    userInfoResp,
    shareResp,
    register(appId) {
      void p.register({ appId }).catch(() => undefined);
    },
    login(scopes) {
      void p.login({ scope: scopes.join(',') }).catch(() => loginResp.emit(login(FAILURE)));
    },
    getUserInfo(openid, accessToken, expiresIn, createAt) {
      void p.getUserInfo({ openid, accessToken, expiresIn, createAt }).catch(() => userInfoResp.emit(info(FAILURE)));
    },
    shareWebPage({ scene, title, summary, targetUrl, imageUri, appName, extInt }) {
      const options: Options = { scene, title, targetUrl, extInt };
      if (summary) options.summary = summary;
      if (imageUri !== undefined) options.imageUri = imageUri;
      if (appName) options.appName = appName;
      void p.shareWebPage(options).catch(() => shareResp.emit({ ...FAILURE }));
    },
  };
}
