/*
 * Draws the tuning screen as a column: title row, segment player bar, a console with three tabs,
 * and a bottom bar with re-sing, publish and save. The components keep no data of their own; they
 * read a TuningPageState created for the page and send user actions back to it as method calls.
 * The chosen tab index decides which panel the console builds. The page also answers the system
 * back gesture by hooking the state into its route. A demo tape gets no bottom bar, so saving and
 * publishing cannot be started from there.
 */
import { useEffect, type ReactElement, type ReactNode } from 'react';
import { SessionState } from '../../appState/appStates';
import { AppStore } from '../../appState/appStore';
import { safeAreaInsets } from '../../platform/safeArea';
import type { SongRecord } from '../../service/song';
import { useBuildContext, type BuildContext } from '../../toolkit/navigator';
import { useScreenState } from '../../toolkit/screenState';
import { cssColor, withAlpha } from '../../ui/color';
import { PageBackground } from '../../ui/pageViews';
import { Colors } from '../../ui/palette';
import { openRoute } from '../../ui/routeTable';
import { StyleKit } from '../../ui/styleKit';
import backPicture from '../../assets/ui/back.svg';
import savePicture from '../../assets/tuning/save.svg';
import resingPicture from '../../assets/shared/recording_chorus.svg';
import { PitchPanel } from '../shared/pitchPanel';
import { TimbrePanel } from '../shared/timbrePanel';
import { SegmentPlayerBar } from '../segmentPlayerBar/segmentPlayerBar';
import { MixPanel } from './components/mixPanel';
import { TuningPageState } from './tuningPageState';

/**
 * With a non-empty tapeId the state fetches the record from the server and does not load
 * songRecord. With neither of them the load ends in a message and the screen closes.
 */
export interface TuningPageProps {
  tapeId: string | null;
  songRecord: SongRecord | null;
}

/**
 * The position in this list is the tab index used by the switch in Console: 0 is the mixer, 1 the
 * timbre panel, 2 the pitch panel. Reordering the names without the switch would open the wrong
 * panel. Three cells of 115 design units fill the strip's 345.
 */
const TABS = ['混音', '音色', '修音'];

/**
 * The top inset is added to the height and used as padding too, so with border-box sizing the row
 * itself keeps 56 pixels: an inset of 44 gives a box of 100. The heading spans the full width to
 * stay centred and comes after the button, so the button's zIndex keeps it above the heading and
 * able to take taps.
 */
