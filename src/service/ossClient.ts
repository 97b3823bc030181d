import { files, type FilesPort } from '../platform/files';
import { fileHasher, type FileSource } from '../platform/hashWorker';
import { isNativePlatform } from '../toolkit/platformInfo';
import { Clock } from '../toolkit/clock';
import { Logger } from '../appwide/logger';
import { ApiClient } from './apiClient';
import { ApiConfig } from './apiConfig';
import { Code } from './code';
import { base64, hmacSha1Base64, md5Base64, utf8 } from './hashing';
import { parseServiceTime } from './jsonHelpers';
import { STS } from './models';
import { TransferApi, UploadForm } from './transferApi';

const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

/** How long a POST policy stays valid after the upload is prepared. */
const POLICY_LIFETIME_MS = 1_000_000;
/** The size range every upload policy admits, in bytes. */
const MAX_UPLOAD_BYTES = 1_048_576_000;

/**
 * Where the buckets are reached: scheme and region host are build settings. Without a setting,
 * a REST service on the loopback interface is the development service, whose storage serves
 * the buckets as sub-domains of "localhost" on its port.
 */
function defaultEndpoint(): { scheme: string; regionHost: string } {
  const host = env.VITE_OSS_REGION_HOST;
  if (host) return { scheme: env.VITE_OSS_SCHEME ?? 'https', regionHost: host };
  try {
    const service = new URL(ApiConfig.baseUrl);
    if (service.protocol === 'http:' && /^(localhost|127\.0\.0\.1|\[::1\])$/.test(service.hostname)) {
      return { scheme: 'http', regionHost: `localhost${service.port ? ':' + service.port : ''}` };
    }
  } catch {
    // An unreadable base address: the deployment's storage below.
  }
  return { scheme: env.VITE_OSS_SCHEME ?? 'https', regionHost: 'oss-cn-hangzhou.aliyuncs.com' };
}

const endpoint = defaultEndpoint();

let cachedCredentials: STS | null = null;
/** The session (auth token) the cached credentials were asked for. */
let cachedFor = '';
/** Counts sign-outs: an answer asked for before the latest one is not kept. */
let session = 0;

function stsOf(code: Code): STS | null {
  return code.data instanceof STS ? code.data : null;
}

/**
 * Milliseconds since the epoch of the credentials' expiry: the service's "yyyy-MM-dd HH:mm:ss" (China
 * Standard Time) or ISO 8601, where a text without a zone counts as local time.
 */
