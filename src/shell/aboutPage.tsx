/*
 * Shows the app's icon, name, version line and legal documents, and hides an entry to the admin
 * page behind counted taps. `AboutPageState` loads the package information when the screen starts
 * and re-renders once it arrives; until then the version line is blank. Taps on icon, name and
 * version only raise counters, which a tap on the title compares with the combination from the
 * build settings. The documents open in the web view.
 */
import type { ReactElement } from 'react';
import { Colors } from '../ui/palette';
import { openRoute } from '../ui/routeTable';
import { useBuildContext, type BuildContext } from '../toolkit/navigator';
import { ScreenState, useScreenState } from '../toolkit/screenState';
import { safeAreaInsets } from '../platform/safeArea';
import { ApiConfig, ApiPaths } from '../service/apiConfig';
import { cssColor, withAlpha } from '../ui/color';
import { PageBackground } from '../ui/pageViews';
import { StyleKit } from '../ui/styleKit';
import appIcon from '../assets/shared/icon.svg';
import { AdminPage } from './adminPage';
import { PackageInfoCache } from '../appwide/packageInfo';
import { WebViewPage } from './webViewPage';

/**
 * Falls back to an empty object where `import.meta.env` does not exist, so the settings below take
 * their defaults instead of throwing.
 */
const env: Record<string, string | undefined> = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

/**
 * An unset or empty setting means 3, 2, 5. A part that is missing or not a number becomes
 * undefined or NaN, which no counter ever equals, so the entry then cannot be opened.
 */
function combination(text: string | undefined): { icon: number; name: number; version: number } {
  const [icon, name, version] = (text || '3,2,5').split(',').map((n) => Number.parseInt(n, 10));
  return { icon, name, version };
}

/** Build settings of the about screen. */
export const AboutConfig = {
  /** Taps on the icon, the name and the version line that let a tap on the title open the admin page. */
  hiddenEntry: combination(env.VITE_ADMIN_ENTRY_TAPS),
};

const PRODUCT_NAME = 'Lirava';

/** The three legal documents, in the order shown. */
export const aboutDocuments = (): { title: string; url: string }[] => [
  { title: '版权声明', url: ApiPaths.copyrightPage },
  { title: '用户协议', url: ApiPaths.userAgreementPage },
  { title: '隐私协议', url: ApiPaths.privacyPage },
];

/**
 * The tap counters start at 0 with each new state object and are never set back, not even after
 * the admin page has opened. They are not rendered, so the tap methods change them without
 * `setState`.
 */
export class AboutPageState extends ScreenState {
  iconTaps = 0;
  nameTaps = 0;
  versionTaps = 0;
  buildLabel = '';
  version = '';
  channelCode = '';
  /**
   * Set together with the version and channel, so the line never appears half filled.
   */
  private loaded = false;

  constructor(readonly context: BuildContext) {
    super();
  }

  override initState(): void {
    this.loadVersion();
  }

  /**
   * The build label is known at once, but `versionLine` holds it back until the package
   * information is in. A failed lookup is swallowed and the line simply stays blank.
   */
  loadVersion(): void {
    this.buildLabel = ApiConfig.isRelease ? 'Release' : 'Debug';
    void PackageInfoCache.get()
      .then((info) => {
        // The lookup may finish after the screen has closed; its result is then dropped rather
        // than set on a state that is no longer mounted.
        if (!this.mounted) return;
        this.setState(() => {
          this.version = info.version;
          this.channelCode = info.channelCode;
          this.loaded = true;
        });
      })
      .catch(() => undefined);
  }

  /** "版本号:V1.2.0_1000_Release" once the package information is in; empty before. */
  get versionLine(): string {
    // Version 1.2.0 on channel 1003 in a release build gives "版本号:V1.2.0_1003_Release". The
    // element around the line keeps a minimum height, so it can be tapped and counted even while
    // the text is empty.
    return this.loaded ? `版本号:V${this.version}_${this.channelCode}_${this.buildLabel}` : '';
  }

  tapIcon(): void {
    this.iconTaps += 1;
  }

  tapName(): void {
    this.nameTaps += 1;
  }

  tapVersion(): void {
    this.versionTaps += 1;
  }

