import { Logger } from '../appwide/logger';
import { ApiClient, type HttpMethod, type RequestData } from './apiClient';
import { Code } from './code';
import { PLAIN_TOKEN, UnsafeIdError } from './plainToken';

/** Message of the envelope returned when a successful answer is not JSON. */
export const UNREADABLE_ANSWER = '服务器返回的数据无法识别';
/** Message of the envelope returned when an id cannot go into a request path. */
export const INVALID_ID = '无效的编号';

export { isPlainToken, UnsafeIdError } from './plainToken';

/** One path segment from an id: plain tokens only, percent-encoded. */
export function segment(id: string | number | null | undefined): string {
  const text = id === null || id === undefined ? '' : String(id);
  if (!PLAIN_TOKEN.test(text)) throw new UnsafeIdError();
  return encodeURIComponent(text);
}

/** A whole number as decimal text. */
export function decimal(n: number): string {
  return String(Math.trunc(n));
}

/** A text argument, or JSON null when not given. */
export function orNull(v: string | null | undefined): string | null {
  return v ?? null;
}

/** One endpoint operation: where it goes, what it sends and how its `data` becomes models. */
export interface Endpoint<T = unknown> {
  /** The path, or a builder that may refuse an id with `segment`. */
  path: string | (() => string);
  method?: HttpMethod;
  data?: RequestData;
  /** Maps `data` inside the guard; throws when the data has the wrong shape. */
  map?: (data: unknown, code: Code) => T;
  /** The request data carries a credential (no parameter line). */
  secretData?: boolean;
  /** The answer carries a credential (no result line). */
  secretAnswer?: boolean;
  /** Writes the resulting envelope as an information line. */
  logCode?: boolean;
  /** A failure in the guard returns a blank envelope instead of the one read so far. */
  blankOnFailure?: boolean;
  /** How guard failures are written: the logger (default), standard output, or not at all. */
  failureLog?: 'info' | 'console' | 'none';
  /** Runs after reading, on the result (success or not). */
  after?: (code: Code<T>, guardFailed: boolean) => void;
}

function describe(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/**
 * The reading steps every endpoint operation shares: send, decode, read the envelope, map `data`
 * inside a guard. Never rejects: a refused id, an answer that is not JSON, an unreadable envelope
 * or unmappable data all give an envelope with `success` false.
 */
export async function callEndpoint<T = unknown>(endpoint: Endpoint<T>): Promise<Code<T>> {
  const failureLog = endpoint.failureLog ?? 'info';
  const write = (text: string) => {
    if (failureLog === 'info') Logger.info(text);
    else if (failureLog === 'console') console.log(text);
  };
  const finish = (code: Code<T>, guardFailed: boolean): Code<T> => {
    endpoint.after?.(code, guardFailed);
    if (endpoint.logCode) Logger.info(code.toString());
    return code;
  };

  let path: string;
  try {
    path = typeof endpoint.path === 'function' ? endpoint.path() : endpoint.path;
  } catch (e) {
    if (!(e instanceof UnsafeIdError)) throw e;
    Logger.info(describe(e));
    return finish(new Code<T>({ success: false, code: 'null', message: INVALID_ID, type: '', data: null as T }), true);
  }

  const text = await ApiClient.request(path, endpoint.data, endpoint.method ?? 'GET', undefined, {
    secretData: endpoint.secretData,
    secretAnswer: endpoint.secretAnswer,
  });

  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (e) {
    // A proxy's error page or a truncated body: report a failure instead of rejecting. The
    // decoding error is always written, also by operations that keep their guard failures quiet.
    const line = `answer is not JSON: ${describe(e)}`;
    if (failureLog === 'console') console.log(line);
    else Logger.info(line);
    return finish(new Code<T>({ success: false, code: 'null', message: UNREADABLE_ANSWER, type: '', data: null as T }), true);
  }

  let read: Code<T> | null = null;
  try {
    const envelope = Code.fromJson(decoded);
    if (!envelope) throw new TypeError('Code: the answer is JSON null');
    // Without a map the data stays as read: T is then `unknown`.
    read = envelope as Code<T>;
    if (endpoint.map) read.data = endpoint.map(envelope.data, envelope);
    return finish(read, false);
  } catch (e) {
    write(describe(e));
    const failed = endpoint.blankOnFailure || !read ? new Code<T>() : read;
    failed.success = false;
    return finish(failed, true);
  }
}

/** `data` as a list of models read element by element; null elements are dropped. */
export function listOf<T>(read: (json: unknown) => T | null): (data: unknown) => T[] {
  return (data) => {
    if (!Array.isArray(data)) throw new TypeError(`expected a JSON array, got ${data === null ? 'null' : typeof data}`);
    const out: T[] = [];
    for (const element of data) {
      const model = read(element);
      if (model !== null) out.push(model);
    }
    return out;
  };
}
