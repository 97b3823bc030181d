/*
 * Shows a placeholder titled 录音完成 with the finished take's song and length, and offers an `open`
 * helper that goes through '/recordingComplete'.
 */
import type { ReactElement } from 'react';
import { openRoute } from '../ui/routeTable';
import type { Song } from '../service/song';
import { PlaceholderPage } from '../ui/placeholderPage';
import type { BuildContext } from '../toolkit/navigator';

export interface RecordingCompletePageProps {
  song: Song | null;
  duration: number;
}

/** The recording-complete screen for the take just recorded; `duration` in ms. */
export function RecordingCompletePage(props: RecordingCompletePageProps): ReactElement {
  return <PlaceholderPage title="录音完成" params={{ song: props.song, duration: props.duration }} />;
}

// By default the current route stays beneath; `replace` is handed to `openRoute` as an option, not
// as a route parameter.
RecordingCompletePage.open = (context: BuildContext, song: Song, duration: number, replace = false): Promise<unknown> =>
  openRoute(context, '/recordingComplete', { song, duration }, { replace });
