/*
 * Sends tagged log lines through the Capacitor plugin "Log" and exposes that plugin as a message
 * channel. In the browser LogWeb answers, printing "tag: msg" to the console: logE as an error,
 * logI as an info line.
 */
import { registerPlugin, WebPlugin } from '@capacitor/core';
import { MethodChannel } from './channel';

export interface LogLine {
  tag: string;
  msg: string;
}

export interface LogPlugin {
  logE(line: LogLine): Promise<void>;
  logI(line: LogLine): Promise<void>;
}

/** The web side of "Log": the browser's console. */
export class LogWeb extends WebPlugin implements LogPlugin {
  async logE({ tag, msg }: LogLine): Promise<void> {
    console.error(`${tag}: ${msg}`);
  }
  async logI({ tag, msg }: LogLine): Promise<void> {
    console.info(`${tag}: ${msg}`);
  }
}

const plugin = registerPlugin<LogPlugin>('Log', { web: () => new LogWeb() });

/** The message channel "Log". */
export const logChannel = new MethodChannel('Log', () => plugin as unknown as Record<string, any>);
