import { Component, createElement, Suspense, use, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { Handler } from '../appwide/appRouter';
import { ErrorType, ErrorView, PageBackground } from '../ui/pageViews';
import { readRouteProps, type RoutePath, type RouteProps } from '../ui/routeTable';

/** A screen that comes in a chunk of its own, loaded on first use. */
interface LazyScreen<P> {
  load: () => Promise<ComponentType<P>>;
}

type ScreenSource<P> = ComponentType<P> | LazyScreen<P>;

const lazyScreen = <P,>(load: () => Promise<ComponentType<P>>): LazyScreen<P> => ({ load });

/**
 * The screen each path builds; the type checker refuses a path of the table without one, or a screen
 * whose props differ from the path's parameters. Each screen comes in a chunk of its own, loaded
 * when it is first opened: home's while the splash counts down, the likely next ones after home shows.
 */
export const RouteScreens: { [P in RoutePath]: ScreenSource<RouteProps<P>> } = {
  '/search': lazyScreen(() => import('../catalogue/search/searchPage').then((m) => m.SearchPage)),
  '/home': lazyScreen(() => import('../catalogue/homeScreen/homePage').then((m) => m.HomePage)),
  '/editUserInfo': lazyScreen(() => import('../account/editUserInfo/editUserInfoPage').then((m) => m.EditUserInfoPage)),
  '/recordingload': lazyScreen(() => import('../recording/recordingPreparation/recordingPreparationPage').then((m) => m.RecordingPreparationPage)),
  '/recording': lazyScreen(() => import('../recording/recordingScreen/recordingPage').then((m) => m.RecordingPage)),
  '/recordingComplete': lazyScreen(() => import('../recording/recordingComplete/recordingCompletePage').then((m) => m.RecordingCompletePage)),
  '/aiStatus': lazyScreen(() => import('../tuning/aiStatus/aiStatusPage').then((m) => m.AiStatusPage)),
  '/settingPage': lazyScreen(() => import('./settings/settingsPage').then((m) => m.SettingsPage)),
  '/songTranscribePage': lazyScreen(() => import('../catalogue/songTranscribe/songTranscribePage').then((m) => m.SongTranscribePage)),
  '/trim': lazyScreen(() => import('../tuning/tuningScreen/tuningPage').then((m) => m.TuningPage)),
  '/share': lazyScreen(() => import('../account/share/sharePage').then((m) => m.SharePage)),
  '/login': lazyScreen(() => import('../account/login/loginPage').then((m) => m.LoginPage)),
  '/commitUserInfo': lazyScreen(() => import('../account/commitUserInfo/commitUserInfoPage').then((m) => m.CommitUserInfoPage)),
  '/otherUserPage': lazyScreen(() => import('../account/otherUser/otherUserPage').then((m) => m.OtherUserPage)),
  '/selectCover': lazyScreen(() => import('../account/selectCover/selectCoverPage').then((m) => m.SelectCoverPage)),
  '/mine': lazyScreen(() => import('../account/mine/minePage').then((m) => m.MinePage)),
  '/category': lazyScreen(() => import('../catalogue/category/categoryPage').then((m) => m.CategoryPage)),
  '/webView': lazyScreen(() => import('./webViewPage').then((m) => m.WebViewPage)),
  '/aboutMe': lazyScreen(() => import('./aboutPage').then((m) => m.AboutPage)),
  '/adminPage': lazyScreen(() => import('./adminPage').then((m) => m.AdminPage)),
  '/manual': lazyScreen(() => import('../tuning/pitchEditor/pitchEditorPage').then((m) => m.PitchEditorPage)),
};

const loaded = new Map<RoutePath, ComponentType<any>>();
const loading = new Map<RoutePath, Promise<ComponentType<any>>>();

/** The screen of a path once its chunk is here, else null. */
function loadedScreen(path: RoutePath): ComponentType<any> | null {
  const source = RouteScreens[path] as ScreenSource<any>;
  return typeof source === 'function' ? source : (loaded.get(path) ?? null);
}

/** Loads the screen of a path (once; a failed load is tried again on the next call). */
export function loadRouteScreen<P extends RoutePath>(path: P): Promise<ComponentType<RouteProps<P>>> {
  const ready = loadedScreen(path);
  if (ready) return Promise.resolve(ready);
  let pending = loading.get(path);
  if (!pending) {
    pending = (RouteScreens[path] as LazyScreen<any>).load().then(
      (screen) => {
        loaded.set(path, screen);
        return screen;
      },
      (error: unknown) => {
        loading.delete(path);
        throw error;
      },
    );
    loading.set(path, pending);
  }
  return pending;
}

/** Loads the screens of `paths` in the background, one after another; failures wait for first use. */
export async function preloadRouteScreens(paths: readonly RoutePath[]): Promise<void> {
  for (const path of paths) await loadRouteScreen(path).catch(() => undefined);
}

function RouteScreen({ path, params }: { path: RoutePath; params: object }): ReactElement {
  const screen = loadedScreen(path) ?? use(loadRouteScreen(path));
  return createElement(screen, params);
}

/** A screen whose chunk could not be fetched: the network error picture; a tap tries again. */
class ScreenLoadBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <PageBackground>
        <ErrorView type={ErrorType.WIFI} message="网络出现错误" onTap={() => this.setState({ failed: false })} />
      </PageBackground>
    );
  }
}

/** The route view of a path: its screen with its parameters, once the screen's chunk is loaded. */
export function RouteView<P extends RoutePath>({ path, params }: { path: P; params: RouteProps<P> }): ReactElement {
  return (
    <ScreenLoadBoundary>
      <Suspense fallback={<PageBackground />}>
        <RouteScreen path={path} params={params} />
      </Suspense>
    </ScreenLoadBoundary>
  );
}

/** The handler of a path: reads its parameters as the table says and builds its route view with them. */
export function routeHandler<P extends RoutePath>(path: P): Handler {
  return new Handler((_context, query) => createElement(RouteView<P>, { path, params: readRouteProps(path, query) }));
}
