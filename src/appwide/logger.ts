import { logChannel } from '../platform/logChannel';

/** Log lines on the platform's log through the channel "Log". */
export class Logger {
  static tag = 'Lirava';
  /** Information lines are sent only while this is set; the release build leaves it unset. */
  static debug = false;

  static error(message: unknown, tag?: string): void {
    Logger.send('logE', message, tag);
  }

  static info(message: unknown, tag?: string): void {
    if (!Logger.debug) return;
    Logger.send('logI', message, tag);
  }

  private static send(method: 'logE' | 'logI', message: unknown, tag?: string): void {
    const args = { tag: tag ?? Logger.tag, msg: textOf(message) };
    void logChannel.invokeMethod(method, args).catch(() => undefined);
  }
}

function textOf(message: unknown): string {
  if (message === null || message === undefined) return 'null';
  if (typeof message === 'string') return message;
  if (message instanceof Error) return message.stack ?? `${message.name}: ${message.message}`;
  if (typeof message === 'object') {
    const own = (message as { toString?: () => string }).toString;
    if (own && own !== Object.prototype.toString) return String(message);
    try {
      return JSON.stringify(message);
    } catch {
      return String(message);
    }
  }
  return String(message);
}
