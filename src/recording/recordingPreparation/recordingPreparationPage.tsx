/*
 * Draws the screen shown while a song is made ready to sing: a turning disc, a four-row checklist
 * and a start button. It keeps no progress itself; status text, rows, disc and button are all read
 * from one RecordingPreparationPageState, which runs the steps and closes the screen on failure.
 * User actions go the other way, as calls on that state: the button to `start`, the header arrow
 * to `onBackArrow`, and system back to `handleBack` through the route's guard.
 */
import { useEffect, type ReactElement } from 'react';
import { safeAreaInsets } from '../../platform/safeArea';
import { useBuildContext, type BuildContext } from '../../toolkit/navigator';
import { useScreenState } from '../../toolkit/screenState';
import { cssColor } from '../../ui/color';
import { installUiKeyframes } from '../../ui/keyframes';
import { ProgressRing } from '../../ui/loadingOverlay';
import { PageBackground } from '../../ui/pageViews';
import { Colors } from '../../ui/palette';
import { StyleKit } from '../../ui/styleKit';
import discPicture from '../../assets/recording/anim_pic.svg';
import donePicture from '../../assets/recording/round_check_fill.svg';
import failedPicture from '../../assets/recording/round_close_fill.svg';
import { CHECKLIST_STEPS, RecordingPreparationPageState, rowLook, type ChecklistStep } from './recordingPreparationPageState';
import { openRoute } from '../../ui/routeTable';

export interface RecordingPreparationPageProps {
  /**
   * Null is accepted here, but the state then reports 歌曲信息错误 and closes the screen before asking
   * the service for anything.
   */
  songId: string | null;
  /**
   * Null skips the work check; with an id, the public work must be fetched successfully before the
   * song is loaded.
   */
  workId: string | null;
}

/**
 * Turns one row's flags into text, colour and icon through `rowLook`, which tests started, then
 * done, then loading. A finished row whose `loading` is still true therefore shows the tick, while
 * started without done or loading shows the failure icon. An idle row leaves the icon box empty,
 * so its text does not shift when an icon appears.
 */
function ChecklistRowView({ state, step }: { state: RecordingPreparationPageState; step: ChecklistStep }): ReactElement {
  const { text, look } = rowLook(step, state.rows[step]);
  const icon = StyleKit.scaledHeight(20);
  return (
    <div
      data-testid={`checklist-${step}`}
      data-look={look}
      style={{
        margin: `0 ${StyleKit.scaledWidth(40)}px`,
        height: StyleKit.scaledHeight(40),
        padding: `0 ${StyleKit.scaledWidth(16)}px`,
        borderRadius: StyleKit.scaledHeight(8),
        background: cssColor(Colors.preparationBackground),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
      }}
    >
      <span style={StyleKit.textStyle(14, look === 'idle' ? Colors.secondaryText : Colors.white)}>{text}</span>
      <span style={{ width: icon, height: icon, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {look === 'done' && <img src={donePicture} alt="" style={{ width: icon, height: icon }} />}
        {look === 'loading' && <ProgressRing strokeWidth={2} color={Colors.white} size={icon} />}
        {look === 'failed' && <img src={failedPicture} alt="" style={{ width: icon, height: icon }} />}
      </span>
    </div>
  );
}

/** The recording preparation screen for a song, or for the song of a published work. */
export function RecordingPreparationPage({ songId, workId }: RecordingPreparationPageProps): ReactElement {
  const context = useBuildContext();
  // Constructing the state only stores the context and ids; the steps begin in its `initState`.
  const state = useScreenState(() => new RecordingPreparationPageState(context, songId, workId));
  useEffect(installUiKeyframes, []);
  useEffect(() => {
    const route = context.route;
    // Resolving to false keeps the route. That is also the answer when exit is confirmed while the
    // engine is starting: the state then waits for the engine and removes the route itself.
    if (route) route.willPop = () => state.handleBack();
  }, [context.route, state]);
  // The inset goes into both the header's padding and its border-box height, so 24 px gives a
  // header 80 px high with 56 px left for content.
  const top = safeAreaInsets().top;
  const bottom = safeAreaInsets().bottom;
  const disc = StyleKit.scaledHeight(214);
  return (
    <PageBackground>
      <div className="lirava-recording-preparation" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <header style={{ flex: 'none', background: cssColor(Colors.barBackground), paddingTop: top, height: 56 + top, boxSizing: 'border-box', display: 'flex', alignItems: 'center', position: 'relative' }}>
          <div style={{ position: 'absolute', left: 4, zIndex: 1 }}>{StyleKit.backButton(context, { confirm: true, pop: false, onBack: () => state.onBackArrow() })}</div>
          <div role="heading" aria-level={1} data-testid="preparation-status" style={{ flex: 1, textAlign: 'center', padding: '0 52px', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', ...StyleKit.textStyle(14, Colors.white) }}>
            {state.statusText}
          </div>
        </header>
        <div style={{ flex: 3, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <img
            src={discPicture}
            alt=""
            data-testid="preparation-disc"
            data-turning={state.discTurning}
            style={{ width: disc, height: disc, animation: 'lirava-ui-spin 2000ms linear infinite', animationPlayState: state.discTurning ? 'running' : 'paused' }}
          />
        </div>
        <div style={{ flex: 2, minHeight: 0, display: 'flex', flexDirection: 'column', justifyContent: 'space-evenly' }}>
          {CHECKLIST_STEPS.map((step) => (
            <ChecklistRowView key={step} state={state} step={step} />
          ))}
        </div>
        <div style={{ flex: 'none', padding: `${StyleKit.scaledHeight(16)}px ${StyleKit.scaledWidth(30)}px ${StyleKit.scaledHeight(24) + bottom}px` }}>
          <button
            type="button"
            disabled={!state.ready}
            onClick={() => state.start()}
            style={{
              width: '100%',
              height: StyleKit.scaledHeight(44),
              borderRadius: 23,
              border: 'none',
              background: cssColor(state.ready ? Colors.highlight : Colors.disabledGrey),
              ...StyleKit.textStyle(18, state.ready ? Colors.white : Colors.disabledText),
              cursor: state.ready ? 'pointer' : 'default',
            }}
          >
            开始
          </button>
        </div>
      </div>
    </PageBackground>
  );
}

// Requires a song id, unlike the props, and leaves out the work check unless a work id is given.
RecordingPreparationPage.open = (context: BuildContext, songId: string, workId: string | null = null, replace = false): Promise<unknown> =>
  openRoute(context, '/recordingload', { songId, workId }, { replace });
