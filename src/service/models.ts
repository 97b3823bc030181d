/*
 * Turns decoded JSON from the server into typed models and lists the keys under which they are
 * written back. For most models one field table drives both directions: `reader` builds a
 * `fromJson` from it, and `keys()` returns its names. Page and Channel have readers of their own
 * because they also hold lists. Null input gives null, a value that is not an object throws, and a
 * wrong single field is tolerated.
 */
import { type FieldTable, JsonHelpers, JsonModel, readFields, requireMap } from './jsonHelpers';
import { Song } from './song';

/**
 * Keeps the table's order, which is also the order in which `toJson` writes the keys.
 */
function keysOf(table: FieldTable): readonly string[] {
  return table.map(([k]) => k);
}

/**
 * Builds a reader around one table. `make` runs once per decoded object, so results share no
 * state, and `model` prefixes the log messages for its fields. The returned arrow function does
 * not use `this` and can be passed around as a plain callback.
 */
function reader<T extends JsonModel>(make: () => T, model: string, table: FieldTable): (json: unknown) => T | null {
  return (json) => {
    if (json === null || json === undefined) return null;
    const map = requireMap(json, model);
    const m = make();
    readFields(m, map, model, table);
    return m;
  };
}

/**
 * `pageData` is left out because no field kind fits a list; `fromJson` and `keys()` each add it by
 * hand and must stay in step.
 */
const PAGE_FIELDS = [
  ['page', 'int'],
  ['size', 'int'],
  ['totalElements', 'int'],
  ['totalPages', 'int'],
] as const satisfies FieldTable;

/** One page of a paged list; `pageData` holds decoded JSON until an endpoint maps it into models. */
export class Page<T = unknown> extends JsonModel {
  /**
   * Zero and undefined differ here: a missing number reads as 0, whereas an unreadable one such as
   * "ten" stays undefined.
   */
  page?: number;
  size?: number;
  totalElements?: number;
  totalPages?: number;
  pageData?: T[];

  /**
   * Elements are not checked or converted here, hence the `unknown` element type of the result.
   */
  static fromJson(json: unknown): Page | null {
    if (json === null || json === undefined) return null;
    const map = requireMap(json, 'Page');
    const p = new Page();
    readFields(p, map, 'Page', PAGE_FIELDS);
    const data = map.pageData;
    // A missing or null list is accepted as no data, but an object in its place throws, so callers
    // do not mistake a malformed page for an empty one.
    if (data !== null && data !== undefined && !Array.isArray(data)) {
      throw new TypeError('Page-pageData: expected a JSON array');
    }
    p.pageData = data ?? undefined;
    return p;
  }

  protected keys() {
    return [...keysOf(PAGE_FIELDS), 'pageData'];
  }
}

/** A catalogue channel with its songs. */
export class Channel extends JsonModel {
  id?: string;
  name?: string;
  music?: Song[];

  static fromJson(json: unknown): Channel | null {
    if (json === null || json === undefined) return null;
    const map = requireMap(json, 'Channel');
    const c = new Channel();
    // Anything but an array leaves `music` undefined, which keeps "no list" apart from an empty
    // list.
    if (Array.isArray(map.music)) {
      const songs: Song[] = [];
      for (const element of map.music) {
        // Null elements are dropped before the guarded call and so leave no trace in the log.
        if (element === null || element === undefined) continue;
        // Each song is guarded on its own: an element that throws is logged and skipped, and the
        // others are kept in order. One guard around the loop would lose the songs after the first
        // bad one.
        JsonHelpers.tryCatch(() => {
          const song = Song.fromJson(element);
          if (song) songs.push(song);
        });
      }
      c.music = songs;
    }
    c.id = JsonHelpers.asType(map.id, 'text', 'Channel-id');
    c.name = JsonHelpers.asType(map.name, 'text', 'Channel-name');
    return c;
  }

  protected keys() {
    return ['id', 'name', 'music'];
  }
}

/**
 * A key must appear both here and as a class field; one missing from the table is neither read nor
 * written. `satisfies` checks the kinds, while `as const` keeps the literal names.
 */
const BANNER_FIELDS = [
  ['id', 'text'],
  ['name', 'text'],
  ['categoryId', 'text'],
  ['type', 'text'],
  ['url', 'text'],
  ['coverUri', 'text'],
  ['note', 'text'],
  ['index', 'int'],
  ['createdAt', 'text'],
  ['updatedAt', 'text'],
] as const satisfies FieldTable;

