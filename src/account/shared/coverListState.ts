import type { Code } from '../../service/code';
import type { Cover, Page } from '../../service/models';
import { WorkApi } from '../../service/workApi';
import { RemoteListState } from '../../ui/remoteList';

/** The service's covers as a remote list, loaded when the screen starts. */
export abstract class CoverListState extends RemoteListState<Cover, Page<Cover> | undefined> {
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

  /** The first page, again on a refresh. */
  loadData(): Promise<void> {
    return this.load();
  }

  protected request(page: number, size: number): Promise<Code<Page<Cover> | undefined>> {
    return WorkApi.covers(page, size);
  }
}
