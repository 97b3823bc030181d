/*
 * Draws the profile header and the list of the user's works inside one pull-to-refresh list.
 * MinePage creates a MinePageState and hands it to the header and the works area, while the
 * profile fields come from the session store. Taps and long presses do no work here: they call the
 * state, which opens routes, reloads the works or asks before a delete. Signed out, the header
 * stays visible with a fallback name and the app icon, and a tap on it leads to sign-in.
 */
import type { ReactElement } from 'react';
import { SessionState } from '../../appState/appStates';
import { AppStore } from '../../appState/appStore';
import appIcon from '../../assets/shared/icon.svg';
import boyIcon from '../../assets/account/boy.svg';
import girlIcon from '../../assets/account/girl.svg';
import settingIcon from '../../assets/account/setting.svg';
import userBg from '../../assets/account/user_bg.svg';
import { SongItemType, SongListItem } from '../../catalogue/shared/songListItem';
import { safeAreaInsets } from '../../platform/safeArea';
import type { Song } from '../../service/song';
import { User } from '../../service/user';
import { useBuildContext } from '../../toolkit/navigator';
import { useScreenState } from '../../toolkit/screenState';
import { cssColor } from '../../ui/color';
import { useLongPress } from '../../ui/longPress';
import { SignedInListBody } from '../../ui/listStatusBody';
import { Colors } from '../../ui/palette';
import { RefreshList } from '../../ui/refreshList';
import { StyleKit } from '../../ui/styleKit';
import { MinePageState } from './minePageState';

const NOT_SIGNED_IN_NAME = '未登录，点此登录';

function WorkRow({ work, state }: { work: Song; state: MinePageState }): ReactElement {
  // The press passes on this row's work object, and the state takes its id as soon as the press
  // fires, so a later reorder of the list cannot change which work is deleted.
  const press = useLongPress(() => void state.confirmDelete(work));
  return (
    <div data-work-id={work.id} {...press}>
      <SongListItem type={SongItemType.WORK} song={work} />
    </div>
  );
}

function Header({ state, user }: { state: MinePageState; user: User | null }): ReactElement {
  // The tap on the header does not depend on this flag; openProfile checks the sign-in itself at
  // the moment of the tap.
  const signedIn = state.isLoggedIn();
  // Used for both width and height, so the box stays square and the radius of 255 rounds it to a
  // circle for any side up to 510.
  const avatarSide = StyleKit.scaledWidth(82);
  const icon = StyleKit.scaledHeight(20);
  // A null, missing or empty nickname falls back to the same text as the signed-out state; a
  // nickname such as '小雨' is shown unchanged.
  const name = signedIn ? MinePageState.orDefault(user?.nickname, NOT_SIGNED_IN_NAME) : NOT_SIGNED_IN_NAME;
  return (
    <div
      role="button"
      aria-label="个人资料"
      data-testid="mine-header"
      onClick={() => state.openProfile()}
      style={{
        width: '100%',
        height: StyleKit.scaledHeight(255),
        paddingTop: safeAreaInsets().top,
        boxSizing: 'border-box',
        background: `url(${userBg}) center / 100% 100% no-repeat`,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-evenly',
        alignItems: 'center',
        cursor: 'pointer',
      }}
    >
      <div style={{ alignSelf: 'stretch', display: 'flex', justifyContent: 'flex-end', paddingRight: StyleKit.spacing14 }}>
        <img
          src={settingIcon}
          alt="设置"
          role="button"
          onClick={(e) => {
            // The icon lies inside the clickable header, so without this the click would bubble up
            // and open the profile or login page as well as the settings.
            e.stopPropagation();
            state.openSettings();
          }}
          style={{ width: icon, height: icon, display: 'block', cursor: 'pointer' }}
        />
      </div>
      <div style={{ width: avatarSide, height: avatarSide, borderRadius: 255, border: `1px solid ${cssColor(Colors.borderGrey)}`, overflow: 'hidden', flex: 'none' }}>
        {signedIn && MinePageState.hasText(user?.avatarUri) ? (
          StyleKit.networkImage(user!.avatarUri, avatarSide, avatarSide)
        ) : (
          <img src={appIcon} alt="" style={{ width: '100%', height: '100%', display: 'block', objectFit: 'cover' }} />
        )}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', maxWidth: '90%' }}>
        <span data-testid="mine-nickname" style={{ ...StyleKit.textStyle(15, Colors.white), fontWeight: 'bold', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {name}
        </span>
        <span style={{ width: 5, flex: 'none' }} />
        {state.isLoggedIn() && <img src={user?.gender === User.genderMale ? boyIcon : girlIcon} alt="" style={{ width: StyleKit.scaledHeight(10), height: StyleKit.scaledHeight(10), flex: 'none' }} />}
      </div>
      {signedIn ? (
        <div data-testid="mine-bio" style={{ width: StyleKit.scaledWidth(300), textAlign: 'center', ...StyleKit.textStyle(12, Colors.white), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {MinePageState.orDefault(user?.bio, '用一句话介绍下你自己')}
        </div>
      ) : (
        <span />
      )}
    </div>
  );
}

/**
 * The rows are handed over as a function that reads state.works when called, so SignedInListBody
 * can leave them unbuilt. They are keyed by work id, so deleting one keeps the elements of the
 * others.
 */
function WorksArea({ state }: { state: MinePageState }): ReactElement {
  return (
    <SignedInListBody
      state={state}
      minHeight={StyleKit.scaledHeight(220)}
      list={() => (
        <div data-testid="mine-works">
          {state.works.map((work) => (
            <WorkRow key={work.id} work={work} state={state} />
          ))}
        </div>
      )}
    />
  );
}

/** The mine page: the profile header and the user's works; the home screen's third tab and "/mine". */
export function MinePage(): ReactElement {
  const context = useBuildContext();
  // The user shown in the header is read from the session and not copied into the page state, so
  // there is no second copy to keep in step.
  const session = AppStore.use(SessionState);
  const state = useScreenState(() => new MinePageState(context));
  return (
    <div className="lirava-mine-page" style={{ width: '100%', height: '100%', background: cssColor(Colors.pageTop) }}>
      <RefreshList onRefresh={() => state.onRefresh()}>
        <Header state={state} user={session.user} />
        <div style={{ background: '#000' }}>
          <div style={{ background: cssColor(Colors.pageTop), borderRadius: '15px 15px 0 0', padding: `${StyleKit.scaledHeight(20)}px 0 ${StyleKit.scaledHeight(30)}px`, textAlign: 'center', ...StyleKit.textStyle(16, Colors.white) }}>我的作品</div>
        </div>
        <WorksArea state={state} />
      </RefreshList>
    </div>
  );
}
