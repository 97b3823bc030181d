/*
 * Drives the state object of the recording-complete screen on a fake clock, with a prepared take
 * in the engine and a navigator whose route list shows which screens and dialogs are open. Tests
 * attach a state through opened, which moves the clock just far enough for set-up, and stepsEnd
 * then carries the denoise steps to success or failure. Outcomes are read from the state's fields,
 * the confirm dialogs' props, shown toasts and posted trimPlay events. The engine, navigator and
 * event list are rebuilt before each test, and leftover tasks are cancelled after it.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppForTesting, screenContext } from '../../../testkit/appHarness';
import { engineWithTake } from '../../../testkit/engineTake';
import type { VirtualHost } from '../../../native/audio-engine/hosts/virtualHost';
import { EventHub } from '../../appwide/eventHub';
import { EngineBridge } from '../../engine/engineBridge';
import { KTVNonRealtimeProcessResult } from '../../engine/engineEnums';
import { EngineTask } from '../../engine/engineTask';
import { shownToasts } from '../../platform/toastDisplay';
import { Song } from '../../service/song';
import type { Navigator, BuildContext, Route } from '../../toolkit/navigator';
import { screenScaler } from '../../toolkit/scaling';
import type { ConfirmDialogProps } from '../../ui/dialogs';
import { Dialogs } from '../../ui/dialogs';
import { LoadingOverlay } from '../../ui/loadingOverlay';
import { RecordingCompletePageState, RETRY_TITLE, WAIT_TEXT } from './recordingCompletePageState';
import { disposeContract } from '../../../testkit/disposeContract';

/**
 * The song and the prepared take must cover the same part, because set-up samples the waveform
 * over the song's range. The part lasts 8000 ms.
 */
const START = 1000;
const END = 9000;
let host: VirtualHost;
let navigator: Navigator;
let context: BuildContext;
let trimPlay: unknown[];

const song = Song.fromJson({ id: 's01', songId: 's01', name: '晚风小城', partStartMs: START, partEndMs: END, reverbIndex: 2 })!;

/**
 * Calls the route's builder and reads the element's props without rendering it. Routes keep stack
 * order, so the last entry is the topmost dialog.
 */
function dialogs(): { route: Route<any>; props: ConfirmDialogProps }[] {
  return navigator.routes.filter((r) => r.name === 'confirm').map((route) => ({ route, props: (route.builder(route) as ReactElement<ConfirmDialogProps>).props }));
}

/** Taps a button of the topmost confirm dialog. */
function answer(button: 'confirm' | 'cancel'): void {
  // Throws when no confirm dialog is open, so a missing dialog fails the test here.
  const { props } = dialogs().at(-1)!;
  props.close();
  (button === 'confirm' ? props.onConfirm : props.onCancel)?.();
}

const toasts = () => shownToasts.map((t) => t.text);

/**
 * The 10 ms equal the delay of the timer in initState, and the async advance also lets the awaits
 * inside initialize settle. Without a random argument the state falls back to Math.random.
 */
async function opened(random?: () => number): Promise<RecordingCompletePageState> {
  const state = new RecordingCompletePageState(context, song, END - START, random).attach();
  await vi.advanceTimersByTimeAsync(10);
  return state;
}

/** Runs the timers until both denoise steps have ended one way or the other. */
async function stepsEnd(state: RecordingCompletePageState): Promise<void> {
  // At most 200 rounds of 200 ms, 40 seconds of fake time, so a step that hangs ends in a failed
  // assertion rather than an endless loop. A finished detection starts denoise in the same call,
  // so running is not seen as null between the two.
  for (let i = 0; i < 200 && state.running; i += 1) await vi.advanceTimersByTimeAsync(200);
}

beforeEach(async () => {
  await resetAppForTesting({ memoryFiles: true });
  vi.useFakeTimers();
  ({ host } = await engineWithTake({ partStartMs: START, partEndMs: END }));
  screenScaler.init({ designWidth: 375, designHeight: 812, screenWidth: 375, screenHeight: 812 });
  // A route below the screen lets a test tell a replaced screen from one pushed on top.
  context = screenContext('/recordingComplete', { below: '/home' });
  navigator = context.navigator;
  LoadingOverlay.context = navigator;
  Dialogs.context = navigator;
  trimPlay = [];
  EventHub.instance.subscribe('trimPlay', (v) => trimPlay.push(v));
});

