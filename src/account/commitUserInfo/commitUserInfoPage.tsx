/*
 * Draws the profile completion screen and hands its input to CommitUserInfoPageState, which holds
 * the chosen values and does the saving. The avatar, the hint and the selected chip are read from
 * that state on each render, while taps and accepted text go back through its methods. The
 * nickname field keeps its own copy of the text, because the state stores a typed nickname without
 * a redraw. The arrow and "跳过" both leave through skip; "完成" starts the save, and the state closes
 * the screen once that succeeds.
 */
import { useState, type ReactElement } from 'react';
import { SessionState } from '../../appState/appStates';
import { AppStore } from '../../appState/appStore';
import { safeAreaInsets } from '../../platform/safeArea';
import { useBuildContext } from '../../toolkit/navigator';
import { useScreenState } from '../../toolkit/screenState';
import { cssColor } from '../../ui/color';
import { Metrics } from '../../ui/metrics';
import { NicknameInputFilter } from '../../ui/nicknameInputFilter';
import { UiPictures } from '../../ui/pageViews';
import { Colors } from '../../ui/palette';
import { StyleKit } from '../../ui/styleKit';
import loginBackground from '../../assets/account/login_bg.svg';
import { CommitUserInfoPageState, NICKNAME_MAX, isNullOrEmpty } from './commitUserInfoPageState';

export { CommitUserInfoPageState };

/**
 * Colours depend on selection, not on gender. The symbol colour applies to ♂ or ♀ only; the label
 * beside it stays white in both looks.
 */
const CHIP = {
  selected: { fill: Colors.roseFaint, border: Colors.rose, symbol: Colors.pink },
  unselected: { fill: Colors.hintGrey, border: Colors.roseClear, symbol: Colors.whiteFaded },
};

/**
 * One of the two gender chips. It keeps no selection itself: the page passes isMale to one chip
 * and its negation to the other, so exactly one is lit. Both receive the same toggle, so tapping
 * the chip that is already lit flips the gender too.
 */
function GenderChip({ male, selected, onTap }: { male: boolean; selected: boolean; onTap: () => void }): ReactElement {
  const look = selected ? CHIP.selected : CHIP.unselected;
  return (
    <div
      role="button"
      aria-pressed={selected}
      aria-label={male ? '男生' : '女生'}
      onClick={onTap}
      style={{
        width: Metrics.width(86),
        height: Metrics.height(45),
        borderRadius: Metrics.height(19),
        border: `1px solid ${cssColor(look.border)}`,
        background: cssColor(look.fill),
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: Metrics.width(4),
        cursor: 'pointer',
      }}
    >
      <span style={StyleKit.textStyle(16, look.symbol)}>{male ? '♂' : '♀'}</span>
      <span style={StyleKit.textStyle(14, Colors.white)}>{male ? '男生' : '女生'}</span>
    </div>
  );
}

/**
 * A null or empty address shows the "添加头像" placeholder, anything else the picture clipped to a
 * circle. The tap handler sits on the outer element, so a picture that is already there can be
 * replaced as well.
 */
function AvatarArea({ avatarUri, onTap }: { avatarUri: string | null; onTap: () => void }): ReactElement {
  // Widths and heights here both come from Metrics.height, which keeps the area square and its
  // circles round. The inner disc is centred by half the difference: (119 - 100) / 2 = 9.5 in
  // unscaled units.
  const side = Metrics.height(119);
  const inner = Metrics.height(100);
  return (
    <div role="button" aria-label="头像" data-testid="commit-avatar" onClick={onTap} style={{ width: side, height: side, position: 'relative', cursor: 'pointer', flex: 'none' }}>
      {isNullOrEmpty(avatarUri) ? (
        <>
          <div style={{ position: 'absolute', inset: 0, borderRadius: '50%', background: cssColor(Colors.paleText20) }} />
          <div
            style={{ position: 'absolute', left: (side - inner) / 2, top: (side - inner) / 2, width: inner, height: inner, borderRadius: '50%', background: cssColor(Colors.black47) }}
          />
          <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: Metrics.height(4) }}>
            <img src={UiPictures.picError} alt="" draggable={false} style={{ width: Metrics.height(28), height: Metrics.height(28), display: 'block', opacity: 0.8 }} />
            <span style={StyleKit.textStyle(14, Colors.lightText)}>添加头像</span>
          </div>
        </>
      ) : (
        <div style={{ width: side, height: side, borderRadius: '50%', overflow: 'hidden' }}>{StyleKit.networkImage(avatarUri, side, side)}</div>
      )}
    </div>
  );
}

