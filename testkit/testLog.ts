(globalThis as Record<string, unknown>).liravaTestkit = 'lirava-testkit-only'; // the build check looks for this
import { afterEach, beforeEach } from 'vitest';
import { Logger } from '../src/appwide/logger';
import { recordChannel, type ChannelCall } from './channelRecorder';

/** Records every log line of each test (debug lines included) as "I tag msg" / "E tag msg" texts. */
export function captureLog(): { lines: () => string[]; messages: () => string[] } {
  let calls: ChannelCall[] = [];
  beforeEach(() => {
    Logger.debug = true;
    calls = recordChannel('Log');
  });
  afterEach(() => {
    Logger.debug = false;
  });
  const msgs = () => calls.map((c) => (c.args as { msg: string }).msg);
  return {
    lines: () => calls.map((c) => `${c.method === 'logE' ? 'E' : 'I'} ${(c.args as { msg: string }).msg}`),
    messages: msgs,
  };
}
