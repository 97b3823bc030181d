import { Toast } from '../../appwide/toast';
import type { Code } from '../../service/code';
import type { Song } from '../../service/song';
import { UserApi } from '../../service/userApi';
import type { BuildContext } from '../../toolkit/navigator';
import type { RequestTicket } from '../../ui/requestSequence';
import { ListPageState } from './listPageState';

/** The user id that stands for the signed-in user. */
export const MY_WORKS_ID = '-1';

/** The published works of one user ("-1": the signed-in user's own). */
export class WorksListState extends ListPageState {
  works: Song[] = [];
  private readonly onSession = () => this.onSessionChanged();

  constructor(
    context: BuildContext,
    readonly userId: string,
  ) {
    super(context);
  }

  override initState(): void {
    super.initState();
    this.session.addListener(this.onSession);
    this.onSessionChanged();
  }

  override dispose(): void {
    this.session.removeListener(this.onSession);
  }

  /** A set works-changed flag starts a reload and is cleared. */
  onSessionChanged(): void {
    if (!this.mounted || !this.session.worksChanged) return;
    void this.load();
    this.session.setWorksChanged(false);
  }

  async load(): Promise<void> {
    const ticket = this.requests.begin();
    const online = await this.checkConnectivity();
    if (!this.accept(ticket)) return;
    if (!online) {
      this.works = [];
      this.setStatus({ error: true, loading: false });
      return;
    }
    void (this.userId === MY_WORKS_ID ? this.loadMyWorks(ticket) : this.loadUserWorks(ticket));
  }

  async loadMyWorks(ticket: RequestTicket): Promise<void> {
    this.applyResult(await UserApi.myWorks(), ticket);
  }

  async loadUserWorks(ticket: RequestTicket): Promise<void> {
    this.applyResult(await UserApi.userWorks(this.userId), ticket);
  }

  applyResult(code: Code<Song[] | undefined>, ticket: RequestTicket): void {
    if (!this.accept(ticket)) return;
    this.works = [];
    if (code.success === true) {
      this.works = [...(code.data ?? [])];
      this.setStatus({ error: false, loading: false });
    } else {
      this.setStatus({ error: true, loading: false });
    }
  }

  isEmpty(): boolean {
    return this.works.length === 0;
  }

  /** Deletes the work at `index` on the service; a refusal changes nothing and says nothing. */
  override async deleteAt(index: number): Promise<void> {
    const work = this.works[index];
    if (!work?.id) return;
    const code = await UserApi.deleteWork(work.id);
    if (code.success !== true || !this.mounted) return;
    // The list may have been reloaded meanwhile: the row goes by its id.
    this.setState(() => (this.works = this.works.filter((w) => w.id !== work.id)));
    Toast.show('作品删除成功');
  }
}
