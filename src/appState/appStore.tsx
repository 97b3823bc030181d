import { createContext, useContext, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { useListenable, type ChangeNotifier } from '../toolkit/changeNotifier';
import { AdminState, BannerState, PreviewState, RecommendedSongsState, SessionState } from './appStates';

type StateType<T extends ChangeNotifier> = abstract new (...args: any[]) => T;

const StoreContext = createContext<AppStore | null>(null);

/**
 * The five app-wide states, made once above every screen. Views look a state up with
 * `AppStore.use` and rebuild when it notifies; screen states and services, which live outside the
 * view tree, read the same instances with `AppStore.of`.
 */
export class AppStore {
  private static active: AppStore | null = null;

  readonly session = new SessionState();
  readonly preview = new PreviewState();
  readonly recommendedSongs = new RecommendedSongsState();
  readonly banner = new BannerState();
  readonly admin = new AdminState();

  /** The states in the order they are provided. */
  get states(): readonly ChangeNotifier[] {
    return [this.session, this.preview, this.recommendedSongs, this.banner, this.admin];
  }

  /** Makes a fresh set of states and puts it in use (tests). */
  static create(): AppStore {
    const store = new AppStore();
    AppStore.active = store;
    return store;
  }

  /** The store in use, made on first use; the provider adopts it. */
  static get current(): AppStore {
    return AppStore.active ?? AppStore.create();
  }

  /** The instance of `type` (no rebuild registration). */
  static of<T extends ChangeNotifier>(type: StateType<T>): T {
    const found = AppStore.current.states.find((s) => s instanceof type);
    if (!found) throw new Error(`no app-wide state of type ${type.name}`);
    return found as T;
  }

  /** Hook: the instance of `type` provided above the calling view, which rebuilds when it notifies. */
  static use<T extends ChangeNotifier>(type: StateType<T>): T {
    const store = useContext(StoreContext) ?? AppStore.current;
    const found = store.states.find((s) => s instanceof type) as T | undefined;
    if (!found) throw new Error(`no app-wide state of type ${type.name}`);
    return useListenable(found);
  }

  /** Provides the states above `child`. */
  static provide(child: ReactNode): ReactElement {
    return <AppStoreProvider>{child}</AppStoreProvider>;
  }

  /** Drops every listener of the five states. */
  dispose(): void {
    for (const s of this.states) s.dispose();
    if (AppStore.active === this) AppStore.active = null;
  }
}

/** How many mounted providers hold each store. */
const providers = new WeakMap<AppStore, number>();

function AppStoreProvider({ children }: { children: ReactNode }) {
  const [store] = useState(() => AppStore.current);
  // Disposed once no provider holds the store any more: strict mode removes and inserts the
  // provider again at once, and the states live on through that.
  useEffect(() => {
    providers.set(store, (providers.get(store) ?? 0) + 1);
    return () => {
      providers.set(store, (providers.get(store) ?? 1) - 1);
      void Promise.resolve().then(() => {
        if (!providers.get(store)) store.dispose();
      });
    };
  }, [store]);
  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}
