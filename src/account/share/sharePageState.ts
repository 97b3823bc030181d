import type { Code } from '../../service/code';
import type { Cover, Page } from '../../service/models';
import { WorkApi } from '../../service/workApi';
import type { ListAnswer } from '../../ui/remoteList';
import { CoverListState } from '../shared/coverListState';

/** The share screen: the covers offered by the service and the one chosen. */
export class SharePageState extends CoverListState {
  selectedCoverUri: string;
  selectedThumbnailUri: string;

  constructor(readonly coverUrl: string) {
    super({ userScoped: false, quietWhenGone: true });
    this.selectedCoverUri = coverUrl;
    this.selectedThumbnailUri = coverUrl;
  }

  /** The first page of covers only: the strip has no more. */
  protected override request(): Promise<Code<Page<Cover> | undefined>> {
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
