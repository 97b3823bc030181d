import { createElement, lazy, Suspense, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { useBuildContext } from '../../toolkit/navigator';
import { useScreenState } from '../../toolkit/screenState';
import { KeepAlivePager } from '../../ui/keepAlivePager';
import { CatalogueTab } from '../catalogueTab/catalogueTab';
import { HomeNavBar } from './components/homeNavBar';
import { homeWillPop, HomePageState } from './homePageState';
import { mineTabSlot } from './homeTabs';

export { homeWillPop, HomePageState };

/** The recordings tab comes with its first visit (or the preload after home shows). */
const RecordingsTab = lazy(() => import('../recordingsTab/recordingsTab').then((m) => ({ default: m.RecordingsTab })));

const tab = (key: string, view: ReactNode) => (
  <Suspense key={key} fallback={null}>
    {view}
  </Suspense>
);

/** The root screen after start-up: catalogue, recordings and mine under the bottom bar; never popped. */
export function HomePage(): ReactElement {
  const { route } = useBuildContext();
  const state = useScreenState(() => new HomePageState());
  // The three pages are made once, with the state.
  const [pages] = useState(() => [
    <CatalogueTab key="catalogue" />,
    tab('recordings', <RecordingsTab />),
    tab('mine', createElement(mineTabSlot.value)),
  ]);
  useEffect(() => {
    if (route) route.willPop = homeWillPop;
  }, [route]);
  return (
    <div className="lirava-home" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#0d1017' }}>
      <div style={{ flex: 1, minHeight: 0 }}>
        <KeepAlivePager controller={state.pageController} pages={pages} swipe={false} />
      </div>
      <HomeNavBar currentIndex={state.currentIndex} onTap={(i) => state.onNavTap(i)} />
    </div>
  );
}
