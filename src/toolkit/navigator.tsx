import { createContext, useContext, useEffect, type ReactNode } from 'react';
import { ChangeNotifier, useListenable } from './changeNotifier';
import { Clock } from './clock';
import { isIOS } from './platformInfo';

export type RouteKind = 'page' | 'dialog' | 'sheet';

/** fadeIn: 250 ms fade; platform: iOS slide from the right or the standard rise-and-fade; slideUp: 250 ms from the bottom. */
export type TransitionKind = 'fadeIn' | 'platform' | 'slideUp' | 'dialog' | 'none';

export type RoutePhase = 'entering' | 'active' | 'exiting';

export interface RouteOptions {
  /** The route's name as observers see it: a path for pages, a label for dialogs. */
  name?: string;
  kind?: RouteKind;
  transition?: TransitionKind;
  /** Dialogs and sheets: a tap on the barrier or the back button closes it (default true). */
  barrierDismissible?: boolean;
  barrierColor?: string;
  /** Asked by `maybePop` before the route is popped; false keeps it. */
  willPop?: () => boolean | Promise<boolean>;
  /** Arguments the route was opened with (for observers and tests). */
  arguments?: unknown;
}

/** Duration of a transition in ms. */
export function transitionDuration(kind: TransitionKind): number {
  switch (kind) {
    case 'fadeIn':
    case 'slideUp':
      return 250;
    case 'platform':
      return isIOS() ? 400 : 300;
    case 'dialog':
      return 150;
    case 'none':
      return 0;
  }
}

let nextRouteId = 1;

/** One entry of a navigator's stack: a page, a dialog or a bottom sheet. */
export class Route<T = unknown> {
  readonly id = nextRouteId++;
  readonly kind: RouteKind;
  readonly name: string;
  readonly transition: TransitionKind;
  readonly barrierDismissible: boolean;
  readonly barrierColor: string;
  readonly arguments: unknown;
  willPop?: () => boolean | Promise<boolean>;
  readonly result: Promise<T | undefined>;
  phase: RoutePhase = 'entering';
  navigator: Navigator | null = null;
  private resolveResult!: (value: T | undefined) => void;
  private completed = false;

  constructor(
    readonly builder: (route: Route<T>) => ReactNode,
    options: RouteOptions = {},
  ) {
    this.kind = options.kind ?? 'page';
    this.name = options.name ?? '';
    this.transition = options.transition ?? (this.kind === 'page' ? 'slideUp' : this.kind === 'sheet' ? 'slideUp' : 'dialog');
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.barrierColor = options.barrierColor ?? 'rgba(0,0,0,0.54)';
    this.arguments = options.arguments;
    this.willPop = options.willPop;
    this.result = new Promise<T | undefined>((resolve) => {
      this.resolveResult = resolve;
    });
  }

  /** True while the route is on a navigator's stack (entering or shown). */
  get isActive(): boolean {
    return this.navigator !== null && this.navigator.routes.includes(this);
  }

  /** True while the route is the top of its navigator. */
  get isCurrent(): boolean {
    return this.navigator?.current === this;
  }

  /** @internal */
  complete(value: T | undefined): void {
    if (this.completed) return;
    this.completed = true;
    this.resolveResult(value);
  }
}

export const pageRoute = <T,>(builder: (route: Route<T>) => ReactNode, options: Omit<RouteOptions, 'kind'> = {}) =>
  new Route<T>(builder, { ...options, kind: 'page' });
export const dialogRoute = <T,>(builder: (route: Route<T>) => ReactNode, options: Omit<RouteOptions, 'kind'> = {}) =>
  new Route<T>(builder, { ...options, kind: 'dialog' });
export const sheetRoute = <T,>(builder: (route: Route<T>) => ReactNode, options: Omit<RouteOptions, 'kind'> = {}) =>
  new Route<T>(builder, { ...options, kind: 'sheet' });

export interface RouteObserver {
  didPush?(route: Route<any>, previous: Route<any> | null): void;
  didPop?(route: Route<any>, previous: Route<any> | null): void;
  didReplace?(newRoute: Route<any>, oldRoute: Route<any>): void;
  didRemove?(route: Route<any>, previous: Route<any> | null): void;
}

/** One stack of routes. The top route is `current`; views render it through `NavigatorView`. */
export class Navigator extends ChangeNotifier {
  private stack: Route<any>[] = [];
  private leaving: Route<any>[] = [];
  private readonly observers = new Set<RouteObserver>();

  /** The routes on the stack, bottom first. */
  get routes(): readonly Route<any>[] {
    return this.stack;
  }

  /** Routes still on show while their exit transition runs. */
  get exitingRoutes(): readonly Route<any>[] {
    return this.leaving;
  }

