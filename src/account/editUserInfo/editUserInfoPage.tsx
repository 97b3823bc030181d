/*
 * Renders the profile editor: a back arrow, a round avatar and four tappable rows for nickname,
 * gender, birthday and signature. The component holds no data itself; it creates one
 * EditUserInfoPageState from the build context and draws that state's values. Taps go to the
 * state's methods, which open dialogs or pickers, store the answer as an unsaved edit and trigger
 * a new render. Nothing is saved from here: the back arrow calls leave, which closes an unchanged
 * profile and otherwise asks whether to save.
 */
import { useEffect, type ReactElement } from 'react';
import { SessionState } from '../../appState/appStates';
import { AppStore } from '../../appState/appStore';
import { safeAreaInsets } from '../../platform/safeArea';
import { useBuildContext, type BuildContext } from '../../toolkit/navigator';
import { useScreenState } from '../../toolkit/screenState';
import { cssColor, withAlpha } from '../../ui/color';
import { Metrics } from '../../ui/metrics';
import { PageBackground } from '../../ui/pageViews';
import { Colors } from '../../ui/palette';
import { openRoute } from '../../ui/routeTable';
import { StyleKit } from '../../ui/styleKit';
import appIcon from '../../assets/shared/icon.svg';
import { EditUserInfoPageState } from './editUserInfoPageState';

/**
 * Passed on so that the page and its state can be imported from one module.
 */
export { EditUserInfoPageState };

/**
 * In design units. Both width and height are scaled with Metrics.height, so the picture stays a
 * circle on screens of other proportions.
 */
const AVATAR = 88;
/** A quarter of the design height. */
const HEADER_HEIGHT = 812 / 4;

/** One tappable row: the label small and grey at the left, the value centred in the rest. */
function ProfileRow({ label, value, onTap }: { label: string; value: string; onTap: () => void }): ReactElement {
  // The value's right padding equals the label's width, so the text is centred on the whole row
  // and not shifted to the right. minWidth 0 lets a long value shrink and end in an ellipsis
  // instead of widening the row. The spacer below belongs to the row, so the last row has one too.
  return (
    <>
      <div
        role="button"
        aria-label={label}
        data-testid="profile-row"
        onClick={onTap}
        style={{
          height: Metrics.height(50),
          margin: `0 ${StyleKit.spacing14}px`,
          padding: `0 ${Metrics.width(14)}px`,
          borderRadius: Metrics.height(8),
          background: cssColor(withAlpha(Colors.pageBlue, 66)),
          display: 'flex',
          alignItems: 'center',
          cursor: 'pointer',
        }}
      >
        <span style={{ ...StyleKit.textStyle(10, Colors.labelText), flex: 'none', width: Metrics.width(40) }}>{label}</span>
        <span
          data-testid="profile-row-value"
          style={{
            ...StyleKit.textStyle(14, Colors.white),
            flex: 1,
            minWidth: 0,
            textAlign: 'center',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            paddingRight: Metrics.width(40),
          }}
        >
          {value}
        </span>
      </div>
      <div style={{ height: Metrics.height(2 * 25), flex: 'none' }} />
    </>
  );
}

/** The signed-in user's profile editor. */
export function EditUserInfoPage(): ReactElement {
  const context = useBuildContext();
  const state = useScreenState(() => new EditUserInfoPageState(context));
  AppStore.use(SessionState);
  // Without a dependency list this runs after every render, not just the first. The method returns
  // at once when the platform is not Android.
  useEffect(() => {
    void state.checkInterruptedPick();
  });
  const side = Metrics.height(AVATAR);
  const headerHeight = Metrics.height(HEADER_HEIGHT);
  const top = safeAreaInsets().top;
  // The avatar's place follows from the two scaled sizes. At a scale of 1 the header is 203 high
  // and the avatar 88, which leaves 115 free, so the top is 34.5 and the left edge is 44 short of
  // the middle. A null or empty avatarUri shows the app icon instead. The nickname and signature
  // rows share editText, told apart by its flag.
  return (
    <PageBackground>
      <div className="lirava-edit-user-info" style={{ display: 'flex', flexDirection: 'column', height: '100%', paddingTop: top, boxSizing: 'border-box' }}>
        <header style={{ height: 56, flex: 'none', display: 'flex', alignItems: 'center', paddingLeft: 4 }}>
          {StyleKit.backButton(context, { pop: false, onBack: () => void state.leave() })}
        </header>
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <div style={{ position: 'relative', width: '100%', height: headerHeight }}>
            <div
              role="button"
              aria-label="头像"
              data-testid="profile-avatar"
              onClick={() => void state.tapAvatar()}
              style={{
                position: 'absolute',
                left: `calc(50% - ${side / 2}px)`,
                // Vertical alignment -0.4: 30 % of the free height above the avatar.
                top: (headerHeight - side) * 0.3,
                width: side,
                height: side,
                borderRadius: '50%',
                overflow: 'hidden',
                cursor: 'pointer',
              }}
            >
              {state.avatarUri ? (
                StyleKit.networkImage(state.avatarUri, side, side)
              ) : (
                <img src={appIcon} alt="" draggable={false} style={{ width: side, height: side, display: 'block', objectFit: 'cover' }} />
              )}
            </div>
          </div>
          <ProfileRow label="昵称" value={state.nickname} onTap={() => void state.editText(true)} />
          <ProfileRow label="性别" value={state.genderText} onTap={() => void state.tapGender()} />
          <ProfileRow label="生日" value={state.birthdayText} onTap={() => state.tapBirthday()} />
          <ProfileRow label="签名" value={state.bio} onTap={() => void state.editText(false)} />
        </div>
      </div>
    </PageBackground>
  );
}

EditUserInfoPage.open = (context: BuildContext, replace = false): Promise<unknown> => openRoute(context, '/editUserInfo', {}, { replace });
