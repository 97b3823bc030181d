import { ApiConfig } from '../../service/apiConfig';
import { OssClient } from '../../service/ossClient';
import type { Code } from '../../service/code';
import { SongRecord } from '../../service/song';
import { UserApi } from '../../service/userApi';
import type { BuildContext } from '../../toolkit/navigator';
import { SignedInListState } from '../../ui/remoteList';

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

/**
 * The recordings tab: the signed-in user's tapes, reloaded on every session change while signed
 * in. Only the answer of the latest request is taken, and only for the user it was asked for.
 * Deletes name the tape by its id, taken when the long press asked.
 */
export class RecordingsTabState extends SignedInListState<SongRecord> {
  readonly demo = demoTape();

  constructor(context: BuildContext) {
    super(context, { loading: false });
  }

  get tapes(): SongRecord[] {
    return this.items;
  }

  set tapes(tapes: SongRecord[]) {
    this.items = tapes;
  }

  /** The last load failed. */
  get loadFailed(): boolean {
    return this.error;
  }

  protected request(): Promise<Code<SongRecord[] | undefined>> {
    return UserApi.myTapes();
  }

  protected override deleteRequest(id: string): Promise<Code<unknown>> {
    return UserApi.deleteTape(id);
  }

  /** Asks before deleting `tape`; the tape is named by its id as it is now. */
  confirmDelete(tape: SongRecord): Promise<void> {
    return this.confirmDeleteOf(this.context, { title: tape.songName, message: DELETE_TAPE_MESSAGE, id: tape.id ?? '' });
  }
}
