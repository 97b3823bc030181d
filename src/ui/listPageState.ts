import type { BuildContext } from '../toolkit/navigator';
import { Connectivity } from './connectivity';
import { RemoteListState, listStatusOf, type ListStatus } from './remoteList';

/**
 * The common state of the user lists (works, liked songs): the two status flags, the
 * connectivity check before each load, the delete confirmation and the retry. Subclasses say
 * what they ask for. An answer asked for before the signed-in user changed is dropped and asked
 * for again, so the list always ends with an answer for the present user.
 */
export abstract class ListPageState<T extends { id?: string | null }> extends RemoteListState<T> {
  constructor(readonly context: BuildContext) {
    super({ errorToast: false, clearOnRetry: false, reloadForNewUser: true });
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

  protected override ready(): Promise<boolean> {
    return this.checkConnectivity();
  }

  /** Offline: no request, the error view. */
  protected override notReady(): void {
    this.onFailure();
  }

  /** A failed load empties the list. */
  protected override onFailure(): void {
    if (this.mounted) this.items.length = 0;
    this.setStatus({ error: true, loading: false });
  }

  /** Asks "确认" / "取消"; confirming deletes the item that is at `index` now, by its id. */
  confirmDelete({ title, message, index }: { title: string; message: string; index: number }): Promise<void> {
    return this.confirmDeleteOf(this.context, { title, message, id: this.idAt(index) });
  }

  /** Deletes the item at `index`; lists without deletion never ask. */
  deleteAt(index: number): Promise<void> {
    return this.deleteById(this.idAt(index));
  }

  private idAt(index: number): string {
    const item = this.items[index];
    return item ? this.idOf(item) : '';
  }

  protected override idOf(item: T): string {
    return item.id ?? '';
  }

  override signedIn(): boolean {
    return this.session.user !== null;
  }

  /** The list area's present body. */
  body(): ListStatus {
    return listStatusOf({ signedIn: this.signedIn(), error: this.error, loading: this.loading, empty: this.isEmpty() });
  }

  isEmpty(): boolean {
    return this.items.length === 0;
  }

  protected override reload(): void {
    this.onResult('');
  }

  /** A value handed back later; the lists take it as a request to reload. */
  onResult(_value: string): void {
    void this.load();
  }
}
