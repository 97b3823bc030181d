/*
 * Runs the editor's state against a recording engine library and fake timers, so each test can
 * count and inspect the engine calls it causes. Every test gets a newly scripted project and
 * route, opens a state, and moves time forward by hand to trigger sampling, long presses and
 * playback following. Gesture tests drive a real EditorGestures on that state, which covers the
 * path from finger to engine call. Each test detaches its state at the end, since that is what
 * stops its timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setOrientationPort } from '../../platform/orientation';
import type { Navigator, BuildContext } from '../../toolkit/navigator';
import { screenScaler } from '../../toolkit/scaling';
import { installRecordingLibrary, restoreEngineLibrary, type RecordingLibrary } from '../../../testkit/recordingLibrary';
import { LONG_PRESS_MS } from '../../ui/longPress';
import { EditorGestures } from './editorGestures';
import { PitchEditorPageState } from './pitchEditorPageState';
import { disposeContract } from '../../../testkit/disposeContract';
import { screenContext } from '../../../testkit/appHarness';

let lib: RecordingLibrary;
let orientation: string[];
let navigator: Navigator;
let context: BuildContext;

/** A project from 2 s to 62 s whose target is 60 from 12 s to 14 s, a gap elsewhere. */
function scriptProject(): void {
  lib.always('Engine_getCurrProjectSongBeginMS', 2000);
  lib.always('Engine_getCurrProjectSongEndMS', 62000);
  // The time argument decides the answer, so the columns read depend on the view's left edge and
  // scale.
  lib.always('Engine_getVocalTargetPitchDisplayOCT12', (t) => (t >= 12000 && t <= 14000 ? 60 : Number.NaN));
  // A hit needs a pitch less than 1 away from 60 within the same two seconds; the tolerance passed
  // as third argument plays no part.
  lib.always('Engine_isTouchingPitchCurve', (p, t) => (Math.abs(p - 60) < 1 && t >= 12000 && t <= 14000 ? 1 : 0));
}

async function opened(): Promise<PitchEditorPageState> {
  const state = new PitchEditorPageState(context).attach();
  // One millisecond fires the opening timer, which measures the canvas, reads the project range
  // and starts the refresh timer. No samples exist yet, as the first tick is 16 ms later.
  await vi.advanceTimersByTimeAsync(1);
  return state;
}

beforeEach(() => {
  // Must come before a state is made, so that its timers are the fake ones.
  vi.useFakeTimers();
  lib = installRecordingLibrary();
  scriptProject();
  orientation = [];
  setOrientationPort({ lockPortrait: async () => void orientation.push('portrait'), lockLandscape: async () => void orientation.push('landscape') });
  // A portrait screen, used when there is no window to measure; the state takes the long side as
  // width, giving 812 by 375.
  screenScaler.init({ designWidth: 375, designHeight: 812, screenWidth: 375, screenHeight: 812 });
  context = screenContext('/manual', { below: '/trim' });
  navigator = context.navigator;
});

afterEach(() => {
  setOrientationPort(null);
  restoreEngineLibrary();
  vi.useRealTimers();
});