function TitleRow({ onBack }: { onBack: () => void }): ReactElement {
  const top = safeAreaInsets().top;
  return (
    <div style={{ flex: 'none', height: 56 + top, paddingTop: top, boxSizing: 'border-box', background: cssColor(Colors.barBackground), display: 'flex', alignItems: 'center', position: 'relative' }}>
      <button type="button" aria-label="返回" onClick={onBack} style={{ width: 40, height: 40, margin: '0 8px', padding: 8, border: 'none', background: 'transparent', cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center', position: 'relative', zIndex: 1 }}>
        <img src={backPicture} alt="" style={{ width: StyleKit.scaledHeight(13), height: StyleKit.scaledHeight(16), display: 'block' }} />
      </button>
      <div role="heading" aria-level={1} style={{ position: 'absolute', left: 0, right: 0, textAlign: 'center', ...StyleKit.textStyle(18, Colors.white) }}>
        修音
      </div>
    </div>
  );
}

function TabStrip({ tabIndex, onSelect }: { tabIndex: number; onSelect: (i: number) => void }): ReactElement {
  const r = StyleKit.scaledWidth(4);
  return (
    <div role="tablist" style={{ width: StyleKit.scaledWidth(345), height: StyleKit.scaledHeight(31), background: cssColor(withAlpha(Colors.black, 40)), borderRadius: 4, display: 'flex', flex: 'none' }}>
      {TABS.map((name, i) => {
        const selected = i === tabIndex;
        // Only the outer corners are rounded: index 0 gets the left pair, the last index the right
        // pair, and the middle tab none, so the highlight follows the outline of the strip.
        const radius = i === 0 ? `${r}px 0 0 ${r}px` : i === TABS.length - 1 ? `0 ${r}px ${r}px 0` : '0';
        return (
          <div
            key={name}
            role="tab"
            aria-selected={selected}
            onClick={() => onSelect(i)}
            style={{
              width: StyleKit.scaledWidth(115),
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: selected ? cssColor(Colors.highlight) : 'transparent',
              borderRadius: selected ? radius : 0,
              cursor: 'pointer',
              ...StyleKit.textStyle(selected ? 16 : 14, selected ? Colors.white : Colors.disabledGrey),
            }}
          >
            {name}
          </div>
        );
      })}
    </div>
  );
}

/**
 * All three buttons open a confirmation in the state first; a tap here does not start a save, a
 * publish or a re-sing directly.
 */
function BottomBar({ state }: { state: TuningPageState }): ReactElement {
  const bottom = safeAreaInsets().bottom;
  // Cells share the width equally through flex 1, and the whole cell takes the tap, not just the
  // icon or the pill inside it.
  const cell = (label: string, child: ReactNode, onTap: () => void) => (
    <div role="button" aria-label={label} onClick={onTap} style={{ flex: 1, height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}>
      {child}
    </div>
  );
  const iconCell = (picture: string, text: string) => (
    <>
      <img src={picture} alt="" style={{ width: StyleKit.scaledHeight(17), height: StyleKit.scaledHeight(17), display: 'block' }} />
      {StyleKit.gap2}
      <span style={StyleKit.textStyle(10, withAlpha(Colors.white, 181))}>{text}</span>
    </>
  );
  // As in the title row, the inset is both height and padding, so the buttons keep their 63 scaled
  // units above the bottom inset.
  return (
    <div data-testid="tuning-bottom-bar" style={{ flex: 'none', height: StyleKit.scaledHeight(63) + bottom, paddingBottom: bottom, boxSizing: 'border-box', background: cssColor(Colors.barBackground), display: 'flex', alignItems: 'center' }}>
      {cell('重唱', iconCell(resingPicture, '重唱'), () => state.reSing())}
      {cell(
        '发布',
        <div
          style={{
            width: StyleKit.scaledWidth(163),
            height: StyleKit.scaledHeight(39),
            borderRadius: StyleKit.scaledHeight(19),
            background: cssColor(Colors.highlight),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            ...StyleKit.textStyle(16, Colors.white),
          }}
        >
          发布
        </div>,
        () => state.confirmPublish(),
      )}
      {cell('保存', iconCell(savePicture, '保存'), () => state.confirmSave())}
    </div>
  );
}

/**
 * Handlers are wrapped in arrow functions because the state's methods use `this`; passing
 * state.keyUp itself would lose the object it belongs to.
 */
function Console({ state }: { state: TuningPageState }): ReactElement {
  const panel = (() => {
    switch (state.tabIndex) {
      case 0:
        return (
          <MixPanel
            mixItems={state.mixItems}
            keyItem={state.keyItem}
            micPresetIndex={state.micPresetIndex}
            accompanimentLocked={state.accompanimentLocked()}
            onMixChanged={(item, v) => state.onMixChanged(item, v)}
            onKeyUp={() => state.keyUp()}
            onKeyDown={() => state.keyDown()}
            onPresetTap={(i) => state.onPresetTap(i)}
          />
        );
      case 1:
        // aiBars is one array whose values are overwritten in place on each frame. The panel
        // therefore needs `frames` to learn of new values, since the array reference does not
        // change.
        return <TimbrePanel aiBars={state.aiBars} timbreItems={state.timbreItems} frames={state.frames} onTimbreChanged={(item, v) => state.onTimbreChanged(item, v)} />;
      // Index 2 lands here, and so would an index outside the list, which leaves the console with
      // a panel in every case.
      default:
        return (
          <PitchPanel
            chipSelected={(i) => state.pitchChipSelected(i)}
            electronicVoice={state.electronicVoice}
            onChipTap={(i) => state.onPitchChipTap(i)}
            onElectronicSwitch={(on) => state.onElectronicSwitch(on)}
            onElectronicRowTap={() => state.onElectronicRowTap()}
            onOpenEditor={() => state.openPitchEditor()}
          />
        );
    }
  })();
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', margin: `${StyleKit.scaledHeight(37)}px ${StyleKit.scaledWidth(14)}px 0` }}>
      <TabStrip tabIndex={state.tabIndex} onSelect={(i) => state.selectTab(i)} />
      <div style={{ height: StyleKit.scaledHeight(26), flex: 'none' }} />
      {/* A panel of its own per tab, so a newly chosen one opens scrolled to the top. */}
      <div key={state.tabIndex} data-testid="console-panel" style={{ flex: 1, minHeight: 0, width: '100%' }}>
        {panel}
      </div>
    </div>
  );
}

/** The tuning screen for a tape id, or for a whole record (the demo tape). */
export function TuningPage(props: TuningPageProps): ReactElement {
  const context = useBuildContext();
  // The state takes the context and both props through its constructor as readonly fields, so what
  // it loads is settled when it is created.
  const state = useScreenState(() => new TuningPageState(context, props.tapeId, props.songRecord));
  // The return value is not needed: the console reads accompanimentLocked() from the session while
  // rendering, so the page has to follow session changes as well as its own state.
  AppStore.use(SessionState);
  // Hands the system back gesture to handleBack(), whose promise tells whether the route may go.
  // The cleanup removes the hook, so the route does not keep calling a state that this page no
  // longer uses.
  useEffect(() => {
    const route = context.route;
    if (!route) return;
    route.willPop = () => state.handleBack();
    return () => {
      route.willPop = undefined;
    };
  }, [context.route, state]);
  // `loaded || undefined` makes React leave the data-loaded attribute out until loading is done; a
  // plain false would be written as the text "false" and still match an attribute selector.
  return (
    <PageBackground>
      <div className="lirava-tuning-page" data-loaded={state.loaded || undefined} style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <TitleRow onBack={() => state.onBackArrow()} />
        <SegmentPlayerBar startMs={state.rangeStartMs} endMs={state.rangeEndMs} songLengthMs={state.songLengthMs} waveformPoints={state.waveformPoints} showCompare />
        <Console state={state} />
        {state.isDemo ? <div /> : <BottomBar state={state} />}
      </div>
    </PageBackground>
  );
}

// A non-empty tapeId wins over songRecord, and just one of the two is put in the route's
// arguments. With neither, songRecord is passed as null. `replace` puts the screen in place of the
// current one instead of above it.
TuningPage.open = (context: BuildContext, target: { tapeId?: string | null; songRecord?: SongRecord | null }, replace = false): Promise<unknown> =>
  openRoute(context, '/trim', target.tapeId ? { tapeId: target.tapeId } : { songRecord: target.songRecord ?? null }, { replace });
