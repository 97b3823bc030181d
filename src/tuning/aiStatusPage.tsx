/*
 * Renders a placeholder page carrying the tape id, and gives the component an open function that
 * routes to /aiStatus, passing on whether to replace the current route.
 */
import type { ReactElement } from 'react';
import { openRoute } from '../ui/routeTable';
import { PlaceholderPage } from '../ui/placeholderPage';
import type { BuildContext } from '../toolkit/navigator';

export interface AiStatusPageProps {
  tapeId: string;
}

/** The AI-tuning progress of a tape. */
export function AiStatusPage(props: AiStatusPageProps): ReactElement {
  return <PlaceholderPage title="AI修音" params={{ tapeId: props.tapeId }} />;
}

AiStatusPage.open = (context: BuildContext, tapeId: string, replace = false): Promise<unknown> => openRoute(context, '/aiStatus', { tapeId }, { replace });
