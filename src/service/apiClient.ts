import axios, { type AxiosInstance, type AxiosRequestConfig, type AxiosResponse, type ResponseType } from 'axios';
import { Logger } from '../appwide/logger';
import { secureStorage } from '../platform/secureStorage';
import { ApiConfig, ApiPaths } from './apiConfig';
import { Code } from './code';
import { CookieJar } from './cookieJar';
import { wallClock } from './wallClock';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** A request's data: a map sent as JSON, or a multipart form. */
export type RequestData = Record<string, unknown> | FormData;

/** What a request's log lines must leave out. */
export interface RequestSecrets {
  /** The data carries a credential: no parameter line. */
  secretData?: boolean;
  /** The answer carries a credential: no result line. */
  secretAnswer?: boolean;
}

/** The store key of the auth token. */
export const AUTH_TOKEN_KEY = 'X_Auth_Token';
const TOKEN_HEADER = 'X-Auth-Token';
const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/** Redirects followed within the service's own origin, at most. */
const MAX_REDIRECTS = 5;

function isBrowser(): boolean {
  return typeof document !== 'undefined';
}

/** The one HTTP client of the REST service, with the auth token and the failure envelope. */
export class ApiClient {
  /** The cached auth token; empty until loaded, and after sign-out. */
  static authToken = '';
  static readonly cookieJar = new CookieJar();
  /** Passed with every request; nothing triggers it. */
  static readonly cancelToken = new AbortController();
  private static client: AxiosInstance | null = null;

  static httpClient(): AxiosInstance {
    if (ApiClient.client) return ApiClient.client;
    const client = axios.create({
      baseURL: ApiPaths.baseUrl,
      headers: {
        // A web view sends its own user agent and refuses to have it replaced.
        ...(isBrowser() ? {} : { 'user-agent': 'Lirava' }),
        Api: '1.0.0',
        'Content-Type': 'application/json; charset=utf-8',
      },
      responseType: 'text',
      transformResponse: [(body: unknown) => body],
      validateStatus: (s) => (s >= 200 && s < 300) || s === 304,
      // Redirects are never followed by the library: a page's fetch answers one without its
      // address, Node's transport with it, and the client follows only those within the service.
      maxRedirects: 0,
      // The decoded answer (after decompression) is bounded; the largest list is a few hundred kB.
      maxContentLength: ApiConfig.maxAnswerBytes,
      ...(isBrowser() ? { adapter: 'fetch' as const } : {}),
    });
    // Cookies: in a browser the page's own cookie store does this for the same origin.
    if (!isBrowser()) {
      client.interceptors.request.use((config) => {
        const cookie = ApiClient.cookieJar.header(client.getUri(config));
        if (cookie) config.headers.set('Cookie', cookie);
        return config;
      });
      const keep = (response: AxiosResponse) => {
        const set = response.headers['set-cookie'];
        if (set) ApiClient.cookieJar.store(client.getUri(response.config), Array.isArray(set) ? set : [String(set)]);
      };
      client.interceptors.response.use(
        (response) => {
          keep(response);
          return response;
        },
        (error) => {
          if (axios.isAxiosError(error) && error.response) keep(error.response);
          return Promise.reject(error);
        },
      );
    }
    ApiClient.client = client;
    return client;
  }

