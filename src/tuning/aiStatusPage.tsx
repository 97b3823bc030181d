import type { ReactElement } from 'react';
import { AppRouter } from '../shell/appRouter';
import { PlaceholderPage } from '../shell/placeholderPage';
import { RoutePaths } from '../shell/routePaths';
import type { BuildContext } from '../toolkit/navigator';

export interface AiStatusPageProps {
  tapeId: string;
}

/** The AI-tuning progress of a tape. */
export function AiStatusPage(props: AiStatusPageProps): ReactElement {
  return <PlaceholderPage title="AI修音" params={{ tapeId: props.tapeId }} />;
}

AiStatusPage.open = (context: BuildContext, tapeId: string, replace = false): Promise<unknown> =>
  AppRouter.router.navigateTo(context, `${RoutePaths.aiStatus}?tapeId=${encodeURIComponent(tapeId)}`, { replace });
