/*
 * Forwards app events to two analytics services and reports the page on show to the first of them.
 * Each call is started and then left alone: errors thrown at once and promises rejected later are
 * both swallowed, so a broken service cannot disturb the caller. The observer is fed by the
 * navigator and shares the facade's first service.
 */
import { labelAnalytics, standardAnalytics, type LabelAnalyticsPort, type StandardAnalyticsPort } from '../platform/analytics';
import type { Route, RouteObserver } from '../toolkit/navigator';
import { isAndroid } from '../toolkit/platformInfo';

/**
 * Vite fills in import.meta.env; the fallback keeps the key lookups below from throwing where it
 * is undefined.
 */
const env = import.meta.env ?? {};

/**
 * Without a handler, a rejected report would surface as an unhandled rejection.
 */
function ignore(p: Promise<unknown>): void {
  p.catch(() => undefined);
}

/**
 * Takes a function rather than a promise, so that an error thrown while the call is being made is
 * caught here too.
 */
function sent(call: () => Promise<unknown>): void {
  try {
    ignore(call());
  } catch {
    // A missing service loses the event.
  }
}

/** Reports the page on show to the first service: pages only, never dialogs or sheets. */
export class AnalyticsRouteObserver implements RouteObserver {
  /**
   * Asks for the service at each report, so replacing Analytics.service also affects an observer
   * already in use.
   */
  constructor(private readonly service: () => StandardAnalyticsPort) {}

  private report(route: Route<any> | null): void {
    if (!route || route.kind !== 'page' || !route.name) return;
    sent(() => this.service().setCurrentScreen({ screenName: route.name }));
  }

  didPush(route: Route<any>): void {
    this.report(route);
  }

  didReplace(newRoute: Route<any>): void {
    this.report(newRoute);
  }

  /**
   * Closing a page reports the one beneath it; report() ignores a null previous, a sheet or a
   * dialog.
   */
  didPop(route: Route<any>, previous: Route<any> | null): void {
    // The page a closed dialog uncovers was on show all along.
    if (route.kind === 'page') this.report(previous);
  }
}

/** One facade over the two analytics services; no call waits for them or sees their answers. */
export class Analytics {
  static service: StandardAnalyticsPort = standardAnalytics;
  static labels: LabelAnalyticsPort = labelAnalytics;

  /**
   * Uses || rather than ??, so a variable set to an empty string also falls back to the built-in
   * key.
   */
  static androidAppKey: string = env.VITE_ANALYTICS_ANDROID_KEY || 'c39e8a02f4b7165d93e0a7f2';
  static iosAppKey: string = env.VITE_ANALYTICS_IOS_KEY || 'a17c04e9b3d258f6710e9c4b';

  private static routeObserver: AnalyticsRouteObserver | null = null;

  /**
   * Made on first use and then kept, so every navigator gets the same observer.
   */
  static get observer(): AnalyticsRouteObserver {
    if (!Analytics.routeObserver) Analytics.routeObserver = new AnalyticsRouteObserver(() => Analytics.service);
    return Analytics.routeObserver;
  }

  static init(channelCode: string | null | undefined): void {
    sent(() => Analytics.service.logEvent({ name: 'channel', parameters: { code: channelCode ?? '' } }));
    // A separate sent() for each service, so a failure in the first does not keep the second from
    // being set up.
    sent(() =>
      Analytics.labels.init({
        appKey: isAndroid() ? Analytics.androidAppKey : Analytics.iosAppKey,
        channel: channelCode ?? '',
        crashReporting: true,
        encrypted: true,
        logging: true,
      }),
    );
  }

  static logAppOpen(): void {
    sent(() => Analytics.service.logAppOpen());
    sent(() => Analytics.labels.onEvent({ event: 'logAppOpen' }));
  }

  static setUserId(id: string | number | null | undefined): void {
    // A missing id stays null instead of turning into the text "null"; the number 42 is sent as
    // "42".
    sent(() => Analytics.service.setUserId({ id: id === null || id === undefined ? null : String(id) }));
  }

  static logLogin(method: string): void {
    sent(() => Analytics.service.logLogin({ loginMethod: method }));
    sent(() => Analytics.labels.onEvent({ event: 'logLogin', label: method }));
  }

  static logSearch(term: string): void {
    sent(() => Analytics.service.logSearch({ searchTerm: term }));
    sent(() => Analytics.labels.onEvent({ event: 'logSearch', label: term }));
  }

  static logShare(contentType: string, itemId: string, method: string): void {
    sent(() => Analytics.service.logShare({ contentType, itemId, method }));
    // The second service takes a single label, so the three values are joined: web, 77 and 0
    // become "contentType_web,itemId_77,method_0".
    sent(() =>
      Analytics.labels.onEvent({ event: 'logShare', label: `contentType_${contentType},itemId_${itemId},method_${method}` }),
    );
  }
}
