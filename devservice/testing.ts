/*
 * Starts the service over a temporary folder and adds helpers for signing in, sending JSON and
 * cleaning up. The service's clock is replaced by a variable that stands still unless signIn moves
 * it, so times in answers can be foretold. signIn takes the code from the service's SMS outbox in
 * the same process, and the token it answers is the one to hand to call. stop has to run at the
 * end, or the server and its folder stay behind.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServiceOptions } from './context';
import { type DevService, startServer } from './server';

/** A development service on loopback over a fresh data folder, for tests that speak HTTP to it. */
export interface TestDevService extends DevService {
  dataDir: string;
  /** Signs `phoneNumber` in through the SMS code form; answers the auth token and the user. */
  signIn(phoneNumber: string): Promise<{ token: string; user: { id: string; uuid: string } }>;
  /** A JSON request with the token (if any); answers the status and the parsed body. */
  call(method: string, path: string, options?: { token?: string; body?: unknown }): Promise<{ status: number; body: any }>;
  stop(): Promise<void>;
}

export async function startTestService(options: Partial<ServiceOptions> = {}): Promise<TestDevService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lirava-devservice-'));
  // The caller's options are spread last, so they win over the defaults before them.
  const service = await startServer({ dataDir, hostname: '127.0.0.1', ...options }, 0);
  // Months count from 0, so 11 is December.
  let clock = Date.UTC(2026, 11, 21, 8, 0, 0);
  // The function reads the variable at each call, so a later change by signIn reaches the service
  // at once.
  service.ctx.now = () => clock;

  const call: TestDevService['call'] = async (method, path, { token, body } = {}) => {
    const headers: Record<string, string> = {};
    if (token) headers['x-auth-token'] = token;
    // Only undefined means "no body"; null is sent as the JSON text "null".
    if (body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(service.url + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    // Read as text first, because a response body can be consumed only once and may turn out not
    // to be JSON.
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Not JSON: the text itself.
    }
    return { status: res.status, body: parsed };
  };

  const form = (fields: Record<string, string>) => {
    const data = new FormData();
    for (const [k, v] of Object.entries(fields)) data.append(k, v);
    return data;
  };

  const signIn: TestDevService['signIn'] = async (phoneNumber) => {
    // Code requests of successive sign-ins thus lie 61 seconds apart on the service's clock; the
    // first one happens at 08:01:01.
    clock += 61_000;
    const asked = await fetch(`${service.url}/v1/login`, { method: 'POST', body: form({ type: 'MOBILE_REQUEST', phone_number: phoneNumber }) });
    const sent = (await asked.json()) as { success: boolean; message: string };
    if (!sent.success) throw new Error(`code request refused: ${sent.message}`);
    // reverse() works in place, so a copy is reversed and the outbox keeps its order. The search
    // then meets the last entry for this number first, not the code of an earlier sign-in.
    const code = [...service.ctx.smsOutbox].reverse().find((m) => m.phoneNumber === phoneNumber)!.code;
    const res = await fetch(`${service.url}/v1/login`, {
      method: 'POST',
      body: form({ type: 'MOBILE_SMS_CODE', phone_number: phoneNumber, sms_code: code }),
    });
    const answer = (await res.json()) as { success: boolean; data: { id: string; uuid: string } };
    if (!answer.success) throw new Error('sign-in refused');
    return { token: res.headers.get('x-auth-token')!, user: answer.data };
  };

  return {
    ...service,
    dataDir,
    call,
    signIn,
    stop: async () => {
      // Connections that fetch keeps alive could hold the close back, so they are cut first. The
      // folder goes last, once the service has closed.
      service.app.server.closeAllConnections();
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
