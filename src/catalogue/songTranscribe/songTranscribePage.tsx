/*
 * Draws the screen that lists internal songs: a title bar over a list that fills the remaining
 * height. The list component owns its loading state, so the page passes it nothing. The state's
 * refusal decides between an error view and the rows, and pulling past the end asks the same state
 * for more.
 */
import type { ReactElement } from 'react';
import { safeAreaInsets } from '../../platform/safeArea';
import { useBuildContext, type BuildContext } from '../../toolkit/navigator';
import { useScreenState } from '../../toolkit/screenState';
import { ErrorType, ErrorView, PageBackground } from '../../ui/pageViews';
import { Colors } from '../../ui/palette';
import { RefreshList } from '../../ui/refreshList';
import { openRoute } from '../../ui/routeTable';
import { StyleKit } from '../../ui/styleKit';
import { SongItemType, SongListItem } from '../shared/songListItem';
import { InternalSongListState } from './internalSongListState';

/** The songs of the first internal channel as catalogue rows; more on a pull up past the end. */
export function InternalSongList(): ReactElement {
  const state = useScreenState(() => new InternalSongListState());
  // Only a refusal replaces the list. When the channels fail to load for another reason, refusal
  // stays null and the user sees an empty list and a toast.
  if (state.refusal !== null)
    return (
      <div data-testid="internal-refused" style={{ height: '100%' }}>
        <ErrorView message={state.refusal} type={ErrorType.NULL} imageSize={70} />
      </div>
    );
  return (
    <RefreshList onLoadMore={() => state.loadMore()} bounceTop={false} className="lirava-internal-list">
      {state.songs.map((song, i) => (
        <SongListItem key={i} type={SongItemType.HOME} song={song} />
      ))}
    </RefreshList>
  );
}

/** The internal users' recording list, from settings' 录制作品. */
export function SongTranscribePage(): ReactElement {
  const context = useBuildContext();
  const top = safeAreaInsets().top;
  // The title spans the whole bar so that it centres whatever the back button's width; with
  // pointerEvents none, taps pass through it to the button.
  return (
    <PageBackground>
      <div className="lirava-song-transcribe-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <div style={{ flex: 'none', height: 56, paddingTop: top, display: 'flex', alignItems: 'center', position: 'relative' }}>
          {StyleKit.backButton(context)}
          <span style={{ position: 'absolute', left: 0, right: 0, textAlign: 'center', pointerEvents: 'none', ...StyleKit.textStyle(18, Colors.lightText) }}>歌曲录制</span>
        </div>
        <div style={{ flex: 1, minHeight: 0 }}>
          <InternalSongList />
        </div>
      </div>
    </PageBackground>
  );
}

SongTranscribePage.open = (context: BuildContext): Promise<unknown> => openRoute(context, '/songTranscribePage', {}, { transition: 'fadeIn' });
