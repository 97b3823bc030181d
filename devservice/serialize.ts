import { createHmac, randomBytes } from 'node:crypto';
import { absolute, sameText, serviceTime } from './rest';

/** Signs the media addresses of internal songs; a new key each run, so old addresses lapse. */
const MEDIA_KEY = randomBytes(32);

function mediaSignature(name: string): string {
  return createHmac('sha256', MEDIA_KEY).update(name).digest('base64url').slice(0, 32);
}

/** "/media/<name>" as "/media/<signature>/<name>", which only the signature opens; other addresses unchanged. */
export function signedMedia(uri: string | null | undefined): string | null | undefined {
  if (!uri || !uri.startsWith('/media/')) return uri;
  const name = uri.slice('/media/'.length);
  return `/media/${mediaSignature(name)}/${name}`;
}

/** Whether `signature` is this run's signature of the media name. */
export function isMediaSignature(signature: string, name: string): boolean {
  return sameText(signature, mediaSignature(name));
}

/** An address of a song's media: signed when the song is internal, so its files open only from the answers of internal users. */
function songMedia(origin: string, s: SongRow, uri: string | null | undefined): string {
  return absolute(origin, s.internal ? signedMedia(uri) : uri);
}

/** A song row as stored. */
export interface SongRow {
  id: string;
  name: string;
  artist: string;
  style: string;
  note: string;
  cover_uri: string;
  cover_thumbnail_uri: string;
  banner_cover_uri: string;
  lyrics_uri: string;
  song_uri: string;
  accompaniment_uri: string;
  duration: number;
  offset: number;
  filter: string;
  like_count: number;
  shared_count: number;
  description: string;
  part_start_ms: number;
  part_end_ms: number;
  recording_start_ms: number;
  recording_end_ms: number;
  lyric_start_ms: number;
  lyric_end_ms: number;
  reverb_index: number;
  lyric_offset: number;
  tune_index: number;
  internal: number;
  created_at: string;
  updated_at: string;
}

function windows(s: SongRow) {
  return {
    partStartMs: s.part_start_ms,
    partEndMs: s.part_end_ms,
    recordingStartMs: s.recording_start_ms,
    recordingEndMs: s.recording_end_ms,
    lyricStartMs: s.lyric_start_ms,
    lyricEndMs: s.lyric_end_ms,
    reverbIndex: s.reverb_index,
    lyricOffset: s.lyric_offset,
    tuneIndex: s.tune_index,
  };
}

/** A catalogue song in the answer shape of `Song`. */
export function songJson(origin: string, s: SongRow): Record<string, unknown> {
  return {
    id: s.id,
    name: s.name,
    musicId: s.id,
    type: 'SONG',
    bannerCoverUri: songMedia(origin, s, s.banner_cover_uri),
    coverUri: songMedia(origin, s, s.cover_uri),
    coverThumbnailUri: songMedia(origin, s, s.cover_thumbnail_uri),
    note: s.note,
    userId: '',
    userNickname: '',
    userAvatarUri: '',
    style: s.style,
    artist: s.artist,
    likeCount: s.like_count,
    lyricsUri: songMedia(origin, s, s.lyrics_uri),
    offset: s.offset,
    aiEnabled: true,
    filter: s.filter,
    songUri: songMedia(origin, s, s.song_uri),
    songId: s.id,
    workUri: '',
    accompanimentUri: songMedia(origin, s, s.accompaniment_uri),
    duration: s.duration,
    sharedCount: s.shared_count,
    description: s.description,
    createdAt: serviceTime(s.created_at),
    updatedAt: serviceTime(s.updated_at),
    ...windows(s),
  };
}

/** A work row joined with its author (columns prefixed "u_") and its song's internal flag. */
export interface WorkRow {
  id: string;
  user_id: string;
  tape_id: string | null;
  song_id: string;
  duration: number;
  work_uri: string | null;
  size: number;
  filter: string | null;
  description: string | null;
  cover_uri: string | null;
  cover_thumbnail_uri: string | null;
  like_count: number;
  shared_count: number;
  created_at: string;
  updated_at: string;
  u_nickname: string;
  u_avatar_uri: string;
  s_internal: number;
}

export const WORK_SELECT = `SELECT w.*, u.nickname AS u_nickname, u.avatar_uri AS u_avatar_uri, s.internal AS s_internal
  FROM works w JOIN users u ON u.id = w.user_id JOIN songs s ON s.id = w.song_id`;

/** Whether a viewer may see a work: works on internal songs are for internal users only. */
export function workVisible(w: WorkRow, viewerInternal: boolean): boolean {
  return !w.s_internal || viewerInternal;
}

/** A published work in the answer shape of `Song` (type "WORK"). */
export function workJson(origin: string, w: WorkRow, s: SongRow): Record<string, unknown> {
  return {
    ...songJson(origin, s),
    id: w.id,
    // The id of the item a row stands for: singing a work again asks for this work's public view.
    musicId: w.id,
    type: 'WORK',
    coverUri: songMedia(origin, s, w.cover_uri ?? s.cover_uri),
    coverThumbnailUri: songMedia(origin, s, w.cover_thumbnail_uri ?? s.cover_thumbnail_uri),
    userId: w.user_id,
    userNickname: w.u_nickname,
    userAvatarUri: absolute(origin, w.u_avatar_uri),
    likeCount: w.like_count,
    filter: w.filter ?? '',
    workUri: songMedia(origin, s, w.work_uri),
    duration: w.duration,
    sharedCount: w.shared_count,
    description: w.description ?? '',
    createdAt: serviceTime(w.created_at),
    updatedAt: serviceTime(w.updated_at),
  };
}

export interface TapeRow {
  id: string;
  user_id: string;
  song_id: string;
  duration: number;
  offset: number;
  filter: string | null;
  tape_uri: string | null;
  acappella_uri: string | null;
  untune_uri: string;
  ai_enabled: number;
  ai_status: string;
  ai_output_uri: string;
  ai_requested_at: number | null;
  ai_probe_duration: number | null;
  ai_result_status: string | null;
  ai_result_at: number | null;
  created_at: string;
  updated_at: string;
}

/** A tape in the answer shape of `SongRecord`, with its song's data. */
export function tapeJson(origin: string, t: TapeRow, s: SongRow, aiStatus: string): Record<string, unknown> {
  return {
    id: t.id,
    songId: t.song_id,
    duration: t.duration,
    filter: t.filter ?? '',
    offset: t.offset,
    tapeUri: t.tape_uri ?? '',
    acappellaUri: t.acappella_uri ?? '',
    untuneUri: t.untune_uri,
    aiEnabled: Boolean(t.ai_enabled),
    aiStatus,
    aiOutputUri: aiStatus === 'SUCCESS' ? t.ai_output_uri : '',
    songName: s.name,
    songArtist: s.artist,
    songCoverUri: songMedia(origin, s, s.cover_uri),
    songCoverThumbnailUri: songMedia(origin, s, s.cover_thumbnail_uri),
    songAccompanimentUri: songMedia(origin, s, s.accompaniment_uri),
    createdAt: serviceTime(t.created_at),
    updatedAt: serviceTime(t.updated_at),
    ...windows(s),
  };
}
