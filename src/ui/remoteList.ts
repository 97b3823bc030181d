import { SessionState } from '../appState/appStates';
import { AppStore } from '../appState/appStore';
import { Toast } from '../appwide/toast';
import type { Code } from '../service/code';
import type { BuildContext } from '../toolkit/navigator';
import { ScreenState } from '../toolkit/screenState';
import { Dialogs } from './dialogs';
import { RequestSequence, type RequestTicket } from './requestSequence';
import { openRoute } from './routeTable';
import { listenToSessionChanges } from './sessionChanges';

/** What a list area shows. */
export type ListStatus = 'signedOut' | 'error' | 'loading' | 'empty' | 'list';

/** The list area for the present flags, tested in this order: signed out, error, loading, empty or list. */
export function listStatusOf({ signedIn, error, loading, empty }: { signedIn: boolean; error: boolean; loading: boolean; empty: boolean }): ListStatus {
  if (!signedIn) return 'signedOut';
  if (error) return 'error';
  if (!loading) return empty ? 'empty' : 'list';
  return 'loading';
}

export const NETWORK_ERROR_TOAST = '网络出现错误';
export const NO_MORE_TOAST = '没有更多了';
export const DELETED_TOAST = '作品删除成功';
/** Items asked for per page. */
export const LIST_PAGE_SIZE = 10;

/** The next page to ask for after an answer: the answer's page plus one, unchanged by an empty further page. */
export function nextPage(current: number, answeredPage: number | undefined, items: number, first: boolean): number {
  if (!first && items === 0) return current;
  return (answeredPage ?? current - 1) + 1;
}

/** The items of one successful answer, and for a paged list the page number it answered. */
export interface ListAnswer<T> {
  items: readonly T[];
  page?: number;
}

export interface RemoteListOptions {
  /** An answer asked for under another signed-in user is dropped (default true). */
  userScoped?: boolean;
  /** A dropped answer of that kind asks again, as the user signed in now (default false). */
  reloadForNewUser?: boolean;
  /** A failed load toasts "网络出现错误" (default true). */
  errorToast?: boolean;
  /** An empty further page toasts "没有更多了" (default false). */
  noMoreToast?: boolean;
  /** The retry empties the items before it loads again (default true). */
  clearOnRetry?: boolean;
  /** The loading flag at start (default true). */
  loading?: boolean;
  /** An answer that arrives after the list is gone is dropped, toast and all (default false). */
  quietWhenGone?: boolean;
}

/**
 * A list loaded from the service: its items, the error and loading flags, the page the next
 * load-more asks for. Every load takes a ticket of the list's own request sequence; an answer
 * superseded by a newer load, or asked for under another signed-in user, is dropped.
 * `A` is what a successful answer carries; `answer` turns it into items.
 */
export abstract class RemoteListState<T, A = readonly T[] | undefined> extends ScreenState {
  /** The items in the service's order; replaced and appended in place. */
  items: T[] = [];
  error = false;
  loading: boolean;
  /** The number of the next page to ask for. */
  page = 1;
  pageSize = LIST_PAGE_SIZE;
  protected readonly requests: RequestSequence;
  private readonly options: Required<Omit<RemoteListOptions, 'loading' | 'userScoped'>>;
  private stopSession: (() => void) | null = null;

  constructor(options: RemoteListOptions = {}) {
    super();
    this.requests = new RequestSequence(options.userScoped ?? true);
    this.loading = options.loading ?? true;
    this.options = {
      reloadForNewUser: options.reloadForNewUser ?? false,
      errorToast: options.errorToast ?? true,
      noMoreToast: options.noMoreToast ?? false,
      clearOnRetry: options.clearOnRetry ?? true,
      quietWhenGone: options.quietWhenGone ?? false,
    };
  }

  /** Asks the service for one page; lists without paging ignore the numbers. */
  protected abstract request(page: number, size: number): Promise<Code<A>>;

  /** The items of a successful answer's data; null when the data holds none, which counts as a failure. */
  protected answer(data: A): ListAnswer<T> | null {
    return { items: (data as readonly T[] | undefined) ?? [] };
  }

  /** Runs before each request while the ticket is held (a connectivity check); false ends the load. */
  protected ready(): Promise<boolean> | boolean {
    return true;
  }

  /** Shows why a load that was not ready ended, once its ticket is found current. */
  protected notReady(): void {}

  /** Called with a current successful answer's data, before it is shown. */
  protected took(_data: A, _first: boolean): void {}

  /** Called inside the rebuild that shows a successful answer, while mounted. */
  protected shown(_first: boolean): void {}

  /** A failed load: the toast where the list has one, then the error view. */
  protected onFailure(_first: boolean): void {
    this.toastError();
    this.setState(() => {
      this.error = true;
      this.loading = false;
    });
  }

  protected toastError(): void {
    if (this.options.errorToast) Toast.show(NETWORK_ERROR_TOAST);
  }

  /** The page after an answer: its number plus one; an empty further page leaves the number. */
  protected pageAfter(answer: ListAnswer<T>, first: boolean): number {
    return nextPage(this.page, answer.page, answer.items.length, first);
  }

  /** Whether the list is shown for the present session; false shows the not-signed-in view. */
  signedIn(): boolean {
    return true;
  }

