import { ChannelApi } from '../../service/channelApi';
import type { Code } from '../../service/code';
import type { Channel, Page } from '../../service/models';
import type { Song } from '../../service/song';
import { RemoteListState, type ListAnswer } from '../../ui/remoteList';

/** The songs of the first internal channel, for internal users; the service refuses everyone else. */
export class InternalSongListState extends RemoteListState<Song, Page<Song> | undefined> {
  channel: Channel | null = null;
  /** The service's words when it refused the list (this user may not see internal songs), else null. */
  refusal: string | null = null;

  constructor() {
    super({ noMoreToast: true });
  }

  get songs(): Song[] {
    return this.items;
  }

  override initState(): void {
    void this.loadChannels();
  }

  async loadChannels(): Promise<void> {
    const ticket = this.requests.begin();
    const code = await ChannelApi.internalChannels();
    if (!this.current(ticket)) return;
    if (code.success === true) {
      const first = code.data?.[0];
      if (this.mounted && first) {
        this.channel = first;
        await this.loadData();
      }
      return;
    }
    this.toastError();
    const refused = code.code === '40301' || code.code === '403';
    this.setState(() => (this.refusal = refused ? code.message || '仅限内部用户访问' : null));
  }

  loadData(): Promise<void> {
    return this.load();
  }

  protected override ready(): boolean {
    return Boolean(this.channel?.id);
  }

  protected request(page: number, size: number): Promise<Code<Page<Song> | undefined>> {
    return ChannelApi.internalSongs(this.channel?.id ?? '', page, size);
  }

  protected override answer(data: Page<Song> | undefined): ListAnswer<Song> | null {
    return data ? { items: data.pageData ?? [], page: data.page } : null;
  }

  /** A failed page only toasts; the list stays as it is. */
  protected override onFailure(): void {
    this.toastError();
  }
}
