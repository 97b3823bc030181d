import { BannerState, PreviewState } from '../../../appState/appStates';
import { AppStore } from '../../../appState/appStore';
import { Toast } from '../../../appwide/toast';
import { ChannelApi } from '../../../service/channelApi';
import type { BannerS } from '../../../service/models';
import type { BuildContext } from '../../../toolkit/navigator';
import { ScreenState } from '../../../toolkit/screenState';
import { RequestSequence } from '../../../ui/requestSequence';
import { openRoute } from '../../../ui/routeTable';
import { PreviewPlayer } from '../../shared/previewPlayer';

/** Turning period of the carousel and the length of one turn. */
export const BANNER_TURN_MS = 3000;
export const BANNER_SLIDE_MS = 300;

/** The home banners: loads them, publishes their number, opens a banner's category or page. */
export class BannerCarouselState extends ScreenState {
  banners: BannerS[] = [];
  error = false;
  loading = true;
  private readonly requests = new RequestSequence(false);

  constructor(readonly context: BuildContext) {
    super();
  }

  override initState(): void {
    void this.loadBanners();
  }

  async loadBanners(): Promise<void> {
    const ticket = this.requests.begin();
    const code = await ChannelApi.bannerMusic();
    if (!ticket.isCurrent) return;
    if (code.success === true) {
      if (!this.mounted) return;
      const list = code.data ?? [];
      this.setState(() => {
        this.banners = [...list];
        this.loading = false;
      });
      AppStore.of(BannerState).setCount(list.length);
      return;
    }
    Toast.show('网络出现错误');
    this.setState(() => {
      this.loading = false;
      this.error = true;
    });
  }

  retry(): void {
    this.setState(() => {
      this.banners = [];
      this.loading = true;
      this.error = false;
    });
    void this.loadBanners();
  }

  onBannerTap(index: number): void {
    AppStore.of(PreviewState).setSongId('');
    PreviewPlayer.pause();
    const b = this.banners[index];
    if (!b) return;
    if (b.type === 'CATEGORY') void openRoute(this.context, '/category', { id: b.categoryId ?? '', name: b.name ?? null });
    else if (b.type === 'URL') void openRoute(this.context, '/webView', { url: b.url ?? null, title: b.name ?? null });
  }

  override dispose(): void {
    this.requests.reset();
  }
}
