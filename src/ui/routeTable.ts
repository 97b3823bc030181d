import { AppRouter, RouteParamError, type NavigateOptions, type RouteParams, type RouteTransition } from '../appwide/appRouter';
import { Song, SongRecord } from '../service/song';
import type { BuildContext } from '../toolkit/navigator';
import { RouteParamCodec } from './routeParamCodec';

/**
 * How one query parameter travels:
 * - `raw`: an id, trimmed; the name must be present. `rawOptional`: null when absent.
 * - `text`, `flag`: a codec-encoded text or boolean; the name must be present, an empty value is null.
 * - `model`: a codec-encoded object read into a model; the name must be present. `modelOptional`: null when absent.
 * - `number`: decimal text; the name must be present.
 */
export type ParamKind<T = unknown> =
  | { kind: 'raw' }
  | { kind: 'rawOptional' }
  | { kind: 'text' }
  | { kind: 'flag' }
  | { kind: 'number' }
  | { kind: 'model'; fromJson: (json: unknown) => T | null }
  | { kind: 'modelOptional'; fromJson: (json: unknown) => T | null };

const raw = { kind: 'raw' } as const;
const rawOptional = { kind: 'rawOptional' } as const;
const text = { kind: 'text' } as const;
const flag = { kind: 'flag' } as const;
const number = { kind: 'number' } as const;
const model = <T>(fromJson: (json: unknown) => T | null) => ({ kind: 'model', fromJson }) as const;
const modelOptional = <T>(fromJson: (json: unknown) => T | null) => ({ kind: 'modelOptional', fromJson }) as const;

type ValueOf<K> = K extends { kind: 'raw' }
  ? string
  : K extends { kind: 'number' }
    ? number
    : K extends { kind: 'flag' }
      ? boolean | null
      : K extends { kind: 'model' | 'modelOptional'; fromJson: (json: unknown) => infer T | null }
        ? T | null
        : string | null;

export interface RouteEntry {
  transition?: RouteTransition;
  params: Record<string, ParamKind<any>>;
}

/**
 * The route table: every path with its transition and its parameters in the order its link writes
 * them. The shell binds each path to its screen; screens open each other with `openRoute`.
 */
export const RouteTable = {
  '/search': { transition: 'fadeIn', params: {} },
  '/home': { params: {} },
  '/editUserInfo': { transition: 'platform', params: {} },
  '/recordingload': { transition: 'fadeIn', params: { songId: rawOptional, workId: rawOptional } },
  '/recording': { transition: 'fadeIn', params: { song: model(Song.fromJson), duet: flag } },
  '/recordingComplete': { transition: 'fadeIn', params: { song: model(Song.fromJson), duration: number } },
  '/aiStatus': { transition: 'fadeIn', params: { tapeId: raw } },
  '/settingPage': { transition: 'platform', params: {} },
  '/songTranscribePage': { transition: 'platform', params: {} },
  '/trim': { transition: 'platform', params: { tapeId: rawOptional, songRecord: modelOptional(SongRecord.fromJson) } },
  '/share': { transition: 'platform', params: { workId: raw, name: text, artist: text, coverUrl: text, workUrl: text } },
  '/login': { transition: 'platform', params: { songId: rawOptional, workId: rawOptional } },
  '/commitUserInfo': { params: {} },
  '/otherUserPage': { params: { userId: raw } },
  '/selectCover': { transition: 'platform', params: {} },
  '/mine': { transition: 'platform', params: {} },
  '/category': { transition: 'platform', params: { id: raw, name: text } },
  '/webView': { transition: 'platform', params: { url: text, title: text } },
  '/aboutMe': { transition: 'platform', params: {} },
  '/adminPage': { transition: 'platform', params: {} },
  '/manual': { transition: 'platform', params: {} },
} as const satisfies Record<string, RouteEntry>;

export type RoutePath = keyof typeof RouteTable;

/** The screen parameters of a path, as its handler reads them back. */
export type RouteProps<P extends RoutePath> = { -readonly [N in keyof (typeof RouteTable)[P]['params']]: ValueOf<(typeof RouteTable)[P]['params'][N]> };

