/*
 * Checks how one tape's tuning status becomes a bar, a line of text and finally the closing of the
 * status screen. The first part calls the pure functions directly with status maps; the second
 * attaches the screen state over a home route and feeds it through the poller's last status or by
 * posting to the event hub. Timers are fake because the state reads the last status in a
 * zero-delay timer, so the clock must be advanced by 0 ms before that read takes effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppForTesting, screenContext } from '../../../testkit/appHarness';
import { disposeContract } from '../../../testkit/disposeContract';
import { EventHub } from '../../appwide/eventHub';
import type { Navigator, BuildContext } from '../../toolkit/navigator';
import { AiTuningPoller } from '../aiTuningPoller';
import { AiStatusPageState } from './aiStatusPageState';
import { progressOf, stateTextOf } from './aiStatusProgress';

describe('the bar of a status', () => {
  // Zero estimates give 99% because the elapsed time defaults to 0 and 0 >= 0, unless SUCCESS is
  // matched first. For 29 of 100 the floating-point product is just under 29, so truncation gives
  // 28%. For 100 of 60000 the share is about 0.17%, cut to 0%, and the text then says queued
  // although the status is PROCESSING.
  it.each([
    [{ status: 'PROCESSING', aiProbeDuration: 60000, elapsedMillis: '30000' }, '50%', 'Ai修音中……'],
    [{ status: 'PROCESSING', aiProbeDuration: 60000, elapsedMillis: '61000' }, '99%', 'Ai修音中……'],
    [{ status: 'PROCESSING', aiProbeDuration: 60000, elapsedMillis: '60000' }, '99%', 'Ai修音中……'],
    [{ status: 'INIT', elapsedMillis: '5000' }, '0%', '排队中……'],
    [{ status: 'PROCESSING', aiProbeDuration: 0 }, '99%', 'Ai修音中……'],
    [{ status: 'SUCCESS', aiProbeDuration: 0 }, '100%', '修音完成'],
    [{ status: 'PROCESSING', aiProbeDuration: 100, elapsedMillis: '29' }, '28%', 'Ai修音中……'],
    [{ status: 'PROCESSING', aiProbeDuration: 60000, elapsedMillis: '100' }, '0%', '排队中……'],
  ])('%j shows %s and %s', (map, percent, text) => {
    expect(progressOf(map)?.percentText).toBe(percent);
    expect(stateTextOf(percent)).toBe(text);
  });

  // Number() would accept 12.5 and 1e3; the digits-only pattern turns them away first, and the
  // null result tells the screen to leave its bar alone.
  it.each(['abc', '12.5', '', '1e3'])('an elapsed time of %j is ignored', (elapsedMillis) => {
    expect(progressOf({ status: 'PROCESSING', aiProbeDuration: 60000, elapsedMillis })).toBeNull();
  });

  it('before any status the bar shows 未知 under Ai修音中……', () => {
    expect(stateTextOf('未知')).toBe('Ai修音中……');
  });
});

describe('the status screen', () => {
  let navigator: Navigator;
  let context: BuildContext;

  beforeEach(async () => {
    await resetAppForTesting();
    vi.useFakeTimers();
    context = screenContext('/aiStatus', { below: '/home' });
    navigator = context.navigator;
  });
  afterEach(() => vi.useRealTimers());

  disposeContract(() => new AiStatusPageState(context, 't1'));

  it('starts from the poller’s last status of its own tape only', async () => {
    // Applied by mistake, this foreign status would show 50%, so the initial text proves that the
    // tape id was compared.
    AiTuningPoller.lastStatus = { tapeId: 'other', status: 'PROCESSING', aiProbeDuration: 100, elapsedMillis: '50' };
    const state = new AiStatusPageState(context, 't1').attach();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.percentText).toBe('未知');
    AiTuningPoller.lastStatus = { tapeId: 't1', status: 'PROCESSING', aiProbeDuration: 100, elapsedMillis: '50' };
    const again = new AiStatusPageState(context, 't1').attach();
    await vi.advanceTimersByTimeAsync(0);
    expect(again.percentText).toBe('50%');
  });

  it('follows its tape’s events, keeps its bar on an unreadable elapsed time and closes on a final status', () => {
    const state = new AiStatusPageState(context, 't1').attach();
    EventHub.instance.post('AiStatus_t1_info', { tapeId: 't1', status: 'PROCESSING', aiProbeDuration: 1000, elapsedMillis: '400' });
    expect([state.progress, state.percentText]).toEqual([0.4, '40%']);
    EventHub.instance.post('AiStatus_t1_info', { tapeId: 't1', status: 'PROCESSING', aiProbeDuration: 1000, elapsedMillis: 'soon' });
    expect(state.percentText).toBe('40%');
    // Without an estimate the bar itself falls to 0%; the closing depends on the status alone.
    EventHub.instance.post('AiStatus_t1_info', { tapeId: 't1', status: 'FAIL' });
    expect(navigator.routes.map((r) => r.name)).toEqual(['/home']);
    // The state unsubscribes as it closes, without waiting for dispose.
    expect(EventHub.instance.isRegistered('AiStatus_t1_info')).toBe(false);
  });

  it('shows 100% as it closes on success', () => {
    const state = new AiStatusPageState(context, 't1').attach();
    // The elapsed share would be 90%, but SUCCESS is tested before it, and the bar is updated
    // before the route goes.
    EventHub.instance.post('AiStatus_t1_info', { tapeId: 't1', status: 'SUCCESS', aiProbeDuration: 1000, elapsedMillis: '900' });
    expect(state.percentText).toBe('100%');
    expect(navigator.routes).toHaveLength(1);
  });
});
