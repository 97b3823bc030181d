import { AppRouter } from './appRouter';
import { RoutePaths } from './routePaths';
import { PlaceholderPage } from './placeholderPage';
import type { BuildContext } from '../toolkit/navigator';

/** The admin screen. */
export function AdminPage() {
  return <PlaceholderPage title="彩蛋" />;
}

AdminPage.open = (context: BuildContext): Promise<unknown> => AppRouter.router.navigateTo(context, RoutePaths.admin);
