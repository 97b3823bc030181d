import type { ReactElement } from 'react';
import { AppRouter } from '../shell/appRouter';
import { PlaceholderPage } from '../shell/placeholderPage';
import { RoutePaths } from '../shell/routePaths';
import type { BuildContext } from '../toolkit/navigator';

/** Profile completion after a first sign-in. */
export function CommitUserInfoPage(): ReactElement {
  return <PlaceholderPage title="完善资料" />;
}

CommitUserInfoPage.open = (context: BuildContext, replace = false): Promise<unknown> =>
  AppRouter.router.navigateTo(context, RoutePaths.commitUserInfo, { replace });
