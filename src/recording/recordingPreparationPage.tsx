import type { ReactElement } from 'react';
import { openRoute } from '../ui/routeTable';
import { PlaceholderPage } from '../ui/placeholderPage';
import type { BuildContext } from '../toolkit/navigator';

export interface RecordingPreparationPageProps {
  songId: string | null;
  workId: string | null;
}

/** The recording preparation screen for a song, or for the song of a published work. */
export function RecordingPreparationPage(props: RecordingPreparationPageProps): ReactElement {
  return <PlaceholderPage title="录音准备" params={{ songId: props.songId, workId: props.workId }} />;
}

RecordingPreparationPage.open = (context: BuildContext, songId: string, workId: string | null = null, replace = false): Promise<unknown> =>
  openRoute(context, '/recordingload', { songId, workId }, { replace });
