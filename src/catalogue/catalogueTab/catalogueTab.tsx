/*
 * Renders the catalogue page in one of two layouts, chosen by the banner count. With no banners
 * the search box and channel bar stand above the song lists; with banners they become the toolbar
 * and bottom of a collapsing header. CatalogueTabState is held above both layouts, so channels and
 * the selected tab outlive a switch, while the elements below the replaced branch mount afresh.
 * The channel bar and the pager share that state's tab controller, which is how tab taps and
 * swipes stay on one index.
 */
import { lazy, Suspense, useMemo, type ReactElement } from 'react';
import { BannerState } from '../../appState/appStates';
import { AppStore } from '../../appState/appStore';
import { safeAreaInsets } from '../../platform/safeArea';
import { useBuildContext } from '../../toolkit/navigator';
import { useListenable } from '../../toolkit/changeNotifier';
import { useScreenState } from '../../toolkit/screenState';
import { AppTab, AppTabBar, TAB_HEIGHT, TabViewClipper } from '../../ui/appTabBar';
import { CollapsingHeaderScrollView } from '../../ui/collapsingHeaderScrollView';
import { KeepAlivePager } from '../../ui/keepAlivePager';
import { Metrics } from '../../ui/metrics';
import { insetFrame, ListStatusBody } from '../../ui/listStatusBody';
import { LoadingSpinner, PageBackground } from '../../ui/pageViews';
import { Colors } from '../../ui/palette';
import { StyleKit } from '../../ui/styleKit';
import { TabController } from '../../ui/tabController';
import searchIcon from '../../assets/catalogue/search.svg';
import { CatalogueTabState } from './catalogueTabState';
import { ChannelSongList } from './channelSongList/channelSongList';
import { ChannelTabIndicator } from './channelTabIndicator';

/**
 * Reserved at the top and again at the bottom of the banner header's padding; the literal 112 in
 * the expanded height equals these two, 56 + 56, and has to change with it.
 */
const TOOLBAR_HEIGHT = 56;
const INDICATOR_WEIGHT = 2;
/**
 * Stands in until the channels have loaded and the state has a controller. One shared instance
 * keeps the listened object the same from render to render.
 */
const EMPTY_CONTROLLER = new TabController(0);
/** The channel bar with its underline: the labels' 46 and the indicator's weight below them. */
const CHANNEL_BAR_HEIGHT = TAB_HEIGHT + INDICATOR_WEIGHT;

/**
 * Looks like an input but takes no text: a click anywhere on the box goes to the state's
 * openSearch, which stops the preview before it opens the search route.
 */
function SearchBox({ state }: { state: CatalogueTabState }): ReactElement {
  return (
    <div style={{ height: '100%', padding: `0 ${StyleKit.spacing14}px`, display: 'flex', alignItems: 'center' }}>
      <div
        className="lirava-search-box"
        data-hero="Search"
        role="button"
        aria-label="搜索"
        onClick={() => state.openSearch()}
        style={{
          flex: 1,
          height: StyleKit.scaledHeight(36),
          borderRadius: StyleKit.scaledHeight(18),
          background: 'rgba(255, 255, 255, 0.08)',
          display: 'flex',
          alignItems: 'center',
          padding: `0 ${StyleKit.scaledWidth(12)}px`,
          cursor: 'pointer',
        }}
      >
        <img src={searchIcon} alt="" style={{ width: StyleKit.scaledWidth(16), height: StyleKit.scaledWidth(16), marginRight: StyleKit.scaledWidth(8) }} />
        <span style={StyleKit.textStyle(13, Colors.white40)}>输入歌曲名或歌手名</span>
      </div>
    </div>
  );
}

/**
 * The outer box keeps its full height while there are no channels, so the layout below does not
 * jump when the tabs arrive and the header's bottomHeight stays true.
 */
function ChannelTabBar({ state }: { state: CatalogueTabState }): ReactElement {
  // Built once for each mounted bar, so the scaled width is the one in force at mount and
  // rerenders hand the tab bar the same indicator.
  const indicator = useMemo(() => new ChannelTabIndicator({ color: Colors.black, width: StyleKit.scaledHeight(2), style: 'solid' }), []);
  const controller = state.tabController ?? EMPTY_CONTROLLER;
  return (
    <div className="lirava-channel-tabs" style={{ height: CHANNEL_BAR_HEIGHT, padding: `0 ${StyleKit.spacing14}px`, position: 'relative', zIndex: 1 }}>
      {state.channels.length === 0 ? (
        <div />
      ) : (
        <AppTabBar
          tabs={state.channels.map((c) => (
            <AppTab key={c.id} text={c.name ?? ''} />
          ))}
          controller={controller}
          scrollable
          indicatorWeight={INDICATOR_WEIGHT}
          indicator={indicator}
          labelColor={Colors.white}
          unselectedLabelColor={Colors.white31}
          labelStyle={{ fontSize: Metrics.fontPx(25), fontWeight: 700 }}
          unselectedLabelStyle={{ fontSize: Metrics.fontPx(15), fontWeight: 700 }}
          labelPadding={{ left: 5, right: 5 }}
        />
      )}
    </div>
  );
}

