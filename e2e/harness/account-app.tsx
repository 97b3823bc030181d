// The whole app as main() starts it, plus one thing a user cannot do: open a route path directly,
// for the screens the app's own screens do not open (or whose way in is not built yet).
import '../../src/main';
import { AppRouter } from '../../src/appwide/appRouter';
import { AppRoot } from '../../src/shell/appRoot';

const harness = {
  /** Opens `path` over the current screen; resolves with what the screen is popped with. */
  open(path: string): Promise<unknown> {
    const navigator = AppRoot.navigator;
    if (!navigator) throw new Error('the app has not started');
    return AppRouter.router.navigateTo({ navigator, route: navigator.current }, path);
  },
  routes: () => AppRoot.navigator?.routes.map((r) => r.name) ?? [],
};

(window as unknown as { harness: typeof harness }).harness = harness;
