/*
 * Drives HeadsetWeb with a scripted environment in place of a browser and checks which calls it
 * sends, in what order and with what arguments. The cases that follow devices set the fake's list,
 * start with `initAudioCallback` and may then swap the list through `change`, which runs the
 * stored listener as a devicechange event would. The last table checks the label matching alone.
 * Integer ids live at module level in headsetWeb, so they carry over between cases.
 */
import { describe, expect, it } from 'vitest';
import { deviceTypeOf, HeadsetWeb, webDeviceIdOf, type HeadsetCall, type HeadsetWebEnvironment } from './headsetWeb';

type Device = Pick<MediaDeviceInfo, 'deviceId' | 'kind' | 'label' | 'groupId'>;

class FakeMediaDevices {
  devices: Device[] = [];
  private listener: (() => void) | null = null;
  async enumerateDevices(): Promise<MediaDeviceInfo[]> {
    return this.devices as MediaDeviceInfo[];
  }
  addEventListener(_type: string, fn: () => void): void {
    this.listener = fn;
  }
  change(devices: Device[]): void {
    this.devices = devices;
    this.listener?.();
  }
}

const dev = (kind: MediaDeviceKind, deviceId: string, label: string): Device => ({ kind, deviceId, label, groupId: 'g' });

async function setUp(env: Partial<HeadsetWebEnvironment> = {}) {
  const media = new FakeMediaDevices();
  const web = new HeadsetWeb({
    mediaDevices: () => media as unknown as MediaDevices,
    permissions: () => null,
    isMobile: () => false,
    desktopHeadsetPlugged: () => true,
    ...env,
  });
  const calls: HeadsetCall[] = [];
  // Listening starts before `initAudioCallback`, because that call already sends the first report.
  await web.addListener('methodCall', (c: HeadsetCall) => calls.push(c));
  return { media, web, calls };
}

/**
 * A timer turn runs only after the queued promise steps, and the fake's enumeration consists of
 * nothing else, so one turn is enough for the refresh that `change` starts without returning its
 * promise.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the web side of "Headset"', () => {
  it('reports the devices before and after the microphone is allowed, as adds and removals', async () => {
    const { media, web, calls } = await setUp();
    // Without ids the two audio entries are keyed by kind and position, "audioinput:#0" and
    // "audiooutput:#0"; the camera is skipped, and the empty labels give type 0.
    media.devices = [dev('audioinput', '', ''), dev('audiooutput', '', ''), dev('videoinput', '', '')];
    await web.initAudioCallback();
    expect(calls.map((c) => c.method)).toEqual(['HeadsetAdd', 'HeadsetStatus']);
    const anonymous = calls[0].arguments as { directionType: number; type: number; id: number }[];
    expect(anonymous.map((d) => [d.directionType, d.type])).toEqual([
      [1, 0],
      [2, 0],
    ]);
    expect(calls[1].arguments).toBe(1); // a desktop browser counts as plugged by default

    // Emptied in place, since the listener from `setUp` keeps pushing into this same array.
    calls.length = 0;
    await web.refresh(); // nothing changed: nothing reported
    expect(calls).toEqual([]);

    media.change([
      dev('audioinput', 'default', 'Default'),
      dev('audioinput', 'mic-1', 'Built-in Microphone'),
      dev('audioinput', 'communications', 'Communications'),
      dev('audioinput', 'hs-1', 'USB Headset Microphone'),
      dev('audiooutput', 'spk-1', 'MacBook Speakers'),
      dev('audiooutput', 'hp-1', '耳机 (Wired)'),
    ]);
    await settle();
    // Real ids make new keys, so both anonymous entries are removed before the new ones are added.
    // The status was 1 by the desktop default and is 1 again through the headset labels, so no
    // HeadsetStatus follows.
    expect(calls.map((c) => c.method)).toEqual(['HeadsetDel', 'HeadsetAdd']);
    expect(calls[0].arguments).toEqual(anonymous);
    const added = calls[1].arguments as { directionType: number; type: number; id: number }[];
    expect(added.map((d) => [d.directionType, d.type])).toEqual([
      [1, 0],
      [1, 15],
      [1, 3],
      [2, 2],
      [2, 4],
    ]);
    // Six devices went in and five come out: "communications" is dropped, while "default" stays.
    expect(added.map((d) => webDeviceIdOf(d.id))).toEqual(['default', 'mic-1', 'hs-1', 'spk-1', 'hp-1']);
    expect(new Set(added.map((d) => d.id)).size).toBe(5);
    expect(web.devices()).toEqual(added);
  });

  it.each([
    ['a phone browser without a headset-like device', { isMobile: (): boolean => true }, [dev('audiooutput', 's', 'Speaker')], 0],
    ['a phone browser with wired headphones', { isMobile: (): boolean => true }, [dev('audiooutput', 'h', 'Headphones')], 1],
    ['a desktop browser set to unplugged', { desktopHeadsetPlugged: (): boolean => false }, [dev('audioinput', 'm', 'Microphone')], 0],
    ['a desktop browser set to unplugged with a headset', { desktopHeadsetPlugged: (): boolean => false }, [dev('audioinput', 'b', 'AirPods Pro')], 1],
  ] as const)('reports HeadsetStatus for %s', async (_name, env, devices, status) => {
    const { media, web, calls } = await setUp(env);
    media.devices = [...devices];
    await web.initAudioCallback();
    expect(calls.filter((c) => c.method === 'HeadsetStatus').map((c) => c.arguments)).toEqual([status]);
  });

  it('reports a pulled-out headset when its device disappears on a phone', async () => {
    // On a desktop browser the default would keep the status at 1 after the removal, and the
    // closing 0 would not be sent.
    const { media, web, calls } = await setUp({ isMobile: (): boolean => true });
    media.devices = [dev('audiooutput', 's', 'Speaker'), dev('audiooutput', 'h', 'Wired Headset')];
    await web.initAudioCallback();
    media.change([dev('audiooutput', 's', 'Speaker')]);
    await settle();
    expect(calls.map((c) => [c.method, c.method === 'HeadsetStatus' ? c.arguments : (c.arguments as unknown[]).length])).toEqual([
      ['HeadsetAdd', 2],
      ['HeadsetStatus', 1],
      ['HeadsetDel', 1],
      ['HeadsetStatus', 0],
    ]);
  });

  // The headset pattern is tried first and its type depends on the direction: 3 for an input, 4
  // for an output. "Speakers (Realtek)" misses it and then matches the speaker pattern, giving 2.
  it.each([
    ['audioinput', 'Headset Microphone (Jabra)', 3],
    ['audioinput', '麦克风阵列 (Realtek)', 15],
    ['audioinput', 'Fake Audio Input 1', 0],
    ['audiooutput', 'Speakers (Realtek)', 2],
    ['audiooutput', 'Bluetooth Headphones', 4],
    ['audiooutput', 'HDMI', 0],
  ] as const)('reads %s "%s" as type %i', (kind, label, type) => {
    expect(deviceTypeOf(kind, label)).toBe(type);
  });
});
