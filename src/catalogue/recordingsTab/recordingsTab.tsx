/*
 * Lists the user's recordings with a demo recording below them, inside one refreshable list.
 * RecordingsTab creates the RecordingsTabState and passes it down; a refresh calls its load, and a
 * long press on a tape calls its confirmDelete. The demo row is a bare SongListItem without the
 * long-press wrapper, so it offers no delete.
 */
import type { ReactElement } from 'react';
import { SessionState } from '../../appState/appStates';
import { AppStore } from '../../appState/appStore';
import { safeAreaInsets } from '../../platform/safeArea';
import type { SongRecord } from '../../service/song';
import { useBuildContext } from '../../toolkit/navigator';
import { useScreenState } from '../../toolkit/screenState';
import { useLongPress } from '../../ui/longPress';
import { SignedInListBody } from '../../ui/listStatusBody';
import { PageBackground } from '../../ui/pageViews';
import { Colors } from '../../ui/palette';
import { RefreshList } from '../../ui/refreshList';
import { StyleKit } from '../../ui/styleKit';
import { SongItemType, SongListItem } from '../shared/songListItem';
import { RecordingsTabState } from './recordingsTabState';

function TapeRow({ tape, state }: { tape: SongRecord; state: RecordingsTabState }): ReactElement {
  // A hook cannot be called inside the map over the tapes, which is why each row is its own
  // component. The handler passes the tape itself rather than its position, so a reordered list
  // does not change what gets deleted.
  const press = useLongPress(() => void state.confirmDelete(tape));
  return (
    <div data-tape-id={tape.id} {...press}>
      <SongListItem type={SongItemType.RECORD} record={tape} />
    </div>
  );
}

/**
 * The top padding arrives in finished pixels, since the first title adds the unscaled safe area to
 * it; the bottom padding is scaled here.
 */
function Title({ text, top }: { text: string; top: number }): ReactElement {
  return (
    <div style={{ ...StyleKit.textStyle(20, Colors.white), textAlign: 'center', padding: `${top}px ${StyleKit.spacing14}px ${StyleKit.scaledHeight(17)}px` }}>{text}</div>
  );
}

function Tapes({ state }: { state: RecordingsTabState }): ReactElement {
  return (
    <SignedInListBody
      state={state}
      minHeight={StyleKit.scaledHeight(160)}
      list={() => (
        <div data-testid="tape-rows">
          {state.tapes.map((tape) => (
            <TapeRow key={tape.id} tape={tape} state={state} />
          ))}
        </div>
      )}
    />
  );
}

/** The home screen's second tab: the user's tapes, then the demo tape. */
export function RecordingsTab(): ReactElement {
  const context = useBuildContext();
  AppStore.use(SessionState);
  // The state holds on to the context it is given here and needs it to show the delete dialog.
  const state = useScreenState(() => new RecordingsTabState(context));
  return (
    <PageBackground>
      <RefreshList onRefresh={() => state.load()} className="lirava-recordings-tab">
        <Title text="我的录音" top={safeAreaInsets().top + StyleKit.scaledHeight(20)} />
        <Tapes state={state} />
        <Title text="演示歌曲" top={StyleKit.scaledHeight(50)} />
        <div data-testid="demo-row">
          <SongListItem key="demo" type={SongItemType.RECORD} record={state.demo} />
        </div>
      </RefreshList>
    </PageBackground>
  );
}
