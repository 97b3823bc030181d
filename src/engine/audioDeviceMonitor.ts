import { headsetChannel, setHeadsetCallHandler } from '../platform/headsetChannel';
import { SessionState } from '../appState/appStates';
import { AppStore } from '../appState/appStore';
import { AppEvents, EventHub } from '../appwide/eventHub';
import { Logger } from '../appwide/logger';
import { Toast } from '../appwide/toast';
import type { BuildContext } from '../toolkit/navigator';
import { isAndroid } from '../toolkit/platformInfo';
import { EngineBridge } from './engineBridge';

/** One audio input or output as the platform reports it. */
export class AudioDeviceInfo {
  constructor(
    readonly directionType: number,
    readonly type: number,
    readonly id: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `AudioDeviceInfo{directionType: ${this.directionType}, type: ${this.type}, id: ${this.id}}`;
  }
}

/** Input types the engine may record from: unspecified, wired headset, wired headphones, built-in microphone. */
export const INPUT_TYPES: readonly number[] = [0, 3, 4, 15];
/** Output types the engine may play to: unspecified, built-in speaker, wired headset, wired headphones. */
export const OUTPUT_TYPES: readonly number[] = [0, 2, 3, 4];

/** A value as the platform's logs show it: maps as {key: value, ...}, lists as [a, b]. */
export function channelText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(channelText).join(', ')}]`;
  if (typeof value === 'object') {
    if (value instanceof AudioDeviceInfo) return value.toString();
    return `{${Object.entries(value as Record<string, unknown>)
      .map(([k, v]) => `${k}: ${channelText(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

function listOf(args: unknown, method: string): Record<string, unknown>[] {
  if (!Array.isArray(args)) throw new TypeError(`${method}: the argument is not a list (${channelText(args)})`);
  return args as Record<string, unknown>[];
}

function integer(map: Record<string, unknown>, key: string): number {
  const v = map?.[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" is not an integer in ${channelText(map)}`);
  return v;
}

/**
 * The app's knowledge of the audio hardware: the headset flag, the reported inputs and outputs
 * and the devices chosen for the engine. Changes come over the channel "Headset" and are
 * announced on the event hub as "HeadsetStatus", "DeviceStatus" and "DevicePlayStatus".
 */
export class AudioDeviceMonitor {
  static headsetPlugged = false;
  static readonly inputDevices: AudioDeviceInfo[] = [];
  static readonly outputDevices: AudioDeviceInfo[] = [];
  static inputDeviceId = -1;
  static outputDeviceId = -1;

  /** Installs the channel handler and asks the platform to start reporting. */
  static start(): void {
    setHeadsetCallHandler((method, args) => AudioDeviceMonitor.handleMethodCall(method, args));
    void headsetChannel.invokeMethod('initAudioCallback').catch(() => undefined);
  }

  static async handleMethodCall(method: string, args: unknown): Promise<null> {
    switch (method) {
      case 'HeadsetStatus':
        if (args === 0) await AudioDeviceMonitor.onHeadsetUnplugged();
        else if (args === 1) await AudioDeviceMonitor.onHeadsetPlugged();
        break;
      case 'HeadsetAdd':
        Logger.info('添加设备：' + channelText(args));
        AudioDeviceMonitor.addDevices(listOf(args, method));
        break;
      case 'HeadsetDel':
        Logger.info('删除设备：' + channelText(args));
        AudioDeviceMonitor.removeDevices(listOf(args, method));
        break;
    }
    return null;
  }

  static async onHeadsetPlugged(): Promise<void> {
    Toast.show('耳机已插入');
    AudioDeviceMonitor.headsetPlugged = true;
    EventHub.instance.post(AppEvents.headsetStatus, true);
  }

  static async onHeadsetUnplugged(): Promise<void> {
    if (AudioDeviceMonitor.headsetPlugged) Toast.show('耳机已拔出');
    AudioDeviceMonitor.headsetPlugged = false;
    EventHub.instance.post(AppEvents.headsetStatus, false);
  }

  static addDevices(maps: Record<string, unknown>[]): void {
    for (const map of listOf(maps, 'HeadsetAdd')) {
      const direction = map?.directionType;
      if (direction === 1) {
        Logger.info('增加输入：' + channelText(map));
        AudioDeviceMonitor.inputDevices.push(new AudioDeviceInfo(1, integer(map, 'type'), integer(map, 'id')));
      } else if (direction === 2) {
        Logger.info('增加输出：' + channelText(map));
        AudioDeviceMonitor.outputDevices.push(new AudioDeviceInfo(2, integer(map, 'type'), integer(map, 'id')));
      }
    }
    AudioDeviceMonitor.selectDevices();
  }

  static removeDevices(maps: Record<string, unknown>[]): void {
    for (const map of listOf(maps, 'HeadsetDel')) {
      const direction = map?.directionType;
      const list = direction === 1 ? AudioDeviceMonitor.inputDevices : direction === 2 ? AudioDeviceMonitor.outputDevices : null;
      if (!list) continue;
      Logger.info((direction === 1 ? '删除输入：' : '删除输出：') + channelText(map));
      const id = map.id;
      for (let i = list.length - 1; i >= 0; i--) if (list[i].id === id) list.splice(i, 1);
    }
    AudioDeviceMonitor.selectDevices();
  }

  /**
   * Chooses the last listed input and output of the usable types. A list without one keeps its
   * earlier choice while that device is still listed; a choice whose device is gone becomes -1.
   */
  static selectDevices(): void {
    AudioDeviceMonitor.inputDeviceId = choose(AudioDeviceMonitor.inputDevices, INPUT_TYPES, AudioDeviceMonitor.inputDeviceId);
    AudioDeviceMonitor.outputDeviceId = choose(AudioDeviceMonitor.outputDevices, OUTPUT_TYPES, AudioDeviceMonitor.outputDeviceId);
    Logger.info(`当前选择： 输入：${AudioDeviceMonitor.inputDeviceId} 输出：${AudioDeviceMonitor.outputDeviceId}`);
    EventHub.instance.post(AppEvents.deviceStatus, true);
    EventHub.instance.post(AppEvents.devicePlayStatus, true);
  }

  /** Sets the engine's in-ear monitoring for the present headset, platform and monitor switch. */
  static applyMonitoring(_context?: BuildContext): void {
    let on: boolean;
    if (!AudioDeviceMonitor.headsetPlugged) on = false;
    else if (isAndroid()) on = AppStore.of(SessionState).monitor === true;
    else on = true;
    EngineBridge.setShouldUseMonitor(on);
  }

  /** For tests: the state at process start. */
  static resetForTesting(): void {
    AudioDeviceMonitor.headsetPlugged = false;
    AudioDeviceMonitor.inputDevices.length = 0;
    AudioDeviceMonitor.outputDevices.length = 0;
    AudioDeviceMonitor.inputDeviceId = -1;
    AudioDeviceMonitor.outputDeviceId = -1;
  }
}

function choose(list: readonly AudioDeviceInfo[], types: readonly number[], previous: number): number {
  let chosen: number | null = null;
  for (const d of list) if (types.includes(d.type)) chosen = d.id;
  if (chosen !== null) return chosen;
  return list.some((d) => d.id === previous) ? previous : -1;
}
