import { describe, expect, it, vi } from 'vitest';
import { headsetChannel, headsetWeb, setHeadsetCallHandler } from './headsetChannel';

describe('the channel "Headset"', () => {
  it('hands the web side calls to the app handler when the first calls overlap', async () => {
    const calls: [string, unknown][] = [];
    // The handler's listener and the first method call start in the same turn, as the monitor starts them.
    setHeadsetCallHandler((method, args) => {
      calls.push([method, args]);
    });
    await headsetChannel.invokeMethod('initAudioCallback');
    // In Node the web side finds no devices and, as on a desktop browser, reports a plugged headset.
    await vi.waitFor(() => expect(calls).toEqual([['HeadsetStatus', 1]]));
    expect(headsetWeb().devices()).toEqual([]);
    setHeadsetCallHandler(null);
  });
});
