import type { ReactElement } from 'react';
import type { Song } from '../service/song';
import { RouteParamCodec } from '../ui/routeParamCodec';
import { AppRouter } from '../shell/appRouter';
import { PlaceholderPage } from '../shell/placeholderPage';
import { RoutePaths } from '../shell/routePaths';
import type { BuildContext } from '../toolkit/navigator';

export interface RecordingCompletePageProps {
  song: Song | null;
  duration: number;
}

/** The recording-complete screen for the take just recorded; `duration` in ms. */
export function RecordingCompletePage(props: RecordingCompletePageProps): ReactElement {
  return <PlaceholderPage title="录音完成" params={{ song: props.song, duration: props.duration }} />;
}

RecordingCompletePage.open = (context: BuildContext, song: Song, duration: number, replace = false): Promise<unknown> =>
  AppRouter.router.navigateTo(context, `${RoutePaths.recordingComplete}?song=${RouteParamCodec.encode(song) ?? ''}&duration=${String(duration)}`, { replace });
