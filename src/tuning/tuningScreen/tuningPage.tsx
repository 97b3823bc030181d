import type { ReactElement } from 'react';
import { openRoute } from '../ui/routeTable';
import type { SongRecord } from '../service/song';
import { PlaceholderPage } from '../ui/placeholderPage';
import type { BuildContext } from '../toolkit/navigator';

export interface TuningPageProps {
  tapeId: string | null;
  songRecord: SongRecord | null;
}

/** The tuning screen for a tape id, or for a whole record. */
export function TuningPage(props: TuningPageProps): ReactElement {
  return <PlaceholderPage title="修音" params={{ tapeId: props.tapeId, songRecord: props.songRecord }} />;
}

TuningPage.open = (context: BuildContext, target: { tapeId?: string | null; songRecord?: SongRecord | null }, replace = false): Promise<unknown> =>
  openRoute(context, '/trim', target.tapeId ? { tapeId: target.tapeId } : { songRecord: target.songRecord ?? null }, { replace });
