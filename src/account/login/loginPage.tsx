/*
 * Draws the sign-in screen: back button, app icon, either the phone form or the two chat-app
 * buttons, and the agreement links. AppFlags.phoneLoginEnabled chooses between the two ways in. A
 * LoginPageState is set up in both cases with the ids the page received; the chat-app buttons and
 * links call into it, and it reacts to the platforms' answers, so the components here hold no
 * chat-app sign-in logic.
 */
import type { ReactElement } from 'react';
import { AppFlags } from '../../appwide/storageKeys';
import appIcon from '../../assets/shared/icon.svg';
import qqIcon from '../../assets/account/qq_login.svg';
import weixinIcon from '../../assets/account/weixin_login.svg';
import { safeAreaInsets } from '../../platform/safeArea';
import { useBuildContext, type BuildContext } from '../../toolkit/navigator';
import { useScreenState } from '../../toolkit/screenState';
import { cssColor } from '../../ui/color';
import { PageBackground } from '../../ui/pageViews';
import { Colors } from '../../ui/palette';
import { openRoute } from '../../ui/routeTable';
import { StyleKit } from '../../ui/styleKit';
import { PhoneLoginForm } from './components/phoneLoginForm';
import { LoginPageState } from './loginPageState';

/**
 * `songId` alone decides what follows a chat-app sign-in: without it the screen closes, with it
 * the recording route takes over and `workId`, which may be null, goes along.
 */
export interface LoginPageProps {
  songId: string | null;
  workId: string | null;
}

/**
 * `qq` picks colour and caption together, false meaning WeChat. `flex: 1` makes the two buttons
 * share the height their column leaves beside the gap.
 */
function LoginButton({ onTap, qq, icon, iconSize }: { onTap: () => void; qq: boolean; icon: string; iconSize: number }): ReactElement {
  return (
    <div
      role="button"
      onClick={onTap}
      style={{
        flex: 1,
        borderRadius: 25,
        background: cssColor(qq ? Colors.infoBlue : Colors.wechatGreen),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <img src={icon} alt="" style={{ width: iconSize, height: iconSize, objectFit: 'contain' }} />
      <span style={{ width: 6 }} />
      <span style={StyleKit.textStyle(16, Colors.white)}>{qq ? 'QQ登录' : '微信登录'}</span>
    </div>
  );
}

/**
 * Takes the page's state instead of creating one, so a single subscribed object serves both the
 * taps and the answers. The growing spacer pushes the buttons to the bottom of the area.
 */
function ChatAppButtons({ state }: { state: LoginPageState }): ReactElement {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', height: '100%' }}>
      <div style={{ height: StyleKit.scaledHeight(20), flex: 'none' }} />
      <div style={StyleKit.textStyle(32, Colors.white)}>Lirava</div>
      <div style={StyleKit.textStyle(18, Colors.white)}>AI让你更会唱歌</div>
      <div style={{ flex: 1 }} />
      <div style={{ width: '100%', height: StyleKit.scaledHeight(106), display: 'flex', flexDirection: 'column', flex: 'none' }}>
        <LoginButton onTap={() => state.loginWithWeChat()} qq={false} icon={weixinIcon} iconSize={state.iconSize} />
        <div style={{ height: StyleKit.scaledHeight(10), flex: 'none' }} />
        <LoginButton onTap={() => state.loginWithQq()} qq icon={qqIcon} iconSize={state.iconSize} />
      </div>
    </div>
  );
}

/** The sign-in screen; the ids name the song whose recording follows a chat-app sign-in. */
export function LoginPage({ songId, workId }: LoginPageProps): ReactElement {
  const context = useBuildContext();
  const state = useScreenState(() => new LoginPageState(context, songId, workId));
  // Added as padding above the 56px header; `border-box` keeps it inside the page's full height
  // instead of adding to it.
  const top = safeAreaInsets().top;
  // One length serves as width and height, so the icon stays square although it follows the height
  // scale.
  const iconSide = StyleKit.scaledHeight(158);
  const link = (text: string, onTap: () => void) => (
    <span role="link" onClick={onTap} style={{ ...StyleKit.textStyle(9, Colors.white), cursor: 'pointer' }}>
      {text}
    </span>
  );
  // `minHeight: 0` lets the flexible parts shrink below the height of their content; without it a
  // short screen could push the agreement line out of view.
  return (
    <PageBackground>
      <div className="lirava-login-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', paddingTop: top, boxSizing: 'border-box' }}>
        <header style={{ height: 56, flex: 'none', display: 'flex', alignItems: 'center', paddingLeft: 4 }}>{StyleKit.backButton(context)}</header>
        <div
          style={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            padding: `${StyleKit.spacing20}px ${2 * StyleKit.spacing14}px`,
            boxSizing: 'border-box',
          }}
        >
          <img src={appIcon} alt="Lirava" style={{ width: iconSide, height: iconSide, objectFit: 'cover', borderRadius: 20, flex: 'none' }} />
          <div style={{ flex: 1, minHeight: 0, width: '100%' }}>{AppFlags.phoneLoginEnabled ? <PhoneLoginForm /> : <ChatAppButtons state={state} />}</div>
          <div style={{ height: StyleKit.scaledHeight(40), flex: 'none' }} />
          <div data-testid="agreement" style={{ flex: 'none', textAlign: 'center' }}>
            <span style={StyleKit.textStyle(9, Colors.secondaryText)}>登录即代表你已阅读并同</span>
            {link('《用户许可协议》', () => state.openUserAgreement())}
            <span style={StyleKit.textStyle(9, Colors.secondaryText)}>及</span>
            {link('《Lirava隐私保护指引》', () => state.openPrivacy())}
          </div>
          <div style={{ height: StyleKit.scaledHeight(10), flex: 'none' }} />
        </div>
      </div>
    </PageBackground>
  );
}

// An empty `songId` counts like null: the route gets no parameters, and a `workId` given without a
// song is dropped. With "song-7" alone the parameters are that id and a null `workId`.
LoginPage.open = (context: BuildContext, songId: string | null = null, workId: string | null = null, replace = false): Promise<unknown> =>
  openRoute(context, '/login', songId ? { songId, workId } : {}, { replace });
