import { Handler, type PathRouter, type RouteTransition } from '../appwide/appRouter';
import { RouteTable, type RouteEntry, type RoutePath } from '../ui/routeTable';
import { routeHandler } from './routeHandlers';

/** The router's side of the route table: every path with its handler and transition. */
export class Routes {
  /** Writes "ROUTE WAS NOT FOUND !!!" to standard output and builds nothing. */
  static readonly notFoundHandler = new Handler(() => {
    console.log('ROUTE WAS NOT FOUND !!!');
    return null;
  });

  /** The iOS-style page transition on iOS, the platform's standard one elsewhere. */
  static platformTransition(): RouteTransition {
    return 'platform';
  }

  static configureRoutes(router: PathRouter): void {
    router.notFoundHandler = Routes.notFoundHandler;
    for (const path of Object.keys(RouteTable) as RoutePath[]) {
      const entry: RouteEntry = RouteTable[path];
      const transition = entry.transition === 'platform' ? Routes.platformTransition() : entry.transition;
      router.define(path, routeHandler(path), transition);
    }
  }
}
