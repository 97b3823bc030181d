import { Toast } from '../../appwide/toast';
import { ChannelApi } from '../../service/channelApi';
import type { Channel } from '../../service/models';
import type { Song } from '../../service/song';
import { ScreenState } from '../../toolkit/screenState';
import { RequestSequence } from '../../ui/requestSequence';

/** The songs of the first internal channel, for internal users; the service refuses everyone else. */
export class InternalSongListState extends ScreenState {
  channel: Channel | null = null;
  songs: Song[] = [];
  page = 1;
  size = 10;
  /** The service's words when it refused the list (this user may not see internal songs), else null. */
  refusal: string | null = null;
  /** Answers for another signed-in user than the one who asked are dropped. */
  private readonly loads = new RequestSequence();

  override initState(): void {
    void this.loadChannels();
  }

  async loadChannels(): Promise<void> {
    const ticket = this.loads.begin();
    const code = await ChannelApi.internalChannels();
    if (!ticket.isCurrent) return;
    if (code.success === true) {
      const first = code.data?.[0];
      if (this.mounted && first) {
        this.channel = first;
        await this.loadData();
      }
      return;
    }
    Toast.show('网络出现错误');
    const refused = code.code === '40301' || code.code === '403';
    this.setState(() => (this.refusal = refused ? code.message || '仅限内部用户访问' : null));
  }

  async loadData(): Promise<void> {
    this.page = 1;
    this.size = 10;
    if (!this.channel?.id) return;
    const ticket = this.loads.begin();
    const code = await ChannelApi.internalSongs(this.channel.id, 1, 10);
    if (!ticket.isCurrent) return;
    if (code.success !== true || !code.data) {
      Toast.show('网络出现错误');
      return;
    }
    const page = code.data;
    this.page = (page.page ?? 0) + 1;
    this.setState(() => (this.songs = [...(page.pageData ?? [])]));
  }

  async loadMore(): Promise<void> {
    if (!this.channel?.id) return;
    const ticket = this.loads.begin();
    const code = await ChannelApi.internalSongs(this.channel.id, this.page, this.size);
    if (!ticket.isCurrent) return;
    if (code.success !== true || !code.data) {
      Toast.show('网络出现错误');
      return;
    }
    const page = code.data;
    const songs = page.pageData ?? [];
    if (songs.length === 0) Toast.show('没有更多了');
    else {
      this.page = (page.page ?? 0) + 1;
      this.songs = [...this.songs, ...songs];
    }
    this.setState();
  }
}
