/*
 * Draws the update prompt as a fixed 250 by 400 dialog, together with the frame, text style and
 * pill button it is built from. `UpdateDialog` picks its buttons from the version's `forceUpdate`
 * flag, styles the release notes with `dialogBodyStyle` and hands both to `DialogFrame`, which
 * does the positioning. Nothing here keeps state or closes the dialog: taps reach the caller
 * through `onUpdate` and `onLater`.
 */
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import type { Version } from '../service/models';
import { Colors } from '../ui/palette';
import { StyleKit } from '../ui/styleKit';
import headerPicture from '../assets/shell/updatehead.svg';

/** The dialogs' fixed size, in logical pixels (not scaled). */
export const DIALOG_WIDTH = 250;
/**
 * The rows in `DialogFrame` are fractions of this height and must add up to it: 160 for the
 * picture, 40 for the title, 125 for the body and 75 for the buttons make 400.
 */
export const DIALOG_HEIGHT = 400;
const SIDE_INSET = 15;
/**
 * 400 / 4 = 100, so the 100 px gradient band spans 100 to 200 and the title row, at 160 to 200,
 * lies fully on it. Moving either one alone can leave the white title on the white card.
 */
const BAND_TOP = DIALOG_HEIGHT / 4;
/**
 * 400 * 3 / 32 = 37.5, half of the 75 px button row that centres it.
 */
const BUTTON_HEIGHT = (DIALOG_HEIGHT * 3) / 32;

/** White label of the dialogs' buttons. */
export const dialogButtonStyle = (): CSSProperties => StyleKit.textStyle(12, Colors.white);

/**
 * The frame both dialogs share: a white card starting a quarter down, a gradient band across its
 * top, and in front the header picture, the title, the body and the button row.
 */
export function DialogFrame({ title, body, buttons, testId }: { title: string; body: ReactNode; buttons: ReactNode; testId: string }): ReactElement {
  const radius = StyleKit.scaledHeight(7);
  return (
    <div style={{ alignSelf: 'stretch', flex: 1, position: 'relative', background: 'transparent' }}>
      <div
        role="dialog"
        aria-modal="true"
        aria-label={title}
        data-testid={testId}
        style={{
          position: 'absolute',
          left: `calc((100% - ${DIALOG_WIDTH}px) / 2)`,
          // Vertical alignment -0.2: 40 % of the free height above the dialog.
          top: `calc((100% - ${DIALOG_HEIGHT}px) * 0.4)`,
          width: DIALOG_WIDTH,
          height: DIALOG_HEIGHT,
        }}
      >
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: BAND_TOP,
            bottom: 0,
            background: '#ffffff',
            borderRadius: radius,
            overflow: 'hidden',
          }}
        >
          <div style={{ height: 100, background: 'linear-gradient(135deg, #ec00ef, #7b5cff)' }} />
        </div>
        <div style={{ position: 'absolute', inset: `0 ${SIDE_INSET}px`, display: 'flex', flexDirection: 'column' }}>
          <div style={{ height: (DIALOG_HEIGHT * 2) / 5, display: 'flex', justifyContent: 'center', flex: 'none' }}>
            <img src={headerPicture} alt="" draggable={false} style={{ height: '100%', objectFit: 'contain' }} />
          </div>
          <div
            data-testid="dialog-title"
            style={{
              height: DIALOG_HEIGHT / 10,
              flex: 'none',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: '#ffffff',
              fontSize: StyleKit.textStyle(16, Colors.white).fontSize,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
            }}
          >
            {title}
          </div>
          <div style={{ height: (DIALOG_HEIGHT * 5) / 16, flex: 'none', position: 'relative' }}>{body}</div>
          <div style={{ height: (DIALOG_HEIGHT * 3) / 16, flex: 'none', display: 'flex', alignItems: 'center', gap: 10 }}>{buttons}</div>
        </div>
      </div>
    </div>
  );
}

/** The body text: dark, left and top aligned, lines kept. */
export function dialogBodyStyle(scrolls: boolean): CSSProperties {
  // Fills the body row, which is the positioned parent. Text taller than its 125 px scrolls or is
  // cut off, depending on `scrolls`.
  return {
    position: 'absolute',
    inset: 0,
    color: '#333333',
    fontSize: StyleKit.textStyle(14, Colors.darkText).fontSize,
    lineHeight: 1.45,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    textAlign: 'left',
    overflowX: 'hidden',
    overflowY: scrolls ? 'auto' : 'hidden',
  };
}

/** A pill across `width` logical pixels. */
export function dialogButton(text: string, width: number, onTap: () => void, grey = false): ReactElement {
  // The colour keys are left out, not set to undefined, when `grey` is false, so the button then
  // gets no colours from here.
  return StyleKit.gradientButton({
    text,
    radius: 10,
    width,
    height: BUTTON_HEIGHT,
    style: dialogButtonStyle(),
    onTap,
    ...(grey ? { startColor: Colors.secondaryText, endColor: Colors.secondaryText } : {}),
  });
}

export interface UpdateDialogProps {
  version: Version;
  onUpdate: () => void;
  /**
   * Required even for a forced update, where no button calls it.
   */
  onLater: () => void;
}

/** A newer published version with its release notes; "以后再说" is absent for a forced update. */
export function UpdateDialog({ version, onUpdate, onLater }: UpdateDialogProps): ReactElement {
  // 250 - 2 * 15 = 220, the width of the button row.
  const inner = DIALOG_WIDTH - 2 * SIDE_INSET;
  // A forced update gets one 220 px button. Otherwise two of (220 - 10) / 2 = 105 px share the
  // row, the 10 being the row's flex gap. The spans carry the keys React needs for array children.
  const buttons = version.forceUpdate
    ? dialogButton('立即更新', inner, onUpdate)
    : [
        <span key="later">{dialogButton('以后再说', (inner - 10) / 2, onLater, true)}</span>,
        <span key="now">{dialogButton('立即更新', (inner - 10) / 2, onUpdate)}</span>,
      ];
  // The body's line breaks show because its style is `pre-wrap`. A missing version number leaves a
  // bare "V", a missing description leaves nothing after it.
  return (
    <DialogFrame
      testId="update-dialog"
      title="发现新版本了!"
      body={<div data-testid="dialog-body" style={dialogBodyStyle(true)}>{`\n最新版本：V${version.version ?? ''}\n\n${version.description ?? ''}`}</div>}
      buttons={buttons}
    />
  );
}
