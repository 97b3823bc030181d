/*
 * Lays out another user's profile as a collapsing header over two swipeable lists.
 * OtherUserPageState supplies the profile fields and the tab controller, and that controller links
 * the tab bar, the pager and the key of the list the header follows. The lists themselves receive
 * just the user id and a key. The tab underline is painted on a canvas by a custom decoration,
 * which measures the label to find its width.
 */
import { useMemo, type ReactElement } from 'react';
import { safeAreaInsets } from '../../platform/safeArea';
import { useListenable } from '../../toolkit/changeNotifier';
import { useBuildContext } from '../../toolkit/navigator';
import { useScreenState } from '../../toolkit/screenState';
import { AppTab, AppTabBar, TAB_HEIGHT, type TabIndicatorDecoration, type TabIndicatorPainter } from '../../ui/appTabBar';
import { CollapsingHeaderScrollView } from '../../ui/collapsingHeaderScrollView';
import { cssColor } from '../../ui/color';
import { KeepAlivePager } from '../../ui/keepAlivePager';
import { Metrics } from '../../ui/metrics';
import { Colors } from '../../ui/palette';
import { LikedSongList } from '../shared/likedSongList';
import { WorksList } from '../shared/worksList';
import { UserHeaderCard } from './components/userHeaderCard';
import { OtherUserPageState } from './otherUserPageState';

export { OtherUserPageState };

export interface OtherUserPageProps {
  userId: string;
}

/**
 * Counts twice, as the thickness of the painted line and as extra height of the bar, so both
 * change together.
 */
const INDICATOR_WEIGHT = 3;
/** Unscaled room under the card, where the tab bar sits. */
const TAB_ROOM = 56;

/** An underline as wide as the selected tab's label. */
class LabelUnderline implements TabIndicatorDecoration {
  constructor(private readonly labels: readonly string[]) {}

  createPainter(): TabIndicatorPainter {
    // Kept across paint calls, so a paint with zero width reuses the last tab and does not divide
    // by zero.
    let index = 0;
    return {
      paint: (canvas, offset, { size }) => {
        // Must be set before measureText and match the font size given to the tab labels, or the
        // line comes out wider or narrower than the text.
        canvas.font = `${Metrics.fontPx(14)}px sans-serif`;
        // The tabs are equal: which one is under the span follows from its place.
        index = size.width > 0 ? Math.round(offset.x / size.width) : index;
        // During a slide the nearer tab wins: with spans 180 wide, an offset of 80 gives 0.44 and
        // tab 0, while an offset of 100 gives 0.56 and tab 1. The clamp keeps an offset beyond
        // either end on a real label.
        const label = this.labels[Math.max(0, Math.min(this.labels.length - 1, index))] ?? '';
        const width = canvas.measureText(label).width;
        canvas.fillStyle = cssColor(Colors.tagCyanFaded);
        // Centres the line in the span: at offset 180, with a span of 180 and a label 28 wide, it
        // starts at 180 + 76 = 256.
        canvas.fillRect(offset.x + (size.width - width) / 2, size.height - INDICATOR_WEIGHT, width, INDICATOR_WEIGHT);
      },
    };
  }
}

function BackArrow({ onTap }: { onTap: () => void }): ReactElement {
  return (
    <button
      type="button"
      aria-label="返回"
      onClick={onTap}
      style={{ width: 48, height: 48, marginLeft: 4, border: 'none', background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
    >
      <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
        <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill="#ffffff" />
      </svg>
    </button>
  );
}

/** Another user's page: the profile in a collapsing header, then the "作品" and "喜欢" tabs. */
export function OtherUserPage({ userId }: OtherUserPageProps): ReactElement {
  const context = useBuildContext();
  const state = useScreenState(() => new OtherUserPageState(context, userId));
  const indicator = useMemo(() => new LabelUnderline(state.tabs), [state]);
  const top = safeAreaInsets().top;
  const toolbarHeight = 56;
  const barHeight = TAB_HEIGHT + INDICATOR_WEIGHT;
  const expanded = Metrics.height(360);
  // The listKey values have to equal the strings that useCurrentKey returns, and the order has to
  // match state.tabs, since the pager and the tab bar share one index.
  const pages = useMemo(() => [<WorksList key="works" userId={userId} listKey="works" />, <LikedSongList key="likes" userId={userId} listKey="likes" />], [userId]);
  const current = useCurrentKey(state);
  return (
    <div className="lirava-other-user-page" style={{ width: '100%', height: '100%', background: cssColor(Colors.otherUserBar), position: 'relative' }}>
      <CollapsingHeaderScrollView
        expandedHeight={expanded}
        collapsedHeight={top + toolbarHeight + barHeight}
        background={
          <div style={{ width: '100%', height: expanded, background: cssColor(Colors.otherUserBar), boxSizing: 'border-box', paddingBottom: TAB_ROOM }}>
            <UserHeaderCard nickname={state.nickname} bio={state.bio} avatarUrl={state.avatarUri} />
          </div>
        }
        toolbar={<BackArrow onTap={() => context.navigator.pop()} />}
        toolbarTop={top}
        toolbarHeight={toolbarHeight}
        bottom={
          <div style={{ background: 'transparent' }}>
            <AppTabBar
              tabs={state.tabs.map((t) => (
                <AppTab key={t} text={t} />
              ))}
              controller={state.tabController}
              indicatorWeight={INDICATOR_WEIGHT}
              indicator={indicator}
              labelColor={Colors.paleText}
              unselectedLabelColor={Colors.borderGrey}
              labelStyle={{ fontSize: Metrics.fontPx(14) }}
              unselectedLabelStyle={{ fontSize: Metrics.fontPx(14) }}
              labelPadding={{ left: Metrics.width(10), right: Metrics.width(10) }}
            />
          </div>
        }
        bottomHeight={barHeight}
        currentKey={current}
        body={<KeepAlivePager controller={state.tabController} pages={pages} swipe />}
      />
    </div>
  );
}

/** The key of the list the header follows: the selected tab's. */
function useCurrentKey(state: OtherUserPageState): string {
  const index = useTabIndex(state);
  return index === 0 ? 'works' : 'likes';
}

function useTabIndex(state: OtherUserPageState): number {
  // Listens to the controller, because reading the index alone would not re-render the page on a
  // tab change, and the header could keep following the old list.
  useListenable(state.tabController);
  return state.tabController.index;
}