  /**
   * Sends one request and resolves with the answer's body text, or with the JSON text of a failed
   * envelope when the transport failed (no connection, time-out, a status that is not success).
   */
  static async request(
    path: string,
    data?: RequestData,
    method: HttpMethod = 'GET',
    responseType?: ResponseType,
    secrets: RequestSecrets = {},
  ): Promise<string> {
    const body: RequestData = data ?? {};
    if (!(body instanceof FormData)) {
      for (const [key, value] of Object.entries(body)) {
        if (path.includes(key)) path = path.split(`:${key}`).join(String(value));
      }
    }
    const client = ApiClient.httpClient();
    Logger.info(`<<<<请求地址>>>> ${ApiPaths.baseUrl}${path}`);
    if (!secrets.secretData) Logger.info(`<<<<请求参数>>>> ${dataText(body)}`);

    await ApiClient.sessionToken();
    client.defaults.headers.common[TOKEN_HEADER] = ApiClient.authToken;

    // One limit for the whole exchange, however slowly the answer drips in.
    const deadline = new AbortController();
    const timer = wallClock.setTimeout(() => deadline.abort(), ApiConfig.connectTimeoutMs + ApiConfig.receiveTimeoutMs);
    const cancel = () => deadline.abort();
    ApiClient.cancelToken.signal.addEventListener('abort', cancel);
    try {
      const response = await sendFollowingOwnRedirects(client, {
        url: path,
        method,
        data: BODY_METHODS.has(method) ? body : undefined,
        headers: body instanceof FormData ? { 'Content-Type': 'multipart/form-data' } : undefined,
        ...(responseType ? { responseType } : {}),
        signal: deadline.signal,
      });
      const text = typeof response.data === 'string' ? response.data : String(response.data ?? '');
      const token = firstHeaderValue(response.headers['x-auth-token']);
      // An empty header is no token: taking it would sign the user out.
      if (token && token !== ApiClient.authToken) {
        ApiClient.authToken = token;
        void secureStorage()
          .set(AUTH_TOKEN_KEY, token)
          .catch(() => undefined);
      }
      Logger.info('<<<<响应成功>>>>');
      if (!secrets.secretAnswer) Logger.info(`<<<<响应结果>>>> ${text}`);
      return text;
    } catch (error) {
      if (!axios.isAxiosError(error)) throw error;
      Logger.error(`请求出错：${error.name}: ${error.message}${error.code ? ` (${error.code})` : ''}`);
      const response = error.response;
      // A page's fetch answers a redirect as status 0: no status to report.
      return Code.transportFailure(response?.status || undefined, response?.status ? response.statusText : undefined).toString();
    } finally {
      wallClock.clearTimeout(timer);
      ApiClient.cancelToken.signal.removeEventListener('abort', cancel);
    }
  }

  /** The token the next request will carry: the cached one, loaded from the store when empty. */
  static async sessionToken(): Promise<string> {
    if (!ApiClient.authToken) {
      try {
        ApiClient.authToken = (await secureStorage().get(AUTH_TOKEN_KEY)) ?? '';
      } catch {
        ApiClient.authToken = '';
      }
    }
    return ApiClient.authToken;
  }

  /** Sign-out: forgets the cached token (the caller has emptied the stored one). */
  static clear(): void {
    ApiClient.authToken = '';
  }

  /** Drops the shared client, token and cookies, and points the client at `baseUrl` (tests). */
  static resetForTesting(baseUrl?: string): void {
    ApiClient.client = null;
    ApiClient.authToken = '';
    ApiClient.cookieJar.clear();
    if (baseUrl !== undefined) ApiConfig.baseUrl = baseUrl;
  }
}

/**
 * Sends a request; a redirect to the service's own origin is followed (307 and 308 with the same
 * method and body, the others as a GET), one to any other origin is a failure: neither the token
 * nor a body ever goes there, and no token is taken from there.
 */
async function sendFollowingOwnRedirects(client: AxiosInstance, config: AxiosRequestConfig): Promise<AxiosResponse<string>> {
  const own = new URL(ApiPaths.baseUrl).origin;
  let current = config;
  for (let hop = 0; ; hop++) {
    try {
      return await client.request<string>(current);
    } catch (error) {
      const response = axios.isAxiosError(error) ? error.response : undefined;
      const location = firstHeaderValue(response?.headers?.location);
      if (!response || !REDIRECTS.has(response.status) || !location || hop >= MAX_REDIRECTS) throw error;
      let target: URL;
      try {
        target = new URL(location, client.getUri(current));
      } catch {
        throw error;
      }
      if (target.origin !== own) throw error;
      const keepsBody = response.status === 307 || response.status === 308;
      current = {
        ...current,
        url: target.href,
        method: keepsBody ? current.method : 'GET',
        data: keepsBody ? current.data : undefined,
        headers: keepsBody ? current.headers : undefined,
      };
    }
  }
}

function firstHeaderValue(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (Array.isArray(value)) return value.length ? String(value[0]) : undefined;
  return String(value).split(',')[0].trim();
}

function dataText(data: RequestData): string {
  if (data instanceof FormData) {
    return [...data.keys()].join(', ');
  }
  try {
    return JSON.stringify(data);
  } catch {
    return String(data);
  }
}
