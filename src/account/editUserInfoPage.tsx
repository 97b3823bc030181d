import type { ReactElement } from 'react';
import { AppRouter } from '../shell/appRouter';
import { PlaceholderPage } from '../shell/placeholderPage';
import { RoutePaths } from '../shell/routePaths';
import type { BuildContext } from '../toolkit/navigator';

/** The signed-in user's profile editor. */
export function EditUserInfoPage(): ReactElement {
  return <PlaceholderPage title="编辑资料" />;
}

EditUserInfoPage.open = (context: BuildContext, replace = false): Promise<unknown> =>
  AppRouter.router.navigateTo(context, RoutePaths.editUserInfo, { replace });
