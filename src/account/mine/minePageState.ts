import type { Code } from '../../service/code';
import type { Song } from '../../service/song';
import { UserApi } from '../../service/userApi';
import { SignedInListState } from '../../ui/remoteList';
import { openRoute } from '../../ui/routeTable';

export const DELETE_WORK_MESSAGE = '您确定要删除您的这首作品吗？';

/**
 * The mine page: the profile header reads the session, the works are loaded again on every
 * session change while signed in. Only the latest request's answer is taken, and only for the
 * user it was asked for; deletes name the work by its id, taken when the long press asked.
 */
export class MinePageState extends SignedInListState<Song> {
  get works(): Song[] {
    return this.items;
  }

  set works(works: Song[]) {
    this.items = works;
  }

  static orDefault(text: string | null | undefined, fallback: string): string {
    return MinePageState.hasText(text) ? text! : fallback;
  }

  static hasText(text: string | null | undefined): boolean {
    return text !== null && text !== undefined && text !== '';
  }

  protected request(): Promise<Code<Song[] | undefined>> {
    return UserApi.myWorks();
  }

  protected override deleteRequest(id: string): Promise<Code<unknown>> {
    return UserApi.deleteWork(id);
  }

  /** Pull to refresh: loads whether or not a user is signed in. */
  onRefresh(): Promise<void> {
    return this.load();
  }

  openProfile(): void {
    if (this.isLoggedIn()) void openRoute(this.context, '/editUserInfo', {});
    else this.openLogin();
  }

  openSettings(): void {
    void openRoute(this.context, '/settingPage', {});
  }

  /** Asks before deleting `work`; the work is named by its id as it is now. */
  confirmDelete(work: Song): Promise<void> {
    return this.confirmDeleteOf(this.context, { title: work.name, message: DELETE_WORK_MESSAGE, id: work.id ?? '' });
  }
}
