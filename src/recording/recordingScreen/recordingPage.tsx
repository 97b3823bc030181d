/*
 * Builds the recording screen around one RecordingPageState, which holds the recording logic while
 * the components here only show it and pass taps back. Changes arrive by two routes: a rebuild for
 * things such as the button text or the mixer, and the positionChanges notifier for the singing
 * position, which the status line and lyric rows paint straight into the DOM. The route may come
 * without a song, in which case the screen removes itself before any state is created.
 */
import { useCallback, useEffect, useMemo, useRef, type ReactElement } from 'react';
import { safeAreaInsets } from '../../platform/safeArea';
import type { Line } from '../../service/lyric';
import type { Song } from '../../service/song';
import { useBuildContext, type BuildContext } from '../../toolkit/navigator';
import { useScreenState } from '../../toolkit/screenState';
import { cssColor } from '../../ui/color';
import { DurationFormatter } from '../../ui/durationFormatter';
import { PageBackground } from '../../ui/pageViews';
import { Colors } from '../../ui/palette';
import { StyleKit } from '../../ui/styleKit';
import chorusPicture from '../../assets/shared/recording_chorus.svg';
import mixerPicture from '../../assets/recording/recording_mixer.svg';
import playPicture from '../../assets/recording/play_arrow.svg';
import { LyricLineView, type LyricPositionSource } from './components/lyricLineView';
import { MixerPanel } from './components/mixerPanel';
import { RecordingPageState } from './recordingPageState';
import { openRoute } from '../../ui/routeTable';

/**
 * Both values may be null because the screen can also be reached by a link that does not carry
 * them.
 */
export interface RecordingPageProps {
  song: Song | null;
  duet: boolean | null;
}

/** " 正在录制 01:05 / 03:30": the phase, the time sung since the part's start and the part's length. */
export function statusText(state: Pick<RecordingPageState, 'recording' | 'position' | 'song'>): string {
  // A missing start counts as 0. With a start of 1000 and a position of 66000.7, the elapsed time
  // passed on is 65000 ms, the fraction cut off.
  const start = state.song.partStartMs ?? 0;
  const elapsed = DurationFormatter.format(Math.trunc(state.position - start));
  const total = DurationFormatter.format((state.song.partEndMs ?? 0) - start);
  // The leading space sets the text off from the dot; the span that shows it uses `white-space:
  // pre`, without which the space would collapse.
  return ` ${state.recording ? '正在录制' : '暂停'} ${elapsed} / ${total}`;
}

/** The header's status line, painted on every position change. */
function StatusLine({ state }: { state: RecordingPageState }): ReactElement {
  const ref = useRef<HTMLSpanElement | null>(null);
  useEffect(() => {
    // The text changes once a second; writing it only then spares a layout of the header per frame.
    const paint = () => {
      const text = statusText(state);
      // Compares with what the DOM holds, not with a remembered string, so text written by a React
      // rebuild is taken into account too.
      if (ref.current && ref.current.textContent !== text) ref.current.textContent = text;
    };
    state.positionChanges.addListener(paint);
    // Paints once after subscribing, so a position that moved between render and effect is not
    // left stale until the next change.
    paint();
    return () => state.positionChanges.removeListener(paint);
  }, [state]);
  const dot = StyleKit.scaledWidth(6);
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', maxWidth: '100%' }}>
      <span data-testid="recording-dot" style={{ width: dot, height: dot, borderRadius: 25, flex: 'none', background: cssColor(state.recording ? state.dotColour : Colors.highlight) }} />
      <span ref={ref} data-testid="recording-status" style={{ whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis', ...StyleKit.textStyle(12, Colors.white) }}>
        {statusText(state)}
      </span>
    </div>
  );
}

function Lyrics({ state }: { state: RecordingPageState }): ReactElement {
  const rowHeight = StyleKit.scaledHeight(35);
  const listRef = useRef<HTMLDivElement | null>(null);
  // The list element exists only after mounting, so the controller gets it in an effect and not
  // during render.
  useEffect(() => {
    state.scrollController.attach(listRef.current);
  }, [state]);
  // The object must stay the same between rebuilds: each row's effect depends on it, and a new one
  // would restart every row's listener and width timer. `recording` is a getter for the same
  // reason, so that rows see a pause or resume through the unchanged object.
  const source = useMemo<LyricPositionSource>(
    () => ({
      positionChanges: state.positionChanges,
      // Shifts the song position onto the lyric time line: position 4800 with offset 200 reads as
      // 5000. The status line uses the unshifted position.
      lyricPosition: () => state.position + (state.song.lyricOffset ?? 0),
      get recording() {
        return state.recording;
      },
    }),
    [state],
  );
  const scrollTo = useCallback((line: Line) => state.scrollToLine(line, rowHeight), [state, rowHeight]);
  // The blank blocks above and below the rows let the first line stand a third of the way down and
  // the last one scroll up to the middle. At a height of 812 they are about 271 and 406 px.
  const screenHeight = typeof window !== 'undefined' ? window.innerHeight : 812;
  // The count-in is recognised by the main button's text. Recording is still off while it counts,
  // so without this test the play overlay would cover the lyrics during 3-2-1.
  const counting = ['1', '2', '3'].includes(state.mainButtonText);
  const playSize = StyleKit.scaledWidth(120);
  return (
    <div data-testid="lyric-area" onClick={() => state.onLyricTap()} style={{ position: 'absolute', inset: 0 }}>
      <div ref={listRef} data-testid="lyric-list" style={{ position: 'absolute', inset: 0, overflowY: 'auto', scrollbarWidth: 'none' }}>
        <div style={{ height: screenHeight / 3 }} />
        {state.lines.map((line) => (
          <LyricLineView key={`${line.start}`} line={line} source={source} onScrollTo={scrollTo} />
        ))}
        <div style={{ height: screenHeight / 2 }} />
      </div>
      {!state.recording && !counting && (
        <div data-testid="play-overlay" style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.2)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <img src={playPicture} alt="" style={{ width: playSize, height: playSize, opacity: 0.5 }} />
        </div>
      )}
    </div>
  );
}

