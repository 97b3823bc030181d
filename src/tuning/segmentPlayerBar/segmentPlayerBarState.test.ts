/*
 * Exercises the bar's state object without rendering it, against an engine holding a take on a
 * virtual audio host, and checks the waveform outline's geometry. Fake timers drive the position
 * ticks and the device settle delay, so times are exact to within a tick. Events are posted
 * through the hub or handed to the handlers directly, and results are read from the state, the
 * engine position, the host's started flag and the navigator's routes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { engineWithTake } from '../../../testkit/engineTake';
import { resetAppForTesting, screenContext } from '../../../testkit/appHarness';
import { EventHub } from '../../appwide/eventHub';
import { EngineBridge, type WaveformPair } from '../../engine/engineBridge';
import { EngineTask } from '../../engine/engineTask';
import { shownToasts } from '../../platform/toastDisplay';
import type { VirtualHost } from '../../../native/audio-engine/hosts/virtualHost';
import type { Navigator, BuildContext } from '../../toolkit/navigator';
import { LoadingOverlay } from '../../ui/loadingOverlay';
import { SegmentPlayerBarState, type SegmentPlayerBarProps } from './segmentPlayerBarState';
import { waveformOutline } from './waveformOutline';

/**
 * The default window is 8000 ms long, so playback stops from position 7990 on, and engine
 * positions are 1000 higher than the bar's.
 */
const START = 1000;
const END = 9000;
let host: VirtualHost;
let navigator: Navigator;
let context: BuildContext;

/**
 * The bar is attached as a mounted screen would be, so its hub subscriptions are live; overrides
 * replace single props.
 */
function bar(overrides: Partial<SegmentPlayerBarProps> = {}): SegmentPlayerBarState {
  const props: SegmentPlayerBarProps = { startMs: START, endMs: END, songLengthMs: 12000, waveformPoints: [], showCompare: false, ...overrides };
  return new SegmentPlayerBarState(props, context).attach();
}

/**
 * The loading overlay appears as a dialog route, so counting those routes shows whether one was
 * left open.
 */
const overlays = () => navigator.routes.filter((r) => r.kind === 'dialog').length;

beforeEach(async () => {
  await resetAppForTesting({ memoryFiles: true });
  // Installed before any bar exists, so that position ticks and the settle delay run on the faked
  // clock.
  vi.useFakeTimers();
  ({ host } = await engineWithTake({ partStartMs: START, partEndMs: END }));
  context = screenContext('/recordingComplete', { below: '/home' });
  navigator = context.navigator;
  LoadingOverlay.context = navigator;
});

