/*
 * Draws one user's published works as song rows inside the shared list area. The state made here
 * loads the works, and the area uses it to choose between the rows and the other bodies, such as
 * the empty view. A long press hands the row's name and its current index to the state, which asks
 * before it deletes.
 */
import type { ReactElement } from 'react';
import { SongItemType, SongListItem } from '../../catalogue/shared/songListItem';
import type { Song } from '../../service/song';
import { useBuildContext } from '../../toolkit/navigator';
import { useScreenState } from '../../toolkit/screenState';
import { UserListArea } from '../../ui/listStatusBody';
import { useLongPress } from '../../ui/longPress';
import { Metrics } from '../../ui/metrics';
import { EmptyListView } from '../../ui/pageViews';
import { WorksListState } from './worksListState';

export { WorksListState };

function WorkRow({ work, onLongPress }: { work: Song; onLongPress: () => void }): ReactElement {
  // A hook may not be called inside the map over the works, so each row is a component of its own
  // with its own long-press handlers.
  const press = useLongPress(onLongPress);
  return (
    <div data-work-id={work.id ?? ''} {...press} style={{ touchAction: 'pan-y', userSelect: 'none', WebkitUserSelect: 'none' }}>
      <SongListItem type={SongItemType.WORK} song={work} />
    </div>
  );
}

/** The published works of a user, as song rows; a long press asks to delete one. */
export function WorksList({ userId, listKey = 'works' }: { userId: string; listKey?: string }): ReactElement {
  const context = useBuildContext();
  const state = useScreenState(() => new WorksListState(context, userId));
  return (
    <UserListArea
      listKey={listKey}
      state={state}
      empty={() => <EmptyListView kind="Publish" />}
      list={() => (
        <div data-list-body="list" style={{ paddingTop: Metrics.height(5) }}>
          {state.works.map((work, index) => (
            <WorkRow
              key={work.id ?? index}
              work={work}
              onLongPress={() => void state.confirmDelete({ title: work.name ?? '', message: '您确定要删除您的这首作品吗？', index })}
            />
          ))}
        </div>
      )}
    />
  );
}
