import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { MethodChannel } from './channel';
import { HeadsetWeb, type HeadsetCall } from './headsetWeb';

/** The platform side of "Headset": the app's call, and the platform's calls as "methodCall" events. */
export interface HeadsetPlugin {
  initAudioCallback(): Promise<void>;
  addListener(eventName: 'methodCall', listener: (call: HeadsetCall) => void): Promise<PluginListenerHandle>;
}

let web: HeadsetWeb | null = null;

/** The one web side: Capacitor may ask for it twice when the first calls overlap. */
export function headsetWeb(): HeadsetWeb {
  if (!web) web = new HeadsetWeb();
  return web;
}

const plugin = registerPlugin<HeadsetPlugin>('Headset', { web: headsetWeb });

/** The message channel "Headset", app to platform. */
export const headsetChannel = new MethodChannel('Headset', () => plugin as unknown as Record<string, any>);

export type HeadsetCallHandler = (method: string, args: unknown) => unknown | Promise<unknown>;

let handler: HeadsetCallHandler | null = null;
let listening: Promise<PluginListenerHandle> | null = null;

/** Installs the app's handler of the platform's calls on "Headset" (null removes it). */
export function setHeadsetCallHandler(next: HeadsetCallHandler | null): void {
  handler = next;
  if (next && !listening) {
    try {
      listening = plugin.addListener('methodCall', (call) => {
        void deliverHeadsetCall(call.method, call.arguments).catch(() => undefined);
      });
      listening.catch(() => undefined);
    } catch {
      listening = null;
    }
  }
}

/**
 * One call from the platform: runs the handler and answers no value. A failing handler fails
 * the call (the platform receives the error). Tests inject the platform's calls here.
 */
export async function deliverHeadsetCall(method: string, args: unknown): Promise<null> {
  if (handler) await handler(method, args);
  return null;
}
