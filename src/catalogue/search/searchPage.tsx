/*
 * Draws the song search screen around one `SearchPageState`. The form, the chips and the retry
 * taps call methods of that state, and `Body` reads it back to choose between the keyword view and
 * the search's loading, error, empty or list view. Recommended songs come from the app store and
 * appear in two places: below the keywords and below the no-result notice. Song rows take their
 * keys from `rowKeys`, which returns one key per song in the same order, so an index into the keys
 * is also an index into the songs.
 */
import { useEffect, useRef, type ReactElement } from 'react';
import { RecommendedSongsState } from '../../appState/appStates';
import { AppStore } from '../../appState/appStore';
import searchIcon from '../../assets/catalogue/search.svg';
import clearIcon from '../../assets/shared/clear.svg';
import { safeAreaInsets } from '../../platform/safeArea';
import type { Song } from '../../service/song';
import { useBuildContext, type BuildContext } from '../../toolkit/navigator';
import { useScreenState } from '../../toolkit/screenState';
import { cssColor } from '../../ui/color';
import { Centred, ListStatusBody, TapAnywhere } from '../../ui/listStatusBody';
import { ErrorView, PageBackground } from '../../ui/pageViews';
import { Colors } from '../../ui/palette';
import { openRoute } from '../../ui/routeTable';
import { StyleKit } from '../../ui/styleKit';
import { rowKeys } from '../shared/rowKeys';
import { SongItemType, SongListItem } from '../shared/songListItem';
import { SearchPageState } from './searchPageState';

/** One keyword in a rounded chip, on one line, clipped at the chip's edge. */
export function KeywordChip({ text, onTap }: { text: string; onTap: (text: string) => void }): ReactElement {
  // `maxWidth` and `nowrap` work together: a long keyword stops at the width of the chip row and
  // is cut there, where it would otherwise widen the page or wrap past the fixed height.
  return (
    <button
      type="button"
      className="lirava-keyword-chip"
      onClick={() => onTap(text)}
      style={{
        maxWidth: '100%',
        height: StyleKit.scaledHeight(30),
        padding: `0 ${StyleKit.scaledWidth(12)}px`,
        borderRadius: StyleKit.scaledHeight(15),
        border: 'none',
        background: 'rgba(255, 255, 255, 0.1)',
        ...StyleKit.textStyle(13, Colors.chipText),
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'clip',
        textAlign: 'center',
        cursor: 'pointer',
      }}
    >
      {text}
    </button>
  );
}

function SectionTitle({ title, action }: { title: string; action?: ReactElement }): ReactElement {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', margin: `${StyleKit.scaledHeight(14)}px 0 ${StyleKit.scaledHeight(10)}px` }}>
      <span style={StyleKit.textStyle(15, Colors.lightText)}>{title}</span>
      {action}
    </div>
  );
}

function Chips({ texts, onTap }: { texts: string[]; onTap: (text: string) => void }): ReactElement {
  // The index is part of the key because the hot keywords are shown as stored, and two equal texts
  // would otherwise share a key.
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: StyleKit.scaledWidth(10) }}>
      {texts.map((t, i) => (
        <KeywordChip key={`${i}:${t}`} text={t} onTap={onTap} />
      ))}
    </div>
  );
}

function Recommendations({ songs, always }: { songs: Song[]; always: boolean }): ReactElement | null {
  // `always` decides what an empty list does: the keyword view passes false and drops the whole
  // section, title included, while the no-result view passes true and keeps the title even with no
  // songs under it.
  if (!always && songs.length === 0) return null;
  return (
    <div data-testid="search-recommendations">
      <div style={{ padding: `0 ${StyleKit.spacing14}px` }}>
        <SectionTitle title="推荐" />
      </div>
      {rowKeys(songs).map((key, i) => (
        <SongListItem key={key} type={SongItemType.SEARCH} song={songs[i]} />
      ))}
    </div>
  );
}

function KeywordView({ state }: { state: SearchPageState }): ReactElement {
  const recommended = AppStore.use(RecommendedSongsState).songs;
  // The section's presence depends on the full history, but its chips come from `shownHistory`,
  // which stops at ten. The two differ during a visit because a submit adds an entry without
  // trimming: ten stored entries and two new searches make twelve, of which the first ten are
  // drawn. Confirming the clear dialog empties the history, which also removes this section and
  // its button.
  return (
    <div data-testid="search-keywords" style={{ height: '100%', overflowY: 'auto' }}>
      <div style={{ padding: `0 ${StyleKit.spacing14}px` }}>
        {state.history.length > 0 && (
          <div data-testid="search-history">
            <SectionTitle
              title="历史"
              action={
                <button type="button" aria-label="清空历史" onClick={() => void state.confirmClearHistory()} style={{ border: 'none', background: 'none', padding: 4, cursor: 'pointer' }}>
                  <img src={clearIcon} alt="" style={{ width: StyleKit.scaledWidth(18), height: StyleKit.scaledWidth(18), display: 'block' }} />
                </button>
              }
            />
            <Chips texts={state.shownHistory} onTap={(t) => state.onChipTap(t)} />
          </div>
        )}
        {state.hotKeywords.length > 0 && (
          <div data-testid="search-hot">
            <SectionTitle title="热搜" />
            <Chips texts={state.hotKeywords} onTap={(t) => state.onChipTap(t)} />
          </div>
        )}
      </div>
      <Recommendations songs={recommended} always={false} />
    </div>
  );
}