  get status(): ListStatus {
    return listStatusOf({ signedIn: this.signedIn(), error: this.error, loading: this.loading, empty: this.items.length === 0 });
  }

  /** Whether `ticket`'s answer may be applied; one dropped for a new user asks again where the list does so. */
  protected current(ticket: RequestTicket): boolean {
    if (this.options.quietWhenGone && !this.mounted) return false;
    if (ticket.isCurrent) return true;
    if (ticket.userChanged && this.options.reloadForNewUser && this.mounted) void this.load();
    return false;
  }

  /** Loads the first page (the whole list, when it has no pages) in place of the items. */
  async load(): Promise<void> {
    this.page = 1;
    this.pageSize = LIST_PAGE_SIZE;
    await this.fetch(true);
  }

  /** Loads the next page and appends it. */
  async loadMore(): Promise<void> {
    await this.fetch(false);
  }

  private async fetch(first: boolean): Promise<void> {
    const ticket = this.requests.begin();
    const ready = this.ready();
    if (ready === false) return;
    if (ready !== true) {
      const ok = await ready;
      if (!this.current(ticket)) return;
      if (!ok) return this.notReady();
    }
    const code = await this.request(first ? 1 : this.page, this.pageSize);
    if (!this.current(ticket)) return;
    const answer = code.success === true ? this.answer(code.data as A) : null;
    if (!answer) return this.onFailure(first);
    this.took(code.data as A, first);
    if (!first && answer.items.length === 0 && this.options.noMoreToast) Toast.show(NO_MORE_TOAST);
    this.page = this.pageAfter(answer, first);
    this.setState(() => {
      if (first) this.items.length = 0;
      this.items.push(...answer.items);
      this.error = false;
      this.loading = false;
      this.shown(first);
    });
  }

  /** The error or empty view's tap: the spinner at once, then the list loaded again. */
  retry(): Promise<void> {
    this.setState(() => {
      if (this.options.clearOnRetry) this.items.length = 0;
      this.loading = true;
      this.error = false;
    });
    return Promise.resolve(this.reload());
  }

  /** What the retry starts. */
  protected reload(): Promise<void> | void {
    return this.load();
  }

  // Deletion, for lists whose rows can be deleted.

  /** The id a row is deleted by. */
  protected idOf(_item: T): string {
    return '';
  }

  /** Asks the service to delete the item with `id`. */
  protected deleteRequest(_id: string): Promise<Code<unknown>> | null {
    return null;
  }

  /** Asks "确认" / "取消" before deleting; the item is named by the id it has now, not by its row. */
  protected confirmDeleteOf(context: BuildContext, { title, message, id }: { title: string | null | undefined; message: string; id: string }): Promise<void> {
    return Dialogs.confirm({ context, title: title ?? '', message, confirmText: '确认', cancelText: '取消', onConfirm: () => void this.deleteById(id) });
  }

  /** Deletes the item with `id` on the service; a refusal changes nothing and says nothing. */
  async deleteById(id: string): Promise<void> {
    if (!id) return;
    const pending = this.deleteRequest(id);
    if (!pending) return;
    const code = await pending;
    if (code.success !== true || !this.mounted) return;
    this.setState(() => {
      const kept = this.items.filter((item) => this.idOf(item) !== id);
      this.items.splice(0, this.items.length, ...kept);
    });
    Toast.show(DELETED_TOAST);
  }

  // The session.

  protected get session(): SessionState {
    return AppStore.of(SessionState);
  }

  /**
   * Calls `onChange` after session changes until the list is disposed: once a burst when
   * `coalesced`, else at every notification.
   */
  protected followSession(onChange: () => void, { coalesced }: { coalesced: boolean }): void {
    this.stopSession?.();
    if (coalesced) {
      this.stopSession = listenToSessionChanges(onChange, () => this.mounted);
    } else {
      const session = this.session;
      session.addListener(onChange);
      this.stopSession = () => session.removeListener(onChange);
    }
  }

  override dispose(): void {
    this.stopSession?.();
    this.stopSession = null;
  }
}

/**
 * A list of the signed-in user's own things (works, tapes): shown only while signed in, loaded
 * again on every burst of session changes while signed in; rows are deleted by id.
 */
export abstract class SignedInListState<T extends { id?: string | null }> extends RemoteListState<T> {
  constructor(
    readonly context: BuildContext,
    options: RemoteListOptions = {},
  ) {
    super({ errorToast: false, clearOnRetry: false, ...options });
  }

  override initState(): void {
    this.followSession(() => this.onSessionChanged(), { coalesced: true });
    this.onSessionChanged();
  }

  isLoggedIn(): boolean {
    return this.session.isLogin && this.session.user !== null;
  }

  override signedIn(): boolean {
    return this.isLoggedIn();
  }

  onSessionChanged(): void {
    if (!this.isLoggedIn()) {
      this.requests.reset(); // an answer for the user who left is dropped
      this.setState();
      return;
    }
    this.retry();
  }

  protected override onFailure(): void {
    // The earlier items stay in memory behind the error view.
    this.setState(() => {
      this.error = true;
      this.loading = false;
    });
  }

  protected override idOf(item: T): string {
    return item.id ?? '';
  }

  /** The not-signed-in view's tap. */
  openLogin(): void {
    void openRoute(this.context, '/login', {});
  }
}