  /** A tap on the title: the admin page when the three counters match the combination. */
  hiddenEntry(): void {
    const c = AboutConfig.hiddenEntry;
    // Only the totals matter, not the order in which the three elements were tapped. The match is
    // exact: with 3, 2, 5 a fourth icon tap shuts the entry until the screen is opened anew.
    if (this.iconTaps === c.icon && this.nameTaps === c.name && this.versionTaps === c.version) void AdminPage.open(this.context);
  }

  /**
   * Takes the title first, whereas `WebViewPage.open` takes the address first. Both are strings,
   * so the compiler would not notice a swap.
   */
  openDocument(title: string, url: string): void {
    void WebViewPage.open(this.context, url, title);
  }
}

/** The about screen: the app's icon, name and build, and the legal documents. */
export function AboutPage(): ReactElement {
  const context = useBuildContext();
  const state = useScreenState(() => new AboutPageState(context));
  const top = safeAreaInsets().top;
  // Rounding up gives the first line the extra letter when the length is odd: six letters split 3
  // and 3, seven would split 4 and 3.
  const half = Math.ceil(PRODUCT_NAME.length / 2);
  const docs = aboutDocuments();
  return (
    <PageBackground>
      <div className="lirava-about-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', paddingTop: top, boxSizing: 'border-box' }}>
        <header style={{ height: 56, flex: 'none', display: 'flex', alignItems: 'center', position: 'relative' }}>
          <div style={{ position: 'absolute', left: 4, top: 8, zIndex: 1 }}>{StyleKit.backButton(context)}</div>
          <h1
            onClick={() => state.hiddenEntry()}
            style={{ margin: '0 auto', fontWeight: 500, ...StyleKit.textStyle(18, Colors.white), cursor: 'default' }}
          >
            关于
          </h1>
        </header>
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', padding: `0 ${StyleKit.spacing14}px` }}>
          {StyleKit.gap10}
          <div
            data-testid="about-panel"
            style={{
              height: StyleKit.scaledHeight(180),
              borderRadius: 6,
              background: cssColor(withAlpha(Colors.pageBlue, 110)),
              position: 'relative',
              flex: 'none',
            }}
          >
            <div style={{ position: 'absolute', left: 0, right: 0, top: '38%', transform: 'translateY(-50%)', display: 'flex', justifyContent: 'center', alignItems: 'center', gap: StyleKit.scaledWidth(12) }}>
              <img
                src={appIcon}
                alt="Lirava"
                data-testid="about-icon"
                onClick={() => state.tapIcon()}
                style={{ width: StyleKit.scaledWidth(60), height: StyleKit.scaledWidth(60), borderRadius: 4, display: 'block' }}
              />
              <div data-testid="about-name" onClick={() => state.tapName()} style={{ ...StyleKit.textStyle(18, Colors.white), fontWeight: 'bold', lineHeight: 1.2 }}>
                {PRODUCT_NAME.slice(0, half)}
                <br />
                {PRODUCT_NAME.slice(half)}
              </div>
            </div>
            <div
              data-testid="about-version"
              onClick={() => state.tapVersion()}
              style={{ position: 'absolute', left: 0, right: 0, bottom: StyleKit.scaledHeight(16), textAlign: 'center', minHeight: '1.2em', ...StyleKit.textStyle(10, Colors.white70) }}
            >
              {state.versionLine}
            </div>
          </div>
          <div style={{ flex: 1 }} />
          <div style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}>
            {docs.map((doc, i) => (
              <span key={doc.title} style={{ display: 'contents' }}>
                {i > 0 && <span style={{ width: 1, height: 6, background: '#cccccc' }} />}
                <span role="link" onClick={() => state.openDocument(doc.title, doc.url)} style={{ ...StyleKit.textStyle(12, Colors.linkText), cursor: 'pointer' }}>
                  《{doc.title}》
                </span>
              </span>
            ))}
          </div>
          {StyleKit.gap5}
          {StyleKit.gap10}
          {StyleKit.gap10}
        </div>
      </div>
    </PageBackground>
  );
}

// Attached to the component so that other screens can open it without knowing its route name.
AboutPage.open = (context: BuildContext): Promise<unknown> => openRoute(context, '/aboutMe', {});