function Body({ state }: { state: SearchPageState }): ReactElement {
  // This hook has to stay above the early return. `body` moves between `keywords` and the other
  // values during one visit, and React needs the same hooks in the same order on each render.
  const recommended = AppStore.use(RecommendedSongsState).songs;
  if (state.body === 'keywords') return <KeywordView state={state} />;
  // From here on a search has been made, so the list status alone picks the view. Just the loading
  // view is centred by `frame`; the others lay themselves out, and the error view can be tapped to
  // repeat the search. The result rows read `state.results` by the index of their key, so keys and
  // rows must come from the same array in the same render.
  return (
    <ListStatusBody
      status={state.status}
      onRetry={() => state.retry()}
      frame={(view, status) => (status === 'loading' ? <Centred>{view}</Centred> : view)}
      error={() => (
        <TapAnywhere testId="search-error" onTap={() => state.retry()}>
          <ErrorView imageSize={70} />
        </TapAnywhere>
      )}
      empty={() => (
        <div data-testid="search-no-result" style={{ height: '100%', overflowY: 'auto' }}>
          <div style={{ padding: `${StyleKit.scaledHeight(10)}px ${StyleKit.spacing14}px 0` }}>
            <div
              style={{
                height: StyleKit.scaledHeight(71),
                borderRadius: 6,
                background: 'rgba(255, 255, 255, 0.06)',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                ...StyleKit.textStyle(14, Colors.mutedText),
              }}
            >
              您当前搜索的内容不存在
            </div>
          </div>
          <Recommendations songs={recommended} always />
        </div>
      )}
      list={() => (
        <div data-testid="search-results" style={{ height: '100%', overflowY: 'auto' }}>
          {rowKeys(state.results).map((key, i) => (
            <SongListItem key={key} type={SongItemType.SEARCH} song={state.results[i]} />
          ))}
        </div>
      )}
    />
  );
}

/** The song search screen: a field, the history, hot keywords and recommendations, then the answer. */
export function SearchPage(): ReactElement {
  const context = useBuildContext();
  const state = useScreenState(() => new SearchPageState(context));
  const field = useRef<HTMLInputElement>(null);
  // The empty dependency list focuses the field once, after the first mount, so typing can start
  // at once and later renders don't pull the focus back.
  useEffect(() => field.current?.focus(), []);
  const top = safeAreaInsets().top;
  const height = StyleKit.scaledHeight(36);
  // The bar uses `content-box`, so its 56 is added to the top inset: an inset of 44 gives a bar
  // 100 high. The body below needs `minHeight: 0`, since a flex item otherwise grows to its
  // content and the inner lists would not scroll. The clear button is marked `type="button"`
  // because a button inside a form submits it by default.
  return (
    <PageBackground>
      <div className="lirava-search-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <div style={{ flex: 'none', paddingTop: top, height: 56, boxSizing: 'content-box', display: 'flex', alignItems: 'center', padding: `${top}px ${StyleKit.spacing14}px 0` }}>
          <form
            role="search"
            data-hero="Search"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page.
              e.preventDefault();
              // The text is read from the element and handed over whole, blanks included. The
              // state logs it first and then ignores it if it is blank, so a blank submit leaves
              // the present view standing.
              state.onKeyboardSubmit(field.current?.value ?? '');
            }}
            style={{ flex: 1, height, borderRadius: height / 2, background: 'rgba(255, 255, 255, 0.12)', display: 'flex', alignItems: 'center', padding: `0 ${StyleKit.scaledWidth(10)}px` }}
          >
            <img src={searchIcon} alt="" style={{ width: StyleKit.scaledWidth(16), height: StyleKit.scaledWidth(16), marginRight: StyleKit.scaledWidth(8) }} />
            <input
              ref={field}
              // A text field: a search field would add the browser's own clear control beside ours.
              type="text"
              role="searchbox"
              enterKeyHint="search"
              aria-label="搜索"
              placeholder="输入歌曲名或歌手名"
              value={state.text}
              onChange={(e) => state.setState(() => state.setText(e.target.value))}
              style={{ flex: 1, minWidth: 0, border: 'none', outline: 'none', background: 'transparent', ...StyleKit.textStyle(14, Colors.white), caretColor: cssColor(Colors.caretPink) }}
            />
            <button type="button" aria-label="清除" onClick={() => state.clearText()} style={{ border: 'none', background: 'none', color: cssColor(Colors.clearGrey), fontSize: 18, padding: '0 2px', cursor: 'pointer' }}>
              ×
            </button>
          </form>
          <button type="button" onClick={() => context.navigator.maybePop()} style={{ marginLeft: StyleKit.scaledWidth(12), border: 'none', background: 'none', ...StyleKit.textStyle(15, Colors.white), cursor: 'pointer' }}>
            取消
          </button>
        </div>
        <div style={{ flex: 1, minHeight: 0 }}>
          <Body state={state} />
        </div>
      </div>
    </PageBackground>
  );
}

// Lets other screens open the search without knowing its path; `replace` is passed on to
// `openRoute` and is false unless the caller asks for it.
SearchPage.open = (context: BuildContext, replace = false): Promise<unknown> => openRoute(context, '/search', {}, { replace });
