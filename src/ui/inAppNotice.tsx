import { useEffect, useRef, useState, type ReactElement } from 'react';
import { dialogRoute, useRoute, type Navigator, type Route } from '../toolkit/navigator';
import { Clock } from '../toolkit/clock';
import { safeAreaInsets } from '../platform/safeArea';
import { cssColor } from './color';
import { navigatorOf, type ShowContext } from './context';
import { installUiKeyframes } from './keyframes';
import { Metrics } from './metrics';
import { Colors } from './palette';

/** The notice's slide-and-fade, in ms. */
export const NOTICE_TRANSITION_MS = 300;

export interface NoticeBannerProps {
  message?: string | null;
  onTap?: (() => void) | null;
}

/**
 * The blue banner at the top of the screen over the current screen, which stays painted under
 * it. A tap on the banner runs `onTap` (or closes the notice when there is none); a tap below
 * closes it. It never closes by itself.
 */
/** What the banner keeps while it shows: whether it is leaving, and whether its close has begun. */
export interface NoticeBannerState {
  leaving: boolean;
  closing: boolean;
}

export function NoticeBanner({ message, onTap }: NoticeBannerProps): ReactElement {
  useEffect(installUiKeyframes, []);
  const route = useRoute();
  const [leaving, setLeaving] = useState<NoticeBannerState['leaving']>(false);
  const state = useRef<NoticeBannerState>({ leaving: false, closing: false });
  const close = () => {
    if (state.current.closing || !route?.isActive) return;
    state.current = { leaving: true, closing: true };
    setLeaving(true);
    Clock.timer(NOTICE_TRANSITION_MS, () => {
      if (route.isActive) route.navigator!.removeRoute(route);
    });
  };
  // The system back closes the notice like a tap below it: sliding up while it fades out.
  useEffect(() => {
    if (!route) return;
    route.willPop = () => {
      close();
      return false;
    };
  });
  const top = safeAreaInsets().top;
  const animation = `${leaving ? 'lirava-ui-notice-out' : 'lirava-ui-notice-in'} ${NOTICE_TRANSITION_MS}ms linear both`;
  return (
    <div
      className="lirava-notice"
      style={{
        alignSelf: 'stretch',
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        animation,
        pointerEvents: leaving ? 'none' : undefined,
      }}
    >
      <div
        role="alert"
        data-testid="notice-banner"
        onClick={() => (onTap ? onTap() : close())}
        style={{
          flex: 'none',
          width: '100%',
          height: Metrics.height(30) + top,
          paddingTop: top,
          boxSizing: 'border-box',
          background: cssColor(Colors.infoBlue),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <span
          style={{
            color: '#ffffff',
            fontSize: Metrics.fontPx(15),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            maxWidth: '100%',
          }}
        >
          {message}
        </span>
      </div>
      <div data-testid="notice-below" onClick={close} style={{ flex: 1 }} />
    </div>
  );
}

/** The slide-in notice, shown on the app-wide context. */
export const InAppNotice = {
  /** Set by the home screen's catalogue tab when it starts. */
  context: null as ShowContext | null,

  /** Drops the notice in over the current screen and returns at once. */
  show({ message = null, onTap = null }: NoticeBannerProps = {}): void {
    if (!InAppNotice.context) throw new Error('InAppNotice.context is not set');
    const navigator: Navigator = navigatorOf(InAppNotice.context);
    // A transparent, non-opaque route: the screen below stays painted and gets no touches; the
    // system back closes it like any route. The banner animates itself in and, when it closes
    // itself, out.
    const route: Route<void> = dialogRoute<void>(() => <NoticeBanner message={message} onTap={onTap} />, {
      name: 'notice',
      transition: 'none',
      barrierColor: 'transparent',
      barrierDismissible: true,
    });
    void navigator.push(route);
  },
};