/** What an opener passes: optional parameters may be left out. */
export type RouteArgs<P extends RoutePath> = {
  [N in keyof RouteProps<P> as null extends RouteProps<P>[N] ? never : N]: RouteProps<P>[N];
} & { [N in keyof RouteProps<P> as null extends RouteProps<P>[N] ? N : never]?: RouteProps<P>[N] | null };

function first(params: RouteParams, name: string): string | undefined {
  const v = params.get(name)?.[0];
  return v === undefined ? undefined : v.trim();
}

function required(params: RouteParams, name: string): string {
  const v = first(params, name);
  if (v === undefined) throw new RouteParamError(`missing ${name}`);
  return v;
}

function decode(value: string | null, name: string): unknown {
  try {
    return RouteParamCodec.decode(value);
  } catch (e) {
    throw new RouteParamError(`${name}: ${(e as Error).message}`);
  }
}

function toModel(value: unknown, name: string, fromJson: (json: unknown) => unknown): unknown {
  try {
    return fromJson(value);
  } catch (e) {
    throw new RouteParamError(`${name}: ${(e as Error).message}`);
  }
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

function readParam(params: RouteParams, name: string, kind: ParamKind): unknown {
  switch (kind.kind) {
    case 'raw':
      return required(params, name);
    case 'rawOptional':
      return first(params, name) ?? null;
    case 'text': {
      const v = decode(required(params, name), name);
      if (v !== null && typeof v !== 'string') throw new RouteParamError(`${name} is not a text`);
      return v;
    }
    case 'flag': {
      const v = decode(required(params, name), name);
      if (v !== null && typeof v !== 'boolean') throw new RouteParamError(`${name} is not a flag`);
      return v;
    }
    case 'number': {
      const t = required(params, name);
      const n = DECIMAL.test(t) ? Number(t) : NaN;
      if (!Number.isFinite(n)) throw new RouteParamError(`${name} is not a number`);
      return n;
    }
    case 'model':
      return toModel(decode(required(params, name), name), name, kind.fromJson);
    case 'modelOptional':
      return toModel(decode(first(params, name) ?? null, name), name, kind.fromJson);
  }
}

/** Reads a path's screen parameters from its query; a missing or unreadable one throws `RouteParamError`. */
export function readRouteProps<P extends RoutePath>(path: P, params: RouteParams): RouteProps<P> {
  const props: Record<string, unknown> = {};
  for (const [name, kind] of Object.entries(RouteTable[path].params as Record<string, ParamKind>)) props[name] = readParam(params, name, kind);
  return props as RouteProps<P>;
}

function writeParam(kind: ParamKind, value: unknown): string | null {
  switch (kind.kind) {
    case 'raw':
      return encodeURIComponent(String(value));
    case 'rawOptional':
    case 'modelOptional':
      if (value === null || value === undefined || value === '') return null;
      return kind.kind === 'rawOptional' ? encodeURIComponent(String(value)) : (RouteParamCodec.encode(value) ?? '');
    case 'number':
      return String(value);
    default:
      return RouteParamCodec.encode(value ?? null) ?? '';
  }
}

/** The link of a path with its parameters: ids raw, objects, flags and texts through the codec, optional ones left out when empty. */
export function routeLink<P extends RoutePath>(path: P, args: RouteArgs<P>): string {
  const parts: string[] = [];
  for (const [name, kind] of Object.entries(RouteTable[path].params as Record<string, ParamKind>)) {
    const written = writeParam(kind, (args as Record<string, unknown>)[name]);
    if (written !== null) parts.push(`${name}=${written}`);
  }
  return parts.length ? `${path}?${parts.join('&')}` : path;
}

/** Opens a path's screen through the app's router; resolves with the value it is popped with. */
export function openRoute<P extends RoutePath>(context: BuildContext, path: P, args: RouteArgs<P>, options: NavigateOptions = {}): Promise<unknown> {
  return AppRouter.router.navigateTo(context, routeLink(path, args), options);
}
