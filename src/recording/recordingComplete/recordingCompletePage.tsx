/*
 * Shows the score of a finished take, lets the user play it back, and offers to upload it or sing
 * again. The exported component turns away a missing song; `Screen` then builds one state object
 * from the route's song and duration, and everything below reads from it. The player bar gets its
 * range and waveform from that state, while `Content` shows the score and hands taps back to it.
 * Leaving through the route also goes to the state, which is asked to confirm first.
 */
import { useEffect, type ReactElement } from 'react';
import { safeAreaInsets } from '../../platform/safeArea';
import type { Song } from '../../service/song';
import { useBuildContext, useRoute, type BuildContext } from '../../toolkit/navigator';
import { useScreenState } from '../../toolkit/screenState';
import { SegmentPlayerBar } from '../../tuning/segmentPlayerBar/segmentPlayerBar';
import { cssColor, withAlpha } from '../../ui/color';
import { Metrics } from '../../ui/metrics';
import { PageBackground } from '../../ui/pageViews';
import { Colors } from '../../ui/palette';
import { openRoute } from '../../ui/routeTable';
import { StyleKit } from '../../ui/styleKit';
import badge60 from '../../assets/recording/fraction_60_70.svg';
import badge70 from '../../assets/recording/fraction_70_80.svg';
import badge80 from '../../assets/recording/fraction_80_90.svg';
import badge90 from '../../assets/recording/fraction_90_99.svg';
import { RecordingCompletePageState } from './recordingCompletePageState';

export interface RecordingCompletePageProps {
  /**
   * With null the page renders nothing.
   */
  song: Song | null;
  duration: number;
}

/** The score badge's picture for a score band. */
export function badgeOf(score: number): string {
  // Bands are tested from the top down, so the first match wins: 85 fails the 90 test, passes the
  // 80 test and gets `badge80`. The last return has no lower bound, so 42 gets the same picture as
  // 65, and 100 shares the one for 90.
  if (score >= 90) return badge90;
  if (score >= 80) return badge80;
  if (score >= 70) return badge70;
  return badge60;
}

/**
 * The corner radius is half the height, which rounds the ends fully at any scale. There is no
 * disabled state: a grey `fill` changes only the look, and `onTap` still runs.
 */
function PillButton({ label, onTap, fill, outline, testId }: { label: string; onTap: () => void; fill: string; outline?: string; testId: string }): ReactElement {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        width: Metrics.width(220) / 2,
        height: Metrics.height(45),
        borderRadius: Metrics.height(45) / 2,
        border: outline ? `1px solid ${outline}` : 'none',
        background: fill,
        color: '#ffffff',
        fontSize: Metrics.fontPx(16),
        cursor: 'pointer',
        flex: 'none',
      }}
    >
      {label}
    </button>
  );
}

function Content({ state }: { state: RecordingCompletePageState }): ReactElement {
  // Switches the hint and the upload button's colour, nothing else. A tap on upload reaches
  // `state.onUpload()` even while this is false, so what happens to an early tap is decided there.
  const done = state.bothDone;
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'space-between', padding: `${Metrics.height(30)}px 0 ${Metrics.height(40)}px` }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: Metrics.height(16) }}>
        <span
          style={{
            ...StyleKit.textStyle(13, Colors.white),
            background: cssColor(withAlpha(Colors.black, 110)),
            borderRadius: Metrics.height(12),
            padding: `${Metrics.height(4)}px ${Metrics.width(12)}px`,
          }}
        >
          裸唱得分
        </span>
        <div data-testid="score-badge" style={{ position: 'relative', width: Metrics.width(160), height: Metrics.width(160) }}>
          <img src={badgeOf(state.score)} alt="" draggable={false} style={{ width: '100%', height: '100%', display: 'block' }} />
          <span
            data-testid="score"
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: '#ffffff',
              fontSize: Metrics.fontPx(56),
              fontWeight: 700,
              textShadow: `0 2px 6px ${cssColor(Colors.amber)}`,
            }}
          >
            {state.score}
          </span>
        </div>
        <span data-testid="complete-hint" style={StyleKit.textStyle(15, Colors.white)}>
          {done ? '“满意吗？快交给AI去修音吧”' : '降噪中……'}
        </span>
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', gap: Metrics.width(24) }}>
        <PillButton label="上传" testId="upload-button" onTap={() => state.onUpload()} fill={cssColor(done ? Colors.highlight : Colors.disabledGrey)} />
        <PillButton label="重唱" testId="sing-again-button" onTap={() => state.singAgain()} fill={cssColor(withAlpha(Colors.purple, 40))} outline={cssColor(Colors.purple)} />
      </div>
    </div>
  );
}

function Screen({ song, duration }: { song: Song; duration: number }): ReactElement {
  const context = useBuildContext();
  const route = useRoute();
  const state = useScreenState(() => new RecordingCompletePageState(context, song, duration));
  // The system back asks before the take is given up.
  useEffect(() => {
    if (!route) return;
    // Leaving waits on the answer of `confirmLeave()`. The handler is tied to this state object,
    // so the effect runs again whenever the route or the state changes.
    route.willPop = () => state.confirmLeave();
    return () => {
      // Clears the handler on unmount and before a new one is set, so the route doesn't go on
      // asking a state whose screen has gone.
      route.willPop = undefined;
    };
  }, [route, state]);
  // Measured anew on each render through a probe element added to the body, so a changed inset
  // shows up at the next render. The root's `border-box` sizing counts this padding within the
  // 100% height: a 40 px inset takes 40 px from the content instead of pushing the buttons off the
  // bottom.
  const top = safeAreaInsets().top;
  return (
    <PageBackground>
      <div className="lirava-recording-complete" style={{ display: 'flex', flexDirection: 'column', height: '100%', paddingTop: top, boxSizing: 'border-box' }}>
        <header style={{ height: 56, flex: 'none', display: 'flex', alignItems: 'center', position: 'relative', background: cssColor(withAlpha(Colors.black, 60)) }}>
          <div style={{ paddingLeft: 4, zIndex: 1 }}>{StyleKit.backButton(context, { confirm: true })}</div>
          <div role="heading" aria-level={1} style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none', ...StyleKit.textStyle(18, Colors.white) }}>
            回放
          </div>
        </header>
        <SegmentPlayerBar
          startMs={state.partStartMs}
          endMs={state.partEndMs}
          songLengthMs={state.songLengthMs}
          waveformPoints={state.waveformPoints}
          showCompare={false}
          engineKind="recording"
        />
        <Content state={state} />
      </div>
    </PageBackground>
  );
}

/** The recording-complete screen for the take just recorded; `duration` in ms. */
export function RecordingCompletePage(props: RecordingCompletePageProps): ReactElement | null {
  // Checked here and not in `Screen`, because hooks must run in the same order on every render and
  // the state needs a real song.
  if (!props.song) return null;
  return <Screen song={props.song} duration={props.duration} />;
}

// `song` and `duration` (ms) travel as the route's arguments, under the same names as the props.
// `replace` is passed on to `openRoute` and is false unless the caller asks for it.
RecordingCompletePage.open = (context: BuildContext, song: Song, duration: number, replace = false): Promise<unknown> =>
  openRoute(context, '/recordingComplete', { song, duration }, { replace });
