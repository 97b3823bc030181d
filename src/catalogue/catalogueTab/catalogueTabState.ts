/*
 * Holds the channel list behind the catalogue tab and ties the app's shared services to the tab's
 * life. Start-up registers observers, hands out the context, runs the update check and then asks
 * for the channels; a finished load builds a new tab controller from them. Banner counts arrive
 * through the shared store and cause a rebuild, and disposal undoes the registrations.
 */
import { BannerState, PreviewState } from '../../appState/appStates';
import { AppStore } from '../../appState/appStore';
import { Logger } from '../../appwide/logger';
import { KeyValueStore } from '../../appwide/preferencesStore';
import { EngineBridge } from '../../engine/engineBridge';
import { ChannelApi } from '../../service/channelApi';
import type { Code } from '../../service/code';
import type { Channel } from '../../service/models';
import type { BuildContext } from '../../toolkit/navigator';
import { AI_TAPE_KEY, AiTuningPoller } from '../../tuning/aiTuningPoller';
import type { AppLifecycleState } from '../../platform/appLifecycle';
import { AppLifecycle, type AppLifecycleObserver } from '../../ui/appLifecycle';
import { Dialogs } from '../../ui/dialogs';
import { InAppNotice } from '../../ui/inAppNotice';
import { LoadingOverlay } from '../../ui/loadingOverlay';
import { RemoteListState } from '../../ui/remoteList';
import { openRoute } from '../../ui/routeTable';
import { TabController } from '../../ui/tabController';
import { PreviewPlayer } from '../shared/previewPlayer';
import { updateCheckSlot } from './updateCheckSlot';

/**
 * The catalogue tab: its channels and their tab controller, and the app-wide duties it carries
 * for the life of the home screen (update check, app-wide contexts, AI poll resume, previews
 * paused in the background, the engine freed at the end).
 */
export class CatalogueTabState extends RemoteListState<Channel> {
  tabController: TabController | null = null;
  bannerCount = 0;
  /**
   * Both callbacks are kept in fields because removal in dispose needs the same function object
   * that was registered.
   */
  private readonly lifecycle: AppLifecycleObserver = (s) => this.onAppLifecycle(s);
  private readonly onBanners = () => this.onDependenciesChanged();

  constructor(readonly context: BuildContext) {
    super({ reloadForNewUser: true });
  }

  get channels(): Channel[] {
    return this.items;
  }

  override initState(): void {
    this.onCreate();
  }

  onCreate(): void {
    AppLifecycle.addObserver(this.lifecycle);
    // The contexts before the update check, which may show its dialogs on them.
    LoadingOverlay.context = this.context;
    InAppNotice.context = this.context;
    Dialogs.context = this.context;
    updateCheckSlot.value(this.context);
    const stored = KeyValueStore.instance.getString(AI_TAPE_KEY);
    // Not awaited, so resuming the poll does not hold up the channels.
    if (stored !== '') void AiTuningPoller.start(stored);
    const banners = AppStore.of(BannerState);
    // The count is copied before listening, so banners published earlier are not missed.
    this.bannerCount = banners.count;
    banners.addListener(this.onBanners);
    void this.loadChannels();
  }

  onDependenciesChanged(): void {
    this.bannerCount = AppStore.of(BannerState).count;
    // The count is stored in any case, but a rebuild is asked for only while mounted.
    if (this.mounted) this.setState();
  }

  loadChannels(): Promise<void> {
    return this.load();
  }

  protected request(): Promise<Code<Channel[] | undefined>> {
    return ChannelApi.channels();
  }

  /**
   * The controller's length must match the channels, so each list shown gets a new one and the old
   * is disposed. Selection returns to the first tab: after 4 channels load, length is 4 and index
   * 0.
   */
  protected override shown(): void {
    this.tabController?.dispose();
    this.tabController = new TabController(this.items.length, 0);
  }

  /** The key of the channel list shown in the banner layout: the current channel's id. */
  currentInnerKey(): string | null {
    // Null before the first load, for an empty list, and for an index or channel without an id.
    if (this.channels.length === 0 || !this.tabController) return null;
    return this.channels[this.tabController.index]?.id ?? null;
  }

  openSearch(): void {
    AppStore.of(PreviewState).setSongId('');
    PreviewPlayer.pause();
    void openRoute(this.context, '/search', {});
  }

  onAppLifecycle(state: AppLifecycleState): void {
    Logger.info(`当前应用状态：${state}`);
    if (state === 'paused') {
      AppStore.of(PreviewState).setSongId('');
      PreviewPlayer.pause();
    }
  }

  /**
   * The banner store and lifecycle registry outlive this object; left registered, it would go on
   * clearing previews after the screen is gone.
   */
  override dispose(): void {
    super.dispose();
    this.requests.reset();
    EngineBridge.free();
    AppStore.of(BannerState).removeListener(this.onBanners);
    AppLifecycle.removeObserver(this.lifecycle);
    this.tabController?.dispose();
  }
}