afterEach(() => {
  EngineTask.cancelCurrent();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('playback of the window', () => {
  it('plays from the window start, follows the engine and stops just before the window end', async () => {
    const state = bar();
    EngineBridge.setPlayPositionMS(START);
    EventHub.instance.post('trimPlay', true);
    expect(state.isPlaying).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.positionMs).toBeGreaterThan(1900);
    expect(state.positionMs).toBeLessThan(2100);
    // Together with the first 2000 ms this runs past the 8000 ms window. The stop comes at the
    // first tick at or after 7990, so the final position may overshoot the end by less than one 16
    // ms tick.
    await vi.advanceTimersByTimeAsync(7000);
    expect(state.isPlaying).toBe(false);
    expect(state.positionMs).toBeGreaterThanOrEqual(END - START - 10);
    expect(state.positionMs).toBeLessThan(END - START + 16);
    expect(host.started).toBe(false);
    // No timer may remain: the tick that ends playback also cancels its own timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('restarts at the window start when played at its end, and from a seek in the middle', async () => {
    const state = bar();
    // 7995 plus the 10 ms margin reaches 8000, so play sends the engine back to 1000 instead of
    // 8995. The bar's own position follows at the next tick.
    state.seek(END - START - 5);
    state.togglePlay();
    expect(EngineBridge.getPlayingPositionMS()).toBeCloseTo(START, 0);
    await vi.advanceTimersByTimeAsync(160);
    expect(state.positionMs).toBeLessThan(200);
    state.togglePlay();
    state.seek(4000);
    state.togglePlay();
    expect(EngineBridge.getPlayingPositionMS()).toBeCloseTo(START + 4000, 0);
  });

  // Values are clamped to 0 and 8000, and one that is not finite falls back to 0. The engine gets
  // the clamped value plus the window start, so 99999 puts it at 9000.
  it.each([
    [-50, 0],
    [3000, 3000],
    [99999, END - START],
    [Number.NaN, 0],
  ])('a seek to %d lands at %d', (value, expected) => {
    const state = bar();
    state.seek(value);
    expect(state.positionMs).toBe(expected);
    expect(EngineBridge.getPlayingPositionMS()).toBeCloseTo(START + expected, 0);
  });

  // A song length of 0 discards the earlier seek to 3000: play resets the position to 0 before
  // choosing where the engine starts.
  it('with no song length plays from the window start at once', () => {
    const state = bar({ songLengthMs: 0 });
    state.seek(3000);
    state.togglePlay();
    expect(state.positionMs).toBe(0);
    expect(EngineBridge.getPlayingPositionMS()).toBeCloseTo(START, 0);
  });

  // The length is clamped to 0, but play and tick compare with the raw difference of -1000. The
  // end test therefore holds at once: play starts at 5000 and the first tick stops it.
  it('a window ending before its start plays from its start and stops at the first tick', async () => {
    const state = bar({ startMs: 5000, endMs: 4000 });
    expect(state.windowLengthMs).toBe(0);
    state.togglePlay();
    await vi.advanceTimersByTimeAsync(16);
    expect(state.isPlaying).toBe(false);
  });

  it('trimPlay false and the background pause; inactive and resumed leave it playing', () => {
    const state = bar();
    state.onTrimPlay(true);
    state.onAppLifecycle('inactive');
    state.onAppLifecycle('resumed');
    expect(state.isPlaying).toBe(true);
    state.onAppLifecycle('paused');
    expect([state.isPlaying, host.started]).toEqual([false, false]);
    state.onTrimPlay(true);
    EventHub.instance.post('trimPlay', false);
    expect([state.isPlaying, host.started]).toEqual([false, false]);
  });

  // Each bar unsubscribes with its own callback, so removing the older one leaves the newer one
  // registered. Detaching a playing bar also stops the engine and cancels its tick timer.
  it('dispose stops playback and leaves the events to a newer bar', async () => {
    const older = bar();
    const newer = bar();
    older.detach();
    EventHub.instance.post('trimPlay', true);
    expect(newer.isPlaying).toBe(true);
    newer.detach();
    expect(host.started).toBe(false);
    expect(EventHub.instance.isRegistered('trimPlay')).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('compare switches the engine between processed and unprocessed vocal', () => {
    const state = bar({ showCompare: true });
    const wet = vi.spyOn(EngineBridge, 'setShouldPlayWetVocal');
    state.toggleCompare();
    state.toggleCompare();
    // The flag starts as true, so the first toggle asks for the unprocessed vocal and the second
    // returns to the processed one.
    expect(wet.mock.calls).toEqual([[false], [true]]);
  });
});

describe('device changes', () => {
  // An event 200 ms after the first falls inside the 500 ms settle time and is ignored, giving one
  // round. At 700 ms the first round has already started its initialisation and cleared the
  // switching flag, so a second overlay and initialisation follow.
  it.each([
    [200, 1],
    [700, 2],
  ])('two events %d ms apart give %d overlays and initialisations', async (gap, count) => {
    const inits = vi.spyOn(EngineBridge, 'beginInitRecordingEngine');
    const shows = vi.spyOn(LoadingOverlay, 'show');
    const state = bar();
    state.onTrimPlay(true);
    EventHub.instance.post('DevicePlayStatus', true);
    // Playback stops at the event itself, not after the settle time.
    expect(state.isPlaying).toBe(false);
    await vi.advanceTimersByTimeAsync(gap);
    EventHub.instance.post('DevicePlayStatus', true);
    expect(shows).toHaveBeenCalledTimes(count);
    await vi.advanceTimersByTimeAsync(500);
    expect(inits).toHaveBeenCalledTimes(count);
    await vi.advanceTimersByTimeAsync(1000);
    expect(overlays()).toBe(0);
    expect(navigator.routes.map((r) => r.name)).toEqual(['/home', '/recordingComplete']);
  });

  // An explicit engine kind wins; without one, the compare button selects playback and its absence
  // recording.
  it.each([
    [{ showCompare: false }, 'beginInitRecordingEngine'],
    [{ showCompare: true }, 'beginInitPlaybackEngine'],
    [{ showCompare: true, engineKind: 'recording' as const }, 'beginInitRecordingEngine'],
  ])('%j initialises the engine with %s', async (props, call) => {
    // The cast only satisfies the type checker; the method spied on is the one named in the table
    // row.
    const spy = vi.spyOn(EngineBridge, call as 'beginInitRecordingEngine');
    bar(props);
    EventHub.instance.post('DevicePlayStatus', true);
    await vi.advanceTimersByTimeAsync(500);
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('a failed initialisation tells the user and closes the hosting screen', async () => {
    bar();
    // Refused only after the engine is up, so just the renewed initialisation fails. Without the
    // compare button that is the recording kind, which needs the microphone.
    host.refuseMicrophone = true;
    EventHub.instance.post('DevicePlayStatus', true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(shownToasts.map((t) => t.text)).toEqual(['切换设备失败！']);
    // The failure handler removes the bar's own route, leaving the screen below it.
    expect(navigator.routes.map((r) => r.name)).toEqual(['/home']);
  });
});

describe('waveform outline', () => {
  const H = 70;
  const p = (highValue: number, lowValue: number): WaveformPair => ({ highValue, lowValue });
  // With a height of 70 the middle is 35 and y = 35 - value * 35. A high of 1.7 is cut to 1 and
  // gives 0, while a high of -0.5 gives 52.5. Each envelope is clamped on its outer side only, so
  // a low of 1.4 gives -14, above the area.
  it.each([
    ['a high of 1.7 at the top edge', p(1.7, 0), 0, 35],
    ['a low of -3 at the bottom edge', p(0.5, -3), 17.5, 70],
    ['NaN at the edges', p(Number.NaN, Number.NaN), 0, 70],
    ['a high of -0.5 below the middle, unclamped', p(-0.5, -0.8), 52.5, 63],
    ['a low of 1.4 above the top, unclamped', p(0.2, 1.4), 28, -14],
  ])('%s', (_label, point, top, bottom) => {
    const outline = waveformOutline([point], H);
    expect(outline.map((o) => o.x)).toEqual([0, 0]);
    expect(outline[0].y).toBeCloseTo(top, 6);
    expect(outline[1].y).toBeCloseTo(bottom, 6);
  });

  // The middle is 50, so 0.4 gives 30 and -0.6 gives 80. The last column appears twice in a row,
  // where the path turns back.
  it('runs along the upper envelope and back along the lower one, one column per point', () => {
    const outline = waveformOutline([p(0.2, -0.2), p(0.4, -0.6), p(1, -1)], 100);
    expect(outline).toEqual([
      { x: 0, y: 40 },
      { x: 1, y: 30 },
      { x: 2, y: 0 },
      { x: 2, y: 100 },
      { x: 1, y: 80 },
      { x: 0, y: 60 },
    ]);
    expect(waveformOutline([], 100)).toEqual([]);
  });
});
