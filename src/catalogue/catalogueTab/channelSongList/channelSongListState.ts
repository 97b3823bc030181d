import { RecommendedSongsState } from '../../../appState/appStates';
import { AppStore } from '../../../appState/appStore';
import { Toast } from '../../../appwide/toast';
import { ChannelApi } from '../../../service/channelApi';
import type { Channel } from '../../../service/models';
import type { Song } from '../../../service/song';
import { ScreenState } from '../../../toolkit/screenState';
import { RequestSequence } from '../../../ui/requestSequence';
import { PAGE_SIZE, pageAfterFirst, pageAfterMore } from './channelPaging';

export const NETWORK_ERROR_TOAST = '网络出现错误';

/** One channel's songs, ten a page, with the page the next load-more asks for. */
export class ChannelSongListState extends ScreenState {
  /** Every song loaded so far, in server order; the same list object for the life of the state. */
  readonly songs: Song[] = [];
  page = 1;
  size = PAGE_SIZE;
  error = false;
  loading = true;
  private readonly requests = new RequestSequence();

  constructor(readonly channel: Channel) {
    super();
  }

  override initState(): void {
    void this.loadFirstPage();
  }

  async loadFirstPage(): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => (this.loading = true));
    this.page = 1;
    this.size = PAGE_SIZE;
    const ticket = this.requests.begin();
    const code = await ChannelApi.channelSongs(this.channel.id ?? '', 1, PAGE_SIZE);
    if (!ticket.isCurrent) {
      // Asked as another user: ask again as the one signed in now.
      if (ticket.userChanged && this.mounted) void this.loadFirstPage();
      return;
    }
    if (code.success !== true) {
      Toast.show(NETWORK_ERROR_TOAST);
      this.setState(() => (this.error = true));
      return;
    }
    const answer = code.data!;
    this.page = pageAfterFirst(answer);
    if (!this.mounted) return;
    this.setState(() => {
      this.songs.length = 0;
      this.songs.push(...(answer.pageData ?? []));
      this.loading = false;
    });
    const recommended = AppStore.of(RecommendedSongsState);
    if (recommended.songs.length === 0) recommended.setSongs(this.songs);
  }

  async loadNextPage(): Promise<void> {
    if (!this.mounted) return;
    const ticket = this.requests.begin();
    const code = await ChannelApi.channelSongs(this.channel.id ?? '', this.page, this.size);
    if (!ticket.isCurrent) return;
    if (code.success !== true) {
      Toast.show(NETWORK_ERROR_TOAST);
      return;
    }
    const answer = code.data!;
    this.page = pageAfterMore(this.page, answer);
    this.setState(() => this.songs.push(...(answer.pageData ?? [])));
  }

  retry(): void {
    this.setState(() => {
      this.songs.length = 0;
      this.loading = true;
      this.error = false;
    });
    void this.loadFirstPage();
  }

  override dispose(): void {
    this.requests.reset();
  }
}
