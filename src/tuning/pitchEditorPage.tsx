import type { ReactElement } from 'react';
import { AppRouter } from '../shell/appRouter';
import { PlaceholderPage } from '../shell/placeholderPage';
import { RoutePaths } from '../shell/routePaths';
import type { BuildContext } from '../toolkit/navigator';

/** The manual pitch editor on the project loaded in the engine. */
export function PitchEditorPage(): ReactElement {
  return <PlaceholderPage title="手动修音" />;
}

PitchEditorPage.open = (context: BuildContext, replace = false): Promise<unknown> =>
  AppRouter.router.navigateTo(context, RoutePaths.manual, { replace });
