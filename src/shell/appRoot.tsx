import { useEffect, useState, type ReactElement } from 'react';
import { listenBackButton } from '../platform/backButton';
import { Navigator, NavigatorView, pageRoute } from '../toolkit/navigator';
import { ScreenFrame } from '../toolkit/screenFrame';
import { Analytics } from '../appwide/analytics';
import { AppStore } from '../appState/appStore';
import { StartupPage } from './startupPage';

/** The fixed settings of the app view. */
export const AppSettings = {
  title: 'Lirava',
  locale: 'zh-CN',
  /** The app's own background; every screen paints its own. */
  background: 'transparent',
} as const;

/** The root navigator: the start-up page as home, the analytics observer watching it. */
export function createRootNavigator(): Navigator {
  const navigator = new Navigator();
  navigator.addObserver(Analytics.observer);
  navigator.push(pageRoute(() => <StartupPage />, { name: '/', transition: 'none' }));
  return navigator;
}

/** The root of the view tree: the app-wide states above the app's one screen stack. */
export function AppRoot(): ReactElement {
  const [navigator] = useState(createRootNavigator);
  useEffect(() => {
    AppRoot.navigator = navigator;
    document.title = AppSettings.title;
    document.documentElement.lang = AppSettings.locale;
    listenBackButton(navigator);
  }, [navigator]);
  return AppStore.provide(
    <ScreenFrame className="lirava-app" background={AppSettings.background}>
      <NavigatorView navigator={navigator} />
    </ScreenFrame>,
  );
}

/** The root navigator once the root view is shown. */
AppRoot.navigator = null as Navigator | null;
