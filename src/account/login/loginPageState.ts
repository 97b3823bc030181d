/*
 * Drives the chat-app sign-ins: a tap asks WeChat or QQ, and the answer comes back later through a
 * subscription made in initState. WeChat's answer carries a code that goes straight to the
 * service. QQ takes two answers, the login and then the profile, with the first kept in between.
 * Both paths end in onLoginSuccess, which fills session, storage and analytics before it leaves
 * the screen. closeScreen also serves the phone form.
 */
import { SessionState } from '../../appState/appStates';
import { AppStore } from '../../appState/appStore';
import { Analytics } from '../../appwide/analytics';
import { KeyValueStore } from '../../appwide/preferencesStore';
import { StorageKeys } from '../../appwide/storageKeys';
import { Toast } from '../../appwide/toast';
import { ApiPaths } from '../../service/apiConfig';
import type { Code } from '../../service/code';
import type { User } from '../../service/user';
import { UserApi } from '../../service/userApi';
import { Clock } from '../../toolkit/clock';
import type { BuildContext } from '../../toolkit/navigator';
import { ScreenState } from '../../toolkit/screenState';
import { openRoute } from '../../ui/routeTable';
import { StyleKit } from '../../ui/styleKit';
import {
  type AnswerSubscription, QqFacade, type QqLoginResp, type QqUserInfoResp, WeChatFacade, type WeChatAuthResp,
} from '../shared/chatAppFacades';

export const LOGIN_SUCCESS_TEXT = '登陆成功～～～';

/** Closes the screen of `context`: a pop when it is on top, else its removal from under what covers it. */
export function closeScreen(context: BuildContext): void {
  // Without a known route the top one is popped. A covered route is removed by itself, since a pop
  // would close the screen above it, and one that is no longer active is left alone.
  const route = context.route;
  if (!route || context.navigator.current === route) context.navigator.pop();
  else if (route.isActive) context.navigator.removeRoute(route);
}

/**
 * Runs `request` under the loading dialog "登录中~~~" on `context` and completes with its answer once
 * the dialog is closed again.
 */
export function underLoginDialog(context: BuildContext, request: () => Promise<Code>): Promise<Code> {
  return new Promise((resolve) => {
    StyleKit.showLoading({
      context,
      message: '登录中~~~',
      onShown: (dialog) => {
        void request().then((code) => {
          // Removes the dialog's own route instead of popping, as something else may be on top by
          // now. `resolve` comes after it, so a caller that navigates next finds the dialog gone
          // from the stack.
          if (dialog.route?.isActive) dialog.navigator.removeRoute(dialog.route);
          resolve(code);
        });
      },
    });
  });
}

/** The sign-in screen: the chat-app sign-ins and their answers, and the agreement links. */
export class LoginPageState extends ScreenState {
  readonly iconSize = StyleKit.scaledHeight(25);
  weChatAuthSubscription: AnswerSubscription | null = null;
  qqLoginSubscription: AnswerSubscription | null = null;
  qqUserInfoSubscription: AnswerSubscription | null = null;
  /**
   * Kept because the profile answer arrives separately and the sign-in needs the openid and token
   * from this one.
   */
  qqLoginResult: QqLoginResp | null = null;

  constructor(
    readonly context: BuildContext,
    readonly songId: string | null,
    readonly workId: string | null,
  ) {
    super();
  }

  private get session(): SessionState {
    return AppStore.of(SessionState);
  }

  /**
   * Subscribes to all three kinds of answer, whichever button is tapped later.
   */
  override initState(): void {
    this.weChatAuthSubscription = WeChatFacade.listenAuthResp((a) => void this.onWeChatAuthResp(a));
    this.qqLoginSubscription = QqFacade.listenLoginResp((a) => this.onQqLoginResp(a));
    this.qqUserInfoSubscription = QqFacade.listenUserInfo((a) => void this.onQqUserInfo(a));
  }

  /**
   * `?.` allows a dispose without a prior initState. A request already under way is not stopped;
   * onLoginSuccess checks `mounted` before it navigates.
   */
  override dispose(): void {
    for (const s of [this.weChatAuthSubscription, this.qqLoginSubscription, this.qqUserInfoSubscription]) s?.cancel();
    this.weChatAuthSubscription = this.qqLoginSubscription = this.qqUserInfoSubscription = null;
  }

