import { SessionState } from '../../appState/appStates';
import { AppStore } from '../../appState/appStore';
import { Toast } from '../../appwide/toast';
import { ApiConfig } from '../../service/apiConfig';
import { OssClient } from '../../service/ossClient';
import { SongRecord } from '../../service/song';
import { UserApi } from '../../service/userApi';
import type { BuildContext } from '../../toolkit/navigator';
import { ScreenState } from '../../toolkit/screenState';
import { Dialogs } from '../../ui/dialogs';
import { RequestSequence } from '../../ui/requestSequence';
import { openRoute } from '../../ui/routeTable';
import { listenToSessionChanges } from '../../ui/sessionChanges';

const env: Record<string, string | undefined> = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

/** Build settings: where the demo tape's files are. */
export const DemoTapeConfig = {
  get tapeUri(): string {
    return env.VITE_DEMO_TAPE_URI || `${OssClient.bucketUrl(ApiConfig.commonBucket)}demo/demo.ktv`;
  },
  get acappellaUri(): string {
    return env.VITE_DEMO_ACAPPELLA_URI || `${OssClient.bucketUrl(ApiConfig.acappellaBucket)}demo/demo.pkl`;
  },
  get coverUri(): string {
    return env.VITE_DEMO_COVER_URI || `${OssClient.bucketUrl(ApiConfig.commonBucket)}demo/cover.jpg`;
  },
  get coverThumbnailUri(): string {
    return env.VITE_DEMO_COVER_THUMBNAIL_URI || `${OssClient.bucketUrl(ApiConfig.commonBucket)}demo/cover_thumbnail.jpg`;
  },
  get accompanimentUri(): string {
    return env.VITE_DEMO_ACCOMPANIMENT_URI || `${ApiConfig.baseUrl}/media/demo/accompaniment.zip`;
  },
};

/** The built-in tape every user can open in the tuning screen. */
export function demoTape(): SongRecord {
  return SongRecord.fromJson({
    id: 'demo',
    duration: 17044,
    aiStatus: 'SUCCESS',
    songName: '演示 - 来调音',
    songArtist: 'Lirava',
    tapeUri: DemoTapeConfig.tapeUri,
    acappellaUri: DemoTapeConfig.acappellaUri,
    songCoverUri: DemoTapeConfig.coverUri,
    songCoverThumbnailUri: DemoTapeConfig.coverThumbnailUri,
    songAccompanimentUri: DemoTapeConfig.accompanimentUri,
  })!;
}

export const DELETE_TAPE_MESSAGE = '您确定要删除您的这首录音吗？';
export const DELETED_TEXT = '作品删除成功';

/**
 * The recordings tab: the signed-in user's tapes, reloaded on every session change while signed
 * in. Only the answer of the latest request is taken, and only for the user it was asked for.
 * Deletes name the tape by its id, taken when the long press asked.
 */
export class RecordingsTabState extends ScreenState {
  tapes: SongRecord[] = [];
  loading = false;
  loadFailed = false;
  readonly demo = demoTape();
  /** Only the latest request's answer counts, and only for the user it was asked for. */
  private readonly loads = new RequestSequence();
  private stopListening: (() => void) | null = null;

  constructor(readonly context: BuildContext) {
    super();
  }

  private get session(): SessionState {
    return AppStore.of(SessionState);
  }

  override initState(): void {
    this.stopListening = listenToSessionChanges(() => this.onSessionChanged(), () => this.mounted);
    this.onSessionChanged();
  }

  override dispose(): void {
    this.stopListening?.();
  }

  isLoggedIn(): boolean {
    return this.session.isLogin && this.session.user !== null;
  }

  onSessionChanged(): void {
    if (!this.isLoggedIn()) {
      this.loads.reset(); // an answer for the user who left is dropped
      this.setState();
      return;
    }
    this.retry();
  }

  /** The error and empty views' tap: the spinner, and the list loaded again. */
  retry(): void {
    this.setState(() => {
      this.loading = true;
      this.loadFailed = false;
    });
    void this.load();
  }

  async load(): Promise<void> {
    const ticket = this.loads.begin();
    const code = await UserApi.myTapes();
    if (!this.mounted || !ticket.isCurrent) return;
    this.setState(() => {
      if (code.success) {
        this.tapes = [...(code.data ?? [])];
        this.loadFailed = false;
      } else {
        this.loadFailed = true;
      }
      this.loading = false;
    });
  }

  openLogin(): void {
    void openRoute(this.context, '/login', {});
  }

  /** Asks before deleting `tape`; the tape is named by its id as it is now. */
  confirmDelete(tape: SongRecord): Promise<void> {
    const id = tape.id ?? '';
    return Dialogs.confirm({
      context: this.context,
      title: tape.songName,
      message: DELETE_TAPE_MESSAGE,
      cancelText: '取消',
      confirmText: '确认',
      onConfirm: () => void this.deleteById(id),
    });
  }

  async deleteById(id: string): Promise<void> {
    if (!id) return;
    const code = await UserApi.deleteTape(id);
    if (!code.success) return;
    this.setState(() => {
      this.tapes = this.tapes.filter((t) => t.id !== id);
    });
    Toast.show(DELETED_TEXT);
  }
}
