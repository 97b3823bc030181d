import { Clock } from '../toolkit/clock';
import type { RoutePath } from '../ui/routeTable';
import { preloadRouteScreens } from './routeHandlers';

/** How long after home is opened its first tab has asked the service for its channels. */
export const AFTER_HOME_MS = 1000;

/** The screens a singer most likely opens next from home, most likely first. */
export const LIKELY_NEXT: readonly RoutePath[] = ['/recordingload', '/login', '/search', '/recording', '/recordingComplete', '/aiStatus', '/trim', '/category', '/settingPage'];

let markShown: () => void = () => undefined;
let shown = new Promise<void>((resolve) => (markShown = resolve));

/** Resolves once home has shown and its first requests are out; what waits for it does not compete with them. */
export function whenHomeShown(): Promise<void> {
  return shown;
}

/**
 * Called as home is opened: after `AFTER_HOME_MS` the work that waited for home starts, and the
 * chunks of home's other tabs and of the likely next screens are fetched, one after another.
 */
export function homeOpened(): void {
  Clock.timer(AFTER_HOME_MS, () => {
    markShown();
    void import('../catalogue/recordingsTab/recordingsTab')
      .then(() => import('../account/mine/minePage'))
      .then(() => preloadRouteScreens(LIKELY_NEXT))
      .catch(() => undefined);
  });
}

/** For tests: home not shown yet. */
export function resetHomeShownForTesting(): void {
  shown = new Promise<void>((resolve) => (markShown = resolve));
}
