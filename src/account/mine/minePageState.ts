import { SessionState } from '../../appState/appStates';
import { AppStore } from '../../appState/appStore';
import { Toast } from '../../appwide/toast';
import type { Song } from '../../service/song';
import { UserApi } from '../../service/userApi';
import type { BuildContext } from '../../toolkit/navigator';
import { ScreenState } from '../../toolkit/screenState';
import { Dialogs } from '../../ui/dialogs';
import { RequestSequence } from '../../ui/requestSequence';
import { openRoute } from '../../ui/routeTable';
import { listenToSessionChanges } from '../../ui/sessionChanges';

export const DELETE_WORK_MESSAGE = '您确定要删除您的这首作品吗？';
export const DELETED_TEXT = '作品删除成功';

/**
 * The mine page: the profile header reads the session, the works are loaded again on every
 * session change while signed in. Only the latest request's answer is taken, and only for the
 * user it was asked for; deletes name the work by its id, taken when the long press asked.
 */
export class MinePageState extends ScreenState {
  works: Song[] = [];
  error = false;
  loading = true;
  /** Only the latest request's answer counts, and only for the user it was asked for. */
  private readonly loads = new RequestSequence();
  private stopListening: (() => void) | null = null;

  constructor(readonly context: BuildContext) {
    super();
  }

  private get session(): SessionState {
    return AppStore.of(SessionState);
  }

  override initState(): void {
    this.stopListening = listenToSessionChanges(() => this.onSessionChanged(), () => this.mounted);
    this.onSessionChanged();
  }

  override dispose(): void {
    this.stopListening?.();
  }

  isLoggedIn(): boolean {
    return this.session.isLogin && this.session.user !== null;
  }

  static orDefault(text: string | null | undefined, fallback: string): string {
    return MinePageState.hasText(text) ? text! : fallback;
  }

  static hasText(text: string | null | undefined): boolean {
    return text !== null && text !== undefined && text !== '';
  }

  onSessionChanged(): void {
    if (!this.isLoggedIn()) {
      this.loads.reset(); // an answer for the user who left is dropped
      this.setState();
      return;
    }
    this.retry();
  }

  retry(): void {
    this.setState(() => {
      this.loading = true;
      this.error = false;
    });
    void this.load();
  }

  /** Pull to refresh: loads whether or not a user is signed in. */
  onRefresh(): Promise<void> {
    return this.load();
  }

  async load(): Promise<void> {
    const ticket = this.loads.begin();
    const code = await UserApi.myWorks();
    if (!this.mounted || !ticket.isCurrent) return;
    this.setState(() => {
      if (code.success) {
        this.works = [...(code.data ?? [])];
        this.error = false;
      } else {
        this.error = true;
      }
      this.loading = false;
    });
  }

  openProfile(): void {
    if (this.isLoggedIn()) void openRoute(this.context, '/editUserInfo', {});
    else this.openLogin();
  }

  openLogin(): void {
    void openRoute(this.context, '/login', {});
  }

  openSettings(): void {
    void openRoute(this.context, '/settingPage', {});
  }

  /** Asks before deleting `work`; the work is named by its id as it is now. */
  confirmDelete(work: Song): Promise<void> {
    const id = work.id ?? '';
    return Dialogs.confirm({
      context: this.context,
      title: work.name,
      message: DELETE_WORK_MESSAGE,
      confirmText: '确认',
      cancelText: '取消',
      onConfirm: () => void this.deleteById(id),
    });
  }

  async deleteById(id: string): Promise<void> {
    if (!id) return;
    const code = await UserApi.deleteWork(id);
    if (!code.success) return;
    this.setState(() => {
      this.works = this.works.filter((w) => w.id !== id);
    });
    Toast.show(DELETED_TEXT);
  }
}