  get current(): Route<any> | null {
    return this.stack[this.stack.length - 1] ?? null;
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  addObserver(observer: RouteObserver): void {
    this.observers.add(observer);
  }

  removeObserver(observer: RouteObserver): void {
    this.observers.delete(observer);
  }

  /** Pushes `route`; resolves with the value it is popped with. */
  push<T>(route: Route<T>): Promise<T | undefined> {
    const previous = this.current;
    this.insert(route);
    this.notifyListeners();
    for (const o of this.observers) o.didPush?.(route, previous);
    return route.result;
  }

  /** Replaces the top route with `route`; the old one completes with `result`. */
  replace<T>(route: Route<T>, result?: unknown): Promise<T | undefined> {
    const old = this.stack.pop();
    this.insert(route);
    if (old) {
      old.complete(result);
      // The old route stays under the new one until the new one has entered.
      this.leaveAfter(old, transitionDuration(route.transition), false);
      for (const o of this.observers) o.didReplace?.(route, old);
    } else {
      for (const o of this.observers) o.didPush?.(route, null);
    }
    this.notifyListeners();
    return route.result;
  }

  /**
   * Puts `route` in the place of `old` wherever `old` is in the stack: the routes above `old`
   * (dialogs, sheets, notices) close with it. Resolves undefined at once, changing nothing, when
   * `old` is not on the stack.
   */
  replaceRoute<T>(old: Route<any>, route: Route<T>, result?: unknown): Promise<T | undefined> {
    if (!this.stack.includes(old)) return Promise.resolve(undefined);
    this.removeAbove(old);
    return this.replace(route, result);
  }

  /**
   * Pops `route` with `result` wherever it is in the stack, together with every route above it.
   * Does nothing when `route` is not on the stack or is the last one.
   */
  closeRoute(route: Route<any>, result?: unknown): boolean {
    const index = this.stack.indexOf(route);
    if (index < 1) return false;
    this.removeAbove(route);
    return this.pop(result);
  }

  /** Removes, topmost first and without an exit transition, every route above `route`. */
  private removeAbove(route: Route<any>): void {
    while (this.stack.length > 0 && this.current !== route) {
      const top = this.stack.pop()!;
      top.complete(undefined);
      this.leaveAfter(top, 0, false);
      for (const o of this.observers) o.didRemove?.(top, this.current);
    }
  }

  /** Pops the top route with `result`. Does nothing when only one route is left. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const route = this.stack.pop()!;
    route.complete(result);
    this.leaveAfter(route, transitionDuration(route.transition), true);
    this.notifyListeners();
    for (const o of this.observers) o.didPop?.(route, this.current);
    return true;
  }

  /** Pops until `predicate` holds for the top route (or one route is left). */
  popUntil(predicate: (route: Route<any>) => boolean): void {
    while (this.canPop && !predicate(this.current!)) this.pop();
  }

  /** Removes `route` wherever it is in the stack; nothing when it is not there. */
  removeRoute(route: Route<any>, result?: unknown): boolean {
    const index = this.stack.indexOf(route);
    if (index < 0) return false;
    if (index === this.stack.length - 1) {
      if (!this.canPop) return false;
      return this.pop(result);
    }
    this.stack.splice(index, 1);
    route.complete(result);
    this.leaveAfter(route, 0, false);
    this.notifyListeners();
    for (const o of this.observers) o.didRemove?.(route, this.stack[index - 1] ?? null);
    return true;
  }

  /**
   * The back button's pop: asks the top route first. A dialog or sheet that is not dismissible,
   * or a guard that answers false, keeps the route. Resolves true when the request was handled
   * here (popped or refused), false when it should go on to the platform: the last route, when
   * its guard (if any) lets it go.
   */
  async maybePop(result?: unknown): Promise<boolean> {
    const route = this.current;
    if (!route) return false;
    if (route.kind !== 'page' && !route.barrierDismissible) return true;
    if (route.willPop) {
      const allowed = await route.willPop();
      if (!allowed) return true;
    }
    if (!this.canPop) return false;
    if (this.current === route) this.pop(result);
    return true;
  }

  private insert(route: Route<any>): void {
    route.navigator = this;
    route.phase = 'entering';
    this.stack.push(route);
    const duration = transitionDuration(route.transition);
    const settle = () => {
      if (route.phase === 'entering') {
        route.phase = 'active';
        this.notifyListeners();
      }
    };
    if (duration === 0) route.phase = 'active';
    else Clock.timer(duration, settle);
  }

  private leaveAfter(route: Route<any>, duration: number, animate: boolean): void {
    route.phase = animate ? 'exiting' : route.phase;
    const finish = () => {
      const i = this.leaving.indexOf(route);
      if (i >= 0) this.leaving.splice(i, 1);
      route.phase = 'exiting';
      route.navigator = null;
      this.notifyListeners();
    };
    if (duration === 0) {
      route.phase = 'exiting';
      route.navigator = null;
      return;
    }
    this.leaving.push(route);
    Clock.timer(duration, finish);
  }
}

/** What a view needs to reach its navigator and route: the toolkit's build context. */
export interface BuildContext {
  navigator: Navigator;
  route: Route<any> | null;
}

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<Route<any> | null>(null);

/** The navigator and route of the calling view. */
export function useBuildContext(): BuildContext {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useBuildContext outside a NavigatorView');
  return { navigator, route: useContext(RouteContext) };
}

export function useRoute<T = unknown>(): Route<T> | null {
  return useContext(RouteContext) as Route<T> | null;
}

const KEYFRAMES = `
@keyframes lirava-fade-in { from { opacity: 0 } to { opacity: 1 } }
@keyframes lirava-fade-out { from { opacity: 1 } to { opacity: 0 } }
@keyframes lirava-slide-up-in { from { transform: translateY(100%) } to { transform: none } }
@keyframes lirava-slide-up-out { from { transform: none } to { transform: translateY(100%) } }
@keyframes lirava-slide-left-in { from { transform: translateX(100%) } to { transform: none } }
@keyframes lirava-slide-left-out { from { transform: none } to { transform: translateX(100%) } }
@keyframes lirava-rise-in { from { opacity: 0; transform: translateY(8%) } to { opacity: 1; transform: none } }
@keyframes lirava-rise-out { from { opacity: 1; transform: none } to { opacity: 0; transform: translateY(8%) } }
`;

function installKeyframes(): void {
  if (typeof document === 'undefined' || document.getElementById('lirava-transitions')) return;
  const style = document.createElement('style');
  style.id = 'lirava-transitions';
  style.textContent = KEYFRAMES;
  document.head.appendChild(style);
}

function animationFor(route: Route<any>): string | undefined {
  const duration = transitionDuration(route.transition);
  if (duration === 0 || route.phase === 'active') return undefined;
  const entering = route.phase === 'entering';
  const name = (() => {
    switch (route.transition) {
      case 'fadeIn':
      case 'dialog':
        return entering ? 'lirava-fade-in' : 'lirava-fade-out';
      case 'slideUp':
        return entering ? 'lirava-slide-up-in' : 'lirava-slide-up-out';
      case 'platform':
        if (isIOS()) return entering ? 'lirava-slide-left-in' : 'lirava-slide-left-out';
        return entering ? 'lirava-rise-in' : 'lirava-rise-out';
      default:
        return undefined;
    }
  })();
  return name ? `${name} ${duration}ms ease-out both` : undefined;
}

function RouteLayer({ route, hidden, z }: { route: Route<any>; hidden: boolean; z: number }) {
  const navigator = route.navigator;
  const modal = route.kind !== 'page';
  const onBarrier = (e: { target: unknown; currentTarget: unknown }) => {
    if (e.target !== e.currentTarget) return;
    if (route.barrierDismissible && route.isActive && navigator) navigator.removeRoute(route);
  };
  const animation = animationFor(route);
  return (
    <div
      className={`lirava-route lirava-route-${route.kind}`}
      data-route={route.name}
      data-phase={route.phase}
      aria-hidden={hidden || undefined}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: z,
        visibility: hidden ? 'hidden' : undefined,
        pointerEvents: route.phase === 'exiting' ? 'none' : undefined,
      }}
    >
      {modal ? (
        <>
          <div
            className="lirava-barrier-shade"
            style={{ position: 'absolute', inset: 0, background: route.barrierColor, animation: animation?.replace(/lirava-[a-z-]+/, route.phase === 'exiting' ? 'lirava-fade-out' : 'lirava-fade-in') }}
          />
          <div
            className="lirava-barrier"
            data-barrier="true"
            onClick={onBarrier}
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: route.kind === 'sheet' ? 'flex-end' : 'center',
              animation,
            }}
          >
            <RouteContext.Provider value={route}>{route.builder(route)}</RouteContext.Provider>
          </div>
        </>
      ) : (
        <div className="lirava-page" style={{ position: 'absolute', inset: 0, overflow: 'hidden', animation }}>
          <RouteContext.Provider value={route}>{route.builder(route)}</RouteContext.Provider>
        </div>
      )}
    </div>
  );
}

/** Renders a navigator's stack: every route as a layer, the ones leaving on top of their place. */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  useListenable(navigator);
  useEffect(installKeyframes, []);
  const routes = navigator.routes;
  // A page is hidden once a page above it has finished entering.
  let coveredBelow = -1;
  for (let i = routes.length - 1; i >= 0; i--) {
    if (routes[i].kind === 'page' && routes[i].phase === 'active') {
      coveredBelow = i;
      break;
    }
  }
  const layers: { route: Route<any>; hidden: boolean }[] = routes.map((route, i) => ({ route, hidden: i < coveredBelow }));
  for (const route of navigator.exitingRoutes) {
    // A replaced route keeps its place below its successor; a popped one is drawn on top while leaving.
    if (route.phase === 'exiting') layers.push({ route, hidden: false });
    else layers.unshift({ route, hidden: false });
  }
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="lirava-navigator" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        {layers.map(({ route, hidden }, i) => (
          <RouteLayer key={route.id} route={route} hidden={hidden} z={i + 1} />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
