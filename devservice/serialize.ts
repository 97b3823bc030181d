import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { ServiceContext } from './context';
import { absolute, currentUser, originOf, sameText, serviceTime } from './rest';

/** Signs the media addresses of internal songs; a new key each run, so old addresses lapse. */
const MEDIA_KEY = randomBytes(32);
const HOUR_MS = 3600 * 1000;

function mediaMac(expiresHour: number, userId: string, name: string): string {
  return createHmac('sha256', MEDIA_KEY).update(`${expiresHour}|${userId}|${name}`).digest('base64url').slice(0, 32);
}

/** Who an answer is for: the origin of its addresses and the user its signed media addresses are given to. */
export interface AnswerView {
  origin: string;
  /** The signed-in user, or null. */
  viewerId: string | null;
  /** When the answer is made, ms. */
  now: number;
  /** How long a signed media address stays good, ms. */
  signedLifetimeMs: number;
}

export function answerView(ctx: ServiceContext, request: FastifyRequest): AnswerView {
  return { origin: originOf(ctx, request), viewerId: currentUser(ctx, request)?.id ?? null, now: ctx.now(), signedLifetimeMs: ctx.limits.signedMediaLifetimeMs };
}

/**
 * "/media/<name>" as "/media/<token>/<name>" for the viewer: the token holds the hour it lapses in,
 * the user it was given to and their signature, so only that user opens it, and only until then.
 * The hour is rounded up so the addresses of one hour's answers stay the same (caches keep them).
 * Other addresses, and any without a viewer, are unchanged.
 */
export function signedMedia(view: AnswerView, uri: string | null | undefined): string | null | undefined {
  if (!uri || !uri.startsWith('/media/') || !view.viewerId) return uri;
  const name = uri.slice('/media/'.length);
  const hour = Math.ceil((view.now + view.signedLifetimeMs) / HOUR_MS);
  const user = Buffer.from(view.viewerId).toString('base64url');
  return `/media/${hour.toString(36)}.${user}.${mediaMac(hour, view.viewerId, name)}/${name}`;
}

/** The shape of a signed media token. */
export const MEDIA_TOKEN = /^[0-9a-z]{1,10}\.[A-Za-z0-9_-]{1,200}\.[A-Za-z0-9_-]{32}$/;

/**
 * Whether `token` is this run's signature of the media name, not lapsed, for a user who still
 * may open internal media.
 */
export function isMediaSignature(ctx: ServiceContext, token: string, name: string): boolean {
  if (!MEDIA_TOKEN.test(token)) return false;
  const [hourText, user, mac] = token.split('.');
  const hour = parseInt(hourText, 36);
  const userId = Buffer.from(user, 'base64url').toString('utf8');
  if (!sameText(mac, mediaMac(hour, userId, name)) || ctx.now() >= hour * HOUR_MS) return false;
  const holder = ctx.db.prepare('SELECT internal FROM users WHERE id = ?').get(userId) as { internal: number } | undefined;
  return Boolean(holder?.internal);
}

/** An address of a song's media: signed when the song is internal, so its files open only from the answers of internal users. */
function songMedia(view: AnswerView, s: SongRow, uri: string | null | undefined): string {
  return absolute(view.origin, s.internal ? signedMedia(view, uri) : uri);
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
export function songJson(view: AnswerView, s: SongRow): Record<string, unknown> {
  return {
    id: s.id,
    name: s.name,
    musicId: s.id,
    type: 'SONG',
    bannerCoverUri: songMedia(view, s, s.banner_cover_uri),
    coverUri: songMedia(view, s, s.cover_uri),
    coverThumbnailUri: songMedia(view, s, s.cover_thumbnail_uri),
    note: s.note,
    userId: '',
    userNickname: '',
    userAvatarUri: '',
    style: s.style,
    artist: s.artist,
    likeCount: s.like_count,
    lyricsUri: songMedia(view, s, s.lyrics_uri),
    offset: s.offset,
    aiEnabled: true,
    filter: s.filter,
    songUri: songMedia(view, s, s.song_uri),
    songId: s.id,
    workUri: '',
    accompanimentUri: songMedia(view, s, s.accompaniment_uri),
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
export function workJson(view: AnswerView, w: WorkRow, s: SongRow): Record<string, unknown> {
  return {
    ...songJson(view, s),
    id: w.id,
    // The id of the item a row stands for: singing a work again asks for this work's public view.
    musicId: w.id,
    type: 'WORK',
    coverUri: songMedia(view, s, w.cover_uri ?? s.cover_uri),
    coverThumbnailUri: songMedia(view, s, w.cover_thumbnail_uri ?? s.cover_thumbnail_uri),
    userId: w.user_id,
    userNickname: w.u_nickname,
    userAvatarUri: absolute(view.origin, w.u_avatar_uri),
    likeCount: w.like_count,
    filter: w.filter ?? '',
    workUri: songMedia(view, s, w.work_uri),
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
export function tapeJson(view: AnswerView, t: TapeRow, s: SongRow, aiStatus: string): Record<string, unknown> {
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
    songCoverUri: songMedia(view, s, s.cover_uri),
    songCoverThumbnailUri: songMedia(view, s, s.cover_thumbnail_uri),
    songAccompanimentUri: songMedia(view, s, s.accompaniment_uri),
    createdAt: serviceTime(t.created_at),
    updatedAt: serviceTime(t.updated_at),
    ...windows(s),
  };
}
