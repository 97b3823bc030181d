import type { ReactElement } from 'react';
import { BannerState } from '../../../appState/appStates';
import { AppStore } from '../../../appState/appStore';
import type { Channel } from '../../../service/models';
import { useScreenState } from '../../../toolkit/screenState';
import { useNestedInner } from '../../../ui/collapsingHeaderScrollView';
import { ErrorType, ErrorView, LoadingSpinner } from '../../../ui/pageViews';
import { RefreshList } from '../../../ui/refreshList';
import { StyleKit } from '../../../ui/styleKit';
import { SongItemType, SongListItem } from '../../shared/songListItem';
import { ChannelSongListState } from './channelSongListState';

/**
 * One key per row: the song's id, with its occurrence counted when a later page repeats a song, so
 * a reloaded list never shows another song's texts and no two rows share a key.
 */
export function rowKeys(songs: readonly { id?: string }[]): string[] {
  const seen = new Map<string, number>();
  return songs.map((s, i) => {
    if (!s.id) return `at:${i}`;
    const n = seen.get(s.id) ?? 0;
    seen.set(s.id, n + 1);
    return n === 0 ? `id:${s.id}` : `id:${s.id}#${n}`;
  });
}

/** One channel tab of the catalogue: its songs as rows, ten more at each pull-up past the end. */
export function ChannelSongList({ channel }: { channel: Channel }): ReactElement {
  const state = useScreenState(() => new ChannelSongListState(channel));
  const banners = AppStore.use(BannerState).count;
  const key = channel.id ?? '';
  const inner = useNestedInner(key);
  const status = (view: ReactElement) => <div style={{ height: '100%', boxSizing: 'border-box', paddingTop: inner?.topInset ?? 0 }}>{view}</div>;

  if (state.error) return status(<ErrorView message="网络出现异常，点击重试" type={ErrorType.WIFI} imageSize={70} onTap={() => state.retry()} />);
  if (state.loading)
    return status(
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <LoadingSpinner />
      </div>,
    );
  if (state.songs.length === 0) return status(<ErrorView message="暂无数据" type={ErrorType.NULL} imageSize={70} onTap={() => state.retry()} />);
  return (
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
  );
}
