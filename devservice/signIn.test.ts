/*
 * Exercises the limits on asking for SMS codes, over HTTP and by direct call, against one service
 * started for the whole suite. Both tests read the shared outbox and replace the service clock, so
 * order matters: the second starts from the time the first left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestSmsCode, SMS_CALLER_LIMIT, SMS_CALLER_WINDOW_MS, SMS_OUTBOX_LIMIT } from './signIn';
import { startTestService, type TestDevService } from './testing';

let service: TestDevService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.stop());

const askCode = async (phone: string) => {
  const form = new FormData();
  form.append('type', 'MOBILE_REQUEST');
  form.append('phone_number', phone);
  return (await (await fetch(`${service.url}/v1/login`, { method: 'POST', body: form })).json()) as { success: boolean; message: string };
};

describe('SMS codes', () => {
  it(`are sent to at most ${SMS_CALLER_LIMIT} numbers a minute for one caller`, async () => {
    const sent = service.ctx.smsOutbox.length;
    const answers = [];
    // Every number is new, so the per-number interval never refuses; of 80 requests, the last 20
    // meet the caller limit.
    for (let i = 0; i < SMS_CALLER_LIMIT + 20; i++) answers.push(await askCode(`1500000${String(i).padStart(4, '0')}`));
    expect(answers.filter((a) => a.success)).toHaveLength(SMS_CALLER_LIMIT);
    expect(answers.at(-1)).toMatchObject({ success: false, message: '验证码发送太频繁，请稍后再试' });
    expect(service.ctx.smsOutbox.length - sent).toBe(SMS_CALLER_LIMIT);
    // Once the window has passed the caller may ask again.
    const now = service.ctx.now();
    // A request exactly one window old no longer counts, since only ages below the window are
    // kept.
    service.ctx.now = () => now + SMS_CALLER_WINDOW_MS;
    expect((await askCode('15100000000')).success).toBe(true);
  });

  it(`keep the newest ${SMS_OUTBOX_LIMIT} messages in the outbox`, () => {
    let now = service.ctx.now();
    for (let i = 0; i < SMS_OUTBOX_LIMIT + 50; i++) {
      // 60000 / 60 gives 1000 ms steps, so at most 59 earlier requests are in the window and none
      // is refused.
      now += Math.ceil(SMS_CALLER_WINDOW_MS / SMS_CALLER_LIMIT);
      service.ctx.now = () => now;
      expect(requestSmsCode(service.ctx, `1520000${String(i).padStart(4, '0')}`, '127.0.0.1')).toBeNull();
    }
    expect(service.ctx.smsOutbox).toHaveLength(SMS_OUTBOX_LIMIT);
    expect(service.ctx.smsOutbox.at(-1)!.phoneNumber).toBe(`1520000${String(SMS_OUTBOX_LIMIT + 49).padStart(4, '0')}`);
  });
});
