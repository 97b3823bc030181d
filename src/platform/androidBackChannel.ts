import { registerPlugin, WebPlugin } from '@capacitor/core';
import { MethodChannel } from './channel';

export interface AndroidBackPlugin {
  AndroidBack(): Promise<unknown>;
}

/** In the browser there is no task to move to the back: the press is taken and nothing happens. */
export class AndroidBackWeb extends WebPlugin implements AndroidBackPlugin {
  readonly presses: number[] = [];
  async AndroidBack(): Promise<unknown> {
    this.presses.push(Date.now());
    return null;
  }
}

const plugin = registerPlugin<AndroidBackPlugin>('AndroidBack', { web: () => new AndroidBackWeb() });

/** The message channel "AndroidBack". */
export const androidBackChannel = new MethodChannel('AndroidBack', () => plugin as unknown as Record<string, any>);
