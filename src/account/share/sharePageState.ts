import type { Code } from '../../service/code';
import type { Cover, Page } from '../../service/models';
import { WorkApi } from '../../service/workApi';
import { RemoteListState, type ListAnswer } from '../../ui/remoteList';

/** The share screen: the covers offered by the service and the one chosen. */
export class SharePageState extends RemoteListState<Cover, Page<Cover> | undefined> {
  selectedCoverUri: string;
  selectedThumbnailUri: string;

  constructor(readonly coverUrl: string) {
    super({ userScoped: false, quietWhenGone: true });
    this.selectedCoverUri = coverUrl;
    this.selectedThumbnailUri = coverUrl;
  }

  get covers(): Cover[] {
    return this.items;
  }

  /** The last load failed. */
  get failed(): boolean {
    return this.error;
  }

  override initState(): void {
    void this.loadData();
  }

  /** The first page of covers: the strip has no more. */
  loadData(): Promise<void> {
    return this.load();
  }

  protected request(): Promise<Code<Page<Cover> | undefined>> {
    return WorkApi.covers(1, 10);
  }

  protected override answer(data: Page<Cover> | undefined): ListAnswer<Cover> {
    return { items: data?.pageData ?? [] };
  }

  /** Both addresses from the one cover: the picture for the preview and the report, its thumbnail for the share. */
  selectCover(index: number): void {
    const cover = this.covers[index];
    if (!cover) return;
    this.setState(() => {
      this.selectedCoverUri = cover.uri ?? '';
      this.selectedThumbnailUri = cover.thumbnailUri ?? '';
    });
  }
}
