import { useEffect, type ReactElement } from 'react';
import { dialogRoute, type BuildContext, type Route } from '../toolkit/navigator';
import { ChangeNotifier, useListenable } from '../toolkit/changeNotifier';
import { cssColor } from './color';
import { navigatorOf, type ShowContext } from './context';
import { installUiKeyframes } from './keyframes';
import { Metrics } from './metrics';
import { Colors } from './palette';

const RING_SIZE = 36;

/** The toolkit's indeterminate circular progress indicator. */
export function ProgressRing({ strokeWidth, color = Colors.accent, size = RING_SIZE }: { strokeWidth: number; color?: number; size?: number }): ReactElement {
  useEffect(installUiKeyframes, []);
  const r = (size - strokeWidth) / 2;
  return (
    <svg
      role="progressbar"
      aria-busy="true"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ animation: 'lirava-ui-spin 1.4s linear infinite', flex: 'none' }}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={cssColor(color)}
        strokeWidth={strokeWidth}
        strokeLinecap="square"
        style={{ animation: 'lirava-ui-arc 1.4s ease-in-out infinite' }}
      />
    </svg>
  );
}

/** The progress of the work behind a loading dialog, in percent; null shows none. */
export class LoadingProgress extends ChangeNotifier {
  percent: number | null = null;

  set(percent: number | null): void {
    const next = percent === null ? null : Math.max(0, Math.min(100, Math.round(percent)));
    if (next === this.percent) return;
    this.percent = next;
    this.notifyListeners();
  }
}

function ProgressLine({ progress }: { progress: LoadingProgress }): ReactElement | null {
  useListenable(progress);
  if (progress.percent === null) return null;
  return (
    <div data-testid="loading-progress" style={{ color: '#ffffff', fontSize: Metrics.fontPx(12), paddingTop: Metrics.height(6) }}>
      {progress.percent}%
    </div>
  );
}

/** The dark square with a spinning ring and a short message that covers a long operation. */
export function LoadingDialog({ message, progress }: { message: string; progress?: LoadingProgress }): ReactElement {
  const side = Metrics.width(150);
  return (
    <div className="lirava-loading-dialog" role="alertdialog" aria-label={message} style={{ background: 'transparent' }}>
      <div
        data-testid="loading-box"
        style={{
          width: side,
          height: side,
          background: cssColor(Colors.dialogBackground),
          borderRadius: 8,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
          overflow: 'hidden',
        }}
      >
        <ProgressRing strokeWidth={Metrics.height(2)} />
        <div
          style={{
            color: '#ffffff',
            fontSize: Metrics.fontPx(12),
            textAlign: 'center',
            padding: `${Metrics.height(20)}px ${Metrics.width(20)}px 0`,
            minHeight: '1.2em',
            lineHeight: 1.2,
            overflowWrap: 'anywhere',
            // A text one glyph too long for a line splits into two even lines, not a lone glyph.
            textWrap: 'balance',
          }}
        >
          {message}
        </div>
        {progress && <ProgressLine progress={progress} />}
      </div>
    </div>
  );
}

function loadingRoute(message: string, onBuilt?: (route: Route<void>) => void, progress?: LoadingProgress): Route<void> {
  const route: Route<void> = dialogRoute<void>(() => <LoadingDialog message={message} progress={progress} />, {
    name: 'loading',
    barrierDismissible: false,
    willPop: () => false,
  });
  if (onBuilt) queueMicrotask(() => onBuilt(route));
  return route;
}

/** The overlay routes shown and not yet hidden, the latest last. */
const shown: { route: Route<void>; progress: LoadingProgress }[] = [];

/** The modal loading dialog, shown on the app-wide context from code without a view of its own. */
export const LoadingOverlay = {
  /** Set by the home screen's catalogue tab when it starts. */
  context: null as ShowContext | null,

  /** Shows the loading dialog with `message`; completes once its route is pushed. */
  async show(message: string): Promise<void> {
    if (!LoadingOverlay.context) throw new Error('LoadingOverlay.context is not set');
    const progress = new LoadingProgress();
    const route = loadingRoute(message, undefined, progress);
    shown.push({ route, progress });
    void navigatorOf(LoadingOverlay.context).push(route);
  },

  /** Shows `percent` under the message of the latest overlay not yet hidden (null: none). */
  setProgress(percent: number | null): void {
    shown[shown.length - 1]?.progress.set(percent);
  },

  /**
   * Closes the dialog of the latest `show` not yet hidden. It removes that route wherever it is
   * in the stack, so a dialog or notice opened over it stays; when the route is already gone it
   * does nothing.
   */
  hide(): void {
    const route = shown.pop()?.route;
    if (route?.isActive) route.navigator!.removeRoute(route);
  },
};

export interface ShowLoadingOptions {
  context: ShowContext;
  message: unknown;
  /** Called once, with the dialog's own build context, when the dialog first builds. */
  onShown: (dialogContext: BuildContext) => void;
}

/** The loading dialog on a caller's own context; the caller pops the context `onShown` receives. */
export function showLoadingDialog({ context, message, onShown }: ShowLoadingOptions): void {
  const navigator = navigatorOf(context);
  const route = loadingRoute(String(message), (r) => onShown({ navigator, route: r }));
  void navigator.push(route);
}

/** For tests: forget the overlays shown so far. */
export function resetLoadingOverlayForTesting(): void {
  shown.length = 0;
  LoadingOverlay.context = null;
}
