/*
 * Lets the user edit a nickname or a signature in a modal box and hands the confirmed text back
 * through a promise. showEditTextDialog pushes a dialog route whose builder renders
 * EditTextDialog, and that component works on one EditTextDialogState. Field events go into the
 * state, which passes them through acceptEdit and feeds the result back as the input's value.
 * While an input method is composing, the raw text is shown and judging waits until composition
 * ends. Confirming and dismissing both remove the route, and the route's result settles the
 * promise.
 */
import { useEffect, useRef, type ReactElement } from 'react';
import { dialogRoute, type BuildContext, type Route } from '../../../toolkit/navigator';
import { ScreenState, useScreenState } from '../../../toolkit/screenState';
import { cssColor } from '../../../ui/color';
import { Metrics } from '../../../ui/metrics';
import { NicknameInputFilter } from '../../../ui/nicknameInputFilter';
import { Colors } from '../../../ui/palette';
import { StyleKit } from '../../../ui/styleKit';

/** The texts and limit of the two kinds of dialog. */
export const EditTextKinds = {
  nickname: { title: '昵称编辑', hint: '请输入您的昵称(8个字符)', maxLength: 8 },
  bio: { title: '签名编辑', hint: '请编辑您的签名(30个字符)', maxLength: 30 },
} as const;

const kindOf = (isNickname: boolean) => (isNickname ? EditTextKinds.nickname : EditTextKinds.bio);

/** What the field keeps of an edit: the filter first (refused edits leave the old text), then the length limit. */
export function acceptEdit(oldText: string, newText: string, maxLength: number): string {
  // The limit is the only thing that differs by kind here, so a signature goes through the same
  // filter as a nickname.
  const kept = NicknameInputFilter.formatEditUpdate({ text: oldText }, { text: newText }).text;
  // Spreading counts code points, not UTF-16 units, so an emoji made of a surrogate pair counts as
  // one and is never cut in half. The tail is what goes: with a limit of 8, "abcdefghi" becomes
  // "abcdefgh", even if the new letter was typed in the middle.
  return [...kept].length > maxLength ? [...kept].slice(0, maxLength).join('') : kept;
}

/** The dialog's text; it closes its route with the text on confirm and without a result otherwise. */
export class EditTextDialogState extends ScreenState {
  text = '';
  /** The text before an input method started composing; the filter judges the composed result against it. */
  private beforeComposing: string | null = null;

  constructor(
    readonly dialogContext: BuildContext,
    readonly isNickname: boolean,
    readonly initialText: string,
  ) {
    super();
  }

  /**
   * The initial text is taken as it stands; filter and limit first apply when the user edits it.
   */
  override initState(): void {
    this.text = this.initialText;
  }

  get maxLength(): number {
    return kindOf(this.isNickname).maxLength;
  }

  /**
   * Only the empty string blocks confirming; a single space counts as text.
   */
  get canConfirm(): boolean {
    return this.text !== '';
  }

  /** The field's change callback. */
  onChanged(value: string): void {
    // During composition the value is stored unjudged, because the input is controlled: filtering
    // or cutting half-typed letters would change the field under the input method.
    this.setState(() => (this.text = this.beforeComposing === null ? acceptEdit(this.text, value, this.maxLength) : value));
  }

  compositionStarted(): void {
    // Only the first start is recorded. A second one before the end would otherwise replace the
    // baseline with half-composed text.
    if (this.beforeComposing === null) this.beforeComposing = this.text;
  }

  compositionEnded(value: string): void {
    // Starting from "ab", typing "ni" and choosing 你 compares "ab" with "ab你"; the passing "abni"
    // never becomes the old text. Without a recorded start, the current text serves.
    const before = this.beforeComposing ?? this.text;
    // Clearing this puts onChanged back to judging each edit, including a change event that
    // follows the end of composition.
    this.beforeComposing = null;
    this.setState(() => (this.text = acceptEdit(before, value, this.maxLength)));
  }

  confirm(): void {
    // The button is disabled for empty text, but the Enter key calls this too, so the check has to
    // be here as well.
    if (!this.canConfirm) return;
    this.close(this.text);
  }

  /**
   * The undefined result reaches the caller of showEditTextDialog as null.
   */
  dismiss(): void {
    this.close(undefined);
  }

