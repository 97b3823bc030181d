/*
 * Shows a paged three-column grid of covers in which one can be chosen. SelectCoverPageState holds
 * the covers, the load status and the selected index; the page maps them to cells and sends taps,
 * refresh, load-more, retry and confirm back to it. ListStatusBody stands between the two and
 * receives the grid as a callback, so the status decides what is shown.
 */
import type { ReactElement } from 'react';
import { useBuildContext } from '../../toolkit/navigator';
import { useScreenState } from '../../toolkit/screenState';
import type { Cover } from '../../service/models';
import { cssColor } from '../../ui/color';
import { Metrics } from '../../ui/metrics';
import { NetworkImage } from '../../ui/networkImage';
import { Centred, ListStatusBody } from '../../ui/listStatusBody';
import { ErrorType, ErrorView, LoadingSpinner, PageBackground, TitleBar } from '../../ui/pageViews';
import { Colors } from '../../ui/palette';
import type { IndicatorTexts } from '../../ui/refreshIndicator';
import { RefreshList } from '../../ui/refreshList';
import { StyleKit } from '../../ui/styleKit';
import { SelectCoverPageState } from './selectCoverPageState';

export { SelectCoverPageState };

const HEADER_TEXTS: IndicatorTexts = { drag: '下拉刷新', armed: '释放立即刷新', loading: '正在刷新', done: '刷新成功', info: '更新时间 %T' };
const FOOTER_TEXTS: IndicatorTexts = { drag: '上拉加载更多', armed: '释放立即加载', loading: '正在加载', done: '加载成功', info: '' };
/**
 * Used by both the CSS grid and the side calculation, which would drift apart if each had its own
 * number.
 */
const GAP = 5;

/**
 * An unselected badge still draws its tick, but in Colors.white on a #ffffff disc, so just the
 * ring stands out.
 */
function CheckBadge({ selected }: { selected: boolean }): ReactElement {
  const side = Metrics.width(20);
  return (
    <div
      data-testid="cover-check"
      data-selected={selected}
      style={{
        position: 'absolute',
        right: Metrics.width(8),
        bottom: Metrics.width(8),
        width: side,
        height: side,
        borderRadius: '50%',
        background: '#ffffff',
        border: '1px solid rgba(0,0,0,0.87)',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <svg width={15} height={15} viewBox="0 0 24 24" aria-hidden="true">
        <path d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" fill={cssColor(selected ? Colors.magenta : Colors.white)} />
      </svg>
    </div>
  );
}

/**
 * The cell sizes itself from its grid column and the aspect ratio; side merely limits the error
 * picture. A missing or empty note gives the label 封面, since || also catches ''.
 */
function CoverCell({ cover, side, selected, onTap }: { cover: Cover; side: number; selected: boolean; onTap: () => void }): ReactElement {
  return (
    <div role="button" aria-pressed={selected} aria-label={cover.note || '封面'} className="lirava-cover-cell" onClick={onTap} style={{ position: 'relative', width: '100%', aspectRatio: '1 / 1', cursor: 'pointer', overflow: 'hidden' }}>
      <NetworkImage
        url={cover.thumbnailUri ?? ''}
        width="100%"
        height="100%"
        fit="cover"
        placeholder={
          <div style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <LoadingSpinner />
          </div>
        }
        errorView={<ErrorView type={ErrorType.NULL} imageSize={Math.min(70, side)} />}
      />
      <CheckBadge selected={selected} />
    </div>
  );
}

/** Cover selection: the paged grid of covers; "确定" returns the chosen one. */
export function SelectCoverPage(): ReactElement {
  const context = useBuildContext();
  const state = useScreenState(() => new SelectCoverPageState(context));
  const width = typeof window === 'undefined' ? 375 : window.innerWidth;
  // Two side margins and two gaps leave room for three columns: with a 375 window and margins of
  // 14 this is (375 - 28 - 10) / 3, about 112, so the error picture gets its cap of 70. Without a
  // window the width is taken as 375.
  const side = (width - 2 * StyleKit.spacing14 - 2 * GAP) / 3;
  const confirm = (
    <div
      key="confirm"
      role="button"
      onClick={() => state.onConfirm()}
      style={{
        marginRight: Metrics.width(10),
        borderRadius: 16,
        padding: `${Metrics.height(5)}px ${Metrics.width(18)}px`,
        background: `linear-gradient(to bottom, ${cssColor(Colors.highlight)}, ${cssColor(Colors.violet)})`,
        ...StyleKit.textStyle(12, Colors.white),
        textAlign: 'center',
        cursor: 'pointer',
      }}
    >
      确定
    </div>
  );
  // Selection goes by position and not by id, so covers that share an id or have none can still be
  // told apart; the index in the key keeps their keys distinct too. The loading view is centred
  // here, and the other status views pass through as they are.
  const body = (
    <ListStatusBody
      status={state.status}
      onRetry={() => void state.retry()}
      list={() => (
        <RefreshList onRefresh={() => state.loadData()} onLoadMore={() => state.loadMore()} headerTexts={HEADER_TEXTS} footerTexts={FOOTER_TEXTS} listKey="covers">
          <div className="lirava-cover-grid" style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: GAP }}>
            {state.covers.map((cover, index) => (
              <CoverCell key={`${cover.id ?? ''}-${index}`} cover={cover} side={side} selected={state.selectedIndex === index} onTap={() => state.select(index)} />
            ))}
          </div>
        </RefreshList>
      )}
      frame={(view, status) => (status === 'loading' ? <Centred>{view}</Centred> : view)}
    />
  );
  return (
    <PageBackground>
      <TitleBar title="更换封面" actions={[confirm]} body={body} />
    </PageBackground>
  );
}
