import { WebPlugin } from '@capacitor/core';

/**
 * The browser side of the channel "Headset": the audio devices of `navigator.mediaDevices`,
 * reported as the channel's calls "HeadsetAdd" and "HeadsetDel" (maps of integer
 * "directionType", "type" and "id") and "HeadsetStatus" (1 plugged, 0 pulled out).
 *
 * Device types follow the phone platform's numbering: 0 unspecified, 2 built-in speaker,
 * 3 wired headset, 4 wired headphones, 15 built-in microphone; they are read from the device
 * labels, which the browser gives only once the microphone is allowed. The browser's device ids
 * are texts; each gets a small integer for the life of the page (`webDeviceIdOf` maps back).
 */

export const DIRECTION_INPUT = 1;
export const DIRECTION_OUTPUT = 2;

export interface DeviceMap {
  directionType: number;
  type: number;
  id: number;
}

export interface HeadsetCall {
  method: string;
  arguments: unknown;
}

/** What the web side reads of the browser. */
export interface HeadsetWebEnvironment {
  mediaDevices(): Pick<MediaDevices, 'enumerateDevices' | 'addEventListener'> | null;
  permissions(): Pick<Permissions, 'query'> | null;
  /** A phone or tablet browser, where a missing headset-like device means none is plugged. */
  isMobile(): boolean;
  /** On a desktop browser, which cannot tell: whether a headset counts as plugged. */
  desktopHeadsetPlugged(): boolean;
}

const HEADSET_LABEL = /head(set|phone)|earphone|earbud|ear ?pods|airpods|buds|hands-?free|耳机|耳麦/i;
const BUILT_IN_MIC = /built-?in|internal|内置|麦克风阵列|microphone array/i;
const SPEAKER = /speaker|扬声器|喇叭/i;

function mobileBrowser(): boolean {
  const nav = globalThis.navigator as (Navigator & { userAgentData?: { mobile?: boolean } }) | undefined;
  if (!nav) return false;
  if (typeof nav.userAgentData?.mobile === 'boolean') return nav.userAgentData.mobile;
  return /Android|iPhone|iPad|iPod|Mobile/i.test(nav.userAgent ?? '');
}

export const browserEnvironment: HeadsetWebEnvironment = {
  mediaDevices: () => globalThis.navigator?.mediaDevices ?? null,
  permissions: () => globalThis.navigator?.permissions ?? null,
  isMobile: mobileBrowser,
  desktopHeadsetPlugged: () => (import.meta as { env?: Record<string, string> }).env?.VITE_DESKTOP_HEADSET !== 'unplugged',
};

/** The platform's type number of a browser device. */
export function deviceTypeOf(kind: MediaDeviceKind, label: string): number {
  if (kind === 'audioinput') {
    if (HEADSET_LABEL.test(label)) return 3;
    if (BUILT_IN_MIC.test(label)) return 15;
    return 0;
  }
  if (HEADSET_LABEL.test(label)) return 4;
  if (SPEAKER.test(label)) return 2;
  return 0;
}

const numericIds = new Map<string, number>();
const deviceIds = new Map<number, string>();

function numericIdOf(key: string, deviceId: string): number {
  let id = numericIds.get(key);
  if (id === undefined) {
    id = numericIds.size + 1;
    numericIds.set(key, id);
    deviceIds.set(id, deviceId);
  }
  return id;
}

/** The browser's device id behind an integer id reported on the channel. */
export function webDeviceIdOf(id: number): string | undefined {
  return deviceIds.get(id);
}

interface Known {
  key: string;
  map: DeviceMap;
  label: string;
}

export class HeadsetWeb extends WebPlugin {
  private started = false;
  private known = new Map<string, Known>();
  private lastStatus: number | null = null;
  private refreshing: Promise<void> = Promise.resolve();

  constructor(private readonly env: HeadsetWebEnvironment = browserEnvironment) {
    super();
  }

  /** Starts following the devices; reports the present ones and the headset state at once. */
  async initAudioCallback(): Promise<void> {
    if (!this.started) {
      this.started = true;
      this.env.mediaDevices()?.addEventListener('devicechange', () => void this.refresh());
      void this.watchMicrophonePermission();
    }
    await this.refresh();
  }

  /** Reads the devices again and reports what changed (also after the microphone was allowed). */
  refresh(): Promise<void> {
    this.refreshing = this.refreshing.then(() => this.enumerate()).catch((e) => console.error('Headset: cannot read the audio devices', e));
    return this.refreshing;
  }

  private async watchMicrophonePermission(): Promise<void> {
    try {
      const status = await this.env.permissions()?.query({ name: 'microphone' as PermissionName });
      status?.addEventListener('change', () => void this.refresh());
    } catch {
      // The browser has no microphone permission to watch.
    }
  }

  private async enumerate(): Promise<void> {
    const media = this.env.mediaDevices();
    const found = media ? await media.enumerateDevices() : [];
    const current = new Map<string, Known>();
    const anonymous = { audioinput: 0, audiooutput: 0 };
    for (const d of found) {
      if (d.kind !== 'audioinput' && d.kind !== 'audiooutput') continue;
      if (d.deviceId === 'communications') continue;
      // Before the microphone is allowed, devices come without id or label.
      const key = d.deviceId ? `${d.kind}:${d.deviceId}` : `${d.kind}:#${anonymous[d.kind]++}`;
      const known = this.known.get(key);
      current.set(key, {
        key,
        label: d.label,
        map: known?.map ?? {
          directionType: d.kind === 'audioinput' ? DIRECTION_INPUT : DIRECTION_OUTPUT,
          type: deviceTypeOf(d.kind, d.label),
          id: numericIdOf(key, d.deviceId),
        },
      });
    }
    const removed = [...this.known.values()].filter((k) => !current.has(k.key)).map((k) => k.map);
    const added = [...current.values()].filter((k) => !this.known.has(k.key)).map((k) => k.map);
    this.known = current;
    if (removed.length > 0) this.emit('HeadsetDel', removed);
    if (added.length > 0) this.emit('HeadsetAdd', added);
    const status = this.headsetStatus();
    if (status !== this.lastStatus) {
      this.lastStatus = status;
      this.emit('HeadsetStatus', status);
    }
  }

  private headsetStatus(): number {
    const present = [...this.known.values()].some((k) => HEADSET_LABEL.test(k.label));
    if (present) return 1;
    if (this.env.isMobile()) return 0;
    return this.env.desktopHeadsetPlugged() ? 1 : 0;
  }

  /** The maps of the devices known now, in report order. */
  devices(): DeviceMap[] {
    return [...this.known.values()].map((k) => ({ ...k.map }));
  }

  private emit(method: string, args: unknown): void {
    const call: HeadsetCall = { method, arguments: args };
    this.notifyListeners('methodCall', call);
  }
}
