/*
 * Shows the songs of a category below a header that shrinks as the list scrolls. CategoryPage
 * creates the CategoryPageState and passes it to Content, which turns its status into a list, an
 * error view or an empty view. Content takes its scroll wiring from the surrounding
 * CollapsingHeaderScrollView, so it has to be rendered in that view's body. Taps on the error and
 * empty views go back to the state as retry, and the list asks the state for further pages through
 * loadMore.
 */
import type { ReactElement } from 'react';
import { safeAreaInsets } from '../../platform/safeArea';
import { useBuildContext, type BuildContext } from '../../toolkit/navigator';
import { useScreenState } from '../../toolkit/screenState';
import { CollapsingHeaderScrollView, useNestedInner } from '../../ui/collapsingHeaderScrollView';
import { NetworkImage } from '../../ui/networkImage';
import { EMPTY_TEXT, ListStatusBody, NETWORK_ERROR_TEXT, TapAnywhere } from '../../ui/listStatusBody';
import { ErrorType, ErrorView, LoadingSpinner, PageBackground } from '../../ui/pageViews';
import { Colors } from '../../ui/palette';
import { RefreshList } from '../../ui/refreshList';
import { openRoute } from '../../ui/routeTable';
import { StyleKit } from '../../ui/styleKit';
import { rowKeys } from '../shared/rowKeys';
import { SongItemType, SongListItem } from '../shared/songListItem';
import { CategoryPageState } from './categoryPageState';

export interface CategoryPageProps {
  /**
   * Sent to CategoryApi.categorySongs with each page request.
   */
  id: string;
  /**
   * Null is allowed and gives an empty title; the songs are requested by id alone, so they load
   * just the same.
   */
  name: string | null;
}

/**
 * Ties the list to the header: currentKey, useNestedInner and the RefreshList's listKey have to
 * carry the same value, so change it here and not in one of those places.
 */
const LIST_KEY = 'category';
/**
 * In CSS pixels, without the top safe area. With a top inset of 24 the collapsed header is 24 + 56
 * = 80 high, and the body is clipped by the same 80, so the two stay aligned.
 */
const TOOLBAR_HEIGHT = 56;
/** The collapsed title's start, after the back button. */
const TITLE_COLLAPSED_LEFT = 72;

function Content({ state }: { state: CategoryPageState }): ReactElement {
  // May be missing; the list then gets a top inset of 0 and no scroll ref or scroll handler from
  // the header.
  const inner = useNestedInner(LIST_KEY);
  const inset = inner?.topInset ?? 0;
  // One closure serves both taps and ListStatusBody's own retry, and calling through state keeps
  // `this` bound.
  const retry = () => state.retry();
  return (
    <ListStatusBody
      status={state.status}
      onRetry={retry}
      frame={(view) => (
        <div style={{ height: '100%', boxSizing: 'border-box', paddingTop: inset, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{view}</div>
      )}
      error={() => (
        <TapAnywhere testId="category-error" onTap={retry}>
          <ErrorView message={NETWORK_ERROR_TEXT} type={ErrorType.WIFI} imageSize={70} />
        </TapAnywhere>
      )}
      empty={() => (
        <TapAnywhere testId="category-empty" onTap={retry}>
          <ErrorView message={EMPTY_TEXT} type={ErrorType.NULL} imageSize={70} />
        </TapAnywhere>
      )}
      list={() => (
        <div className="lirava-category-list" style={{ height: '100%' }}>
          <RefreshList listKey={LIST_KEY} onLoadMore={() => state.loadMore()} bounceTop={false} topInset={inset} scrollRef={inner?.scrollRef} onScroll={inner?.onScroll}>
            {rowKeys(state.songs).map((key, i) => (
              <SongListItem key={key} type={SongItemType.HOME} song={state.songs[i]} />
            ))}
          </RefreshList>
        </div>
      )}
    />
  );
}

/** One category's songs under a collapsing header with its cover and name. */
export function CategoryPage({ id, name }: CategoryPageProps): ReactElement {
  const context = useBuildContext();
  // The state copies id and name into readonly fields when it is constructed, so new props do not
  // change a state that already exists.
  const state = useScreenState(() => new CategoryPageState(id, name));
  const top = safeAreaInsets().top;
  // The safe area is added unscaled here and in the collapsed height, so it cancels out of the
  // distance the header shrinks: that is scaledHeight(210) - 56, whatever the inset.
  const expanded = StyleKit.scaledHeight(210) + top;
  // Also feeds the data-hero values: a name "abc" gives "abc" and "abc_cover", while null gives an
  // empty value and "_cover".
  const title = name ?? '';
  return (
    <PageBackground>
      <div className="lirava-category-page" style={{ position: 'absolute', inset: 0 }}>
        <CollapsingHeaderScrollView
          expandedHeight={expanded}
          collapsedHeight={top + TOOLBAR_HEIGHT}
          background={
            <div data-hero={`${title}_cover`} style={{ position: 'absolute', inset: 0 }}>
              <NetworkImage
                url={state.coverUri ?? ''}
                width="100%"
                height="100%"
                fit="fill"
                placeholder={
                  <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                    <LoadingSpinner />
                  </span>
                }
                errorView={<ErrorView type={ErrorType.IMG} imageSize={40} />}
              />
            </div>
          }
          title={
            <div data-hero={title} data-testid="category-title" style={{ ...StyleKit.textStyle(15, Colors.white), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', textShadow: '0 1px 3px rgba(0,0,0,0.6)' }}>
              {title}
            </div>
          }
          titleLeft={StyleKit.scaledWidth(16)}
          titleBottom={StyleKit.scaledHeight(14)}
          titleCollapsedLeft={TITLE_COLLAPSED_LEFT}
          toolbar={<div style={{ height: TOOLBAR_HEIGHT, display: 'flex', alignItems: 'center' }}>{StyleKit.backButton(context)}</div>}
          toolbarTop={top}
          toolbarHeight={TOOLBAR_HEIGHT}
          currentKey={LIST_KEY}
          body={
            // The rows pass under the pinned bar without showing through it.
            <div style={{ height: '100%', clipPath: `inset(${top + TOOLBAR_HEIGHT}px 0 0 0)` }}>
              <Content state={state} />
            </div>
          }
        />
      </div>
    </PageBackground>
  );
}

// The id and name travel as route parameters under the same names as the props; replace is passed
// on as a navigation option and is off by default.
CategoryPage.open = (context: BuildContext, id: string, name: string | null, replace = false): Promise<unknown> =>
  openRoute(context, '/category', { id, name }, { replace });
