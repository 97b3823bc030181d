import axios, { AxiosError, type AxiosRequestConfig, type AxiosResponse } from 'axios';
import { files, type FileWriter } from '../platform/files';
import { Logger } from '../appwide/logger';
import { Code } from './code';
import { requestTempCredentials } from './tempCredentials';
import { wallClock } from './wallClock';

/** Form fields whose values never reach a log line. */
const secretFields = new Set(['ossaccesskeyid', 'signature', 'x-oss-security-token']);

/**
 * A multipart form: text fields in order, then the file part, whose content is read from the
 * files port when the form is sent.
 */
export class UploadForm {
  constructor(
    readonly fields: ReadonlyArray<readonly [string, string]>,
    readonly file: { field: string; fileName: string; path: string },
  ) {}

  /** The body to send; fails when the file cannot be read. */
  async toFormData(): Promise<FormData> {
    const bytes = await files().readFile(this.file.path);
    const form = new FormData();
    for (const [name, value] of this.fields) form.append(name, value);
    form.append(this.file.field, new Blob([bytes as Uint8Array<ArrayBuffer>]), this.file.fileName);
    return form;
  }

  /** The form as a log line, its credential fields left out. */
  toString(): string {
    const shown = this.fields.map(([name, value]) => `${name}: ${secretFields.has(name.toLowerCase()) ? '' : value}`);
    return `{${shown.join(', ')}, ${this.file.field}: ${this.file.fileName}}`;
  }
}

/** Header names whose values never reach a log line. */
const secretHeaders = new Set(['authorization', 'x-oss-security-token']);
/** Query parameters of storage addresses that carry credentials. */
const secretParams = /([?&](?:signature|ossaccesskeyid|security-token|x-oss-security-token|x-oss-signature|x-oss-credential)=)[^&#]*/gi;

/** The address with credential-bearing query values left out. */
export function redactUrl(url: string): string {
  return url.replace(secretParams, '$1');
}

/** The headers with the values of the signed ones left out. */
export function redactHeaders(headers: Record<string, unknown> | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(headers ?? {})) out[name] = secretHeaders.has(name.toLowerCase()) ? '' : value;
  return out;
}

/**
 * Names under ".localhost" are the loopback interface (RFC 6761). Browsers resolve them so;
 * Node's resolver may not, so the Node transport is told.
 */
function loopbackLookup(url: string): Pick<AxiosRequestConfig, 'lookup'> {
  let host = '';
  try {
    host = new URL(url).hostname;
  } catch {
    return {};
  }
  if (!/(^|\.)localhost$/i.test(host)) return {};
  return { lookup: (_hostname: string, _options: object, cb: (err: Error | null, address: string, family: number) => void) => cb(null, '127.0.0.1', 4) } as never;
}

const isBrowser = typeof window !== 'undefined' && typeof document !== 'undefined';

/** A client of the library's default options: no base address, time-outs, cookies or interceptors. */
function freshClient() {
  return axios.create();
}

type Chunks = AsyncIterable<Uint8Array> | ReadableStream<Uint8Array>;

async function* chunksOf(body: Chunks): AsyncGenerator<Uint8Array> {
  if (typeof (body as ReadableStream).getReader === 'function') {
    const reader = (body as ReadableStream<Uint8Array>).getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        if (value) yield value;
      }
    } finally {
      reader.releaseLock();
    }
  }
  for await (const chunk of body as AsyncIterable<Uint8Array>) yield chunk;
}

/** Lets go of a response body that will not be read. */
function discard(data: unknown): void {
  const d = data as { destroy?: () => void; cancel?: () => Promise<void> } | null;
  if (typeof d?.destroy === 'function') d.destroy();
  else if (typeof d?.cancel === 'function') void d.cancel().catch(() => undefined);
}

/** A transfer that broke off: its bytes never arrived whole. */
class BrokenTransfer extends Error {}

async function textOf(data: unknown): Promise<string> {
  if (data === null || data === undefined) return 'null';
  if (typeof data === 'string') return data;
  if (typeof data === 'object' && data !== null && (Symbol.asyncIterator in data || 'getReader' in data)) {
    const parts: Uint8Array[] = [];
    let size = 0;
    try {
      for await (const chunk of chunksOf(data as Chunks)) {
        parts.push(chunk);
        size += chunk.length;
        if (size > 4096) break;
      }
    } catch {
      // What arrived is enough for a log line.
    }
    const all = new Uint8Array(size);
    let o = 0;
    for (const p of parts) {
      all.set(p, o);
      o += p.length;
    }
    return new TextDecoder().decode(all.subarray(0, 4096));
  }
  try {
    return JSON.stringify(data);
  } catch {
    return String(data);
  }
}

