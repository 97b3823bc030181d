import { RecommendedSongsState } from '../../appState/appStates';
import { AppStore } from '../../appState/appStore';
import { Analytics } from '../../appwide/analytics';
import { KeyValueStore } from '../../appwide/preferencesStore';
import { StorageKeys } from '../../appwide/storageKeys';
import type { Code } from '../../service/code';
import { SearchApi } from '../../service/searchApi';
import type { Song } from '../../service/song';
import type { BuildContext } from '../../toolkit/navigator';
import { Dialogs } from '../../ui/dialogs';
import { RemoteListState } from '../../ui/remoteList';

/** How many history entries are shown and kept. */
export const HISTORY_LIMIT = 10;
const HOT_KEY = 'searchHot';

/** The history after searching `text`: `text` at the head, exactly as typed, and nowhere else. */
export function withSearch(history: readonly string[], text: string): string[] {
  return [text, ...history.filter((t) => t !== text)];
}

/** What is kept of the history: its first (most recent) entries. */
export function keptHistory(history: readonly string[]): string[] {
  return history.slice(0, HISTORY_LIMIT);
}

/** What the body shows, in the order the flags are tested. */
export type SearchBody = 'keywords' | 'error' | 'loading' | 'noResult' | 'results';

/** The search screen: history and hot keywords, one search at a time, the whole answer as rows. */
export class SearchPageState extends RemoteListState<Song> {
  /** The field's text. */
  text = '';
  history: string[] = [];
  hotKeywords: string[] = [];
  searched = false;

  /** A later search makes the answer of an earlier one stale: only the newest is shown. */
  constructor(readonly context: BuildContext | null = null) {
    super({ userScoped: false });
  }

  get results(): Song[] {
    return this.items;
  }

  override initState(): void {
    this.loadKeywords();
  }

  loadKeywords(): void {
    const prefs = KeyValueStore.instance;
    this.history = prefs.containsKey(StorageKeys.searchHistory) ? [...prefs.getStringList(StorageKeys.searchHistory)] : [];
    this.hotKeywords = prefs.containsKey(HOT_KEY) ? [...prefs.getStringList(HOT_KEY)] : [];
  }

  get body(): SearchBody {
    if (!this.searched) return 'keywords';
    const status = this.status;
    return status === 'empty' ? 'noResult' : status === 'list' ? 'results' : status === 'error' ? 'error' : 'loading';
  }

  get shownHistory(): string[] {
    return this.history.slice(0, HISTORY_LIMIT);
  }

  get recommended(): Song[] {
    return AppStore.of(RecommendedSongsState).songs;
  }

  setText(text: string): void {
    this.text = text;
  }

  onKeyboardSubmit(text: string): void {
    this.text = text;
    Analytics.logSearch(text);
    this.submit();
  }

  onChipTap(text: string): void {
    this.setState(() => {
      this.text = text;
    });
    this.submit();
  }

  submit(): void {
    const t = this.text;
    if (t.trim() === '') return;
    this.history = withSearch(this.history, t);
    void this.loadData();
    this.setState(() => {
      this.searched = true;
      this.loading = true;
      this.error = false;
    });
  }

  loadData(): Promise<void> {
    this.items.length = 0;
    return this.load();
  }

  protected request(): Promise<Code<Song[] | undefined>> {
    return SearchApi.search(this.text);
  }

  protected override reload(): Promise<void> {
    return this.loadData();
  }

  clearText(): void {
    this.setState(() => {
      this.text = '';
      this.searched = false;
    });
  }

  confirmClearHistory(): Promise<void> {
    return Dialogs.confirm({
      context: this.context ?? undefined,
      title: '是否要清空记录？',
      cancelText: '取消',
      confirmText: '确认',
      onConfirm: () => this.setState(() => (this.history = [])),
    });
  }

  override dispose(): void {
    super.dispose();
    KeyValueStore.instance.setStringList(StorageKeys.searchHistory, keptHistory(this.history));
  }
}
