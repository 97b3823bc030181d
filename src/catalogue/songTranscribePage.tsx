/*
 * Draws just a titled PlaceholderPage, loading no songs, and gives the component an open function
 * leading to the /songTranscribePage route with a fade-in.
 */
import type { ReactElement } from 'react';
import { openRoute } from '../ui/routeTable';
import { PlaceholderPage } from '../ui/placeholderPage';
import type { BuildContext } from '../toolkit/navigator';

/** The internal song recording list. */
export function SongTranscribePage(): ReactElement {
  return <PlaceholderPage title="歌曲录制" />;
}

SongTranscribePage.open = (context: BuildContext): Promise<unknown> => openRoute(context, '/songTranscribePage', {}, { transition: 'fadeIn' });
