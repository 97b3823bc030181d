import { PreviewState } from '../../appState/appStates';
import { AppStore } from '../../appState/appStore';
import { Toast } from '../../appwide/toast';
import { CategoryApi } from '../../service/categoryApi';
import type { Song } from '../../service/song';
import { ScreenState } from '../../toolkit/screenState';
import { RequestSequence } from '../../ui/requestSequence';
import { PreviewPlayer } from '../shared/previewPlayer';

export type CategoryBody = 'error' | 'loading' | 'songs' | 'empty';

/** The next page to ask for after an answer: the answer's page plus one, unchanged by an empty further page. */
export function nextPage(current: number, answeredPage: number | undefined, songs: number, first: boolean): number {
  if (!first && songs === 0) return current;
  return (answeredPage ?? current - 1) + 1;
}

/** One category's songs, ten to a page, under its cover. */
export class CategoryPageState extends ScreenState {
  error = false;
  loading = true;
  pageSize = 10;
  page = 1;
  coverUri: string | undefined = undefined;
  readonly songs: Song[] = [];
  /** A retry makes the answers of earlier loads stale. */
  private readonly loads = new RequestSequence(false);

  constructor(
    readonly id: string,
    readonly name: string | null,
  ) {
    super();
  }

  override initState(): void {
    void this.loadData();
  }

  get body(): CategoryBody {
    if (this.error) return 'error';
    if (this.loading) return 'loading';
    return this.songs.length > 0 ? 'songs' : 'empty';
  }

  async loadData(): Promise<void> {
    const ticket = this.loads.begin();
    this.page = 1;
    this.pageSize = 10;
    const code = await CategoryApi.categorySongs(this.id, 1, 10);
    if (!ticket.isCurrent) return;
    if (code.success === true && code.data) {
      const { coverUri, pageData } = code.data;
      this.coverUri = typeof coverUri === 'string' ? coverUri : '';
      this.page = nextPage(this.page, pageData.page, pageData.pageData?.length ?? 0, true);
      this.setState(() => {
        this.songs.length = 0;
        this.songs.push(...(pageData.pageData ?? []));
        this.loading = false;
      });
      return;
    }
    Toast.show('网络出现错误');
    this.setState(() => {
      this.error = true;
      this.loading = false;
    });
  }

  async loadMore(): Promise<void> {
    const ticket = this.loads.begin();
    const code = await CategoryApi.categorySongs(this.id, this.page, this.pageSize);
    if (!ticket.isCurrent) return;
    if (code.success !== true || !code.data) {
      Toast.show('网络出现错误');
      this.setState(() => {
        this.error = true;
        this.loading = false;
      });
      return;
    }
    const page = code.data.pageData;
    const songs = page.pageData ?? [];
    if (songs.length === 0) Toast.show('没有更多了');
    this.page = nextPage(this.page, page.page, songs.length, false);
    this.setState(() => {
      this.error = false;
      this.songs.push(...songs);
      this.loading = false;
    });
  }

  retry(): void {
    this.setState(() => {
      this.songs.length = 0;
      this.loading = true;
      this.error = false;
    });
    void this.loadData();
  }

  /** The screen is closed: no preview goes on playing behind it. */
  onDeactivate(): void {
    AppStore.of(PreviewState).setSongId('');
    PreviewPlayer.pause();
  }

  override dispose(): void {
    this.onDeactivate();
  }
}