/** The carousel and its swiper come in a chunk of their own, after the channels are asked for. */
const BannerCarousel = lazy(() => import('./bannerCarousel/bannerCarousel').then((m) => ({ default: m.BannerCarousel })));

/** The banner box of the header: the carousel in a rounded, shadowed box. */
function CollapsingHeader(): ReactElement {
  // The safe-area inset is added to the top padding because the header's background reaches under
  // the status bar, while the toolbar drawn over it starts below that inset.
  const top = safeAreaInsets().top;
  return (
    <div
      className="lirava-banner-header"
      style={{
        boxSizing: 'border-box',
        height: '100%',
        padding: `${TOOLBAR_HEIGHT + top + StyleKit.scaledHeight(17)}px ${StyleKit.spacing14}px ${TOOLBAR_HEIGHT + StyleKit.scaledHeight(10)}px`,
      }}
    >
      <div style={{ height: StyleKit.scaledHeight(140), borderRadius: 4, boxShadow: '0 2px 6px rgba(0, 0, 0, 0.35)', overflow: 'hidden' }}>
        <Suspense fallback={<div style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}><LoadingSpinner /></div>}>
          <BannerCarousel />
        </Suspense>
      </div>
    </div>
  );
}

/**
 * Shared by both layouts: the plain one passes an inset of 0 and no clipper, the banner one its
 * expanded height and a clipper that cuts the pages off below the collapsed header. Pages are
 * keyed by channel id, so a page stays with its channel if the order changes.
 */
function StatusBody({ state, inset, clipper }: { state: CatalogueTabState; inset: number; clipper: TabViewClipper | null }): ReactElement {
  return (
    <ListStatusBody
      status={state.status}
      onRetry={() => state.retry()}
      frame={insetFrame(inset)}
      list={() => (
        <div className="lirava-channel-pages" style={{ height: '100%', overflow: 'hidden', clipPath: clipper?.cssClipPath }}>
          <KeepAlivePager controller={state.tabController ?? EMPTY_CONTROLLER} swipe pages={state.channels.map((c) => <ChannelSongList key={c.id} channel={c} />)} />
        </div>
      )}
    />
  );
}

/** The catalogue (点唱) page of home: search box, banners in a collapsing header, channel tabs and their song lists. */
export function CatalogueTab(): ReactElement {
  // Hooks stay above the early return for the plain layout, since React needs the same hooks in
  // the same order whichever layout is drawn.
  const context = useBuildContext();
  const state = useScreenState(() => new CatalogueTabState(context));
  // The returned store is not read here; the layout goes by state.bannerCount, which the state
  // copies from this same store.
  AppStore.use(BannerState);
  // currentInnerKey reads the controller's index during render, so a tab change has to render this
  // component again to move the header to the new channel's list. A load replaces the controller,
  // hence the lookup at every render.
  useListenable(state.tabController ?? EMPTY_CONTROLLER);
  const top = safeAreaInsets().top;
  // The count is 0 until banners have been published, so a fresh start draws the plain layout
  // first. A load that yields no banners stays there.
  const bannerLayout = state.bannerCount !== 0;

  // The carousel has to be mounted even here, because its own load is what raises the count and
  // leads to the other layout. It sits in a box of zero height, hidden from sight and from
  // assistive technology.
  if (!bannerLayout) {
    return (
      <PageBackground>
        <div className="lirava-catalogue-tab" data-layout="plain" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <div style={{ flex: 'none', paddingTop: top, position: 'relative' }}>
            {/* The banner header has no room in this bar; its carousel still loads and publishes the count. */}
            <div aria-hidden="true" style={{ position: 'absolute', left: 0, right: 0, top: 0, height: 0, overflow: 'hidden', visibility: 'hidden' }}>
              <CollapsingHeader />
            </div>
            <div style={{ height: TOOLBAR_HEIGHT }}>
              <SearchBox state={state} />
            </div>
            <ChannelTabBar state={state} />
          </div>
          <div style={{ flex: 1, minHeight: 0 }}>
            <StatusBody state={state} inset={0} clipper={null} />
          </div>
        </div>
      </PageBackground>
    );
  }
  // Must hold what CollapsingHeader lays out: its scaled parts are 17 above the box, 140 for the
  // box and 10 below, 167 of the 174, and its fixed parts are the inset and two toolbar heights.
  // The same figure is the inset of the lists, so their content starts under the open header.
  const expanded = top + StyleKit.scaledHeight(174) + 112;
  return (
    <PageBackground>
      <div className="lirava-catalogue-tab" data-layout="banner" style={{ height: '100%' }}>
        <CollapsingHeaderScrollView
          expandedHeight={expanded}
          collapsedHeight={top + TOOLBAR_HEIGHT + CHANNEL_BAR_HEIGHT}
          background={<CollapsingHeader />}
          toolbar={<SearchBox state={state} />}
          toolbarTop={top}
          toolbarHeight={TOOLBAR_HEIGHT}
          bottom={<ChannelTabBar state={state} />}
          bottomHeight={CHANNEL_BAR_HEIGHT}
          currentKey={state.currentInnerKey()}
          body={<StatusBody state={state} inset={expanded} clipper={new TabViewClipper(context, top + TOOLBAR_HEIGHT + CHANNEL_BAR_HEIGHT)} />}
        />
      </div>
    </PageBackground>
  );
}
