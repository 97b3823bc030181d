/*
 * Draws the full-screen splash and runs what happens behind it. On mount the state starts a
 * two-second countdown, less the time the page's own first frame was already visible, and a
 * separate short timer that loads the banner count into the shared store. When the countdown
 * reaches zero, earlier consent leads straight to the home screen, while a first run opens a
 * dialog whose buttons store consent and then go there. Unmounting cancels both timers and removes
 * the first frame if it is still in the document.
 */
import type { ReactElement } from 'react';
import splashPicture from '../assets/shell-startup/splash.svg';
import { ApiPaths } from '../service/apiConfig';
import { Clock, type Timer } from '../toolkit/clock';
import { useBuildContext, type BuildContext } from '../toolkit/navigator';
import { ScreenState, useScreenState } from '../toolkit/screenState';
import { Dialogs } from '../ui/dialogs';
import { Colors } from '../ui/palette';
import { StyleKit } from '../ui/styleKit';
import { BannerState } from '../appState/appStates';
import { AppStore } from '../appState/appStore';
import { KeyValueStore } from '../appwide/preferencesStore';
import { openRoute } from '../ui/routeTable';
import { homeOpened } from './afterHome';
import { ShellServices } from './shellServices';
import { AppFlags, StorageKeys } from '../appwide/storageKeys';

export const SPLASH_COUNTDOWN_MS = 2000;
/**
 * The countdown ends only when the time left is exactly 0, so its length must be a multiple of
 * this step: 2000, 1000, 0.
 */
export const SPLASH_TICK_MS = 1000;
export const BANNER_PRELOAD_DELAY_MS = 100;

/** The splash: counts down, preloads the banner count, asks once for privacy consent. */
export class SplashPageState extends ScreenState {
  countdown: Timer | null = null;
  private bannerTimer: Timer | null = null;
  /** Milliseconds left on the countdown. */
  remainingMs = SPLASH_COUNTDOWN_MS;

  /** How long the page had shown the splash's first frame when this state was made. */
  private readonly shownForMs = bootSplashShownForMs();

  constructor(readonly context: BuildContext) {
    super();
  }

  override initState(): void {
    this.bannerTimer = Clock.timer(BANNER_PRELOAD_DELAY_MS, () => void this.loadBanners());
    // The countdown runs from when the splash first showed: the page itself painted its first frame.
    const start = Clock.now() - Math.min(this.shownForMs, SPLASH_COUNTDOWN_MS);
    // Each delay is worked out from the fixed start, so a late timer does not push the following
    // ones back. With 1500 ms already shown, the 1000 mark is overdue by 500 ms and fires with
    // delay 0, and the 0 mark comes 500 ms from now.
    const tick = (left: number) => {
      this.onTick(left);
      if (left === 0) return;
      const next = left - SPLASH_TICK_MS;
      this.countdown = Clock.timer(Math.max(0, start + SPLASH_COUNTDOWN_MS - next - Clock.now()), () => tick(next));
    };
    tick(SPLASH_COUNTDOWN_MS);
  }

  /**
   * Cancelling the timers keeps the countdown from navigating once the page is gone. A banner
   * request already sent is not stopped and still sets the count.
   */
  override dispose(): void {
    removeBootSplash();
    this.countdown?.cancel();
    this.bannerTimer?.cancel();
  }

  private onTick(left: number): void {
    this.setState(() => (this.remainingMs = left));
    // Runs before the phone question, so the last of the three questions is asked after home was
    // requested or the dialog opened. The answer is not used here.
    if (left === 0) this.onCountdownEnd();
    void ShellServices.phoneAuthEnabled();
  }

  /** Sets the banner count from the service's banners; 0 when it refuses. */
  async loadBanners(): Promise<void> {
    const code = await ShellServices.bannerMusic();
    const banners: unknown[] = [];
    if (code.success === true && Array.isArray(code.data)) banners.push(...code.data);
    AppStore.of(BannerState).setCount(banners.length);
  }

  onCountdownEnd(): void {
    if (AppFlags.privacyAccepted) this.goHome();
    else this.showPrivacyDialog();
  }

  goHome(): void {
    void openRoute(this.context, '/home', {}, { replace: true, transition: 'fadeIn' });
    homeOpened();
  }

  showPrivacyDialog(): void {
    // Serves both buttons: stores consent for later starts and sets the in-memory flag before home
    // opens.
    const accept = () => {
      KeyValueStore.instance.setBool(StorageKeys.privacy, true);
      AppFlags.privacyAccepted = true;
      this.goHome();
    };
    void Dialogs.confirm({
      context: this.context,
      title: '用户隐私政策',
      content: this.buildConsentText(),
      cancelText: '取消',
      confirmText: '确认',
      onConfirm: accept,
      onCancel: accept,
      dismissible: false,
    });
  }

  buildConsentText(): ReactElement {
    const plain = StyleKit.textStyle(14, Colors.secondaryText);
    return (
      <p className="lirava-consent-text" style={{ margin: 0, textAlign: 'left', lineHeight: 1.6, ...plain }}>
        <span>　　尊敬的用户，感谢您使用 Lirava 。在您使用前，请您务必审阅</span>
        {this.agreementLink('《用户许可协议》', ApiPaths.userAgreementPage, '用户协议')}
        <span>及</span>
        {this.agreementLink('《Lirava隐私保护指引》', ApiPaths.privacyPage, '隐私协议')}
        <span>的所有条款，我们会在协议允许的范围内合理安全地使用您的信息。</span>
      </p>
    );
  }

  agreementLink(text: string, address: string, title: string): ReactElement {
    return (
      <span
        role="link"
        tabIndex={0}
        style={{ ...StyleKit.textStyle(15, Colors.white), cursor: 'pointer' }}
        onClick={(e) => {
          // Keeps the click on the link from also reaching handlers of the elements around it.
          e.stopPropagation();
          void openRoute(this.context, '/webView', { url: address, title });
        }}
      >
        {text}
      </span>
    );
  }
}

/** How long ago the page painted the splash's first frame (its first contentful paint); 0 without one. */
function bootSplashShownForMs(): number {
  // Without the element the countdown runs its full length, even if a paint entry exists.
  if (typeof document === 'undefined' || !document.getElementById('lirava-boot-splash')) return 0;
  const paint = performance.getEntriesByName?.('first-contentful-paint')[0];
  return paint ? Math.max(0, performance.now() - paint.startTime) : 0;
}

/** Takes away the splash's first frame that the page painted before any script ran. */
function removeBootSplash(): void {
  // May run more than once, from the picture's load or error event and from dispose; later calls
  // find no element and do nothing.
  if (typeof document !== 'undefined') document.getElementById('lirava-boot-splash')?.remove();
}

/** Full-screen splash picture; the countdown is not shown. */
export function SplashPage(): ReactElement {
  const context = useBuildContext();
  useScreenState(() => new SplashPageState(context));
  return (
    <div className="lirava-splash" style={{ position: 'absolute', inset: 0, background: 'transparent' }}>
      <img src={splashPicture} alt="" draggable={false} onLoad={removeBootSplash} onError={removeBootSplash} style={{ display: 'block', width: '100%', height: '100%', objectFit: 'fill' }} />
    </div>
  );
}
