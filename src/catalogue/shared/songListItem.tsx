/*
 * Draws one row for a song, a work or a tape. A `SongListItemState` supplies the texts, the cover
 * address and the tuning flag, and receives the taps: the cover calls `onTap`, the rest of the row
 * calls `onAction`. Each render hands the host's current item to the state, so the actions follow
 * the item even though the texts don't.
 */
import { memo, type ReactElement } from 'react';
import type { Song, SongRecord } from '../../service/song';
import { useBuildContext } from '../../toolkit/navigator';
import { useScreenState } from '../../toolkit/screenState';
import { ProgressRing } from '../../ui/loadingOverlay';
import { NetworkImage } from '../../ui/networkImage';
import { CardBox, ErrorType, ErrorView, LoadingSpinner } from '../../ui/pageViews';
import { Colors } from '../../ui/palette';
import { StyleKit } from '../../ui/styleKit';
import { SongItemType, SongListItemState, textOrUnknown } from './songListItemState';

/**
 * Re-exported so that hosts can take the row and its type constants from one module.
 */
export { SongItemType, SongListItemState };

/**
 * `RECORD` rows take their id from `record`, the other types from `song`; the host fills the one
 * that fits `type`.
 */
export interface SongListItemProps {
  type: SongItemType;
  song?: Song | null;
  record?: SongRecord | null;
}

/** The height every row takes in its list: an 80-high card with 5 above and below, on the height scale. */
export function songRowHeight(): number {
  return StyleKit.scaledHeight(90);
}

/**
 * All three parts, `nowrap`, `hidden` and `ellipsis`, are needed to shorten a long text. The text
 * column also sets `minWidth: 0`, without which it would grow with the text and push the button
 * out.
 */
const line = (size: number) => ({
  ...StyleKit.textStyle(size, Colors.white),
  whiteSpace: 'nowrap' as const,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  lineHeight: 1.3,
});

/**
 * One song, work or tape row: cover, up to three lines and a pill button. Hosts key `RECORD` and
 * `WORK` rows (and any row of a list that reloads) by the item's id: a row takes its texts from
 * its item once.
 */
export const SongListItem = memo(function SongListItem({ type, song = null, record = null }: SongListItemProps): ReactElement {
  // `memo` compares the props by reference, so an item changed in place doesn't redraw the row
  // through its host; passing a new object does.
  const context = useBuildContext();
  const state = useScreenState(() => new SongListItemState(context, type, song, record));
  // The actions use the item the host passes now; the texts stay those of the first one.
  state.type = type;
  state.song = song;
  state.record = record;
  const cover = StyleKit.scaledHeight(60);
  // These two types keep a third line even when its text is absent, so their rows are laid out
  // alike; the others have two lines.
  const hasDetail = type === SongItemType.RECORD || type === SongItemType.WORK;
  // `contentVisibility: 'auto'` lets the browser skip drawing rows that are off screen. The
  // intrinsic size then stands in for their height, so the scroll length doesn't collapse.
  return (
    <div
      className="lirava-song-row"
      data-type={type}
      data-id={(type === SongItemType.RECORD ? record?.id : song?.id) ?? ''}
      onClick={() => state.onAction()}
      style={{ padding: `${StyleKit.scaledHeight(5)}px ${StyleKit.scaledWidth(14)}px`, cursor: 'pointer', contentVisibility: 'auto', containIntrinsicSize: `auto ${songRowHeight()}px` }}
    >
      <CardBox radius={4}>
        <div style={{ height: Math.max(0, StyleKit.scaledHeight(80) - 2 * StyleKit.scaledHeight(10)), display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <div
            className="lirava-song-cover"
            role="button"
            aria-label="封面"
            onClick={(e) => {
              // Without this the click would also reach the row and run `onAction`: a cover tap on
              // a work would start its preview and open the share screen as well.
              e.stopPropagation();
              state.onTap();
            }}
            style={{ width: cover, height: cover, flex: 'none', position: 'relative', borderRadius: 3, overflow: 'hidden', background: 'rgba(153, 153, 153, 0.4)' }}
          >
            <NetworkImage
              url={state.coverUrl}
              width={cover}
              height={cover}
              fit="fill"
              placeholder={
                <span style={{ width: cover, height: cover, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  <LoadingSpinner />
                </span>
              }
              errorView={<ErrorView type={ErrorType.IMG} imageSize={40} />}
            />
            {state.aiTuning && (
              <div className="lirava-song-ai" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <ProgressRing strokeWidth={StyleKit.scaledHeight(2)} size={cover * 0.6} />
              </div>
            )}
          </div>
          <div
            style={{
              flex: 1,
              minWidth: 0,
              alignSelf: 'stretch',
              padding: `${StyleKit.scaledHeight(2)}px ${StyleKit.scaledWidth(12)}px`,
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'space-between',
            }}
          >
            <div className="lirava-song-name" style={line(14)}>
              {textOrUnknown(state.name)}
            </div>
            <div className="lirava-song-subtitle" style={line(10)}>
              {textOrUnknown(state.subtitle)}
            </div>
            {hasDetail && (
              <div className="lirava-song-detail" style={line(10)}>
                {state.detail ?? ''}
              </div>
            )}
          </div>
          {StyleKit.gradientButton({
            width: 68,
            height: 30,
            text: state.actionText,
            style: StyleKit.textStyle(13, Colors.white),
            // The row's own `onClick` runs the action, so the button does nothing itself; calling
            // `onAction` here too would run it twice for a click that bubbles.
            onTap: () => undefined,
          })}
        </div>
      </CardBox>
    </div>
  );
});