function BottomBar({ state }: { state: RecordingPageState }): ReactElement {
  // The bottom inset is added to the height and again as padding; with border-box sizing the
  // buttons keep the full 63 scaled units above it.
  const bottom = safeAreaInsets().bottom;
  const icon = StyleKit.scaledHeight(17);
  const side = (picture: string, text: string, onTap: () => void) => (
    <button
      type="button"
      aria-label={text}
      onClick={onTap}
      style={{ flex: 1, height: '100%', border: 'none', background: 'transparent', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
    >
      <img src={picture} alt="" style={{ width: icon, height: icon }} />
      {StyleKit.gap2}
      <span style={StyleKit.textStyle(10, Colors.white)}>{text}</span>
    </button>
  );
  // The main button passes on its click in every phase; the state decides whether that starts the
  // count-in, finishes the take or does nothing.
  return (
    <div style={{ flex: 'none', height: StyleKit.scaledHeight(63) + bottom, paddingBottom: bottom, boxSizing: 'border-box', display: 'flex', alignItems: 'center', justifyContent: 'space-around' }}>
      {side(chorusPicture, '重唱', () => state.singAgain())}
      <div style={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
        <button
          type="button"
          data-testid="main-button"
          onClick={() => state.onMainButton()}
          style={{
            height: StyleKit.scaledHeight(39),
            width: StyleKit.scaledWidth(163),
            flex: 'none',
            border: 'none',
            borderRadius: StyleKit.scaledWidth(19),
            background: cssColor(Colors.highlight),
            cursor: 'pointer',
            ...StyleKit.textStyle(16, Colors.white),
          }}
        >
          {state.mainButtonText}
        </button>
      </div>
      {side(mixerPicture, '调音台', () => state.toggleMixer())}
    </div>
  );
}

function RecordingView({ song, duet }: { song: Song; duet: boolean }): ReactElement {
  const context = useBuildContext();
  const state = useScreenState(() => new RecordingPageState(context, song, duet));
  // Hooks the leave question into the route: confirmLeave resolves to true to let the screen go
  // and to false to keep it.
  useEffect(() => {
    const route = context.route;
    if (route) route.willPop = () => state.confirmLeave();
  }, [context.route, state]);
  const top = safeAreaInsets().top;
  // Order matters in the middle area: the dismiss layer lies over the lyrics and under the panel.
  // A tap beside the open mixer therefore closes it and does not reach the lyrics, where it would
  // pause or resume the recording.
  return (
    <PageBackground>
      <div className="lirava-recording" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <header style={{ flex: 'none', paddingTop: top, height: 56 + top, boxSizing: 'border-box', display: 'flex', alignItems: 'center', position: 'relative' }}>
          <div style={{ position: 'absolute', left: 4, zIndex: 1 }}>{StyleKit.backButton(context, { confirm: true })}</div>
          <div style={{ flex: 1, minWidth: 0, padding: '0 52px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <div role="heading" aria-level={1} style={{ maxWidth: '100%', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', textAlign: 'center', ...StyleKit.textStyle(15, Colors.white) }}>
              {song.name ?? ''}
            </div>
            <StatusLine state={state} />
          </div>
        </header>
        <div style={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}>
          <Lyrics state={state} />
          {!state.mixerHidden && <div data-testid="mixer-dismiss" onClick={() => state.hideMixer()} style={{ position: 'absolute', inset: 0 }} />}
          {!state.mixerHidden && <MixerPanel state={state} />}
        </div>
        <BottomBar state={state} />
      </div>
    </PageBackground>
  );
}

/** The recording screen; `duet` is set for a re-sing that keeps the engine and its mixer values. */
export function RecordingPage({ song, duet }: RecordingPageProps): ReactElement {
  // Checking here keeps the state's constructor free of a null song. A null `duet` counts as a
  // first recording.
  if (!song) return <NoSong />;
  return <RecordingView song={song} duet={duet === true} />;
}

/** A link without a song: nothing to sing, the screen closes. */
function NoSong(): ReactElement {
  const { navigator, route } = useBuildContext();
  // Removes this very route instead of popping the top one, so a route lying above it is not
  // closed by mistake. The isActive check skips a route that has already gone.
  useEffect(() => {
    if (route?.isActive) navigator.removeRoute(route);
  }, [navigator, route]);
  return <PageBackground />;
}

// Opens the screen by its route name with the song and duet flag as parameters; `replace` puts it
// in place of the current screen, as a re-sing needs.
RecordingPage.open = (context: BuildContext, song: Song, duet = false, replace = false): Promise<unknown> => openRoute(context, '/recording', { song, duet }, { replace });
