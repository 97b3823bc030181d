/*
 * Exercises `EventHub` through its public methods, with `vi.fn()` callbacks recording what is
 * delivered. The cases cover posts to unregistered names, one callback replacing another,
 * unsubscribing by callback, and nested or throwing callbacks. Three of them build their own hub,
 * so names used in one cannot reach another, while the last works on the shared instance.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventHub } from './eventHub';

describe('EventHub', () => {
  it('drops posts to names nobody subscribed, also after an unsubscribe', () => {
    const hub = new (EventHub as any)() as EventHub;
    const cb = vi.fn();
    hub.post('x', 1);
    hub.subscribe('x', cb);
    hub.unsubscribe('x');
    // The name was subscribed and then removed, so this post must neither reach `cb` nor store 2.
    hub.post('x', 2);
    expect(cb).not.toHaveBeenCalled();
    expect(hub.isRegistered('x')).toBe(false);
  });

  it('keeps one callback per name and resets the value on subscribe', () => {
    const hub = new (EventHub as any)() as EventHub;
    const first = vi.fn();
    const second = vi.fn();
    hub.subscribe('HeadsetStatus', first);
    hub.post('HeadsetStatus', true);
    expect(hub.valueOf('HeadsetStatus')).toBe(true);
    hub.subscribe('HeadsetStatus', second);
    expect(hub.valueOf('HeadsetStatus')).toBeNull();
    hub.post('HeadsetStatus', false);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledWith(false);
  });

  it('lets a replaced subscriber unsubscribe without removing its successor', () => {
    const hub = new (EventHub as any)() as EventHub;
    const oldScreen = vi.fn();
    const newScreen = vi.fn();
    hub.subscribe('trimPlay', oldScreen);
    hub.subscribe('trimPlay', newScreen);
    // `oldScreen` is no longer the registered callback, so this call must change nothing; the next
    // post proves that `newScreen` survived.
    hub.unsubscribe('trimPlay', oldScreen);
    hub.post('trimPlay', true);
    expect(newScreen).toHaveBeenCalledWith(true);
    hub.unsubscribe('trimPlay', newScreen);
    expect(hub.isRegistered('trimPlay')).toBe(false);
  });

  it('delivers a post made inside a callback at once and fails the poster when a callback fails', () => {
    const hub = EventHub.instance;
    const seen: unknown[] = [];
    hub.subscribe('a', (v) => {
      seen.push(['a', v]);
      hub.post('b', 'inner');
      seen.push('after-inner');
    });
    hub.subscribe('b', (v) => seen.push(['b', v]));
    hub.post('a', 'outer');
    // 'after-inner' comes last because the inner post runs b's callback to its end before a's
    // callback continues.
    expect(seen).toEqual([['a', 'outer'], ['b', 'inner'], 'after-inner']);
    hub.subscribe('c', () => {
      throw new Error('boom');
    });
    expect(() => hub.post('c', 1)).toThrow('boom');
    expect(EventHub.instance).toBe(hub);
  });
});