export function parseExpiration(text: string | undefined): number {
  const ms = parseServiceTime(text);
  if (!Number.isFinite(ms)) throw new Error(`unreadable expiration: ${text ?? ''}`);
  return Math.floor(ms);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The path of `url` as sent on the wire: percent-encoded, from the first "/", without query or fragment. */
function objectPathOf(url: string): string {
  return new URL(url).pathname;
}

/** The native HTTP plugin, when enabled, replaces the page's fetch, keeping the page's own as "CapacitorWebFetch". */
function nativeHttpCarriesRequests(): boolean {
  if (typeof window === 'undefined') return false;
  const own = (window as unknown as { CapacitorWebFetch?: unknown }).CapacitorWebFetch;
  return typeof own === 'function' && own !== window.fetch;
}

/** Two-digit text of a number. */
const two = (n: number) => String(n).padStart(2, '0');

/** Object-storage access with temporary credentials: signed GET, POST policy, content-hash names. */
export const OssClient = {
  /** Scheme of the bucket addresses. */
  scheme: endpoint.scheme,
  /** Host name (and port) of the storage region's endpoint. */
  regionHost: endpoint.regionHost,
  /**
   * Whether requests may carry a "Date" header: outside a page, or on a phone whose native HTTP
   * client carries the page's requests. A page cannot set it; there the same date goes in
   * "x-oss-date", which is signed in its place.
   */
  sendsDateHeader: typeof document === 'undefined' || (isNativePlatform() && nativeHttpCarriesRequests()),

  /** The credentials held in memory, if any. Never stored or logged. */
  get cachedCredentials(): STS | null {
    return cachedCredentials;
  },

  /** Empties the credential cache (sign-out); answers still on their way are then not kept. */
  clearCredentials(): void {
    cachedCredentials = null;
    cachedFor = '';
    session += 1;
  },

  /** "https://" + bucket + "." + region host + "/". */
  bucketUrl(bucket: string): string {
    return `${OssClient.scheme}://${bucket}.${OssClient.regionHost}/`;
  },

  /**
   * The credentials to use: the cached ones while they are fresh, else fetched (at most twice:
   * once more when the first answer is already expired).
   */
  async credentials(): Promise<Code<STS | undefined>> {
    // Credentials belong to the session they were asked for: one that signed out (or another user
    // signed in) while the answer was on its way does not get them into the cache.
    const asked = session;
    const fetch = async () => {
      const owner = await ApiClient.sessionToken();
      const fetched = await TransferApi.tempCredentials();
      const sts = stsOf(fetched);
      if (asked === session && owner === ApiClient.authToken) {
        cachedCredentials = sts;
        cachedFor = owner;
      }
      return { fetched, sts };
    };
    let result: Code<STS | undefined>;
    let current: STS | null = cachedCredentials && cachedFor === ApiClient.authToken ? cachedCredentials : null;
    if (!current) {
      const { fetched, sts } = await fetch();
      if (fetched.success !== true || !sts) return fetched;
      result = fetched;
      current = sts;
    } else {
      result = new Code({ success: true, data: current });
    }
    let expiresAt: number;
    try {
      expiresAt = parseExpiration(current.expiration);
    } catch (error) {
      // Unusable credentials are not kept: the next call fetches again instead of failing on them.
      if (cachedCredentials === current) cachedCredentials = null;
      throw error;
    }
    if (Math.floor(Clock.now()) < expiresAt) return result;
    return (await fetch()).fetched;
  },

  /** Signed GET of the object at `url` in `bucket` into the file `path`; on success `data` is `path`. */
  async download(bucket: string, url: string, path: string): Promise<Code> {
    try {
      const creds = await OssClient.credentials();
      if (creds.success !== true || !creds.data) return creds;
      const headers = await OssClient.signedGetHeaders(creds.data, bucket, url, OssClient.dateHeader());
      const code = await TransferApi.download(url, path, { headers });
      if (code.success === true) code.data = path;
      else code.success = false;
      return code;
    } catch (error) {
      Logger.error('OSS下载出错：' + errorText(error));
      return new Code({ success: false });
    }
  },

  /** Form upload of the file `path` into `bucket` under a key made from `prefix`; on success `data` is the object's URL. */
  async upload(bucket: string, prefix: string, path: string): Promise<Code> {
    try {
      const creds = await OssClient.credentials();
      const sts = creds.data;
      if (creds.success !== true || !sts) return creds;
      const key = await OssClient.objectKey(prefix, path);
      const policy = OssClient.policy(OssClient.policyExpiration(), bucket);
      const signature = await OssClient.sign(sts.accessKeySecret ?? '', policy);
      const fileName = path.slice(path.lastIndexOf('/') + 1);
      const form = OssClient.buildForm(path, fileName, key, sts, policy, signature);
      const code = await TransferApi.uploadForm(OssClient.bucketUrl(bucket), form);
      if (code.success === true) code.data = OssClient.bucketUrl(bucket) + key;
      return code;
    } catch (error) {
      Logger.info(errorText(error));
      return new Code({ success: false });
    }
  },

  /** prefix/yyyy/MM/dd/abc/rest.ext: the UTC date, the content hash split after three digits, the file's extension. */
  async objectKey(prefix: string, path: string, now = Clock.now()): Promise<string> {
    const d = new Date(now);
    const datePath = `${d.getUTCFullYear()}/${two(d.getUTCMonth() + 1)}/${two(d.getUTCDate())}`;
    const hash = await OssClient.fileDigest(path);
    const extension = path.slice(path.lastIndexOf('.') + 1);
    return `${prefix}/${datePath}/${hash.slice(0, 3)}/${hash.slice(3)}.${extension}`;
  },

  /** SHA-1 of the whole file in 40 lowercase hexadecimal digits, computed on the hash worker. */
  async fileDigest(path: string): Promise<string> {
    const port = files() as FilesPort & { hashSource?: (path: string) => FileSource };
    const hasher = await fileHasher();
    // Where the worker can open the file space itself, the file never passes the UI thread; else
    // (the phones' file plugin, memory) it is read here and handed over.
    if (port.hashSource) return hasher.sha1Source(port.hashSource(path));
    return hasher.sha1(await port.readFile(path));
  },

  /** The content hash without its first three digits: the stem under which a saved file is kept. */
  async localFileName(path: string): Promise<string> {
    return (await OssClient.fileDigest(path)).slice(3);
  },

  /** The time as an HTTP date, e.g. "Wed, 16 Dec 2026 07:35:32 GMT". */
  dateHeader(now = Clock.now()): string {
    return new Date(now).toUTCString();
  },

  /** base64 of the MD5 of the UTF-8 bytes of `text`. */
  contentMd5(text: string): Promise<string> {
    return md5Base64(text);
  },

  /** base64 of the HMAC-SHA1 of `text` keyed with `secret`. */
  sign(secret: string, text: string): Promise<string> {
    return hmacSha1Base64(secret, text);
  },

  async authorization(accessKeyId: string, secret: string, stringToSign: string): Promise<string> {
    return `OSS ${accessKeyId}:${await OssClient.sign(secret, stringToSign)}`;
  },

  /** The expiration of a policy prepared at `now`: 1,000,000 ms later, ISO 8601 in UTC with milliseconds. */
  policyExpiration(now = Clock.now()): string {
    return new Date(now + POLICY_LIFETIME_MS).toISOString();
  },

  /** base64 of the policy document admitting uploads into `bucket` until `expiration`. */
  policy(expiration: string, bucket: string): string {
    const document =
      `{"expiration": "${expiration}","conditions":[{"bucket": "${bucket}" },` + `["content-length-range", 0, ${MAX_UPLOAD_BYTES}]]}`;
    return base64(utf8(document));
  },

  /**
   * The string to sign of a GET. With `viaOssDate` the date is carried in "x-oss-date", which
   * then also appears among the signed storage headers.
   */
  getStringToSign(contentMd5: string, date: string, securityToken: string, bucket: string, objectPath: string, viaOssDate: boolean): string {
    return [
      'GET',
      contentMd5,
      'application/octet-stream',
      date,
      ...(viaOssDate ? [`x-oss-date:${date}`] : []),
      `x-oss-security-token:${securityToken}`,
      `/${bucket}${objectPath}`,
    ].join('\n');
  },

  /** The headers of a signed GET of `url` in `bucket`, in their order. */
  async signedGetHeaders(sts: STS, bucket: string, url: string, date: string, viaOssDate?: boolean): Promise<Record<string, string>> {
    const viaHeader = viaOssDate ?? !OssClient.sendsDateHeader;
    const objectPath = objectPathOf(url);
    const contentMd5 = await OssClient.contentMd5(`${bucket}/${objectPath}`);
    const token = sts.securityToken ?? '';
    const stringToSign = OssClient.getStringToSign(contentMd5, date, token, bucket, objectPath, viaHeader);
    const headers: Record<string, string> = {
      Authorization: await OssClient.authorization(sts.accessKeyId ?? '', sts.accessKeySecret ?? '', stringToSign),
      'Content-MD5': contentMd5,
      'Content-Type': 'application/octet-stream',
    };
    if (viaHeader) headers['x-oss-date'] = date;
    else headers.Date = date;
    headers['x-oss-security-token'] = token;
    return headers;
  },

  /** The upload form: its fields in the storage service's order, the file part last. */
  buildForm(path: string, fileName: string, key: string, credentials: STS, policy: string, signature: string): UploadForm {
    return new UploadForm(
      [
        ['Key', key],
        ['OSSAccessKeyId', credentials.accessKeyId ?? ''],
        ['Policy', policy],
        ['Signature', signature],
        ['Expires', credentials.expiration ?? ''],
        ['success_action_status', '200'],
        ['x-oss-security-token', credentials.securityToken ?? ''],
      ],
      { field: 'file', fileName, path },
    );
  },
};
