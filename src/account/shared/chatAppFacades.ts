import { setChatStandInBase } from '../../platform/chatAppStandIn';
import { createQqBridge, type QqBridge, type QqLoginResp, type QqShareResp, type QqUserInfoResp } from '../../platform/qqBridge';
import { createWeChatBridge, type WeChatAuthResp, type WeChatBridge, type WeChatShareResp } from '../../platform/weChatBridge';
import { createWeiboBridge, type WeiboBridge, type WeiboShareResp } from '../../platform/weiboBridge';
import type { AnswerSubscription } from '../../platform/answerStream';
import { ApiConfig } from '../../service/apiConfig';

export type { QqLoginResp, QqShareResp, QqUserInfoResp, WeChatAuthResp, WeChatShareResp, WeiboShareResp, AnswerSubscription };

const env: Record<string, string | undefined> = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

/** The development service's stand-in answers for the browser build; the platform apps answer on a device. */
function pointStandInAtService(): void {
  setChatStandInBase(ApiConfig.baseUrl);
}

/** The one WeChat bridge of the process, registered on first use, and its answer streams. */
export class WeChatFacade {
  /** The open-platform app id: "wx" and 16 lowercase hexadecimal digits (a build setting). */
  static appId: string = env.VITE_WECHAT_APP_ID || 'wx0000000000000000';
  private static bridge: WeChatBridge | null = null;

  static get instance(): WeChatBridge {
    if (!WeChatFacade.bridge) {
      pointStandInAtService();
      WeChatFacade.bridge = createWeChatBridge();
      WeChatFacade.bridge.register(WeChatFacade.appId);
    }
    return WeChatFacade.bridge;
  }

  static listenAuthResp(callback: (answer: WeChatAuthResp) => void): AnswerSubscription {
    return WeChatFacade.instance.authResp.listen(callback);
  }

  static listenShareResp(callback: (answer: WeChatShareResp) => void): AnswerSubscription {
    return WeChatFacade.instance.shareResp.listen(callback);
  }

  /** Tests: use `bridge` (registered here), or a fresh one on the next use when null. */
  static useForTesting(bridge: WeChatBridge | null): void {
    WeChatFacade.bridge = bridge;
    bridge?.register(WeChatFacade.appId);
  }
}

/** The one QQ bridge of the process, registered on first use, and its answer streams. */
export class QqFacade {
  /** The open-platform app id, 9 decimal digits (a build setting). */
  static appId: string = env.VITE_QQ_APP_ID || '100000000';
  private static bridge: QqBridge | null = null;

  static get instance(): QqBridge {
    if (!QqFacade.bridge) {
      pointStandInAtService();
      QqFacade.bridge = createQqBridge();
      QqFacade.bridge.register(QqFacade.appId);
    }
    return QqFacade.bridge;
  }

  static listenLoginResp(callback: (answer: QqLoginResp) => void): AnswerSubscription {
    return QqFacade.instance.loginResp.listen(callback);
  }

  static listenUserInfo(callback: (answer: QqUserInfoResp) => void): AnswerSubscription {
    return QqFacade.instance.userInfoResp.listen(callback);
  }

  static listenShareResp(callback: (answer: QqShareResp) => void): AnswerSubscription {
    return QqFacade.instance.shareResp.listen(callback);
  }

  static useForTesting(bridge: QqBridge | null): void {
    QqFacade.bridge = bridge;
    bridge?.register(QqFacade.appId);
  }
}

/** The one Weibo bridge: registered with the WeChat app id as its key, listened to, never asked to share. */
export class WeiboFacade {
  private static bridge: WeiboBridge | null = null;

  static get instance(): WeiboBridge {
    if (!WeiboFacade.bridge) {
      WeiboFacade.bridge = createWeiboBridge();
      WeiboFacade.bridge.register(WeChatFacade.appId, ['all']);
    }
    return WeiboFacade.bridge;
  }

  static listenShareResp(callback: (answer: WeiboShareResp) => void): AnswerSubscription {
    return WeiboFacade.instance.shareResp.listen(callback);
  }

  static useForTesting(bridge: WeiboBridge | null): void {
    WeiboFacade.bridge = bridge;
    bridge?.register(WeChatFacade.appId, ['all']);
  }
}
