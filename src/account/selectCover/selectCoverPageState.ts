import { Toast } from '../../appwide/toast';
import type { Cover } from '../../service/models';
import { WorkApi } from '../../service/workApi';
import type { BuildContext } from '../../toolkit/navigator';
import { ScreenState } from '../../toolkit/screenState';
import { RequestSequence, type RequestTicket } from '../../ui/requestSequence';
import { RouteParamCodec } from '../../ui/routeParamCodec';

/** What the screen pops with: one text, the chosen cover through the route codec. */
export function coverResult(cover: Cover): string[] {
  return [RouteParamCodec.encode(cover.toJson())!];
}

/** Cover selection: a paged grid of the service's covers; "确定" hands the chosen one back. */
export class SelectCoverPageState extends ScreenState {
  covers: Cover[] = [];
  loading = true;
  failed = false;
  /** The page the next load-more asks for. */
  page = 1;
  pageSize = 10;
  selectedIndex: number | null = null;
  private readonly requests = new RequestSequence();

  constructor(readonly context: BuildContext) {
    super();
  }

  override initState(): void {
    void this.loadData();
  }

  /** Whether an answer may be applied; one asked for under another signed-in user starts the first page again. */
  private accept(ticket: RequestTicket): boolean {
    if (!this.mounted) return false;
    if (ticket.userChanged) void this.loadData();
    return ticket.isCurrent;
  }

  private failure(): void {
    Toast.show('网络出现错误');
    this.setState(() => {
      this.failed = true;
      this.loading = false;
    });
  }

  /** The first page; also the pull-down refresh. */
  async loadData(): Promise<void> {
    this.page = 1;
    this.pageSize = 10;
    const ticket = this.requests.begin();
    const code = await WorkApi.covers(1, 10);
    if (!this.accept(ticket)) return;
    if (code.success !== true || !code.data) return this.failure();
    const data = code.data;
    this.setState(() => {
      this.page = (data.page ?? 0) + 1;
      this.covers = [...(data.pageData ?? [])];
      // The cells are new: an old choice would name another picture.
      this.selectedIndex = null;
      this.loading = false;
    });
  }

  /** The next page; also the pull-up. */
  async loadMore(): Promise<void> {
    const ticket = this.requests.begin();
    const code = await WorkApi.covers(this.page, this.pageSize);
    if (!this.accept(ticket)) return;
    if (code.success !== true || !code.data) return this.failure();
    const data = code.data;
    const items = data.pageData ?? [];
    if (items.length === 0) Toast.show('没有更多了');
    else this.page = (data.page ?? 0) + 1;
    this.setState(() => {
      this.failed = false;
      this.covers = [...this.covers, ...items];
      this.loading = false;
    });
  }

  /** The error and empty views' tap: an empty list, the spinner, the first page again. */
  retry(): Promise<void> {
    this.setState(() => {
      this.covers = [];
      this.selectedIndex = null;
      this.loading = true;
      this.failed = false;
    });
    return this.loadData();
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
