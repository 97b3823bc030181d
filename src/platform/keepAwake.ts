import { KeepAwake } from '@capacitor-community/keep-awake';

/** The platform's keep-screen-on switch. */
export interface KeepAwakePort {
  set(on: boolean): Promise<void>;
}

/** The plugin: the phone's window flag, or the browser's screen wake lock. */
export const pluginKeepAwake: KeepAwakePort = {
  async set(on) {
    if (on) await KeepAwake.keepAwake();
    else await KeepAwake.allowSleep();
  },
};

/** A switch that only records what it was set to (tests). */
export class RecordingKeepAwake implements KeepAwakePort {
  readonly calls: boolean[] = [];
  async set(on: boolean): Promise<void> {
    this.calls.push(on);
  }
  get on(): boolean {
    return this.calls[this.calls.length - 1] === true;
  }
}

let port: KeepAwakePort = pluginKeepAwake;

/** Switches keep-screen-on; a platform without it is ignored. */
export function keepScreenOn(on: boolean): void {
  void port.set(on).catch(() => undefined);
}

export function setKeepAwakePort(next: KeepAwakePort | null): void {
  port = next ?? pluginKeepAwake;
}
