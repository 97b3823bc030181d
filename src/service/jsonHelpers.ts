import { Logger } from '../appwide/logger';

/** The kinds a tolerant read converts to. */
export type JsonKind = 'text' | 'int' | 'real' | 'bool' | 'any';

type KindValue<K extends JsonKind> = K extends 'text'
  ? string
  : K extends 'int' | 'real'
    ? number
    : K extends 'bool'
      ? boolean
      : unknown;

const KIND_NAMES: Record<JsonKind, string> = { text: 'String', int: 'int', real: 'double', bool: 'bool', any: 'dynamic' };

function runtimeTypeName(value: unknown): string {
  if (typeof value === 'string') return 'String';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (typeof value === 'boolean') return 'bool';
  if (Array.isArray(value)) return 'List';
  if (typeof value === 'object') return 'Map';
  return typeof value;
}

/** Deepest nesting of arrays and objects a value may have to be read: deeper ones overflow the stack. */
export const MAX_JSON_DEPTH = 100;

/** Whether `value` nests arrays or objects deeper than `limit`, found without recursion. */
function nestsDeeperThan(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 1]];
  while (pending.length) {
    const [v, depth] = pending.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    if (depth > limit) return true;
    for (const child of Object.values(v)) if (typeof child === 'object' && child !== null) pending.push([child, depth + 1]);
  }
  return false;
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

const INTEGER = /^[+-]?\d+$/;
const REAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal integer with optional sign and surrounding blanks, or undefined. */
export function parseDecimalInt(text: string): number | undefined {
  const t = text.trim();
  if (!INTEGER.test(t)) return undefined;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : undefined;
}

function parseReal(text: string): number | undefined {
  const t = text.trim();
  return REAL.test(t) ? Number(t) : undefined;
}

function isExact(value: unknown, kind: JsonKind): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'real':
      return typeof value === 'number' && !Number.isInteger(value);
    case 'bool':
      return typeof value === 'boolean';
    default:
      return false;
  }
}

/** Tolerant reading of decoded JSON values: never throws, logs every missing or mistyped value. */
export const JsonHelpers = {
  /**
   * `value` as `kind`: a missing value gives the kind's default ("" / 0 / false / undefined), a
   * mistyped one is converted from its text form (undefined when it does not convert).
   */
  asType<K extends JsonKind>(value: unknown, kind: K, tag = ''): KindValue<K> | undefined {
    const tooDeep = typeof value === 'object' && value !== null && nestsDeeperThan(value, MAX_JSON_DEPTH);
    if (value === null || value === undefined || tooDeep) {
      Logger.info(tooDeep ? `${tag} : value nests deeper than ${MAX_JSON_DEPTH}` : `${tag} : value is null`);
      switch (kind) {
        case 'text':
          return '' as KindValue<K>;
        case 'int':
        case 'real':
          return 0 as KindValue<K>;
        case 'bool':
          return false as KindValue<K>;
        default:
          return undefined;
      }
    }
    if (isExact(value, kind)) return value as KindValue<K>;
    Logger.info(`${tag} : ${runtimeTypeName(value)} is not ${KIND_NAMES[kind]} type`);
    const text = textForm(value);
    switch (kind) {
      case 'text':
        return text as KindValue<K>;
      case 'int':
        return parseDecimalInt(text) as KindValue<K> | undefined;
      case 'real':
        return parseReal(text) as KindValue<K> | undefined;
      case 'bool': {
        const lower = text.toLowerCase();
        const n = parseDecimalInt(lower);
        return (n !== undefined ? n === 1 : lower === 'true') as KindValue<K>;
      }
      default:
        return undefined;
    }
  },

  /** Runs `callback`; a failure is logged as two error lines (text, then stack) and swallowed. */
  tryCatch(callback?: () => void): void {
    if (!callback) return;
    try {
      callback();
    } catch (e) {
      Logger.error(e instanceof Error ? `${e.name}: ${e.message}` : String(e));
      Logger.error(e instanceof Error ? (e.stack ?? '') : String(e));
    }
  },
};

/** A decoded JSON object (not an array). */
export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Throws unless `json` is a JSON object; models call it before reading their first key. */
export function requireMap(json: unknown, model: string): JsonMap {
  if (!isJsonMap(json)) throw new TypeError(`${model}: expected a JSON object, got ${runtimeTypeName(json)}`);
  return json;
}

/** A field table: JSON key and kind, in reading order. */
export type FieldTable = readonly (readonly [string, JsonKind])[];

/** Reads every field of `table` from `json` into `target` with tags "<model>-<key>". */
export function readFields(target: object, json: JsonMap, model: string, table: FieldTable): void {
  const out = target as Record<string, unknown>;
  for (const [key, kind] of table) out[key] = JsonHelpers.asType(json[key], kind, `${model}-${key}`);
}

/** A map of `keys` in order with the values of `source` (unset as null). */
export function writeFields(source: object, keys: readonly string[]): JsonMap {
  const src = source as Record<string, unknown>;
  const out: JsonMap = {};
  for (const key of keys) out[key] = src[key] ?? null;
  return out;
}

/** A service model whose JSON forms are written from its keys. */
export abstract class JsonModel {
  protected abstract keys(): readonly string[];

  toJson(): Record<string, unknown> {
    return writeFields(this, this.keys());
  }

  toJSON(): Record<string, unknown> {
    return this.toJson();
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

/** "yyyy-MM-dd HH:mm:ss": the service's own way of writing a time, in China Standard Time (UTC+8). */
const CHINA_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,3}))?$/;

/**
 * Milliseconds since the epoch of a time the service wrote: "yyyy-MM-dd HH:mm:ss" in China Standard
 * Time, or ISO 8601 (a text without a zone counting as local time). NaN for any other text.
 */
export function parseServiceTime(text: string | null | undefined): number {
  const t = (text ?? '').trim();
  const m = CHINA_TIME.exec(t);
  if (m) {
    const [y, mo, d, h, mi, s] = m.slice(1, 7).map(Number);
    const ms = Number((m[7] ?? '').padEnd(3, '0'));
    const at = Date.UTC(y, mo - 1, d, h, mi, s, ms) - 8 * 3600 * 1000;
    // A day or an hour out of range (2026-02-30) is no time.
    const back = new Date(at + 8 * 3600 * 1000);
    return back.getUTCDate() === d && back.getUTCHours() === h && back.getUTCMonth() === mo - 1 ? at : NaN;
  }
  if (!/^\d{4}-\d{2}-\d{2}T/.test(t)) return NaN;
  return Date.parse(t);
}
