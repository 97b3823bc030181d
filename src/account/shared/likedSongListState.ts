import type { Code } from '../../service/code';
import type { Song } from '../../service/song';
import { UserApi } from '../../service/userApi';
import type { BuildContext } from '../../toolkit/navigator';
import type { RequestTicket } from '../../ui/requestSequence';
import { ListPageState } from './listPageState';

/** The songs one user likes ("-1": the signed-in user's own); reloads on every session change after the first. */
export class LikedSongListState extends ListPageState {
  songs: Song[] = [];
  firstSessionSeen = false;
  /** The session's signed-in flag, as last seen. */
  isLoggedIn = false;
  private readonly onSession = () => this.onSessionChanged();

  constructor(
    context: BuildContext,
    readonly userId: string,
  ) {
    super(context);
  }

  override initState(): void {
    // The first look at the session comes before the first load's connectivity answer.
    this.onSessionChanged();
    this.session.addListener(this.onSession);
    super.initState();
  }

  override dispose(): void {
    this.session.removeListener(this.onSession);
  }

  onSessionChanged(): void {
    this.isLoggedIn = this.session.isLogin;
    if (!this.firstSessionSeen) {
      this.firstSessionSeen = true;
      return;
    }
    if (this.mounted) void this.load();
  }

  async load(): Promise<void> {
    const ticket = this.requests.begin();
    const online = await this.checkConnectivity();
    if (!this.accept(ticket)) return;
    if (!online) {
      this.songs = [];
      this.setStatus({ error: true, loading: false });
      return;
    }
    void (this.userId === '-1' ? this.loadMyLikes(ticket) : this.loadUserLikes(ticket));
  }

  async loadMyLikes(ticket: RequestTicket): Promise<void> {
    if (!this.isLoggedIn) {
      this.songs = [];
      this.setStatus({ error: false, loading: false });
      return;
    }
    this.applyResult(await UserApi.myLikes(), ticket);
  }

  async loadUserLikes(ticket: RequestTicket): Promise<void> {
    this.applyResult(await UserApi.userLikes(this.userId), ticket);
  }

  applyResult(code: Code<Song[] | undefined>, ticket: RequestTicket): void {
    if (!this.accept(ticket)) return;
    this.songs = [];
    if (code.success === true) {
      this.songs = [...(code.data ?? [])];
      this.setStatus({ error: false, loading: false });
    } else {
      this.setStatus({ error: true, loading: false });
    }
  }

  isEmpty(): boolean {
    return this.songs.length === 0;
  }
}
