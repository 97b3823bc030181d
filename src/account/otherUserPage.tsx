import type { ReactElement } from 'react';
import { AppRouter } from '../shell/appRouter';
import { PlaceholderPage } from '../shell/placeholderPage';
import { RoutePaths } from '../shell/routePaths';
import type { BuildContext } from '../toolkit/navigator';

export interface OtherUserPageProps {
  userId: string;
}

/** Another user's page with works and liked songs. */
export function OtherUserPage(props: OtherUserPageProps): ReactElement {
  return <PlaceholderPage title="个人主页" params={{ userId: props.userId }} />;
}

OtherUserPage.open = (context: BuildContext, userId: string, replace = false): Promise<unknown> =>
  AppRouter.router.navigateTo(context, `${RoutePaths.otherUser}?userId=${encodeURIComponent(userId)}`, { replace });
