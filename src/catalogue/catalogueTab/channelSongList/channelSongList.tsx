/*
 * Shows one channel's songs and fits their scrolling to the surrounding layout. The list state
 * supplies status and rows, and pulling past the end asks it for the next page. With banners
 * present, the scroll ref, scroll handler and top inset come from the collapsing header; without
 * them the list stands alone.
 */
import type { ReactElement } from 'react';
import { BannerState } from '../../../appState/appStates';
import { AppStore } from '../../../appState/appStore';
import type { Channel } from '../../../service/models';
import { useScreenState } from '../../../toolkit/screenState';
import { useNestedInner } from '../../../ui/collapsingHeaderScrollView';
import { insetFrame, ListStatusBody } from '../../../ui/listStatusBody';
import { RefreshList } from '../../../ui/refreshList';
import { StyleKit } from '../../../ui/styleKit';
import { rowKeys } from '../../shared/rowKeys';
import { SongItemType, SongListItem } from '../../shared/songListItem';
import { ChannelSongListState } from './channelSongListState';

/** One channel tab of the catalogue: its songs as rows, ten more at each pull-up past the end. */
export function ChannelSongList({ channel }: { channel: Channel }): ReactElement {
  const state = useScreenState(() => new ChannelSongListState(channel));
  // At 0 the list bounces at its own top and has no inset; otherwise the header takes up that
  // space.
  const banners = AppStore.use(BannerState).count;
  const key = channel.id ?? '';
  // Has to be the channel id that currentInnerKey reports, so that the header can match its
  // current key to this list.
  const inner = useNestedInner(key);
  return (
    <ListStatusBody
      status={state.status}
      onRetry={() => state.retry()}
      frame={insetFrame(inner?.topInset ?? 0)}
      list={() => (
        <div className="lirava-channel-list" data-channel={key} style={{ height: '100%', boxSizing: 'border-box', paddingTop: StyleKit.scaledHeight(10) }}>
          <RefreshList
            listKey={key}
            onLoadMore={() => state.loadNextPage()}
            bounceTop={banners === 0}
            bounceBottom
            topInset={banners === 0 ? 0 : (inner?.topInset ?? 0)}
            scrollRef={inner?.scrollRef}
            onScroll={inner?.onScroll}
          >
            {rowKeys(state.songs).map((rowKey, i) => (
              <SongListItem key={rowKey} type={SongItemType.HOME} song={state.songs[i]} />
            ))}
          </RefreshList>
        </div>
      )}
    />
  );
}
