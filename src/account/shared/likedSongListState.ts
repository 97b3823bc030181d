import { Code } from '../../service/code';
import type { Song } from '../../service/song';
import { UserApi } from '../../service/userApi';
import type { BuildContext } from '../../toolkit/navigator';
import { ListPageState } from '../../ui/listPageState';

/** The songs one user likes ("-1": the signed-in user's own); reloads on every session change after the first. */
export class LikedSongListState extends ListPageState<Song> {
  firstSessionSeen = false;
  /** The session's signed-in flag, as last seen. */
  isLoggedIn = false;

  constructor(
    context: BuildContext,
    readonly userId: string,
  ) {
    super(context);
  }

  get songs(): Song[] {
    return this.items;
  }

  override initState(): void {
    // The first look at the session comes before the first load's connectivity answer.
    this.onSessionChanged();
    this.followSession(() => this.onSessionChanged(), { coalesced: false });
    super.initState();
  }

  onSessionChanged(): void {
    this.isLoggedIn = this.session.isLogin;
    if (!this.firstSessionSeen) {
      this.firstSessionSeen = true;
      return;
    }
    if (this.mounted) void this.load();
  }

  /** The signed-in user's likes ("-1"; none without a user, and no request), or another user's. */
  protected async request(): Promise<Code<Song[] | undefined>> {
    if (this.userId !== '-1') return UserApi.userLikes(this.userId);
    if (!this.isLoggedIn) return new Code<Song[] | undefined>({ success: true, data: [] });
    return UserApi.myLikes();
  }
}
