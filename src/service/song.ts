/*
 * Reads songs and recorded tapes from the service's JSON by table rather than by hand-written
 * assignments. Each table pairs a JSON key with the kind of value expected; a model's static
 * reader hands its table to the shared field reader, which fills a new instance. The key lists the
 * models give their base class are derived from the same tables, so reading and listing stay in
 * step. The sung-window table is shared by both models.
 */
import { type FieldTable, JsonModel, readFields, requireMap } from './jsonHelpers';

/**
 * A new field needs a row here and a declaration in the class below; the list of keys follows by
 * itself.
 */
const SONG_FIELDS = [
  ['id', 'text'],
  ['name', 'text'],
  ['musicId', 'text'],
  ['type', 'text'],
  ['bannerCoverUri', 'text'],
  ['coverUri', 'text'],
  ['coverThumbnailUri', 'text'],
  ['note', 'text'],
  ['userId', 'text'],
  ['userNickname', 'text'],
  ['userAvatarUri', 'text'],
  ['style', 'text'],
  ['artist', 'text'],
  ['likeCount', 'int'],
  ['lyricsUri', 'text'],
  ['offset', 'int'],
  ['aiEnabled', 'any'],
  ['filter', 'text'],
  ['songUri', 'text'],
  ['songId', 'text'],
  ['workUri', 'text'],
  ['accompanimentUri', 'text'],
  ['duration', 'int'],
  ['sharedCount', 'int'],
  ['description', 'text'],
  ['createdAt', 'text'],
  ['updatedAt', 'text'],
] as const satisfies FieldTable;

/**
 * Kept apart because a song reads it after its like flag, while a tape appends it to its own
 * table.
 */
const SONG_WINDOWS = [
  ['partStartMs', 'int'],
  ['partEndMs', 'int'],
  ['recordingStartMs', 'int'],
  ['recordingEndMs', 'int'],
  ['lyricStartMs', 'int'],
  ['lyricEndMs', 'int'],
  ['reverbIndex', 'int'],
  ['lyricOffset', 'int'],
  ['tuneIndex', 'int'],
] as const satisfies FieldTable;

/**
 * The like flag is inserted by hand since it is in neither table: 27 fields, the flag, then 9
 * window fields make 37 keys.
 */
const SONG_KEYS = [...SONG_FIELDS.map(([k]) => k), 'isLiked', ...SONG_WINDOWS.map(([k]) => k)];

/** What a song and a tape both carry: the window of the part sung and the settings it was sung with. */
abstract class SongWindowed extends JsonModel {
  partStartMs?: number;
  partEndMs?: number;
  recordingStartMs?: number;
  recordingEndMs?: number;
  lyricStartMs?: number;
  lyricEndMs?: number;
  reverbIndex?: number;
  lyricOffset?: number;
  tuneIndex?: number;
}

/** A catalogue song ("SONG") or a published work, as the service describes it. */
export class Song extends SongWindowed {
  id?: string;
  name?: string;
  musicId?: string;
  type?: string;
  bannerCoverUri?: string;
  coverUri?: string;
  coverThumbnailUri?: string;
  note?: string;
  userId?: string;
  userNickname?: string;
  userAvatarUri?: string;
  style?: string;
  artist?: string;
  likeCount?: number;
  lyricsUri?: string;
  offset?: number;
  /**
   * Taken as "any", unlike the tape's flag of the same name, which is read as "bool"; check its
   * type before use.
   */
  aiEnabled?: unknown;
  filter?: string;
  songUri?: string;
  songId?: string;
  workUri?: string;
  accompanimentUri?: string;
  duration?: number;
  sharedCount?: number;
  description?: string;
  createdAt?: string;
  updatedAt?: string;
  /** Whether the signed-in user likes the item; never read from JSON. */
  isLiked?: boolean;

  /**
   * Null and undefined give null; other input must pass the map check before a model is made.
   */
  static fromJson(json: unknown): Song | null {
    if (json === null || json === undefined) return null;
    const map = requireMap(json, 'Song');
    const s = new Song();
    readFields(s, map, 'Song', SONG_FIELDS);
    // Starts as false whatever the answer holds, so the caller has to set it. It is assigned
    // between the two reads, the same place it has in the key list.
    s.isLiked = false;
    readFields(s, map, 'Song', SONG_WINDOWS);
    return s;
  }

  /** A catalogue song (as opposed to a work). */
  get isSong(): boolean {
    // A missing type also counts as not being a song.
    return this.type === 'SONG';
  }

  protected keys(): readonly string[] {
    return SONG_KEYS;
  }
}

/**
 * Ends with the shared window rows, so one read fills the whole tape.
 */
const RECORD_FIELDS = [
  ['id', 'text'],
  ['songId', 'text'],
  ['duration', 'int'],
  ['filter', 'text'],
  ['offset', 'int'],
  ['tapeUri', 'text'],
  ['acappellaUri', 'text'],
  ['untuneUri', 'text'],
  ['aiEnabled', 'bool'],
  ['aiStatus', 'text'],
  ['aiOutputUri', 'text'],
  ['songName', 'text'],
  ['songArtist', 'text'],
  ['songCoverUri', 'text'],
  ['songCoverThumbnailUri', 'text'],
  ['songAccompanimentUri', 'text'],
  ['createdAt', 'text'],
  ['updatedAt', 'text'],
  ...SONG_WINDOWS,
] as const satisfies FieldTable;

/**
 * No extra key is added here: a tape has no field outside its table.
 */
const RECORD_KEYS = RECORD_FIELDS.map(([k]) => k);

/** One tape: a recorded take with its storage addresses, AI-tuning status and its song's data. */
export class SongRecord extends SongWindowed {
  id?: string;
  songId?: string;
  duration?: number;
  filter?: string;
  offset?: number;
  tapeUri?: string;
  acappellaUri?: string;
  untuneUri?: string;
  aiEnabled?: boolean;
  aiStatus?: string;
  aiOutputUri?: string;
  songName?: string;
  songArtist?: string;
  songCoverUri?: string;
  songCoverThumbnailUri?: string;
  songAccompanimentUri?: string;
  createdAt?: string;
  updatedAt?: string;

  static fromJson(json: unknown): SongRecord | null {
    if (json === null || json === undefined) return null;
    const map = requireMap(json, 'SongRecord');
    const r = new SongRecord();
    readFields(r, map, 'SongRecord', RECORD_FIELDS);
    return r;
  }

  protected keys(): readonly string[] {
    return RECORD_KEYS;
  }
}
