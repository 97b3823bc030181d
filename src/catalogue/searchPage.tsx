import type { ReactElement } from 'react';
import { AppRouter } from '../shell/appRouter';
import { PlaceholderPage } from '../shell/placeholderPage';
import { RoutePaths } from '../shell/routePaths';
import type { BuildContext } from '../toolkit/navigator';

/** The song search screen. */
export function SearchPage(): ReactElement {
  return <PlaceholderPage title="搜索" />;
}

SearchPage.open = (context: BuildContext, replace = false): Promise<unknown> =>
  AppRouter.router.navigateTo(context, RoutePaths.search, { replace });
