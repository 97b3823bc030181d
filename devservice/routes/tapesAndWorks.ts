/*
 * Registers the routes that store tapes, run AI tuning on them, publish them as works, and read,
 * share or delete those works. A handler looks up the row, checks who may use it, checks the input
 * field by field and only then writes; a refusal is returned as an envelope, not thrown. Works
 * take their song from the tape and can outlive it. Owners alone change or delete their rows,
 * while reading the public view and sharing are open to others, subject to workVisible.
 */
import type { FastifyRequest } from 'fastify';
import type { RouteModule } from '.';
import { aiStatusOf, enableAi, resumeAiJobs } from '../aiTuning';
import { ApiConfig } from '../appProtocol';
import type { ServiceContext } from '../context';
import { Codes, currentUser, type Envelope, fail, isoTime, newId, NOT_FOUND, ok, originOf, plainId, type UserRow, withUser } from '../rest';
import { answerView, isMediaSignature, type SongRow, tapeJson, type TapeRow, WORK_SELECT, workJson, type WorkRow, workVisible } from '../serialize';
import { storageObjectOf } from '../storage';

type Req = FastifyRequest<{ Params: Record<string, string>; Body: unknown }>;

/**
 * Compared exactly, so a platform name in lower case is refused.
 */
const SHARE_PLATFORMS = new Set(['WEIXIN_CIRCLE', 'WEIXIN_CHAT', 'QQ', 'WEIBO', 'TWITTER', 'FACEBOOK']);
/** The most tapes one user keeps; the tape list answers all of them. */
export const MAX_TAPES_PER_USER = 500;
/** A user's shares of one work within this time count once. */
export const SHARE_WINDOW_MS = 24 * 3600 * 1000;
const BAD = (what: string) => fail(Codes.badRequest, `${what}不正确`);

/**
 * Null for a missing body, a bare value or an array; arrays need their own test because typeof
 * calls them objects too.
 */
function bodyOf(request: Req): Record<string, unknown> | null {
  const b = request.body;
  return typeof b === 'object' && b !== null && !Array.isArray(b) ? (b as Record<string, unknown>) : null;
}

/** A decimal integer given as text (or as a JSON number). */
function integerText(v: unknown, signed = false): number | null {
  // Numbers become text so that both forms pass the same pattern: 30000 and "30000" give 30000.
  // 1.5 stays a number and is refused, and the limit of ten digits keeps the result exact. A minus
  // sign passes only when signed is set.
  const text = typeof v === 'number' && Number.isInteger(v) ? String(v) : v;
  if (typeof text !== 'string' || !(signed ? /^-?\d{1,10}$/ : /^\d{1,10}$/).test(text)) return null;
  return Number(text);
}

/**
 * Null means not given and undefined means refused, so callers must compare with undefined; a
 * plain falsy test would also refuse an absent or empty text.
 */
function optionalText(v: unknown, max: number): string | null | undefined {
  if (v === null || v === undefined) return null;
  // Spreading counts code points, so a character stored as a surrogate pair counts once, not
  // twice.
  return typeof v === 'string' && [...v].length <= max ? v : undefined;
}

/** An address of an object of our own storage's `buckets` whose key lies below the user's prefix. */
function ownObject(ctx: ServiceContext, v: unknown, user: UserRow, buckets: string[]): string | null {
  if (typeof v !== 'string' || v.length > 2000) return null;
  const object = storageObjectOf(ctx, v);
  // The slash after the uuid belongs to the check: without it, a longer first folder that merely
  // begins with the uuid would pass.
  return object && buckets.includes(object.bucket) && object.key.startsWith(`${user.uuid}/`) ? v : null;
}

/**
 * A cover address as stored: a picture of the cover list or a song's cover on this service (kept
 * as its "/media/" path), or an object of our storage. Undefined when it is neither.
 */
