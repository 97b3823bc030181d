import { openRoute } from '../ui/routeTable';
import { useEffect, type ReactElement } from 'react';
import { AndroidBack } from '../appwide/androidBack';
import { PlaceholderPage } from '../ui/placeholderPage';
import { useBuildContext, type BuildContext } from '../toolkit/navigator';
import { CatalogueTabView } from './catalogueTab';

/** The back button never closes the home screen: the press goes to the platform side. */
export function homeWillPop(): boolean {
  void AndroidBack.invoke();
  return false;
}

/** The home screen with its tabs. */
export function HomePage(): ReactElement {
  const { route } = useBuildContext();
  useEffect(() => {
    if (route) route.willPop = homeWillPop;
  }, [route]);
  return (
    <PlaceholderPage title="首页">
      <CatalogueTabView />
    </PlaceholderPage>
  );
}

HomePage.open = (context: BuildContext, replace = false): Promise<unknown> => openRoute(context, '/home', {}, { replace });
