import type { Code } from '../../service/code';
import type { Song } from '../../service/song';
import { UserApi } from '../../service/userApi';
import type { BuildContext } from '../../toolkit/navigator';
import { ListPageState } from '../../ui/listPageState';

/** The user id that stands for the signed-in user. */
export const MY_WORKS_ID = '-1';

/** The published works of one user ("-1": the signed-in user's own). */
export class WorksListState extends ListPageState<Song> {
  constructor(
    context: BuildContext,
    readonly userId: string,
  ) {
    super(context);
  }

  get works(): Song[] {
    return this.items;
  }

  set works(works: Song[]) {
    this.items = works;
  }

  override initState(): void {
    super.initState();
    this.followSession(() => this.onSessionChanged(), { coalesced: false });
    this.onSessionChanged();
  }

  /** A set works-changed flag starts a reload and is cleared. */
  onSessionChanged(): void {
    if (!this.mounted || !this.session.worksChanged) return;
    void this.load();
    this.session.setWorksChanged(false);
  }

  protected request(): Promise<Code<Song[] | undefined>> {
    return this.userId === MY_WORKS_ID ? UserApi.myWorks() : UserApi.userWorks(this.userId);
  }

  protected override deleteRequest(id: string): Promise<Code<unknown>> {
    return UserApi.deleteWork(id);
  }
}
