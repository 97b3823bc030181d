import type { Cover, Page } from '../../service/models';
import { Toast } from '../../appwide/toast';
import { WorkApi } from '../../service/workApi';
import { ScreenState } from '../../toolkit/screenState';

/** The share screen: the covers offered by the service and the one chosen. */
export class SharePageState extends ScreenState {
  covers: Cover[] = [];
  loading = true;
  failed = false;
  selectedCoverUri: string;
  selectedThumbnailUri: string;

  constructor(readonly coverUrl: string) {
    super();
    this.selectedCoverUri = coverUrl;
    this.selectedThumbnailUri = coverUrl;
  }

  override initState(): void {
    void this.loadData();
  }

  async loadData(): Promise<void> {
    const code = await WorkApi.covers(1, 10);
    if (!this.mounted) return;
    if (code.success) {
      this.setState(() => {
        this.covers = [...((code.data as Page<Cover> | undefined)?.pageData ?? [])];
        this.loading = false;
      });
    } else {
      Toast.show('网络出现错误');
      this.setState(() => {
        this.failed = true;
        this.loading = false;
      });
    }
  }

  retry(): void {
    this.setState(() => {
      this.covers = [];
      this.loading = true;
      this.failed = false;
    });
    void this.loadData();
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
