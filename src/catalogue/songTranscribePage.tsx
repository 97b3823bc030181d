import type { ReactElement } from 'react';
import { AppRouter } from '../shell/appRouter';
import { PlaceholderPage } from '../shell/placeholderPage';
import { RoutePaths } from '../shell/routePaths';
import type { BuildContext } from '../toolkit/navigator';

/** The internal song recording list. */
export function SongTranscribePage(): ReactElement {
  return <PlaceholderPage title="歌曲录制" />;
}

SongTranscribePage.open = (context: BuildContext): Promise<unknown> =>
  AppRouter.router.navigateTo(context, RoutePaths.songTranscribe, { transition: 'fadeIn' });