function coverAddress(ctx: ServiceContext, request: Req, v: unknown, user: UserRow): string | null | undefined {
  // The text "null" is taken as no cover, just like a real null.
  if (v === null || v === undefined || v === 'null') return null;
  if (typeof v !== 'string' || v.length > 2000) return undefined;
  if (storageObjectOf(ctx, v)) return v;
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    return undefined;
  }
  // The address may use the service's origin or the host this request was sent to. An origin holds
  // only scheme, host and port, so the query, fragment and user name are tested separately.
  const ours = [originOf(ctx, request), `http://${request.headers.host ?? ''}`];
  if (!ours.includes(u.origin) || u.search || u.hash || u.username) return undefined;
  // Accepts "/media/name" and "/media/signature/name". A signature is checked against the name and
  // then dropped, so what gets stored is the plain path.
  const m = /^\/media\/(?:([A-Za-z0-9._-]{1,300})\/)?([A-Za-z0-9.-]{1,100})$/.exec(u.pathname);
  if (!m || (m[1] !== undefined && !isMediaSignature(ctx, m[1], m[2]))) return undefined;
  const path = `/media/${m[2]}`;
  // Only cover columns are compared, which is why the address of a song's audio is refused
  // although it is on this service. Covers of internal songs match for internal users only.
  const known = ctx.db
    .prepare(
      `SELECT 1 FROM covers WHERE uri = @path OR thumbnail_uri = @path UNION SELECT 1 FROM songs
       WHERE (cover_uri = @path OR cover_thumbnail_uri = @path) AND (internal = 0 OR @internal = 1)`,
    )
    .get({ path, internal: user.internal ? 1 : 0 });
  return known ? path : undefined;
}

