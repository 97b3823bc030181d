import type { ReactElement } from 'react';
import { openRoute } from '../../ui/routeTable';
import type { Song } from '../../service/song';
import { PlaceholderPage } from '../../ui/placeholderPage';
import type { BuildContext } from '../../toolkit/navigator';

export interface RecordingPageProps {
  song: Song | null;
  duet: boolean | null;
}

/** The recording screen; `duet` is set for a re-sing that keeps the engine and its mixer values. */
export function RecordingPage(props: RecordingPageProps): ReactElement {
  return <PlaceholderPage title="录音" params={{ song: props.song, duet: props.duet }} />;
}

RecordingPage.open = (context: BuildContext, song: Song, duet: boolean, replace = false): Promise<unknown> =>
  openRoute(context, '/recording', { song, duet }, { replace });
