import { PreviewState } from '../../appState/appStates';
import { AppStore } from '../../appState/appStore';
import { CategoryApi, type CategorySongs } from '../../service/categoryApi';
import type { Code } from '../../service/code';
import type { Song } from '../../service/song';
import { RemoteListState, type ListAnswer } from '../../ui/remoteList';
import { PreviewPlayer } from '../shared/previewPlayer';

export { nextPage } from '../../ui/remoteList';

export type CategoryBody = 'error' | 'loading' | 'songs' | 'empty';

/** One category's songs, ten to a page, under its cover. A retry makes the answers of earlier loads stale. */
export class CategoryPageState extends RemoteListState<Song, CategorySongs | undefined> {
  coverUri: string | undefined = undefined;

  constructor(
    readonly id: string,
    readonly name: string | null,
  ) {
    super({ userScoped: false, noMoreToast: true });
  }

  get songs(): Song[] {
    return this.items;
  }

  override initState(): void {
    void this.loadData();
  }

  get body(): CategoryBody {
    const status = this.status;
    return status === 'list' ? 'songs' : status === 'signedOut' ? 'loading' : status;
  }

  loadData(): Promise<void> {
    return this.load();
  }

  protected request(page: number, size: number): Promise<Code<CategorySongs | undefined>> {
    return CategoryApi.categorySongs(this.id, page, size);
  }

  protected override answer(data: CategorySongs | undefined): ListAnswer<Song> | null {
    return data ? { items: data.pageData.pageData ?? [], page: data.pageData.page } : null;
  }

  /** The cover comes with the first page. */
  protected override took(data: CategorySongs | undefined, first: boolean): void {
    if (first) this.coverUri = typeof data?.coverUri === 'string' ? data.coverUri : '';
  }

  /** The screen is closed: no preview goes on playing behind it. */
  onDeactivate(): void {
    AppStore.of(PreviewState).setSongId('');
    PreviewPlayer.pause();
  }

  override dispose(): void {
    super.dispose();
    this.onDeactivate();
  }
}