/** A home banner: "CATEGORY" opens a category, "URL" a web page. */
export class BannerS extends JsonModel {
  id?: string;
  name?: string;
  categoryId?: string;
  type?: string;
  url?: string;
  coverUri?: string;
  note?: string;
  index?: number;
  createdAt?: string;
  updatedAt?: string;

  /**
   * A static property rather than a method, since the reader is built once when the class is
   * defined.
   */
  static readonly fromJson = reader(() => new BannerS(), 'BannerS', BANNER_FIELDS);

  protected keys() {
    return keysOf(BANNER_FIELDS);
  }
}

const COVER_FIELDS = [
  ['id', 'text'],
  ['uri', 'text'],
  ['thumbnailUri', 'text'],
  ['note', 'text'],
  ['createdAt', 'text'],
  ['updatedAt', 'text'],
] as const satisfies FieldTable;

/** A cover picture offered for a work. */
export class Cover extends JsonModel {
  id?: string;
  uri?: string;
  thumbnailUri?: string;
  note?: string;
  createdAt?: string;
  updatedAt?: string;

  static readonly fromJson = reader(() => new Cover(), 'Cover', COVER_FIELDS);

  protected keys() {
    return keysOf(COVER_FIELDS);
  }
}

/**
 * The secret and token are listed because requests need them, so `toJson` includes them; the log
 * forms below leave them out.
 */
const STS_FIELDS = [
  ['accessKeyId', 'text'],
  ['accessKeySecret', 'text'],
  ['expiration', 'text'],
  ['securityToken', 'text'],
] as const satisfies FieldTable;

/** Temporary object-storage credentials. Never logged: its text form hides the secret and token. */
export class STS extends JsonModel {
  accessKeyId?: string;
  accessKeySecret?: string;
  expiration?: string;
  securityToken?: string;

  static readonly fromJson = reader(() => new STS(), 'STS', STS_FIELDS);

  protected keys() {
    return keysOf(STS_FIELDS);
  }

  /** Without the secret and the token, for anything that may reach a log line. */
  logJson(): Record<string, unknown> {
    return { accessKeyId: this.accessKeyId ?? null, expiration: this.expiration ?? null };
  }

  override toString(): string {
    return `STS{accessKeyId: ${this.accessKeyId ?? ''}, expiration: ${this.expiration ?? ''}}`;
  }
}

/**
 * `code` is an integer and `version` is text, so "13" reads as the number 13 while "1.2.0" is kept
 * as written.
 */
const VERSION_FIELDS = [
  ['id', 'text'],
  ['platform', 'text'],
  ['packageName', 'text'],
  ['appChannelId', 'text'],
  ['appChannelCode', 'int'],
  ['appChannelName', 'text'],
  ['version', 'text'],
  ['code', 'int'],
  ['packageUri', 'text'],
  ['description', 'text'],
  ['status', 'text'],
  ['forceUpdate', 'bool'],
  ['createdAt', 'text'],
  ['updatedAt', 'text'],
  ['enabledAt', 'text'],
] as const satisfies FieldTable;

/** An app version record ("ANDROID" or "IOS"). */
export class Version extends JsonModel {
  id?: string;
  platform?: string;
  packageName?: string;
  appChannelId?: string;
  appChannelCode?: number;
  appChannelName?: string;
  version?: string;
  code?: number;
  packageUri?: string;
  description?: string;
  status?: string;
  forceUpdate?: boolean;
  createdAt?: string;
  updatedAt?: string;
  enabledAt?: string;

  static readonly fromJson = reader(() => new Version(), 'Version', VERSION_FIELDS);

  protected keys() {
    return keysOf(VERSION_FIELDS);
  }
}

/**
 * `accountId` has the kind "any", under which a value is not taken over: 5 reads as undefined and
 * is written as null.
 */
const ANNOUNCEMENT_FIELDS = [
  ['id', 'text'],
  ['title', 'text'],
  ['content', 'text'],
  ['accountId', 'any'],
  ['status', 'text'],
  ['createdAt', 'text'],
  ['updatedAt', 'text'],
] as const satisfies FieldTable;

/** An announcement shown once by the announcement dialog. */
export class Announcement extends JsonModel {
  id?: string;
  title?: string;
  content?: string;
  accountId?: unknown;
  status?: string;
  createdAt?: string;
  updatedAt?: string;

  static readonly fromJson = reader(() => new Announcement(), 'Announcement', ANNOUNCEMENT_FIELDS);

  protected keys() {
    return keysOf(ANNOUNCEMENT_FIELDS);
  }
}