/** Tapes and works: create, read, AI tuning, update, delete, publish and share, each for its owner. */
export const tapeAndWorkRoutes: RouteModule = (app, ctx) => {
  const db = ctx.db;
  const songById = db.prepare('SELECT * FROM songs WHERE id = ?');
  const tapesOfUser = db.prepare('SELECT COUNT(*) AS n FROM tapes WHERE user_id = ?');
  // The comparison yields 1 or 0 per work, so its sum counts the works of this tape. For a user
  // without works SUM is null, which COALESCE turns into 0.
  const worksCounted = db.prepare(
    'SELECT COUNT(*) AS perUser, COALESCE(SUM(tape_id = @tape), 0) AS perTape FROM works WHERE user_id = @user',
  );
  // Takes the time from ctx.now, so a replaced clock also governs stored times. The ISO text sorts
  // in time order, which the share window depends on.
  const stamp = () => new Date(ctx.now()).toISOString();

  // Runs after the plugins have loaded and before the server starts listening.
  app.addHook('onReady', async () => resumeAiJobs(ctx));

  /** The caller's own tape, or the refusal to answer. */
  const ownTape = (request: Req, user: UserRow): TapeRow | Envelope => {
    // Returns either a row or an envelope, so callers must pass the result through isRefusal
    // before using it as a tape.
    const id = plainId(request.params.tapeId);
    const tape = id && (db.prepare('SELECT * FROM tapes WHERE id = ?').get(id) as TapeRow | undefined);
    if (!tape) return NOT_FOUND('录音');
    return tape.user_id === user.id ? tape : fail(Codes.forbidden, '无权操作该录音');
  };
  // Tells the two apart by the "success" key, which holds as long as the tapes table has no column
  // of that name.
  const isRefusal = (v: unknown): v is Envelope => typeof v === 'object' && v !== null && 'success' in v;

  app.post(
    '/v1/tape/create',
    withUser(ctx, (request: Req, user) => {
      const b = bodyOf(request);
      if (!b) return BAD('参数');
      const songId = plainId(b.songId);
      const song = songId && (songById.get(songId) as SongRow | undefined);
      // An internal song is answered as not found to other users, so the reply does not reveal it.
      if (!song || (song.internal && !user.internal)) return NOT_FOUND('歌曲');
      const duration = integerText(b.duration);
      const offset = integerText(b.offset, true);
      if (duration === null) return BAD('时长');
      if (offset === null) return BAD('偏移');
      const tapeUri = ownObject(ctx, b.tapeUri, user, [ApiConfig.tapesBucket]);
      if (!tapeUri) return BAD('录音地址');
      const acappellaUri = b.acappellaUri === null || b.acappellaUri === undefined ? null : ownObject(ctx, b.acappellaUri, user, [ApiConfig.acappellaBucket]);
      // ownObject gives null for a bad address, the same value as for an absent one; looking at
      // the input again separates the two.
      if (acappellaUri === null && b.acappellaUri !== null && b.acappellaUri !== undefined) return BAD('清唱地址');
      const filter = optionalText(b.filter, 50);
      if (filter === undefined) return BAD('音效');
      // Nothing is awaited between this count and the insert, so no other request of this process
      // can come between them. With 499 tapes kept the next is stored, with 500 it is refused.
      const kept = (tapesOfUser.get(user.id) as { n: number }).n;
      if (kept >= MAX_TAPES_PER_USER) return fail(Codes.tooMany, `最多保存${MAX_TAPES_PER_USER}条录音，请先删除不需要的录音`);
      const id = newId();
      const at = stamp();
      db.prepare(
        `INSERT INTO tapes (id, user_id, song_id, duration, offset, filter, tape_uri, acappella_uri, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(id, user.id, song.id, duration, offset, filter, tapeUri, acappellaUri, at, at);
      return ok({ tapeId: id }, '录音已保存');
    }),
  );

  app.get(
    '/v1/tape/:tapeId',
    withUser(ctx, (request: Req, user) => {
      const tape = ownTape(request, user);
      if (isRefusal(tape)) return tape;
      return ok(tapeJson(answerView(ctx, request), tape, songById.get(tape.song_id) as SongRow, aiStatusOf(ctx, tape).status));
    }),
  );

  app.get(
    '/v1/tape/:tapeId/ai-info',
    withUser(ctx, (request: Req, user) => {
      const tape = ownTape(request, user);
      return isRefusal(tape) ? tape : ok(aiStatusOf(ctx, tape));
    }),
  );

  app.post(
    '/v1/tape/:tapeId/enable-ai',
    withUser(ctx, (request: Req, user) => {
      const tape = ownTape(request, user);
      if (isRefusal(tape)) return tape;
      if (!tape.acappella_uri) return fail(Codes.badRequest, '缺少清唱数据，无法进行AI调音');
      // enableAi returns an envelope when it refuses, for instance when the queue is full; an
      // empty result means the job was accepted.
      return enableAi(ctx, tape) ?? ok(null, 'AI调音已开始');
    }),
  );

  app.patch(
    '/v1/tape/:tapeId/update-tape-uri',
    withUser(ctx, (request: Req, user) => {
      const tape = ownTape(request, user);
      if (isRefusal(tape)) return tape;
      const b = bodyOf(request);
      const tapeUri = b && ownObject(ctx, b.tapeUri, user, [ApiConfig.tapesBucket]);
      if (!b || !tapeUri) return BAD('录音地址');
      const filter = optionalText(b.filter, 50);
      if (filter === undefined) return BAD('音效');
      // Both columns are written, so a request without a filter clears the stored one.
      db.prepare('UPDATE tapes SET tape_uri = ?, filter = ?, updated_at = ? WHERE id = ?').run(tapeUri, filter, stamp(), tape.id);
      return ok(null, '保存成功');
    }),
  );

  app.delete(
    '/v1/tape/:tapeId',
    withUser(ctx, (request: Req, user) => {
      const tape = ownTape(request, user);
      if (isRefusal(tape)) return tape;
      // Works stay published after their tape is gone: they are detached first, then the tape is
      // deleted, and the transaction keeps either step from happening alone. Detached works still
      // count towards the user's limit, but no longer towards a tape's.
      db.transaction(() => {
        db.prepare('UPDATE works SET tape_id = NULL WHERE tape_id = ?').run(tape.id);
        db.prepare('DELETE FROM tapes WHERE id = ?').run(tape.id);
      })();
      return ok(null, '删除成功');
    }),
  );

  // Null covers both an unusable id and an id without a row, so callers need one test only.
  const workById = (raw: string) => {
    const id = plainId(raw);
    return id ? ((db.prepare(`${WORK_SELECT} WHERE w.id = ?`).get(id) as WorkRow | undefined) ?? null) : null;
  };

  app.post(
    '/v1/work/create',
    withUser(ctx, (request: Req, user) => {
      const b = bodyOf(request);
      if (!b) return BAD('参数');
      const tapeId = plainId(b.tapeId);
      // The tape id comes from the body here, not from the path, so ownTape cannot be used and its
      // two checks are repeated.
      const tape = tapeId && (db.prepare('SELECT * FROM tapes WHERE id = ?').get(tapeId) as TapeRow | undefined);
      if (!tape) return NOT_FOUND('录音');
      if (tape.user_id !== user.id) return fail(Codes.forbidden, '无权操作该录音');
      const duration = integerText(b.duration);
      const size = integerText(b.size);
      if (duration === null) return BAD('时长');
      if (size === null) return BAD('大小');
      const workUri = ownObject(ctx, b.workUri, user, [ApiConfig.userWorkBucket]);
      if (!workUri) return BAD('作品地址');
      const filter = optionalText(b.filter, 50);
      const description = optionalText(b.description, 200);
      if (filter === undefined || description === undefined) return BAD('作品信息');
      const coverUri = coverAddress(ctx, request, b.coverUri, user);
      const coverThumbnailUri = coverAddress(ctx, request, b.coverThumbnailUri, user);
      // Null is allowed and stored as no cover; only undefined marks a refused address.
      if (coverUri === undefined || coverThumbnailUri === undefined) return BAD('封面地址');
      // Publishing a tape again is allowed; counts a singer's own use never meets bound the rest.
      const { perUser, perTape } = worksCounted.get({ user: user.id, tape: tape.id }) as { perUser: number; perTape: number };
      // Both limits are tested before the insert: with a limit of six, a user with five works may
      // publish and one with six may not.
      if (perUser >= ctx.limits.worksPerUser) return fail(Codes.tooMany, `最多发布${ctx.limits.worksPerUser}个作品，请先删除不需要的作品`);
      if (perTape >= ctx.limits.worksPerTape) return fail(Codes.tooMany, `这条录音已发布${ctx.limits.worksPerTape}次，请先删除不需要的作品`);
      const id = newId();
      const at = stamp();
      // The song is taken from the tape, not from the request, so a work cannot name a different
      // song than the one recorded.
      db.prepare(
        `INSERT INTO works (id, user_id, tape_id, song_id, duration, work_uri, size, filter, description, cover_uri,
         cover_thumbnail_uri, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(id, user.id, tape.id, tape.song_id, duration, workUri, size, filter, description, coverUri, coverThumbnailUri, at, at);
      return ok({ workId: id }, '发布成功');
    }),
  );

  app.get('/v1/work/:workId/public', async (request: Req) => {
    const found = workById(request.params.workId);
    // Signed-out callers may read too: without a user the flag becomes false, and visibility is
    // judged as for any user who is not internal.
    const work = found && workVisible(found, Boolean(currentUser(ctx, request)?.internal)) ? found : null;
    return work ? ok(workJson(answerView(ctx, request), work, songById.get(work.song_id) as SongRow)) : NOT_FOUND('作品');
  });

  app.delete(
    '/v1/work/:workId',
    withUser(ctx, (request: Req, user) => {
      const work = workById(request.params.workId);
      if (!work) return NOT_FOUND('作品');
      if (work.user_id !== user.id) return fail(Codes.forbidden, '无权操作该作品');
      // The likes go in the same transaction, so none is left pointing at a deleted work.
      db.transaction(() => {
        db.prepare('DELETE FROM likes WHERE item_id = ?').run(work.id);
        db.prepare('DELETE FROM works WHERE id = ?').run(work.id);
      })();
      return ok(null, '删除成功');
    }),
  );

  app.post(
    '/v1/work/:workId/share',
    withUser(ctx, (request: Req, user) => {
      const found = workById(request.params.workId);
      const work = found && workVisible(found, Boolean(user.internal)) ? found : null;
      if (!work) return NOT_FOUND('作品');
      const b = bodyOf(request);
      // The sharer reports the share as themself; anyone may share a published work.
      if (!b || b.workUserId !== user.id) return BAD('分享用户');
      if (typeof b.platform !== 'string' || !SHARE_PLATFORMS.has(b.platform)) return BAD('分享平台');
      const coverUri = coverAddress(ctx, request, b.coverUri, user);
      if (coverUri === undefined) return BAD('封面地址');
      // One share per user and work is counted within the window; a repeat is answered alike.
      db.transaction(() => {
        // Only shares strictly later than the border count as repeats, so one made exactly 24
        // hours ago no longer blocks a new one.
        const counted = db
          .prepare('SELECT 1 FROM shares WHERE work_id = ? AND user_id = ? AND created_at > ?')
          .get(work.id, user.id, isoTime(ctx.now() - SHARE_WINDOW_MS));
        // Leaves the transaction only; the answer below is sent either way.
        if (counted) return;
        db.prepare('INSERT INTO shares (id, work_id, user_id, platform, cover_uri, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
          newId(), work.id, user.id, b.platform, coverUri, stamp(),
        );
        db.prepare('UPDATE works SET shared_count = shared_count + 1 WHERE id = ?').run(work.id);
        // This counter belongs to the author of the work, not to the sharer. It moves together
        // with the share row and the work's counter, or not at all.
        db.prepare('UPDATE users SET shared_count = shared_count + 1 WHERE id = ?').run(work.user_id);
      })();
      // "#name#" is sent as it stands, since nothing here fills it in. The landing page is the
      // public page under "/h5/work/".
      return ok({
        titleTemplate: '我在Lirava唱了《#name#》，快来听听吧！',
        descriptionTemplate: '#name# · 来自Lirava的翻唱作品',
        landingPage: `${originOf(ctx, request)}/h5/work/${encodeURIComponent(work.id)}`,
      });
    }),
  );
};
