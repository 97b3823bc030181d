import { SessionState } from '../../appState/appStates';
import { AppStore } from '../../appState/appStore';
import type { BuildContext } from '../../toolkit/navigator';
import { ScreenState } from '../../toolkit/screenState';
import { Connectivity } from '../../ui/connectivity';
import { Dialogs } from '../../ui/dialogs';
import { RequestSequence, type RequestTicket } from '../../ui/requestSequence';

/** What a user list shows. */
export type ListBody = 'signedOut' | 'error' | 'loading' | 'empty' | 'list';

/** The list area for the present state, tested in this order: signed out, error, not loading (empty or list), loading. */
export function listBodyOf({ signedIn, error, loading, empty }: { signedIn: boolean; error: boolean; loading: boolean; empty: boolean }): ListBody {
  if (!signedIn) return 'signedOut';
  if (error) return 'error';
  if (!loading) return empty ? 'empty' : 'list';
  return 'loading';
}

/**
 * The common state of the user lists (works, liked songs): the two status flags, the connectivity
 * check, the delete confirmation and the retry. Subclasses own the items and say how they load.
 * Every load takes a ticket: an answer superseded by a newer load, or asked for before the
 * signed-in user changed, is dropped.
 */
export abstract class ListPageState extends ScreenState {
  /** The last load failed or the device was offline. */
  error = false;
  /** No result has arrived yet, or a retry is running. */
  loading = true;
  protected readonly requests = new RequestSequence();

  constructor(readonly context: BuildContext) {
    super();
  }

  protected get session(): SessionState {
    return AppStore.of(SessionState);
  }

  override initState(): void {
    void this.load();
  }

  /** Stores both flags and rebuilds while mounted. */
  setStatus({ error, loading }: { error: boolean; loading: boolean }): void {
    this.error = error;
    this.loading = loading;
    this.setState();
  }

  /** True for any connection, false when the platform reports none. */
  checkConnectivity(): Promise<boolean> {
    return Connectivity.isOnline();
  }

  /** Asks "确认" / "取消"; confirming deletes the item at `index`. */
  confirmDelete({ title, message, index }: { title: string; message: string; index: number }): Promise<void> {
    return Dialogs.confirm({ context: this.context, title, message, confirmText: '确认', cancelText: '取消', onConfirm: () => this.deleteAt(index) });
  }

  /** The error view's tap: the spinner at once, then a reload. */
  retry(): void {
    this.setStatus({ error: false, loading: true });
    this.onResult('');
  }

  /** The list area's present body. */
  body(): ListBody {
    return listBodyOf({ signedIn: this.session.user !== null, error: this.error, loading: this.loading, empty: this.isEmpty() });
  }

  /**
   * Whether the answer of `ticket` may be applied. One asked for under another signed-in user is
   * dropped and asked for again, so the list always ends with an answer for the present user.
   */
  protected accept(ticket: RequestTicket): boolean {
    if (!this.mounted) return false;
    if (ticket.userChanged) void this.load();
    return ticket.isCurrent;
  }

  /** Starts a load; returns once the request is under way. */
  abstract load(): Promise<void>;
  abstract isEmpty(): boolean;

  /** A value handed back later; the lists take it as a request to reload. */
  onResult(_value: string): void {
    void this.load();
  }

  /** Deletes the item at `index`; lists without deletion never ask. */
  deleteAt(_index: number): Promise<void> | void {}
}
