import { SessionState } from '../../appState/appStates';
import { AppStore } from '../../appState/appStore';
import { Analytics } from '../../appwide/analytics';
import { Logger } from '../../appwide/logger';
import { Toast } from '../../appwide/toast';
import { files } from '../../platform/files';
import { AppDirectories } from '../../service/appDirectories';
import { CommonApi } from '../../service/commonApi';
import { SharePlatform, sharePlatforms } from '../../service/sharePlatform';
import { TransferApi } from '../../service/transferApi';
import type { BuildContext } from '../../toolkit/navigator';
import { ScreenState } from '../../toolkit/screenState';
import { LoadingOverlay } from '../../ui/loadingOverlay';
import appIconUrl from '../../assets/account/share_icon.png';
import { closeScreen } from '../login/loginPageState';
import { type AnswerSubscription, QqFacade, WeChatFacade, WeiboFacade } from '../shared/chatAppFacades';
import { chooseThumbnail, SHARE_LINK_FAILED, shareTexts, thumbnailPath } from './shareTexts';

/** What a share needs, read from the panel's view at the tap. */
export interface ShareItem {
  workId: string;
  name: string;
  coverUri: string;
  thumbnailUri: string;
  workUrl: string;
}

/** The per-target step: starts the chat app's share and returns at once. */
export type PlatformShare = (title: string, description: string, link: string, thumbnail: Uint8Array, coverUri: string, thumbnailUri: string, workUrl: string) => void;

type ChatApp = 'weixin' | 'qq';

class ShareFailure extends Error {}

/** The app icon's picture, sent in place of a thumbnail too large for WeChat. */
export const AppIconPicture = {
  async bytes(): Promise<Uint8Array> {
    const res = await fetch(appIconUrl);
    if (!res.ok) throw new Error('app icon unavailable');
    return new Uint8Array(await res.arrayBuffer());
  },
};

/**
 * The share panel: one share per tap (report, analytics, texts, thumbnail, the chat app's share),
 * and the chat apps' answers. Only an answer of the chat app that was asked closes the share
 * screen, and it closes that screen only, whatever is shown over it.
 */
export class SharePanelState extends ScreenState {
  private subscriptions: AnswerSubscription[] = [];
  /** The chat app whose answer is awaited; null when none was asked. */
  awaiting: ChatApp | null = null;

  constructor(
    readonly context: BuildContext,
    private readonly item: () => ShareItem,
  ) {
    super();
  }

  override initState(): void {
    this.listenResponses();
  }

  override dispose(): void {
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [];
  }

  listenResponses(): void {
    this.subscriptions = [
      QqFacade.listenShareResp((a) => this.onAnswer('qq', a.ret)),
      WeChatFacade.listenShareResp((a) => this.onAnswer('weixin', a.errorCode)),
      WeiboFacade.listenShareResp((a) => this.onAnswer(null, a.errorCode)),
    ];
  }

  private onAnswer(app: ChatApp | null, code: number): void {
    if (!this.mounted || app === null || app !== this.awaiting) return;
    this.awaiting = null;
    if (code === 0) this.onShareSuccess();
    else Toast.show('分享失败');
  }

  onShareSuccess(): void {
    Toast.show('分享成功');
    closeScreen(this.context);
  }

  shareWeChatSession(): Promise<void> {
    return this.share(SharePlatform.WEIXIN_CHAT, (title, description, link, thumbnail) => {
      this.awaiting = 'weixin';
      WeChatFacade.instance.shareWebPage({ scene: 0, webpageUrl: link, title, description, thumbnail });
    });
  }

  shareWeChatTimeline(): Promise<void> {
    return this.share(SharePlatform.WEIXIN_CIRCLE, (title, description, link, thumbnail) => {
      this.awaiting = 'weixin';
      WeChatFacade.instance.shareWebPage({ scene: 1, webpageUrl: link, title, description, thumbnail });
    });
  }

  shareQq(): Promise<void> {
    return this.share(SharePlatform.QQ, (title, description, link, _thumbnail, _cover, thumbnailUri) => {
      this.awaiting = 'qq';
      QqFacade.instance.shareWebPage({ scene: 0, title, summary: description, targetUrl: link, imageUri: thumbnailUri, appName: 'Lirava', extInt: 0 });
    });
  }

  /** One share; never fails: a failure hides the overlay and is toasted. */
  async share(platform: SharePlatform, platformShare: PlatformShare): Promise<void> {
    const item = this.item();
    await LoadingOverlay.show('正在生成分享链接……');
    try {
      const user = AppStore.of(SessionState).user;
      if (!user) throw new ShareFailure(SHARE_LINK_FAILED);
      const report = await CommonApi.reportShare(item.workId, String(user.id ?? ''), item.coverUri, platform);
      if (!report.success) throw new ShareFailure(SHARE_LINK_FAILED);
      Analytics.logShare('web', item.workId, String(sharePlatforms.indexOf(platform)));
      const { title, description, link } = shareTexts(report.data, item.name);
      const path = thumbnailPath((await AppDirectories.documents()).path);
      const thumbnail = await this.fetchThumbnail(item.thumbnailUri, path);
      if (!this.mounted) return;
      platformShare(title, description, link, thumbnail, item.coverUri, item.thumbnailUri, item.workUrl);
    } catch (error) {
      Logger.info(`分享失败：${error instanceof Error ? error.message : String(error)}`);
      Toast.show(error instanceof Error && error.message ? error.message : SHARE_LINK_FAILED);
    } finally {
      LoadingOverlay.hide();
    }
  }

  async fetchThumbnail(url: string, path: string): Promise<Uint8Array> {
    const code = await TransferApi.download(url, path);
    if (!code.success) throw new ShareFailure(SHARE_LINK_FAILED);
    const bytes = await files().readFile(String(code.data));
    return bytes.byteLength <= 32768 ? bytes : chooseThumbnail(bytes, await AppIconPicture.bytes());
  }
}
