/*
 * Renders the segment player bar inside a real navigator and checks what reaches the DOM. The
 * engine's reported position is mocked to a fixed 31000 ms, so elapsed time depends only on the
 * window start. Play and pause arrive through the event hub, the button or a hand-driven app
 * lifecycle, and the results are read back from labels, text and aria attributes.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppForTesting } from '../../../testkit/appHarness';
import { EventHub } from '../../appwide/eventHub';
import { EngineBridge } from '../../engine/engineBridge';
import { ManualLifecycle, setAppLifecyclePort } from '../../platform/appLifecycle';
import { Navigator, NavigatorView, pageRoute } from '../../toolkit/navigator';
import { SegmentPlayerBar } from './segmentPlayerBar';

/**
 * The window runs from 1000 to 66000 ms, so its length is 65000 ms and the length label reads
 * 01:05.
 */
function show(showCompare: boolean) {
  const navigator = new Navigator();
  const points = [{ highValue: 0.5, lowValue: -0.5 }];
  navigator.push(pageRoute(() => <SegmentPlayerBar startMs={1000} endMs={66000} songLengthMs={70000} waveformPoints={points} showCompare={showCompare} />, { name: '/x', transition: 'none' }));
  return render(<NavigatorView navigator={navigator} />);
}

describe('the segment player bar view', () => {
  beforeEach(async () => {
    await resetAppForTesting();
    vi.spyOn(EngineBridge, 'getPlayingPositionMS').mockReturnValue(31000);
  });

  it('shows the window length, plays on trimPlay and paints the position without waiting for a rebuild', async () => {
    vi.useFakeTimers();
    show(false);
    expect(screen.getByTestId('player-length').textContent).toBe('01:05');
    expect(screen.getByTestId('player-elapsed').textContent).toBe('00:00');
    expect(screen.queryByTestId('player-compare')).toBeNull();
    act(() => EventHub.instance.post('trimPlay', true));
    expect(screen.getByTestId('player-toggle').getAttribute('aria-label')).toBe('暂停');
    // One 16 ms tick reads 31000 from the engine, subtracts the window start of 1000 and paints
    // 30000, shown as 00:30.
    await act(() => vi.advanceTimersByTimeAsync(16));
    expect(screen.getByTestId('player-elapsed').textContent).toBe('00:30');
    expect(screen.getByTestId('player-slider').getAttribute('aria-valuenow')).toBe('30000');
    act(() => screen.getByTestId('player-toggle').click());
    expect(screen.getByTestId('player-toggle').getAttribute('aria-label')).toBe('播放');
    vi.useRealTimers();
  });

  it('the app going to the background pauses it', () => {
    const lifecycle = new ManualLifecycle();
    // The port must be set before the bar renders, because the bar subscribes to the lifecycle in
    // an effect after mounting.
    setAppLifecyclePort(lifecycle);
    const stop = vi.spyOn(EngineBridge, 'stopPlaying');
    show(false);
    act(() => EventHub.instance.post('trimPlay', true));
    // Only "paused" stops playback, so after "inactive" the button still offers pause.
    act(() => lifecycle.emit('inactive'));
    expect(screen.getByTestId('player-toggle').getAttribute('aria-label')).toBe('暂停');
    act(() => lifecycle.emit('paused'));
    expect(screen.getByTestId('player-toggle').getAttribute('aria-label')).toBe('播放');
    expect(stop).toHaveBeenCalled();
    setAppLifecyclePort(null);
  });

  it('the compare button shows only on the tuning screen and flips the vocal', () => {
    const wet = vi.spyOn(EngineBridge, 'setShouldPlayWetVocal');
    show(true);
    act(() => screen.getByTestId('player-compare').click());
    // The processed vocal is on at first, so one click sends false and marks the button pressed.
    expect(wet).toHaveBeenLastCalledWith(false);
    expect(screen.getByTestId('player-compare').getAttribute('aria-pressed')).toBe('true');
  });
});
