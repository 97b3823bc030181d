/*
 * Shows a work's share screen: a large preview, a strip of covers and, below, the share panel or a
 * login prompt. SharePageState holds the two addresses of the chosen cover. A tap in the strip
 * changes them, which redraws the preview and hands the new pair to the panel. The session decides
 * which of the two bottom views appears.
 */
import type { ReactElement } from 'react';
import { SessionState } from '../../appState/appStates';
import { AppStore } from '../../appState/appStore';
import { useBuildContext, type BuildContext } from '../../toolkit/navigator';
import { useScreenState } from '../../toolkit/screenState';
import { cssColor, withAlpha } from '../../ui/color';
import { NetworkImage } from '../../ui/networkImage';
import { ListStatusBody } from '../../ui/listStatusBody';
import { ErrorType, ErrorView, LoadingSpinner, PageBackground, TitleBar } from '../../ui/pageViews';
import { Colors } from '../../ui/palette';
import { openRoute } from '../../ui/routeTable';
import { StyleKit } from '../../ui/styleKit';
import { SharePanel } from './components/sharePanel';
import { SharePageState } from './sharePageState';

/**
 * The nullable fields become empty text inside the screen, so a work without a cover opens with an
 * empty preview address.
 */
export interface SharePageProps {
  workId: string;
  name: string | null;
  artist: string | null;
  coverUrl: string | null;
  workUrl: string | null;
}

/**
 * Takes the full size of its parent, so the parent needs a height of its own for the child to sit
 * in the middle.
 */
const centred = (child: ReactElement) => <div style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{child}</div>;

/**
 * The status picks the view: the loading view is replaced by a bare centred spinner, other status
 * views are kept, and the list appears through its own callback. Labels count from 1 but
 * selectCover takes the index from 0, so "封面1" selects covers[0]. A cover without an id falls back
 * to its index as the key.
 */
function CoverStrip({ state }: { state: SharePageState }): ReactElement {
  // One width-based side serves for both dimensions, so the cells stay square whatever the
  // screen's proportions.
  const side = StyleKit.scaledWidth(80);
  // With content-box the padding adds to the height: 100 plus 10 above and 10 below makes 120
  // scaled units, and the cells keep the full 100.
  return (
    <div style={{ width: '100%', height: StyleKit.scaledHeight(100), background: cssColor(withAlpha(Colors.black, 60)), padding: `${StyleKit.scaledHeight(10)}px 0`, boxSizing: 'content-box', flex: 'none' }}>
      <ListStatusBody
        status={state.status}
        onRetry={() => void state.retry()}
        frame={(view, status) => (status === 'loading' ? centred(<LoadingSpinner />) : view)}
        list={() => (
          <div data-testid="cover-strip" style={{ display: 'flex', overflowX: 'auto', height: '100%', alignItems: 'center' }}>
            {state.covers.map((cover, i) => (
              <div key={cover.id ?? i} role="button" aria-label={`封面${i + 1}`} onClick={() => state.selectCover(i)} style={{ flex: 'none', margin: `0 ${StyleKit.scaledWidth(5)}px`, width: side, height: side, cursor: 'pointer' }}>
                <NetworkImage url={cover.thumbnailUri} width={side} height={side} fit="fill" placeholder={centred(<LoadingSpinner />)} errorView={<ErrorView type={ErrorType.NULL} imageSize={70} />} />
              </div>
            ))}
          </div>
        )}
      />
    </div>
  );
}

/** The share screen of a published work: the preview with the chosen cover, the covers offered, the share panel. */
export function SharePage({ workId, name, artist, coverUrl, workUrl }: SharePageProps): ReactElement {
  const context = useBuildContext();
  const session = AppStore.use(SessionState);
  // The opening address serves as both picture and thumbnail until a cover is tapped.
  const state = useScreenState(() => new SharePageState(coverUrl ?? ''));
  // Used by the title bar, the caption on the preview and the name filled into the share texts.
  const title = name ?? '';
  // The user is checked besides the login flag because a share without a user ends in the link
  // failure toast.
  const signedIn = session.isLogin && session.user !== null;
  // Shared by the box and its picture, so the caption, placed from the box's bottom, lies on the
  // picture.
  const previewHeight = StyleKit.scaledHeight(420);
  // The negative side margin widens the column by spacing14 on both sides, so the strip and the
  // panel reach further out; the preview puts the same amount back as padding. The login prompt
  // has the panel's height of 180, so the layout doesn't move when one replaces the other.
  return (
    <PageBackground>
      <TitleBar
        title={title}
        body={
          <div className="lirava-share-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'space-between', margin: `0 -${StyleKit.spacing14}px` }}>
            <div style={{ padding: `0 ${StyleKit.spacing14}px`, flex: 'none' }}>
              <div data-testid="share-preview" data-cover={state.selectedCoverUri} style={{ position: 'relative', width: '100%', height: previewHeight }}>
                <NetworkImage
                  url={state.selectedCoverUri}
                  width="100%"
                  height={previewHeight}
                  fit="fill"
                  placeholder={centred(<LoadingSpinner />)}
                  errorView={<ErrorView type={ErrorType.NULL} message="暂无数据" imageSize={70} />}
                />
                <div style={{ position: 'absolute', left: StyleKit.scaledWidth(10), bottom: StyleKit.scaledHeight(10), right: StyleKit.scaledWidth(10), display: 'flex' }}>
                  <div style={{ background: cssColor(withAlpha(Colors.black, 0x33)), padding: `${StyleKit.scaledHeight(5)}px ${StyleKit.scaledWidth(10)}px`, maxWidth: '100%', boxSizing: 'border-box' }}>
                    <div style={{ ...StyleKit.textStyle(20, Colors.white), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{`${title} - ${artist ?? ''}`}</div>
                    <div style={{ ...StyleKit.textStyle(15, Colors.white), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{session.user?.nickname ?? ''}</div>
                  </div>
                </div>
              </div>
            </div>
            <CoverStrip state={state} />
            {signedIn ? (
              <SharePanel workId={workId} name={title} coverUri={state.selectedCoverUri} thumbnailUri={state.selectedThumbnailUri} workUrl={workUrl ?? ''} />
            ) : (
              <div style={{ height: StyleKit.scaledHeight(180), flex: 'none' }}>
                <ErrorView type={ErrorType.NULL} message="未登录，点击登录" imageSize={70} onTap={() => void openRoute(context, '/login', {})} />
              </div>
            )}
          </div>
        }
      />
    </PageBackground>
  );
}

// The route parameters carry the names of SharePageProps, and nulls are passed on as they are.
SharePage.open = (
  context: BuildContext,
  workId: string,
  name: string | null,
  artist: string | null,
  coverUrl: string | null,
  workUrl: string | null,
  replace = false,
): Promise<unknown> => openRoute(context, '/share', { workId, name, artist, coverUrl, workUrl }, { replace });
