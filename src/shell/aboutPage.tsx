import { AppRouter } from './appRouter';
import { RoutePaths } from './routePaths';
import { PlaceholderPage } from './placeholderPage';
import type { BuildContext } from '../toolkit/navigator';

/** The about screen. */
export function AboutPage() {
  return <PlaceholderPage title="关于" />;
}

AboutPage.open = (context: BuildContext): Promise<unknown> => AppRouter.router.navigateTo(context, RoutePaths.about);
