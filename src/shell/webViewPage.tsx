import type { ReactElement } from 'react';
import { Colors } from '../ui/palette';
import { openRoute } from '../ui/routeTable';
import { useBuildContext, type BuildContext } from '../toolkit/navigator';
import { safeAreaInsets } from '../platform/safeArea';
import { ScreenState, useScreenState } from '../toolkit/screenState';
import { PageBackground } from '../ui/pageViews';
import { StyleKit } from '../ui/styleKit';

/**
 * What an outside page may do inside the app: run its scripts and forms in an origin of its own.
 * Without "allow-same-origin" it reaches neither the app's origin nor its storage, and without a
 * top-navigation grant it cannot move the app's own view elsewhere.
 */
export const WEB_VIEW_SANDBOX = 'allow-scripts allow-forms';

export interface WebViewPageProps {
  url: string | null;
  title: string | null;
}

export class WebViewPageState extends ScreenState {
  readonly title: string;
  constructor(props: WebViewPageProps) {
    super();
    this.title = props.title ?? '';
  }
}

/** One outside page under a title bar with the page's title and a back button. */
export function WebViewPage(props: WebViewPageProps): ReactElement {
  const context = useBuildContext();
  const state = useScreenState(() => new WebViewPageState(props));
  const top = safeAreaInsets().top;
  return (
    <PageBackground>
      <div className="lirava-web-view-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', paddingTop: top, boxSizing: 'border-box' }}>
        <header style={{ flex: 'none', height: 56, display: 'flex', alignItems: 'center', position: 'relative', background: 'transparent', boxShadow: 'none' }}>
          <div style={{ position: 'absolute', left: 4, top: 8, zIndex: 1 }}>{StyleKit.backButton(context)}</div>
          <h1
            style={{
              flex: 1,
              margin: '0 52px',
              textAlign: 'center',
              fontWeight: 500,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              ...StyleKit.textStyle(15, Colors.white),
            }}
          >
            {state.title}
          </h1>
        </header>
        <iframe
          className="lirava-web-view"
          title={state.title}
          src={props.url ?? undefined}
          sandbox={WEB_VIEW_SANDBOX}
          allow=""
          referrerPolicy="no-referrer"
          style={{ flex: 1, width: '100%', border: 'none', background: '#fff', display: 'block' }}
        />
      </div>
    </PageBackground>
  );
}

/** Opens `url` under `title`; with `replace` it takes the place of the current screen. */
WebViewPage.open = (context: BuildContext, url: string | null, title: string | null, replace = false): Promise<unknown> =>
  openRoute(context, '/webView', { url, title }, { replace });