  static isNullOrEmpty(text: string | null | undefined): boolean {
    return text === null || text === undefined || text === '';
  }

  loginWithWeChat(): void {
    // Stored before the other app is asked, so the chosen type is recorded even if no answer comes
    // back.
    KeyValueStore.instance.setString(StorageKeys.loginType, StorageKeys.loginTypeWx);
    WeChatFacade.instance.authorize(['snsapi_userinfo'], 'auth');
  }

  loginWithQq(): void {
    KeyValueStore.instance.setString(StorageKeys.loginType, StorageKeys.loginTypeQq);
    QqFacade.instance.login(['get_simple_userinfo']);
  }

  openUserAgreement(): void {
    void openRoute(this.context, '/webView', { url: ApiPaths.userAgreementPage, title: '用户协议' });
  }

  openPrivacy(): void {
    void openRoute(this.context, '/webView', { url: ApiPaths.privacyPage, title: '隐私协议' });
  }

  async onWeChatAuthResp(answer: WeChatAuthResp): Promise<void> {
    // A refusal ends here without a message, and so does an answer for a screen that is no longer
    // mounted.
    if (answer.errorCode !== 0 || !this.mounted) return;
    const code = await underLoginDialog(this.context, () => UserApi.login(UserApi.loginTypeThirdParty, { source: UserApi.loginSourceWeixin, code: answer.code }));
    if (code.success) {
      this.onLoginSuccess((code.data as User | undefined) ?? null, 'weixin');
    } else {
      // A failed WeChat sign-in also clears the session's user and shows a fixed text, while the
      // QQ path leaves the session as it is and shows the service's message.
      this.session.setUser(null);
      Toast.show('登录错误');
    }
  }

  onQqLoginResp(answer: QqLoginResp): void {
    // Stored whatever its `ret`; the checks follow in requestQqUserInfo, so a refused answer
    // replaces an earlier one and asks for no profile.
    this.qqLoginResult = answer;
    this.requestQqUserInfo();
  }

  /** Asks QQ for the profile while the kept login answer is good and its token is still alive. */
  requestQqUserInfo(): void {
    const r = this.qqLoginResult;
    if (!r || r.ret !== 0 || !r.expiresIn || !r.createAt) return;
    // `createAt` is in milliseconds and `expiresIn` in seconds. With 7200, an age of 7,199,999 ms
    // still passes and 7,200,000 does not.
    if (Clock.now() - r.createAt >= r.expiresIn * 1000) return;
    QqFacade.instance.getUserInfo(r.openid, r.accessToken, r.expiresIn, r.createAt);
  }

  async onQqUserInfo(info: QqUserInfoResp): Promise<void> {
    // Held in a local because the request starts later, once the dialog is shown; a newer login
    // answer cannot mix into this sign-in.
    const login = this.qqLoginResult;
    if (!login || !this.mounted) return;
    const avatar = LoginPageState.isNullOrEmpty(info.figureurl_qq_2) ? info.figureurl_qq_1 : info.figureurl_qq_2;
    const code = await underLoginDialog(this.context, () =>
      UserApi.login(UserApi.loginTypeThirdParty, {
        source: UserApi.loginSourceQq,
        qqOpenid: login.openid,
        qqAccessToken: login.accessToken,
        qqNickname: info.nickname,
        qqGender: info.gender,
        qqAvatarUri: avatar,
      }),
    );
    if (code.success) this.onLoginSuccess((code.data as User | undefined) ?? null, 'qq');
    else Toast.show(code.message ?? '');
  }

  onLoginSuccess(user: User | null, method: 'weixin' | 'qq' = 'weixin'): void {
    // A successful answer without a user changes nothing: no session, no toast, no navigation.
    if (!user) return;
    const session = this.session;
    session.setUser(user);
    KeyValueStore.instance.setBool(StorageKeys.loginState, true);
    session.setAccountChanged(true);
    session.setWorksChanged(true);
    session.setTapesChanged(true);
    Analytics.logLogin(method);
    Analytics.setUserId(user.id);
    Toast.show(LOGIN_SUCCESS_TEXT);
    // The steps above concern the whole app and must happen even if the screen closed during the
    // request; just the navigation below needs the screen.
    if (!this.mounted) return;
    if (!this.songId) closeScreen(this.context);
    else void openRoute(this.context, '/recordingload', { songId: this.songId, workId: this.workId }, { replace: true });
  }
}