afterEach(() => {
  // Cancelled while the fake clock is still installed, so a polling task does not outlive its
  // test.
  EngineTask.cancelCurrent();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('set-up', () => {
  it('samples one envelope pair per pixel of the bar, plays the take dry and starts the denoise steps', async () => {
    const wet = vi.spyOn(EngineBridge, 'setShouldPlayWetVocal');
    const state = await opened();
    expect(state.waveformPoints).toHaveLength(312);
    // 8000 / 312 is about 25.64 ms per column. The last column, 311, reads near 8974 ms, so the
    // end of the part itself is not sampled.
    const step = (END - START) / 312;
    for (const i of [0, 100, 311]) expect(state.waveformPoints[i]).toEqual(EngineBridge.getVocalWaveformDisplay(START + i * step));
    // Rules out a silent take, for which the comparison above would hold with nothing but zeros.
    expect(state.waveformPoints.some((p) => p.highValue > 0.2)).toBe(true);
    expect(state.songLengthMs).toBe(12000);
    expect(wet).toHaveBeenCalledWith(false);
    expect(trimPlay).toEqual([true]);
    expect(host.started).toBe(true);
    expect(state.running).toBe('noiseDetection');
    expect(navigator.routes.filter((r) => r.kind === 'dialog')).toHaveLength(0);
    await stepsEnd(state);
    expect([state.noiseDetectionState, state.denoiseState, state.bothDone]).toEqual([1, 1, true]);
  });

  // The score is 60 plus the whole part of draw * 35: 0.5 gives 17.5, cut to 17, hence 77. A draw
  // stays below 1, so 94 is the highest score.
  it.each([
    [0, 60],
    [0.999999, 94],
    [0.5, 77],
  ])('a draw of %d gives the score %d', async (draw, score) => {
    expect((await opened(() => draw)).score).toBe(score);
  });
});

describe('noise detection faults and the guards of 上传 and 重唱', () => {
  it('a failed detection offers the retry, and the retry runs it again to the end', async () => {
    // The error is returned once only; the retried detection gets the engine's own result.
    vi.spyOn(EngineBridge, 'endNoiseDetection').mockReturnValueOnce(KTVNonRealtimeProcessResult.nonRealtimeRuntimeError);
    const state = await opened();
    await stepsEnd(state);
    // Denoise is still at 0 because only a successful detection starts it.
    expect([state.noiseDetectionState, state.denoiseState]).toEqual([-1, 0]);
    expect(toasts()).toEqual(['降噪失败，请重试']);
    expect(dialogs().map((d) => d.props.title)).toEqual([RETRY_TITLE]);
    answer('confirm');
    expect(state.running).toBe('noiseDetection');
    await stepsEnd(state);
    expect([state.noiseDetectionState, state.denoiseState]).toEqual([1, 1]);
  });

  it('a retry while a detection runs starts no second one', async () => {
    // The single expected call is the one set-up makes. Both later calls return early because
    // running is already set.
    const begins = vi.spyOn(EngineBridge, 'beginRunNoiseDetection');
    const state = await opened();
    state.runNoiseDetection();
    state.runNoiseDetection();
    expect(begins).toHaveBeenCalledTimes(1);
  });

  it('after a dismissed retry 上传 and 重唱 offer the retry again instead of waiting forever', async () => {
    vi.spyOn(EngineBridge, 'endNoiseDetection').mockReturnValueOnce(KTVNonRealtimeProcessResult.nonRealtimeRuntimeError);
    const state = await opened();
    await stepsEnd(state);
    answer('cancel');
    // With no step running and detection at -1, guard offers the retry instead of the waiting
    // toast. The count stays at one because each answer closes its dialog first.
    state.onUpload();
    expect(dialogs()).toHaveLength(1);
    answer('cancel');
    state.singAgain();
    expect(dialogs()).toHaveLength(1);
    expect(toasts()).not.toContain(WAIT_TEXT);
  });

  it('while a step runs, 上传 pauses and asks to wait; 重唱 asks to wait without pausing', async () => {
    const state = await opened();
    state.onUpload();
    state.singAgain();
    // The first entry comes from set-up. onUpload posts false before it consults guard, while
    // singAgain does so only after guard has passed, hence a single false.
    expect(trimPlay).toEqual([true, false]);
    expect(toasts()).toEqual([WAIT_TEXT, WAIT_TEXT]);
    expect(dialogs()).toHaveLength(0);
  });

  it('重唱 keeps the engine for the recording screen that replaces this one', async () => {
    const state = await opened();
    await stepsEnd(state);
    // A recognisable volume, read back after detach to show that the engine's settings survived.
    EngineBridge.setVocalVol(0.33);
    const stop = vi.spyOn(EngineBridge, 'stopEngine');
    state.singAgain();
    expect(trimPlay).toEqual([true, false]);
    expect(navigator.routes.map((r) => r.name.split('?')[0])).toEqual(['/home', '/recording']);
    expect(navigator.routes[1].name).toContain('duet=');
    state.detach();
    expect(stop).not.toHaveBeenCalled();
    expect(EngineBridge.getVocalVol()).toBe(0.33);
  });

  it('any other exit stops the engine and the step under way', async () => {
    const stop = vi.spyOn(EngineBridge, 'stopEngine');
    const state = await opened();
    state.detach();
    expect(stop).toHaveBeenCalledTimes(1);
    // Detection was still under way at detach, and denoise starts only when it completes, so a
    // later start would mean the cancelled task went on.
    const begins = vi.spyOn(EngineBridge, 'beginRunDenoise');
    await vi.advanceTimersByTimeAsync(5000);
    expect(begins).not.toHaveBeenCalled();
  });
});

describe('leaving by the system back', () => {
  it.each([
    ['cancel', false],
    ['confirm', true],
  ] as const)('answers %s with %s', async (button, allowed) => {
    const state = await opened();
    // The promise stays pending until the dialog is answered; awaiting it here would hang the
    // test.
    const leave = state.confirmLeave();
    expect(dialogs().map((d) => [d.props.title, d.props.cancelText, d.props.confirmText])).toEqual([['是否放弃上传？', '返回', '放弃']]);
    answer(button);
    expect(await leave).toBe(allowed);
  });
});

describe('dispose', () => {
  disposeContract(() => new RecordingCompletePageState(context, song, END - START));
});