async function logDownloadError(url: string, headers: Record<string, string> | undefined, response: AxiosResponse | undefined): Promise<void> {
  Logger.error('请求URL：' + redactUrl(url));
  Logger.error('请求头：' + JSON.stringify(redactHeaders(headers)));
  Logger.error('请求数据:' + 'null');
  if (response) {
    Logger.error('响应状态码:' + String(response.status));
    Logger.error('响应Msg:' + String(response.statusText ?? ''));
    Logger.error('响应头:' + JSON.stringify(redactHeaders(response.headers as Record<string, unknown>)));
    Logger.error('响应数据:' + (await textOf(response.data)));
  }
}

async function removeFile(path: string): Promise<void> {
  const port = files();
  const stat = await port.stat(path);
  if (stat && !stat.isDirectory) await port.deleteFile(path).catch(() => undefined);
}

/** A timer that aborts a transfer once it has gone `ms` without progress; `touch` marks progress. */
function stallWatch(ms: number): { signal: AbortSignal; touch(): void; stop(): void } {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const touch = () => {
    if (timer !== undefined) wallClock.clearTimeout(timer);
    timer = wallClock.setTimeout(() => controller.abort(new BrokenTransfer(`no progress for ${ms} ms`)), ms);
  };
  touch();
  return { signal: controller.signal, touch, stop: () => wallClock.clearTimeout(timer) };
}

/** The object-storage endpoint group: temporary credentials and the two raw transfers. */
export const TransferApi = {
  /** A download that receives nothing for this long (connecting, waiting for headers or bytes) fails. */
  stallTimeoutMs: 15_000,

  /** Temporary storage credentials from the REST service; `data` is an `STS`. */
  tempCredentials() {
    return requestTempCredentials();
  },

  /**
   * GET `url` into the file `savePath`, streamed through the files port. Success only on status
   * 200; any failure leaves no file at `savePath`. Errors of the file system are raised.
   */
  async download(url: string, savePath: string, options: { headers?: Record<string, string> } = {}): Promise<Code> {
    const { headers } = options;
    let response: AxiosResponse | undefined;
    let writer: FileWriter | null = null;
    const watch = stallWatch(TransferApi.stallTimeoutMs);
    try {
      const res = await freshClient().get(url, {
        signal: watch.signal,
        responseType: 'stream',
        ...(isBrowser ? { adapter: 'fetch' as const } : {}),
        ...(headers ? { headers: { ...headers } } : {}),
        ...loopbackLookup(url),
      });
      response = res;
      if (res.status !== 200) {
        await textOf(res.data);
        await removeFile(savePath);
        return new Code({ success: false });
      }
      try {
        writer = await files().openWrite(savePath);
      } catch (error) {
        discard(res.data);
        throw error;
      }
      // A body cut short of its Content-Length fails in the transport itself; the length is not
      // compared here, as it counts the encoded bytes of a compressed answer, not the decoded ones.
      const body = chunksOf(res.data as Chunks);
      for (;;) {
        let next: IteratorResult<Uint8Array>;
        try {
          next = await body.next();
        } catch (error) {
          throw error instanceof AxiosError ? error : new BrokenTransfer(String(error));
        }
        if (next.done) break;
        watch.touch();
        try {
          await writer.write(next.value);
        } catch (error) {
          await body.return(undefined).catch(() => undefined);
          throw error;
        }
      }
      await writer.close();
      writer = null;
      return new Code({ success: true, message: '成功', data: savePath });
    } catch (error) {
      if (writer) await writer.abort().catch(() => undefined);
      await removeFile(savePath);
      if (error instanceof AxiosError || error instanceof BrokenTransfer || watch.signal.aborted) {
        await logDownloadError(url, headers, error instanceof AxiosError ? error.response : response);
        return new Code({ success: false });
      }
      throw error;
    } finally {
      watch.stop();
    }
  },

  /**
   * POST a multipart form to `url`. Success only on status 200; another success status gives
   * the answer's text as message, an error of the library "网络错误".
   */
  async uploadForm(url: string, form: UploadForm): Promise<Code> {
    const body = await form.toFormData();
    Logger.info('<<<<请求地址>>>> ' + redactUrl(url));
    try {
      const response = await freshClient().post(url, body, {
        responseType: 'text',
        headers: { 'Content-Type': 'multipart/form-data' },
        ...loopbackLookup(url),
      });
      const text = typeof response.data === 'string' ? response.data : String(response.data ?? '');
      Logger.info(text);
      if (response.status === 200) return new Code({ success: true, message: '成功' });
      return new Code({ success: false, message: text });
    } catch (error) {
      if (!(error instanceof AxiosError)) throw error;
      Logger.error('request:' + form.toString());
      const r = error.response;
      Logger.error('response:' + (r ? `${r.status} ${await textOf(r.data)}` : 'null'));
      return new Code({ success: false, message: '网络错误' });
    }
  },
};
