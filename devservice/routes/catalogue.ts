/*
 * Registers the read-only GET routes of the catalogue, and each one queries ctx.db when it is
 * called. Whether the current user is internal is worked out per request and turned into an SQL
 * condition by visible(), which every song query here includes, so hidden songs drop out of lists,
 * counts and single lookups alike. Song rows pass through songJson with a view made by answerView
 * for that request, and stored addresses in the other answers are made absolute against the
 * request's origin. The category and channel routes first resolve the parent id, then share
 * songsPage for the paged songs.
 */
import type { FastifyRequest } from 'fastify';
import type { RouteModule } from '.';
import { pageJson, paging } from '../paging';
import { absolute, Codes, currentUser, fail, NOT_FOUND, ok, originOf, plainId, serviceTime } from '../rest';
import { answerView, songJson, type SongRow } from '../serialize';
import { phoneNumberAuthOf } from '../chatApps';

type Req = FastifyRequest<{ Params: Record<string, string>; Querystring: Record<string, string> }>;

/**
 * Built once and returned by both internal channel routes, so handlers must not change it.
 */
const FORBIDDEN_INTERNAL = fail(Codes.forbidden, '仅限内部用户访问');
const CHANNEL_PREVIEW_SONGS = 6;

/** The catalogue: channels, categories, banners, songs, search, hot keywords, announcements, covers. */
export const catalogueRoutes: RouteModule = (app, ctx) => {
  const db = ctx.db;
  const isInternal = (request: FastifyRequest) => Boolean(currentUser(ctx, request)?.internal);
  // Returns raw SQL, not a bound value, and relies on the songs table having the alias s in every
  // query that embeds it. '1 = 1' keeps the text after WHERE or AND valid when nothing is to be
  // hidden.
  const visible = (internal: boolean) => (internal ? '1 = 1' : 's.internal = 0');

  app.get('/v1/config/phone-number-auth', async () => ok(phoneNumberAuthOf(ctx)));

  app.get('/v1/music/hot-keywords', async () =>
    ok((db.prepare('SELECT keyword FROM hot_keywords ORDER BY position').all() as { keyword: string }[]).map((r) => r.keyword)),
  );

  app.get('/v1/music/search', async (request: Req) => {
    // A repeated keyword parameter arrives as an array, not a string, and counts as empty. A blank
    // keyword returns an empty list without a query; otherwise the pattern would be '%%' and match
    // every named song.
    const keyword = typeof request.query.keyword === 'string' ? request.query.keyword.trim().slice(0, 50) : '';
    if (!keyword) return ok([]);
    // Escapes the LIKE wildcards and the escape character itself so they match literally: '50%_'
    // becomes '%50\%\_%'. This works only together with the ESCAPE clauses in the query below.
    const like = `%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
    const rows = db
      .prepare(
        `SELECT s.* FROM songs s WHERE ${visible(isInternal(request))}
         AND (s.name LIKE ? ESCAPE '\\' OR s.artist LIKE ? ESCAPE '\\') ORDER BY s.position`,
      )
      .all(like, like) as SongRow[];
    const view = answerView(ctx, request);
    return ok(rows.map((s) => songJson(view, s)));
  });

  app.get('/v1/song/:songId', async (request: Req) => {
    const id = plainId(request.params.songId);
    // A falsy plainId skips the query. A song hidden from this user gives the same NOT_FOUND as
    // one that does not exist.
    const row = id && (db.prepare(`SELECT s.* FROM songs s WHERE s.id = ? AND ${visible(isInternal(request))}`).get(id) as SongRow | undefined);
    return row ? ok(songJson(answerView(ctx, request), row)) : NOT_FOUND('歌曲');
  });

  app.get('/v1/announcement/latest', async (request) => {
    const origin = originOf(ctx, request);
    // With no published announcement this is undefined; the answer then carries announcement null
    // and still lists the versions.
    const a = db.prepare(`SELECT * FROM announcements WHERE status = 'PUBLISHED' ORDER BY created_at DESC LIMIT 1`).get() as
      | Record<string, string>
      | undefined;
    const versions = db.prepare('SELECT * FROM versions ORDER BY platform, code').all() as Record<string, string | number>[];
    return ok({
      announcement: a
        ? { id: a.id, title: a.title, content: a.content, accountId: null, status: a.status, createdAt: serviceTime(a.created_at), updatedAt: serviceTime(a.updated_at) }
        : null,
      versions: versions.map((v) => ({
        id: v.id,
        platform: v.platform,
        packageName: v.package_name,
        appChannelId: v.app_channel_id,
        appChannelCode: v.app_channel_code,
        appChannelName: v.app_channel_name,
        version: v.version,
        code: v.code,
        packageUri: absolute(origin, String(v.package_uri)),
        description: v.description,
        status: v.status,
        forceUpdate: Boolean(v.force_update),
        createdAt: serviceTime(v.created_at),
        updatedAt: serviceTime(v.updated_at),
        enabledAt: serviceTime(v.enabled_at),
      })),
    });
  });

  // joinTable and key are put into the SQL text, so callers must pass fixed names, never request
  // data; id, size and offset are bound. The count and the page share one FROM and WHERE, so total
  // leaves out the songs this user cannot see. The order is the song's position within the join
  // table, not its own.
  const songsPage = (request: Req, joinTable: string, key: string, id: string, internal: boolean) => {
    const { page, size, offset } = paging(request.query);
    const where = `FROM ${joinTable} j JOIN songs s ON s.id = j.song_id WHERE j.${key} = ? AND ${visible(internal)}`;
    const total = (db.prepare(`SELECT COUNT(*) AS n ${where}`).get(id) as { n: number }).n;
    const rows = db.prepare(`SELECT s.* ${where} ORDER BY j.position LIMIT ? OFFSET ?`).all(id, size, offset) as SongRow[];
    const view = answerView(ctx, request);
    return pageJson(page, size, total, rows.map((s) => songJson(view, s)));
  };

  app.get('/v1/category/:categoryId/music', async (request: Req) => {
    const id = plainId(request.params.categoryId);
    const category = id && (db.prepare('SELECT * FROM categories WHERE id = ?').get(id) as Record<string, string> | undefined);
    // An unknown category is answered here, so an existing one without visible songs still gives a
    // page with total 0.
    if (!id || !category) return NOT_FOUND('分类');
    return ok({
      category: { id: category.id, name: category.name, coverUri: absolute(originOf(ctx, request), category.cover_uri) },
      music: songsPage(request, 'category_songs', 'category_id', id, isInternal(request)),
    });
  });

  // internalChannels chooses which channels are listed, while the user's own status decides which
  // songs show inside them. The song statement is prepared once and run for each channel, giving
  // at most CHANNEL_PREVIEW_SONGS songs; a channel with none keeps an empty music list.
  const channels = (request: FastifyRequest, internalChannels: boolean) => {
    const internal = isInternal(request);
    const view = answerView(ctx, request);
    const list = db.prepare('SELECT * FROM channels WHERE internal = ? ORDER BY position').all(internalChannels ? 1 : 0) as Record<string, string>[];
    const songs = db.prepare(
      `SELECT s.* FROM channel_songs j JOIN songs s ON s.id = j.song_id WHERE j.channel_id = ? AND ${visible(internal)}
       ORDER BY j.position LIMIT ${CHANNEL_PREVIEW_SONGS}`,
    );
    return list.map((c) => ({ id: c.id, name: c.name, music: (songs.all(c.id) as SongRow[]).map((s) => songJson(view, s)) }));
  };

  app.get('/v1/channel/list', async (request) => ok(channels(request, false)));

  app.get('/v1/channel/internal-list', async (request) => (isInternal(request) ? ok(channels(request, true)) : FORBIDDEN_INTERNAL));

  // The internal flag must match exactly, so an internal channel's id on the public route is
  // NOT_FOUND even for an internal user, and a public id on the internal route likewise.
  const channelOf = (raw: string, internalChannel: boolean) => {
    const id = plainId(raw);
    return id && (db.prepare('SELECT id FROM channels WHERE id = ? AND internal = ?').get(id, internalChannel ? 1 : 0) as { id: string } | undefined);
  };

  app.get('/v1/channel/:channelId/music', async (request: Req) => {
    const channel = channelOf(request.params.channelId, false);
    return channel ? ok(songsPage(request, 'channel_songs', 'channel_id', channel.id, isInternal(request))) : NOT_FOUND('频道');
  });

  app.get('/v1/channel/:channelId/internal-music', async (request: Req) => {
    if (!isInternal(request)) return FORBIDDEN_INTERNAL;
    const channel = channelOf(request.params.channelId, true);
    // Passing true is correct only because the guard above has already turned away everyone else.
    return channel ? ok(songsPage(request, 'channel_songs', 'channel_id', channel.id, true)) : NOT_FOUND('频道');
  });

  app.get('/v1/music/banner-music', async (request) => {
    const origin = originOf(ctx, request);
    const rows = db.prepare('SELECT * FROM banners ORDER BY idx').all() as Record<string, string | number>[];
    return ok(
      rows.map((b) => ({
        id: b.id,
        name: b.name,
        categoryId: b.category_id,
        type: b.type,
        url: absolute(origin, String(b.url)),
        coverUri: absolute(origin, String(b.cover_uri)),
        note: b.note,
        index: b.idx,
        createdAt: serviceTime(b.created_at),
        updatedAt: serviceTime(b.updated_at),
      })),
    );
  });

  // The total covers the whole table, while paging limits only the rows.
  app.get('/v1/cover/list', async (request: Req) => {
    const { page, size, offset } = paging(request.query);
    const origin = originOf(ctx, request);
    const total = (db.prepare('SELECT COUNT(*) AS n FROM covers').get() as { n: number }).n;
    const rows = db.prepare('SELECT * FROM covers ORDER BY position LIMIT ? OFFSET ?').all(size, offset) as Record<string, string>[];
    return ok(
      pageJson(
        page,
        size,
        total,
        rows.map((c) => ({
          id: c.id,
          uri: absolute(origin, c.uri),
          thumbnailUri: absolute(origin, c.thumbnail_uri),
          note: c.note,
          createdAt: serviceTime(c.created_at),
          updatedAt: serviceTime(c.updated_at),
        })),
      ),
    );
  });
};