  private close(result: string | undefined): void {
    // The route may already be gone, for instance when a second click follows the first. The check
    // keeps it from being removed twice, and removing this exact route leaves others on the
    // navigator alone.
    const route = this.dialogContext.route;
    if (route?.isActive) this.dialogContext.navigator.removeRoute(route, result);
  }
}

/** The centred box with the title, the one-line field and "确定", over a transparent page. */
export function EditTextDialog({ dialogContext, isNickname, initialText }: { dialogContext: BuildContext; isNickname: boolean; initialText: string }): ReactElement {
  const state = useScreenState(() => new EditTextDialogState(dialogContext, isNickname, initialText));
  const kind = kindOf(isNickname);
  const field = useRef<HTMLInputElement>(null);
  // The empty dependency list focuses the field once after mounting, so re-renders while typing do
  // not grab the focus again.
  useEffect(() => field.current?.focus(), []);
  const enabled = state.canConfirm;
  const radius = Metrics.width(5);
  // Two layers fill the page. The lower one dismisses on click; the upper one only centres the box
  // and ignores the pointer, so clicks beside the box fall through to the lower layer. The box
  // switches pointer events back on for itself, which keeps clicks inside it from dismissing.
  return (
    <div className="lirava-edit-text-dialog" style={{ position: 'relative', alignSelf: 'stretch', flex: 1, background: 'transparent' }}>
      <div data-testid="edit-text-outside" onClick={() => state.dismiss()} style={{ position: 'absolute', inset: 0 }} />
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
        <div
          role="dialog"
          aria-modal="true"
          aria-label={kind.title}
          style={{
            pointerEvents: 'auto',
            width: `calc(100% - ${2 * Metrics.width(40)}px)`,
            background: cssColor(StyleKit.dialogBackground),
            borderRadius: radius,
            padding: `${Metrics.height(16)}px ${Metrics.width(16)}px`,
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
          }}
        >
          <div style={{ ...StyleKit.textStyle(18, Colors.white), textAlign: 'center' }}>{kind.title}</div>
          {StyleKit.gap5}
          {StyleKit.gap5}
          {StyleKit.gap5}
          <input
            ref={field}
            type="text"
            aria-label={kind.title}
            placeholder={kind.hint}
            value={state.text}
            onChange={(e) => state.onChanged(e.target.value)}
            onCompositionStart={() => state.compositionStarted()}
            onCompositionEnd={(e) => state.compositionEnded(e.currentTarget.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') state.confirm();
            }}
            className="lirava-edit-text-field"
            style={{
              height: Metrics.height(44),
              boxSizing: 'border-box',
              padding: `0 ${Metrics.width(10)}px`,
              border: '1.5px solid #9e9e9e',
              borderRadius: radius,
              outline: 'none',
              background: 'transparent',
              caretColor: '#ffffff',
              ...StyleKit.textStyle(15, Colors.white),
            }}
          />
          {StyleKit.gap10}
          {StyleKit.gap5}
          <button
            type="button"
            disabled={!enabled}
            onClick={() => state.confirm()}
            style={{
              width: '100%',
              height: StyleKit.buttonHeight,
              border: 'none',
              borderRadius: radius,
              background: cssColor(enabled ? StyleKit.accent : StyleKit.accentFaded),
              ...StyleKit.textStyle(16, enabled ? StyleKit.white : StyleKit.whiteFaded),
              fontWeight: 'bold',
              cursor: enabled ? 'pointer' : 'default',
            }}
          >
            确定
          </button>
        </div>
      </div>
      <style>{'.lirava-edit-text-field::placeholder { color: #9e9e9e; }'}</style>
    </div>
  );
}

/** Opens the dialog over the context's screen; answers the confirmed text, or null when it was closed another way. */
export function showEditTextDialog(context: BuildContext, isNickname: boolean, initialText: string): Promise<string | null> {
  const navigator = context.navigator;
  // The builder passes on the route it is given, so the dialog's state can later close precisely
  // that route with a result.
  const route: Route<string> = dialogRoute<string>(
    (r) => <EditTextDialog dialogContext={{ navigator, route: r }} isNickname={isNickname} initialText={initialText} />,
    { name: isNickname ? 'editNickname' : 'editBio', barrierColor: 'rgba(0,0,0,0.54)' },
  );
  return navigator.push(route).then((text) => text ?? null);
}
