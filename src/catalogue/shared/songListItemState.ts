import { PreviewState, SessionState } from '../../appState/appStates';
import { AppStore } from '../../appState/appStore';
import { AppEvents, EventHub, type EventCallback } from '../../appwide/eventHub';
import { Toast } from '../../appwide/toast';
import type { Song, SongRecord } from '../../service/song';
import type { BuildContext } from '../../toolkit/navigator';
import { ScreenState } from '../../toolkit/screenState';
import { AiTuningPoller } from '../../tuning/aiTuningPoller';
import { DurationFormatter } from '../../ui/durationFormatter';
import { openRoute } from '../../ui/routeTable';
import { PreviewPlayer, type PreviewSubscription } from './previewPlayer';

/** The four kinds of song row. */
export enum SongItemType {
  HOME = 'HOME',
  RECORD = 'RECORD',
  WORK = 'WORK',
  SEARCH = 'SEARCH',
}

export const AI_BUSY_TOAST = '您当前有一个Ai修音的歌曲，请稍候再试！';

/** The texts a row shows for its item. */
export interface SongRowTexts {
  name: string;
  subtitle: string;
  /** Null: the row has no third line. */
  detail: string | null;
  actionText: string;
  coverUrl: string;
}

/** A duration in ms as minutes:seconds, two digits at least each; minutes do not wrap. */
export function formatDuration(durationMs: number): string {
  return DurationFormatter.format(durationMs);
}

/** The text, or "未知" when it is absent or empty. */
export function textOrUnknown(text: string | null | undefined): string {
  return text ? text : '未知';
}

/** What a row of `type` shows for its song or tape. */
export function rowTexts(type: SongItemType, song: Song | null, record: SongRecord | null): SongRowTexts {
  switch (type) {
    case SongItemType.HOME:
      return { name: `${song?.name ?? ''} - ${song?.artist ?? ''}`, subtitle: song?.userNickname ?? '', detail: null, actionText: '点唱', coverUrl: song?.coverThumbnailUri ?? '' };
    case SongItemType.SEARCH:
      return { name: `${song?.name ?? ''}-${song?.artist ?? ''}`, subtitle: song?.userNickname ?? '', detail: null, actionText: '点唱', coverUrl: song?.coverThumbnailUri ?? '' };
    case SongItemType.RECORD:
      return {
        name: record?.songName ?? '',
        subtitle: record?.songArtist ?? '',
        detail: formatDuration(record?.duration ?? 0),
        actionText: '修音',
        coverUrl: record?.songCoverThumbnailUri ?? '',
      };
    case SongItemType.WORK:
      return { name: song?.name ?? '', subtitle: song?.artist ?? '', detail: song?.createdAt ?? '', actionText: '分享', coverUrl: song?.coverThumbnailUri ?? '' };
  }
}

/** The ids singing passes on: a work sings its song as that work; a song sings itself. */
export function singIds(song: Song): { songId: string; workId: string | null } {
  if (song.type === 'WORK') return { songId: song.songId ?? '', workId: song.musicId ?? null };
  return { songId: song.musicId ?? '', workId: null };
}

/** The address a row's preview plays: a song's own audio, else the work's. */
export function previewUrl(song: Song): string {
  return (song.type === 'SONG' ? song.songUri : song.workUri) ?? '';
}

/** One song, work or tape row: its texts (taken once), its actions, its preview and the AI tuning of its tape. */
export class SongListItemState extends ScreenState {
  name = '';
  subtitle = '';
  detail: string | null = '';
  actionText = '点唱';
  coverUrl = '';
  aiTuning = false;
  previewSubscription: PreviewSubscription | null = null;
  private aiCallback: EventCallback | null = null;

  constructor(
    readonly context: BuildContext,
    public type: SongItemType,
    public song: Song | null,
    public record: SongRecord | null,
  ) {
    super();
  }

  override initState(): void {
    this.initialize();
  }

  initialize(): void {
    const t = rowTexts(this.type, this.song, this.record);
    this.name = t.name;
    this.subtitle = t.subtitle;
    this.detail = t.detail;
    this.actionText = t.actionText;
    this.coverUrl = t.coverUrl;
    if (this.type === SongItemType.RECORD) this.watchAiStatus();
  }

  /** The cover's tap. */
  onTap(): void {
    switch (this.type) {
      case SongItemType.HOME:
        return;
      case SongItemType.RECORD:
        return this.openRecord();
      case SongItemType.WORK:
        if (AppStore.of(PreviewState).songId === (this.song?.id ?? '')) this.stopPreview();
        else this.togglePreview();
        return;
      case SongItemType.SEARCH:
        return this.singFromSearch();
    }
  }

  /** The button's tap, and a tap on the row outside the cover. */
  onAction(): void {
    this.stopPreview();
    switch (this.type) {
      case SongItemType.HOME:
        return this.sing();
      case SongItemType.RECORD:
        return this.openRecord();
      case SongItemType.WORK: {
        const s = this.song;
        if (!s) return;
        void openRoute(this.context, '/share', { workId: s.id ?? '', name: s.name ?? null, artist: s.artist ?? null, coverUrl: s.coverUri ?? null, workUrl: s.workUri ?? null });
        return;
      }
      case SongItemType.SEARCH:
        return this.singFromSearch();
    }
  }

  sing(): void {
    if (!this.song) return;
    const { songId, workId } = singIds(this.song);
    if (!AppStore.of(SessionState).user) {
      void openRoute(this.context, '/login', { songId, workId });
      return;
    }
    if (AiTuningPoller.isPolling) {
      Toast.show(AI_BUSY_TOAST);
      return;
    }
    void openRoute(this.context, '/recordingload', { songId, workId });
  }

  singFromSearch(): void {
    this.sing();
  }

  openRecord(): void {
    const r = this.record;
    if (!r) return;
    if (this.aiTuning && r.id) {
      void openRoute(this.context, '/aiStatus', { tapeId: r.id });
      return;
    }
    if (r.id && r.id !== 'demo') void openRoute(this.context, '/trim', { tapeId: r.id });
    else void openRoute(this.context, '/trim', { songRecord: r });
  }

  togglePreview(): void {
    const s = this.song;
    if (!s) return;
    this.previewSubscription?.cancel();
    this.previewSubscription = PreviewPlayer.listenState(() => AppStore.of(PreviewState).setSongId(''));
    PreviewPlayer.play(previewUrl(s));
    AppStore.of(PreviewState).setSongId(s.id ?? '');
  }

  stopPreview(): void {
    PreviewPlayer.pause();
    this.previewSubscription?.cancel();
    this.previewSubscription = null;
    AppStore.of(PreviewState).setSongId('');
  }

  watchAiStatus(): void {
    const id = this.record?.id;
    if (!id || AiTuningPoller.currentTapeId !== id) return;
    this.aiTuning = true;
    this.actionText = '修音中';
    this.aiCallback = (value) => {
      const stopped = value === true;
      this.setState(() => {
        this.aiTuning = !stopped;
        this.actionText = stopped ? '修音' : '修音中';
      });
    };
    EventHub.instance.subscribe(AppEvents.aiStatus(id), this.aiCallback);
  }

  override dispose(): void {
    // Only the callback this row registered: a newer row of the same tape keeps its own.
    const id = this.record?.id;
    if (this.aiCallback && id) EventHub.instance.unsubscribe(AppEvents.aiStatus(id), this.aiCallback);
    this.aiCallback = null;
  }
}
