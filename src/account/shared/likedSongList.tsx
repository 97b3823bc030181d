/*
 * Draws one user's liked songs as a scrolling list of cards. The state built here loads the songs,
 * the list area picks between its views and calls `list` or `empty` when needed, and each card
 * gets a tap handler only if its song points to another user.
 */
import type { ReactElement } from 'react';
import { useBuildContext } from '../../toolkit/navigator';
import { useScreenState } from '../../toolkit/screenState';
import { UserListArea } from '../../ui/listStatusBody';
import { EmptyListView } from '../../ui/pageViews';
import { openRoute } from '../../ui/routeTable';
import { LikedSongListState } from './likedSongListState';
import { SongCard } from './songCard';

export { LikedSongListState };

/** The songs a user likes, as song cards; a card's user line opens that user's page. */
export function LikedSongList({ userId, listKey = 'likes' }: { userId: string; listKey?: string }): ReactElement {
  const context = useBuildContext();
  const state = useScreenState(() => new LikedSongListState(context, userId));
  return (
    <UserListArea
      listKey={listKey}
      state={state}
      empty={() => <EmptyListView kind="Like" />}
      list={() => (
        <div data-list-body="list">
          {state.songs.map((song, index) => {
            const owner = song.userId ?? '';
            // With `userId` "7", a song owned by "7" or by nobody gets null, so its user line is
            // plain text; one owned by "9" opens page "9".
            const onUserTap = owner !== '' && owner !== userId ? () => void openRoute(context, '/otherUserPage', { userId: owner }) : null;
            return <SongCard key={song.id ?? index} song={song} onUserTap={onUserTap} />;
          })}
        </div>
      )}
    />
  );
}