/** The nickname field: starts empty with the nickname as its hint; refused characters never show. */
function NicknameField({ hint, onChanged }: { hint: string; onChanged: (text: string) => void }): ReactElement {
  // What the input shows. Edits are filtered before they are stored here, so this is also the last
  // accepted text, to which an edit that is too long falls back.
  const [text, setText] = useState('');
  // Used for the underline only, which turns white while the field has focus.
  const [focused, setFocused] = useState(false);
  const change = (value: string) => {
    // The filter receives the old and the new text and returns the text to keep, so the limit
    // below is measured on what remains after filtering.
    let kept = NicknameInputFilter.formatEditUpdate({ text }, { text: value }).text;
    // Spreading counts code points rather than UTF-16 units, so an emoji such as 😀 counts as 1 and
    // not 2. An edit that goes past the limit is dropped whole, not cut: with 11 characters in the
    // field, pasting 3 more leaves the 11 as they were.
    if ([...kept].length > NICKNAME_MAX) kept = text;
    setText(kept);
    // Reported after a dropped edit too, with the earlier text again. The state merely stores it,
    // so the repeat changes nothing.
    onChanged(kept);
  };
  return (
    <input
      type="text"
      aria-label="昵称"
      placeholder={hint}
      value={text}
      onChange={(e) => change(e.target.value)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      className="lirava-commit-nickname"
      style={{
        width: Metrics.width(240),
        height: Metrics.height(44),
        border: 'none',
        borderBottom: `1px solid ${focused ? '#ffffff' : cssColor(Colors.hintText)}`,
        background: 'transparent',
        outline: 'none',
        textAlign: 'center',
        caretColor: cssColor(Colors.hintText),
        ...StyleKit.textStyle(16, Colors.white),
      }}
    />
  );
}

/** Profile completion: avatar, nickname and gender in one step, or skip it. */
export function CommitUserInfoPage(): ReactElement {
  const context = useBuildContext();
  // The state is built with this screen's context, which it later uses to show the picture sheet
  // and the saving dialog.
  const state = useScreenState(() => new CommitUserInfoPageState(context));
  // Called as a hook with its result unused: the screen draws the state's own copy of the user,
  // not the session's fields.
  AppStore.use(SessionState);
  // Applied as padding to the content column only, so the background picture still reaches the top
  // edge.
  const top = safeAreaInsets().top;
  return (
    <div className="lirava-commit-user-info" style={{ position: 'relative', width: '100%', height: '100%', background: 'transparent', overflow: 'hidden' }}>
      <img src={loginBackground} alt="" draggable={false} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: top, boxSizing: 'border-box' }}>
        <header style={{ alignSelf: 'stretch', height: 56, flex: 'none', display: 'flex', alignItems: 'center' }}>
          <button
            type="button"
            aria-label="返回"
            onClick={() => state.skip()}
            style={{ width: 40, height: 40, margin: '0 8px 0 4px', border: 'none', background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
          >
            <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
              <path d="M11.67 3.87 9.9 2.1 0 12l9.9 9.9 1.77-1.77L3.54 12z" transform="translate(5 0)" fill={cssColor(Colors.iconGrey)} />
            </svg>
          </button>
          <div role="heading" aria-level={1} style={{ flex: 1, ...StyleKit.textStyle(18, Colors.lightText) }}>
            完善信息
          </div>
          <div role="button" onClick={() => state.skip()} style={{ ...StyleKit.textStyle(16, Colors.lightText), padding: `0 ${StyleKit.spacing14}px`, cursor: 'pointer' }}>
            跳过
          </div>
        </header>
        <div style={{ height: Metrics.height(50), flex: 'none' }} />
        <AvatarArea avatarUri={state.avatarUri} onTap={() => void state.showPickerSheet()} />
        <div style={{ height: Metrics.height(40), flex: 'none' }} />
        <NicknameField hint={state.nicknameHint} onChanged={(text) => state.nicknameChanged(text)} />
        <div style={{ height: Metrics.height(40), flex: 'none' }} />
        <div style={{ alignSelf: 'stretch', display: 'flex', justifyContent: 'space-evenly' }}>
          <GenderChip male selected={state.isMale} onTap={() => state.toggleGender()} />
          <GenderChip male={false} selected={!state.isMale} onTap={() => state.toggleGender()} />
        </div>
        <div style={{ flex: 1 }} />
        {StyleKit.gradientButton({
          radius: 19,
          width: Metrics.width(196),
          height: Metrics.height(45),
          text: '完成',
          style: { ...StyleKit.textStyle(16, Colors.white), fontWeight: 'bold' },
          // Nothing here waits for the promise. The state itself shows the loading dialog, reports
          // the outcome in a toast and closes the screen on success.
          onTap: () => void state.saveProfile(),
        })}
        <div style={{ height: Metrics.height(80), flex: 'none' }} />
      </div>
      <style>{`.lirava-commit-nickname::placeholder { color: ${cssColor(Colors.hintText)}; font-size: ${Metrics.fontPx(14)}px; }`}</style>
    </div>
  );
}