describe('the pitch editor', () => {
  it('opens landscape 10 s into the project at the initial scales and samples one column per pixel every 16 ms', async () => {
    const state = await opened();
    expect(orientation).toEqual(['landscape']);
    expect([state.canvasWidth, state.canvasHeight]).toEqual([812, 375]);
    // The left edge is the project's begin of 2000 plus the opening offset of 10000.
    expect([state.viewStartMs, state.msPerPixel, state.topPitch, state.semitonesPerPixel]).toEqual([12000, 5.0, 65.0, 0.03]);
    // Emptied so that the count below covers exactly one tick.
    lib.calls.length = 0;
    await vi.advanceTimersByTimeAsync(16);
    const reads = lib.callsOf('Engine_getVocalTargetPitchDisplayOCT12');
    // Columns 0 to 812 inclusive make 813 reads.
    expect(reads).toHaveLength(813);
    expect([reads[0].args[0], reads[812].args[0]]).toEqual([12000, 12000 + 812 * 5]);
    expect(state.samples[0]).toBe(60);
    // Column 500 is at 12000 + 500 * 5 = 14500 ms, past the end of the target at 14000.
    expect(state.samples[500]).toBeNaN();
    state.detach();
    expect(orientation).toEqual(['landscape', 'portrait']);
  });

  it('edits only from a long press on the curve, passing the earlier time first each way, and clears on confirm', async () => {
    const state = await opened();
    const gestures = new EditorGestures(state);
    // The row where pitch 60 lies in the opening view, about 166.7. It isn't exact, so the pitches
    // below are compared approximately.
    const y60 = (65 - 60) / 0.03;
    // Away from the curve: nothing is sent.
    gestures.pointerDown(1, 100, 20);
    // Row 20 is pitch 65 - 20 * 0.03 = 64.4, too far from 60 for a hit. The gesture still enters
    // its edit mode, but the state drops the move and the release because isEditing stayed false.
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    gestures.pointerMove(1, 120, 30);
    gestures.pointerUp(1);
    expect(lib.callsOf('Engine_beginEditPitch')).toHaveLength(0);
    expect(lib.callsOf('Engine_editVocalTargetPitchDisplayOCT12')).toHaveLength(0);

    gestures.pointerDown(1, 100, y60);
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    expect(state.isEditing).toBe(true);
    expect(lib.callsOf('Engine_beginEditPitch')).toHaveLength(1);
    // Column 110 is 12550 ms and 100 rows up is 3 semitones higher, so the first step runs from
    // 12500 at 60 to 12550 at 63.
    gestures.pointerMove(1, 110, y60 - 100);
    // Goes back to column 105, 12525 ms, so this step must be sent with its new time first.
    gestures.pointerMove(1, 105, y60 - 100);
    gestures.pointerUp(1);
    const edits = lib.callsOf('Engine_editVocalTargetPitchDisplayOCT12').map((c) => c.args);
    expect(edits[0][0]).toBeCloseTo(12500, 9);
    expect(edits[0][1]).toBeCloseTo(12550, 9);
    expect(edits[0][2]).toBeCloseTo(60, 9);
    expect(edits[0][3]).toBeCloseTo(63, 9);
    expect(edits[1].slice(0, 2)).toEqual([12525, 12550]);
    expect(edits[1][2]).toBeCloseTo(63, 9);
    expect(lib.callsOf('Engine_endEditPitch')).toHaveLength(1);
    expect(state.isEditing).toBe(false);

    void state.confirmClear();
    await vi.advanceTimersByTimeAsync(200);
    expect(navigator.current?.name).toBe('confirm');
    state.detach();
  });

  it('pans without a hold, and follows playback from the left edge until stopped', async () => {
    const state = await opened();
    const gestures = new EditorGestures(state);
    gestures.pointerDown(1, 400, 200);
    // 40 pixels exceed the slop of 18 before any time has passed, so this single move both starts
    // the pan and applies it.
    gestures.pointerMove(1, 440, 200);
    gestures.pointerUp(1);
    expect(state.viewStartMs).toBe(12000 - 40 * 5);
    expect(lib.callsOf('Engine_beginEditPitch')).toHaveLength(0);

    let position = 20000;
    // The position grows by 16 with each read, as if playback kept running even after the editor
    // has stopped asking.
    lib.always('Engine_getPlayingPositionMS', () => (position += 16));
    state.togglePlayback();
    // Playback starts at the panned left edge, 12000 - 200 = 11800.
    expect(lib.callsOf('Engine_setPlayPositionMS')[0].args[0]).toBe(11800);
    expect(lib.callsOf('Engine_startPlaying')[0].args[0]).toBe(0);
    // Enough for two ticks of the follow timer, each of which moves the left edge to the position
    // it reads.
    await vi.advanceTimersByTimeAsync(32);
    expect(state.viewStartMs).toBeGreaterThan(20000);
    state.togglePlayback();
    const stoppedAt = state.viewStartMs;
    await vi.advanceTimersByTimeAsync(100);
    // A follow timer still alive would have read a later position and moved the edge.
    expect(state.viewStartMs).toBe(stoppedAt);
    state.detach();
    // One stop comes from the toggle and one from disposing the state, which stops playback
    // whether or not it runs.
    expect(lib.callsOf('Engine_stopPlaying').length).toBeGreaterThanOrEqual(2);
  });

  it('keeps the canvas empty when the project range cannot be read', async () => {
    // Without a begin, set-up returns before it starts the refresh timer, so the 100 ms below
    // bring no tick.
    lib.always('Engine_getCurrProjectSongBeginMS', () => undefined);
    const state = await opened();
    await vi.advanceTimersByTimeAsync(100);
    expect(lib.callsOf('Engine_getVocalTargetPitchDisplayOCT12')).toHaveLength(0);
    expect(state.samples).toEqual([]);
    state.detach();
  });
});

describe('dispose', () => {
  // Passed as a function because `context` is assigned in beforeEach, after this describe body has
  // run.
  disposeContract(() => new PitchEditorPageState(context));
});
