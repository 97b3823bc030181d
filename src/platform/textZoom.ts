import { registerPlugin, WebPlugin } from '@capacitor/core';

/**
 * The web view's text zoom, as the native side of @capacitor/text-zoom offers it (1.2 is 120 %).
 * `getPreferred` is the zoom the system's font-size setting asks for; `set` changes what the web
 * view applies.
 */
export interface TextZoomPlugin {
  get(): Promise<{ value: number }>;
  getPreferred(): Promise<{ value: number }>;
  set(options: { value: number }): Promise<void>;
}

/** A browser has no system font-size setting to follow: its zoom is 1 and stays 1. */
export class TextZoomWeb extends WebPlugin implements TextZoomPlugin {
  async get(): Promise<{ value: number }> {
    return { value: 1 };
  }
  async getPreferred(): Promise<{ value: number }> {
    return { value: 1 };
  }
  async set(): Promise<void> {
    // nothing to change
  }
}

const plugin = registerPlugin<TextZoomPlugin>('TextZoom', { web: () => new TextZoomWeb() });

let port: TextZoomPlugin = plugin;

/** Tests put a plugin of their own here; null restores the platform's. */
export function setTextZoomPort(next: TextZoomPlugin | null): void {
  port = next ?? plugin;
}

/**
 * Reads the system's text scale factor and pins the web view's own zoom to 1, so that the app
 * alone scales its text. Answers the factor; 1 when the platform cannot tell. Never fails.
 */
export async function pinTextZoom(): Promise<number> {
  let factor = 1;
  try {
    const value = (await port.getPreferred()).value;
    if (typeof value === 'number' && Number.isFinite(value) && value > 0) factor = value;
  } catch {
    // no preferred zoom here
  }
  try {
    await port.set({ value: 1 });
  } catch {
    // nothing to pin here
  }
  return factor;
}
