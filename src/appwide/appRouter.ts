import type { ReactElement } from 'react';
import { pageRoute, type BuildContext, type TransitionKind } from '../toolkit/navigator';
import { Logger } from './logger';

/** A route's own transition; a route without one gets the router's default slide-up. */
export type RouteTransition = 'fadeIn' | 'platform';

/** Query parameters: each name with its values in the order they appear. */
export type RouteParams = ReadonlyMap<string, readonly string[]>;

/** Builds a route's screen from its parameters; null builds nothing. */
export type HandlerFunc = (context: BuildContext | null, params: RouteParams) => ReactElement | null;

export class Handler {
  constructor(readonly handlerFunc: HandlerFunc) {}
}

/** A handler could not build its screen: a required parameter was missing or unreadable. */
export class RouteParamError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RouteParamError';
  }
}

interface RouteEntry {
  path: string;
  handler: Handler;
  transition: RouteTransition | undefined;
}

export interface NavigateOptions {
  /** Take the place of the current screen instead of being pushed on it. */
  replace?: boolean;
  /** Overrides the route's own transition. */
  transition?: RouteTransition;
}

function decodeComponent(text: string): string {
  const blanks = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(blanks);
  } catch {
    return blanks;
  }
}

/** Path router: exact paths, query-string parameters, one handler and transition per path. */
export class PathRouter {
  notFoundHandler: Handler | null = null;
  private readonly entries = new Map<string, RouteEntry>();

  define(path: string, handler: Handler, transition?: RouteTransition): void {
    this.entries.set(path, { path, handler, transition });
  }

  get paths(): string[] {
    return [...this.entries.keys()];
  }

  transitionOf(path: string): RouteTransition | undefined {
    return this.entries.get(path)?.transition;
  }

  /**
   * Reads a query string: pairs split at "&", name and value at the first "=", "+" as a blank,
   * percent-escapes decoded, repeated names collecting their values in order.
   */
  static parseQuery(query: string): Map<string, string[]> {
    const params = new Map<string, string[]>();
    for (const pair of query.split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      const name = decodeComponent(eq < 0 ? pair : pair.slice(0, eq));
      const value = eq < 0 ? '' : decodeComponent(pair.slice(eq + 1));
      const values = params.get(name);
      if (values) values.push(value);
      else params.set(name, [value]);
    }
    return params;
  }

  /** The route of `path` (query and fragment ignored) with its parameters, or null. */
  match(path: string): { entry: RouteEntry; params: Map<string, string[]> } | null {
    const withoutFragment = path.split('#')[0];
    const q = withoutFragment.indexOf('?');
    const bare = q < 0 ? withoutFragment : withoutFragment.slice(0, q);
    const entry = this.entries.get(bare);
    if (!entry) return null;
    return { entry, params: PathRouter.parseQuery(q < 0 ? '' : withoutFragment.slice(q + 1)) };
  }

  /**
   * Builds the screen of `path` and pushes it on the context's navigator, or puts it in place of the
   * context's own route (the top one for a context without a route): whatever lies above that route
   * closes with it, and a route that is already gone is replaced by nothing. Resolves with the value
   * the screen is popped with; undefined when nothing was built.
   */
  navigateTo(context: BuildContext, path: string, options: NavigateOptions = {}): Promise<unknown> {
    const found = this.match(path);
    if (!found) {
      this.notFoundHandler?.handlerFunc(context, new Map());
      return Promise.resolve(undefined);
    }
    let screen: ReactElement | null;
    try {
      screen = found.entry.handler.handlerFunc(context, found.params);
    } catch (e) {
      if (!(e instanceof RouteParamError)) throw e;
      Logger.error(`路由参数无效：${found.entry.path} ${e.message}`);
      return Promise.resolve(undefined);
    }
    if (!screen) return Promise.resolve(undefined);
    const own = options.transition ?? found.entry.transition;
    const transition: TransitionKind = own ?? 'slideUp';
    const route = pageRoute(() => screen, { name: path, transition });
    if (!options.replace) return context.navigator.push(route);
    return context.route ? context.navigator.replaceRoute(context.route, route) : context.navigator.replace(route);
  }

  /** Closes the topmost route (screen or dialog) of the context's navigator. */
  pop(context: BuildContext, result?: unknown): void {
    context.navigator.pop(result);
  }
}

/** The app's one path router, made and configured by `main`. */
export class AppRouter {
  static router: PathRouter = new PathRouter();
}
