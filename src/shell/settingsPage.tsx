import { AppRouter } from './appRouter';
import { RoutePaths } from './routePaths';
import { PlaceholderPage } from './placeholderPage';
import type { BuildContext } from '../toolkit/navigator';

/** The settings screen. */
export function SettingsPage() {
  return <PlaceholderPage title="设置" />;
}

SettingsPage.open = (context: BuildContext): Promise<unknown> => AppRouter.router.navigateTo(context, RoutePaths.settings);
