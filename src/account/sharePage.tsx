/*
 * Shows the titled share view with the work's route parameters and attaches an opener that passes
 * the same names to '/share'.
 */
import type { ReactElement } from 'react';
import { openRoute } from '../ui/routeTable';
import { PlaceholderPage } from '../ui/placeholderPage';
import type { BuildContext } from '../toolkit/navigator';

/**
 * workId must be given; the other fields may be null and reach the view as null, not as empty
 * text.
 */
export interface SharePageProps {
  workId: string;
  name: string | null;
  artist: string | null;
  coverUrl: string | null;
  workUrl: string | null;
}

/** The share screen of a published work. */
export function SharePage(props: SharePageProps): ReactElement {
  return <PlaceholderPage title="分享" params={{ workId: props.workId, name: props.name, artist: props.artist, coverUrl: props.coverUrl, workUrl: props.workUrl }} />;
}

SharePage.open = (
  context: BuildContext,
  workId: string,
  name: string | null,
  artist: string | null,
  coverUrl: string | null,
  workUrl: string | null,
  replace = false,
): Promise<unknown> => openRoute(context, '/share', { workId, name, artist, coverUrl, workUrl }, { replace });
