import { createHmac, timingSafeEqual } from 'node:crypto';
import type { IssuedCredentials } from './credentials';

/** A refusal: HTTP status and the storage service's error code. */
export class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** How far a request's date may lie from the service's clock. */
export const MAX_CLOCK_SKEW_MS = 15 * 60 * 1000;

export function hmacSha1Base64(secret: string, text: string): string {
  return createHmac('sha1', Buffer.from(secret, 'utf8')).update(Buffer.from(text, 'utf8')).digest('base64');
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The key id and signature of an "OSS id:signature" authorization. */
export function parseAuthorization(value: string | undefined): { accessKeyId: string; signature: string } {
  const m = /^OSS ([^:\s]+):(\S+)$/.exec(value ?? '');
  if (!m) throw new StorageError(403, 'AccessDenied', 'Authorization header is malformed');
  return { accessKeyId: m[1], signature: m[2] };
}

/** Credentials must exist, be current and come with their own security token. */
export function checkCredentials(creds: IssuedCredentials | undefined, securityToken: string | undefined, now: number): IssuedCredentials {
  if (!creds) throw new StorageError(403, 'InvalidAccessKeyId', 'The access key id does not exist');
  if (!securityToken || !sameText(securityToken, creds.securityToken)) throw new StorageError(403, 'InvalidSecurityToken', 'The security token is invalid');
  if (now >= creds.expiresAtMs) throw new StorageError(403, 'SecurityTokenExpired', 'The security token has expired');
  return creds;
}

/** Object keys the holder of `creds` may touch: below its prefix, or below "avatars/" + its prefix. */
export function checkPrefix(creds: IssuedCredentials, key: string): void {
  const own = `${creds.prefix}/`;
  if (!creds.prefix || !(key.startsWith(own) || key.startsWith(`avatars/${own}`))) {
    throw new StorageError(403, 'AccessDenied', 'The object key lies outside the credentials\' prefix');
  }
}

type Headers = Record<string, string | string[] | undefined>;

function header(headers: Headers, name: string): string | undefined {
  const v = headers[name.toLowerCase()];
  return Array.isArray(v) ? v.join(',') : v;
}

/**
 * The string to sign of a header-signed request rebuilt from what was received: verb,
 * Content-MD5, Content-Type, the date ("x-oss-date" when sent, else "Date"), every "x-oss-"
 * header sorted by name, and the resource "/" + bucket + path.
 */
export function stringToSign(method: string, headers: Headers, bucket: string, rawPath: string): string {
  const ossHeaders = Object.keys(headers)
    .map((n) => n.toLowerCase())
    .filter((n) => n.startsWith('x-oss-'))
    .sort()
    .map((n) => `${n}:${(header(headers, n) ?? '').trim()}`);
  const date = header(headers, 'x-oss-date') ?? header(headers, 'date') ?? '';
  return [method.toUpperCase(), header(headers, 'content-md5') ?? '', header(headers, 'content-type') ?? '', date, ...ossHeaders, `/${bucket}${rawPath}`].join('\n');
}

/** Checks a header-signed request; answers the credentials that signed it. */
export function verifyHeaderSignature(
  method: string,
  headers: Headers,
  bucket: string,
  rawPath: string,
  lookup: (id: string) => IssuedCredentials | undefined,
  now: number,
): IssuedCredentials {
  const { accessKeyId, signature } = parseAuthorization(header(headers, 'authorization'));
  const creds = checkCredentials(lookup(accessKeyId), header(headers, 'x-oss-security-token'), now);
  const dateText = header(headers, 'x-oss-date') ?? header(headers, 'date');
  const date = Date.parse(dateText ?? '');
  if (!Number.isFinite(date)) throw new StorageError(403, 'AccessDenied', 'The request has no readable date');
  if (Math.abs(now - date) > MAX_CLOCK_SKEW_MS) throw new StorageError(403, 'RequestTimeTooSkewed', 'The request time is too far from the service time');
  const expected = hmacSha1Base64(creds.accessKeySecret, stringToSign(method, headers, bucket, rawPath));
  if (!sameText(signature, expected)) throw new StorageError(403, 'SignatureDoesNotMatch', 'The request signature does not match');
  return creds;
}

export interface PolicyUpload {
  fields: Map<string, string>;
  fileSize: number;
  bucket: string;
  key: string;
}

/** What the fields of a POST-policy form allow: whose credentials, and the file sizes the policy admits. */
export interface PolicyCheck {
  creds: IssuedCredentials;
  /** The largest file size every size condition admits. */
  maxFileSize: number;
  /** Throws unless every size condition admits `fileSize`. */
  checkSize(fileSize: number): void;
}

/** Checks a POST-policy upload: credentials, the policy's signature, its expiry and every condition. */
export function verifyPolicyUpload(upload: PolicyUpload, lookup: (id: string) => IssuedCredentials | undefined, now: number): IssuedCredentials {
  const check = checkPolicyFields(upload, lookup, now);
  check.checkSize(upload.fileSize);
  return check.creds;
}

/**
 * Checks what a POST-policy form says before its file: credentials, the policy's signature, its
 * expiry and every condition but the file's size, which the answer checks once it is known.
 */
export function checkPolicyFields(
  upload: Omit<PolicyUpload, 'fileSize'>,
  lookup: (id: string) => IssuedCredentials | undefined,
  now: number,
): PolicyCheck {
  const field = (name: string) => upload.fields.get(name.toLowerCase());
  const accessKeyId = field('OSSAccessKeyId');
  const policy = field('policy');
  const signature = field('Signature');
  if (!accessKeyId || !policy || !signature) throw new StorageError(403, 'AccessDenied', 'The form lacks its credentials, policy or signature');
  const creds = checkCredentials(lookup(accessKeyId), field('x-oss-security-token'), now);
  if (!sameText(signature, hmacSha1Base64(creds.accessKeySecret, policy))) throw new StorageError(403, 'SignatureDoesNotMatch', 'The policy signature does not match');
  let document: { expiration?: unknown; conditions?: unknown };
  try {
    document = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'));
  } catch {
    throw new StorageError(400, 'InvalidPolicyDocument', 'The policy is not JSON');
  }
  const expiration = Date.parse(String(document.expiration ?? ''));
  if (!Number.isFinite(expiration) || now >= expiration) throw new StorageError(403, 'AccessDenied', 'The policy has expired');
  if (!Array.isArray(document.conditions)) throw new StorageError(400, 'InvalidPolicyDocument', 'The policy has no conditions');
  const valueOf = (name: string): string => {
    const n = name.replace(/^\$/, '').toLowerCase();
    return n === 'bucket' ? upload.bucket : n === 'key' ? upload.key : (field(n) ?? '');
  };
  const ranges: [number, number][] = [];
  for (const condition of document.conditions as unknown[]) {
    if (Array.isArray(condition)) {
      const [op, a, b] = condition as [unknown, unknown, unknown];
      const kind = String(op).toLowerCase();
      if (kind === 'content-length-range') {
        ranges.push([Number(a), Number(b)]);
      } else if (kind === 'eq') {
        if (valueOf(String(a)) !== String(b)) throw new StorageError(403, 'AccessDenied', `The policy condition on ${String(a)} fails`);
      } else if (kind === 'starts-with') {
        if (!valueOf(String(a)).startsWith(String(b))) throw new StorageError(403, 'AccessDenied', `The policy condition on ${String(a)} fails`);
      } else {
        throw new StorageError(400, 'InvalidPolicyDocument', 'Unknown policy condition');
      }
    } else if (condition && typeof condition === 'object') {
      for (const [name, value] of Object.entries(condition)) {
        if (valueOf(name) !== String(value)) throw new StorageError(403, 'AccessDenied', `The policy condition on ${name} fails`);
      }
    } else {
      throw new StorageError(400, 'InvalidPolicyDocument', 'Malformed policy condition');
    }
  }
  const maxFileSize = ranges.reduce((max, [, b]) => (Number.isFinite(b) ? Math.min(max, b) : -1), Infinity);
  return {
    creds,
    maxFileSize,
    checkSize(fileSize: number) {
      // A bound that is not a number admits nothing.
      if (ranges.some(([a, b]) => !(fileSize >= a && fileSize <= b))) {
        throw new StorageError(403, 'EntityTooLarge', 'The file size lies outside the policy\'s range');
      }
    },
  };
}
