import { Toast } from '../../appwide/toast';
import type { Cover, Page } from '../../service/models';
import type { BuildContext } from '../../toolkit/navigator';
import type { ListAnswer } from '../../ui/remoteList';
import { RouteParamCodec } from '../../ui/routeParamCodec';
import { CoverListState } from '../shared/coverListState';

/** What the screen pops with: one text, the chosen cover through the route codec. */
export function coverResult(cover: Cover): string[] {
  return [RouteParamCodec.encode(cover.toJson())!];
}

/** Cover selection: a paged grid of the service's covers; "确定" hands the chosen one back. */
export class SelectCoverPageState extends CoverListState {
  selectedIndex: number | null = null;

  constructor(readonly context: BuildContext) {
    super({ reloadForNewUser: true, noMoreToast: true, quietWhenGone: true });
  }

  protected override answer(data: Page<Cover> | undefined): ListAnswer<Cover> | null {
    return data ? { items: data.pageData ?? [], page: data.page } : null;
  }

  /** The cells of a first page are new: an old choice would name another picture. */
  protected override shown(first: boolean): void {
    if (first) this.selectedIndex = null;
  }

  /** The error and empty views' tap: an empty list, the spinner, the first page again. */
  override retry(): Promise<void> {
    this.setState(() => (this.selectedIndex = null));
    return super.retry();
  }

  select(index: number): void {
    this.setState(() => (this.selectedIndex = index));
  }

  /** "确定": the chosen cover back to the screen that pushed this one, or a toast without a choice. */
  onConfirm(): void {
    const cover = this.selectedIndex === null ? undefined : this.covers[this.selectedIndex];
    if (!cover) {
      Toast.show('您还未选择封面');
      return;
    }
    const route = this.context.route;
    if (route?.isActive) this.context.navigator.removeRoute(route, coverResult(cover));
  }
}
