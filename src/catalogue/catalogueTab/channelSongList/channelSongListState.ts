import { RecommendedSongsState } from '../../../appState/appStates';
import { AppStore } from '../../../appState/appStore';
import { ChannelApi } from '../../../service/channelApi';
import type { Code } from '../../../service/code';
import type { Channel, Page } from '../../../service/models';
import type { Song } from '../../../service/song';
import { RemoteListState, type ListAnswer } from '../../../ui/remoteList';
import { pageAfterFirst, pageAfterMore } from './channelPaging';

/** How the list's load-more requests stand; recorded, never shown. */
export const LoadingStatus = { LOADING: 'LOADING', COMPLETED: 'COMPLETED', IDEL: 'IDEL' } as const;
export type LoadingStatus = (typeof LoadingStatus)[keyof typeof LoadingStatus];

/** One channel's songs, ten a page, with the page the next load-more asks for. */
export class ChannelSongListState extends RemoteListState<Song, Page<Song> | undefined> {
  /** LOADING while a next page is asked for; IDEL after a failed or a non-empty page; COMPLETED after an empty one. */
  loadingStatus: LoadingStatus = LoadingStatus.IDEL;
  private morePageFailed = false;

  constructor(readonly channel: Channel) {
    super({ reloadForNewUser: true });
  }

  /** Every song loaded so far, in server order; the same list object for the life of the state. */
  get songs(): Song[] {
    return this.items;
  }

  override initState(): void {
    void this.loadFirstPage();
  }

  /** Shows the spinner, then loads the first page; an answer asked as another user is asked again. */
  override async load(): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => (this.loading = true));
    await super.load();
  }

  loadFirstPage(): Promise<void> {
    return this.load();
  }

  /** The status text that goes with `loadingStatus`. */
  get loadingText(): string {
    return this.loadingStatus === LoadingStatus.COMPLETED ? '加载完毕' : '正在加载……';
  }

  async loadNextPage(): Promise<void> {
    if (!this.mounted) return;
    const before = this.items.length;
    this.morePageFailed = false;
    this.loadingStatus = LoadingStatus.LOADING;
    await this.loadMore();
    this.loadingStatus = !this.morePageFailed && this.items.length === before ? LoadingStatus.COMPLETED : LoadingStatus.IDEL;
  }

  protected request(page: number, size: number): Promise<Code<Page<Song> | undefined>> {
    return ChannelApi.channelSongs(this.channel.id ?? '', page, size);
  }

  protected override answer(data: Page<Song> | undefined): ListAnswer<Song> {
    return { items: data?.pageData ?? [], page: data?.page };
  }

  protected override pageAfter(answer: ListAnswer<Song>, first: boolean): number {
    const page = { page: answer.page, pageData: answer.items };
    return first ? pageAfterFirst(page) : pageAfterMore(this.page, page);
  }

  /** The first page's failure shows the error view; a further page's only toasts. */
  protected override onFailure(first: boolean): void {
    if (!first) this.morePageFailed = true;
    this.toastError();
    if (first) this.setState(() => (this.error = true));
  }

  /** The first channel that loads lends its own list to the search screen's recommendations. */
  protected override shown(first: boolean): void {
    const recommended = AppStore.of(RecommendedSongsState);
    if (first && recommended.songs.length === 0) recommended.setSongs(this.items);
  }

  override dispose(): void {
    super.dispose();
    this.requests.reset();
  }
}
