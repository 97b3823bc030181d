/*
 * Checks `Logger` by recording the calls that arrive on the "Log" channel, and by making that
 * channel fail.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { recordChannel } from '../../testkit/channelRecorder';
import { Logger } from './logger';

describe('Logger', () => {
  // `debug` and `tag` are static, so a changed value would carry over into the next test.
  afterEach(() => {
    Logger.debug = false;
    Logger.tag = 'Lirava';
  });

  it('sends errors always and information lines only while debugging, on the "Log" channel', () => {
    const calls = recordChannel('Log');
    Logger.info('hidden');
    Logger.error('录音引擎初始化 状态：失败 原因：x');
    Logger.error(null);
    Logger.debug = true;
    Logger.info({ a: 1 });
    Logger.info(12, 'Other');
    expect(calls).toEqual([
      { method: 'logE', args: { tag: 'Lirava', msg: '录音引擎初始化 状态：失败 原因：x' } },
      { method: 'logE', args: { tag: 'Lirava', msg: 'null' } },
      { method: 'logI', args: { tag: 'Lirava', msg: '{"a":1}' } },
      { method: 'logI', args: { tag: 'Other', msg: '12' } },
    ]);
  });

  it('never fails the caller when the platform side fails', async () => {
    recordChannel('Log', () => {
      throw new Error('gone');
    });
    expect(() => Logger.error('x')).not.toThrow();
    // Gives promise callbacks a turn, so the rejection of the channel call is handled while the
    // test still runs.
    await Promise.resolve();
  });
});
