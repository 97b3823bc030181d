/*
 * Shows how far the AI tuning of one tape has come, as a filled bar with a percentage on it and a
 * line of text below. The page itself only draws: `AiStatusPageState` holds the progress, and
 * `useScreenState` ties it to the view's life and renders again on its `setState`. Other code
 * reaches the page through `AiStatusPage.open`, which goes by way of the route table.
 */
import type { ReactElement } from 'react';
import { safeAreaInsets } from '../../platform/safeArea';
import { useBuildContext, type BuildContext } from '../../toolkit/navigator';
import { useScreenState } from '../../toolkit/screenState';
import { cssColor } from '../../ui/color';
import { Metrics } from '../../ui/metrics';
import { PageBackground } from '../../ui/pageViews';
import { Colors } from '../../ui/palette';
import { openRoute } from '../../ui/routeTable';
import { StyleKit } from '../../ui/styleKit';
import { AiStatusPageState } from './aiStatusPageState';
import { stateTextOf } from './aiStatusProgress';

export interface AiStatusPageProps {
  tapeId: string;
}

/** The AI-tuning progress of a tape. */
export function AiStatusPage({ tapeId }: AiStatusPageProps): ReactElement {
  const context = useBuildContext();
  // The creator runs for the first render of a view instance, so the state keeps the context and
  // `tapeId` of that moment; a different `tapeId` passed to the same instance does not make a new
  // state.
  const state = useScreenState(() => new AiStatusPageState(context, tapeId));
  const top = safeAreaInsets().top;
  const barHeight = Metrics.height(18);
  // `state.progress` is used as a fraction from 0 to 1: at 0.256 the fill is 25.6% wide while
  // `aria-valuenow` is rounded to 26. The label on the bar and the text below both derive from
  // `percentText`, so they change together.
  return (
    <PageBackground>
      <div className="lirava-ai-status" style={{ display: 'flex', flexDirection: 'column', height: '100%', paddingTop: top, boxSizing: 'border-box' }}>
        <header style={{ height: 56, flex: 'none', display: 'flex', alignItems: 'center', paddingLeft: 4 }}>{StyleKit.backButton(context)}</header>
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', padding: `0 ${Metrics.width(14)}px`, paddingBottom: 56 }}>
          <div style={{ borderRadius: 20, border: '0.5px solid #ffffff', padding: Metrics.height(3), overflow: 'hidden' }}>
            <div
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(state.progress * 100)}
              data-testid="ai-progress"
              style={{ position: 'relative', height: barHeight, borderRadius: 20, overflow: 'hidden', background: 'transparent' }}
            >
              <div style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: `${state.progress * 100}%`, background: cssColor(Colors.highlight), transition: 'width 300ms linear' }} />
              <div data-testid="ai-percent" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', ...StyleKit.textStyle(13, Colors.white) }}>
                {state.percentText}
              </div>
            </div>
          </div>
          <div data-testid="ai-state-text" style={{ marginTop: Metrics.height(19), textAlign: 'center', ...StyleKit.textStyle(18, Colors.white) }}>
            {stateTextOf(state.percentText)}
          </div>
        </div>
      </div>
    </PageBackground>
  );
}

// Passes `tapeId` as the route's argument and hands back the promise of `openRoute`. `replace` is
// off unless the caller asks for it.
AiStatusPage.open = (context: BuildContext, tapeId: string, replace = false): Promise<unknown> => openRoute(context, '/aiStatus', { tapeId }, { replace });
