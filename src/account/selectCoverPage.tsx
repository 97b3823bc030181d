import type { ReactElement } from 'react';
import { AppRouter } from '../shell/appRouter';
import { PlaceholderPage } from '../shell/placeholderPage';
import { RoutePaths } from '../shell/routePaths';
import type { BuildContext } from '../toolkit/navigator';

/** Cover selection. */
export function SelectCoverPage(): ReactElement {
  return <PlaceholderPage title="选择封面" />;
}

SelectCoverPage.open = (context: BuildContext, replace = false): Promise<unknown> =>
  AppRouter.router.navigateTo(context, RoutePaths.selectCover, { replace });
