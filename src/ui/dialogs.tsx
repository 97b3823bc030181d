import type { ReactElement, ReactNode } from 'react';
import { dialogRoute, type BuildContext, type Route } from '../toolkit/navigator';
import backArrow from '../assets/ui/back.svg';
import { cssColor } from './color';
import { navigatorOf, type ShowContext } from './context';
import { Metrics } from './metrics';
import { Colors } from './palette';

type Callback = () => unknown;

/** What a confirm question says, and where its buttons report. */
interface ConfirmQuestion {
  title?: string | null;
  message?: string | null;
  content?: ReactNode;
  confirmText: string;
  cancelText: string;
  /** Tapped buttons report here; the dialog closes itself first. */
  onConfirm?: Callback | null;
  onCancel?: Callback | null;
}

export interface ConfirmDialogProps extends ConfirmQuestion {
  dismissible: boolean;
  /** Closes the dialog: the route's own removal. */
  close: () => void;
}

/** The dark modal card with a title, a message or content view, and cancel / confirm buttons. */
export function ConfirmDialog({ title, message, content, confirmText, cancelText, onConfirm, onCancel, dismissible, close }: ConfirmDialogProps): ReactElement {
  const tap = (callback: Callback | null | undefined) => () => {
    close();
    callback?.();
  };
  const buttonHeight = Metrics.height(49);
  const buttonStyle = (color: number) => ({
    flex: 1,
    height: buttonHeight,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    color: cssColor(color),
    fontSize: Metrics.fontPx(18),
    cursor: 'pointer',
  });
  return (
    <div className="lirava-confirm-dialog" style={{ position: 'relative', alignSelf: 'stretch', flex: 1, background: 'transparent' }}>
      <div
        data-testid="confirm-outside"
        onClick={dismissible ? close : undefined}
        style={{ position: 'absolute', inset: 0 }}
      />
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
        <div
          role="dialog"
          aria-modal="true"
          aria-label={title ?? message ?? undefined}
          style={{
            pointerEvents: 'auto',
            width: `calc(100% - ${2 * Metrics.width(50)}px)`,
            background: cssColor(Colors.dialogBackground),
            borderRadius: 8,
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
          }}
        >
          <div
            style={{
              padding: `${Metrics.height(26)}px ${Metrics.width(14)}px`,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              color: '#ffffff',
              textAlign: 'center',
            }}
          >
            {title != null && (
              <div
                data-testid="confirm-title"
                style={{ fontSize: Metrics.fontPx(18), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' }}
              >
                {title}
              </div>
            )}
            {title != null && message != null && <div style={{ height: Metrics.height(7), flex: 'none' }} />}
            {message != null && (
              <div data-testid="confirm-message" style={{ fontSize: Metrics.fontPx(14), overflowWrap: 'anywhere' }}>
                {message}
              </div>
            )}
            {content}
          </div>
          <div style={{ height: Metrics.height(50), display: 'flex', flexDirection: 'column' }}>
            <div style={{ height: Metrics.height(1), background: cssColor(Colors.dialogDivider), flex: 'none' }} />
            <div style={{ display: 'flex', flexDirection: 'row' }}>
              <div role="button" style={buttonStyle(Colors.secondaryText)} onClick={tap(onCancel)}>
                {cancelText}
              </div>
              <div style={{ width: 1, height: buttonHeight, background: cssColor(Colors.dialogDivider), flex: 'none' }} />
              <div role="button" style={buttonStyle(Colors.cyan)} onClick={tap(onConfirm)}>
                {confirmText}
              </div>
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}

export interface ConfirmOptions extends ConfirmQuestion {
  /** Where to show it; `Dialogs.context` when none. */
  context?: ShowContext | null;
  /** An outside tap and the system back close the dialog (default true). */
  dismissible?: boolean;
}

/** The app's confirm-or-cancel questions. */
export const Dialogs = {
  /** Set by the home screen's catalogue tab when it starts. */
  context: null as ShowContext | null,

  /**
   * Shows the confirm dialog and completes once it has closed, by a button, an outside tap or
   * the system back, and after the tapped button's callback has returned.
   */
  async confirm({ context, dismissible = true, ...props }: ConfirmOptions): Promise<void> {
    const where = context ?? Dialogs.context;
    if (!where) throw new Error('Dialogs.context is not set');
    const navigator = navigatorOf(where);
    let callbackDone: unknown;
    const route: Route<void> = dialogRoute<void>(
      () => {
        const close = () => {
          if (route.isActive) navigator.removeRoute(route);
        };
        const after = (callback: Callback | null | undefined) =>
          callback
            ? () => {
                try {
                  callbackDone = callback();
                } catch (e) {
                  callbackDone = Promise.reject(e);
                }
              }
            : null;
        return <ConfirmDialog {...props} onConfirm={after(props.onConfirm)} onCancel={after(props.onCancel)} dismissible={dismissible} close={close} />;
      },
      { name: 'confirm', barrierDismissible: dismissible, willPop: () => dismissible },
    );
    await navigator.push(route);
    await callbackDone;
  },

  /** Asks whether to leave a screen: true once the confirm button was tapped, false on a cancel or an outside tap. */
  async askToLeave(options: Omit<ConfirmOptions, 'onConfirm' | 'onCancel'>): Promise<boolean> {
    let leave = false;
    await Dialogs.confirm({ ...options, onConfirm: () => (leave = true), onCancel: () => (leave = false) });
    return leave;
  },
};

export interface BackButtonOptions {
  confirm?: boolean;
  pop?: boolean;
  message?: string;
  confirmText?: string;
  cancelText?: string;
  onBack?: () => void;
}

/** The back arrow: optionally asks first, then runs `onBack` and closes the page. */
export function BackButton({
  context,
  confirm = false,
  pop = true,
  message = '您确定要退出吗？',
  confirmText = '退出',
  cancelText = '返回',
  onBack,
}: BackButtonOptions & { context: BuildContext }): ReactElement {
  const leave = () => {
    onBack?.();
    if (pop) context.navigator.pop();
  };
  const onTap = () => {
    if (confirm) void Dialogs.confirm({ context, title: message, confirmText, cancelText, onConfirm: leave });
    else leave();
  };
  return (
    <button
      type="button"
      aria-label="返回"
      className="lirava-back-button"
      onClick={onTap}
      style={{
        width: 40,
        height: 40,
        padding: 8,
        border: 'none',
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        flex: 'none',
      }}
    >
      <img src={backArrow} alt="" draggable={false} style={{ width: Metrics.height(13), height: Metrics.height(16), display: 'block' }} />
    </button>
  );
}

/** For tests. */
export function resetDialogsForTesting(): void {
  Dialogs.context = null;
}
