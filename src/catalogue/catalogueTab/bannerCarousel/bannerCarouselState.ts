/*
 * Loads the home banners once the state is initialised and publishes their number through
 * BannerState. The catalogue tab reads that number to pick its layout, so a finished load here can
 * change the whole page around the carousel. A tap goes back to the loaded list by index, stops
 * the song preview and opens a route chosen by the banner's type.
 */
import { BannerState, PreviewState } from '../../../appState/appStates';
import { AppStore } from '../../../appState/appStore';
import { ChannelApi } from '../../../service/channelApi';
import type { Code } from '../../../service/code';
import type { BannerS } from '../../../service/models';
import type { BuildContext } from '../../../toolkit/navigator';
import { RemoteListState } from '../../../ui/remoteList';
import { openRoute } from '../../../ui/routeTable';
import { PreviewPlayer } from '../../shared/previewPlayer';

/** Turning period of the carousel and the length of one turn. */
export const BANNER_TURN_MS = 3000;
export const BANNER_SLIDE_MS = 300;

/** The home banners: loads them, publishes their number, opens a banner's category or page. */
export class BannerCarouselState extends RemoteListState<BannerS> {
  constructor(readonly context: BuildContext) {
    super({ userScoped: false });
  }

  get banners(): BannerS[] {
    return this.items;
  }

  override initState(): void {
    void this.loadBanners();
  }

  loadBanners(): Promise<void> {
    return this.load();
  }

  protected request(): Promise<Code<BannerS[] | undefined>> {
    return ChannelApi.bannerMusic();
  }

  protected override shown(): void {
    AppStore.of(BannerState).setCount(this.items.length);
  }

  /**
   * The preview is stopped before the lookup, so a tap on an index with no banner still silences
   * it. Types other than CATEGORY and URL open nothing.
   */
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
    super.dispose();
  }
}
