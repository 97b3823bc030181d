/*
 * Registers the routes for sign-in, profiles and the lists of likes, works and tapes. Login reads
 * a small multipart form, proves the identity by SMS code or chat-app grant, finds or creates the
 * user and hands back a new token in a response header. Routes for the user's own data are wrapped
 * in withUser, while the public ones look the user up by path parameter and answer "not found"
 * otherwise. Own and public lists share the same helpers, which hide internal songs according to
 * who is asking, not whose list it is.
 */
import multipart from '@fastify/multipart';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteModule } from '.';
import type { ServiceContext } from '../context';
import {
  Codes, currentUser, type Envelope, fail, isoTime, issueToken, NOT_FOUND, ok, originOf, ownProfile, plainId,
  publicProfile, type UserRow, withUser,
} from '../rest';
import { answerView, songJson, type SongRow, WORK_SELECT, workJson, type WorkRow, tapeJson, type TapeRow, workVisible } from '../serialize';
import { isRefusal, readProfileUpdate, withoutControlText } from '../profileRules';
import { avatarAddress } from '../avatars';
import { checkSmsCode, findOrCreateUser, requestSmsCode } from '../signIn';
import { aiStatusOf } from '../aiTuning';
import { exchangeWeixinCode, phoneNumberAuthOf, verifyQqToken } from '../chatApps';
import { MAX_TAPES_PER_USER } from './tapesAndWorks';
import { listSlice } from '../paging';

type Req = FastifyRequest<{ Params: Record<string, string>; Body: unknown }>;

const MAX_FIELDS = 12;
const MAX_FIELD_BYTES = 2048;
/** A sign-in form is a few short text fields. */
const MAX_FORM_BYTES = 32 * 1024;

/** The text fields of a multipart form, in order; files are refused. */
async function formFields(request: FastifyRequest): Promise<Map<string, string> | null> {
  if (!request.isMultipart()) return null;
  // A form sent without a length is counted as it arrives, and its connection dropped past the bound.
  let received = 0;
  // Attached before the parts are read, so that the count covers the body from its first chunk. It
  // adds up raw bytes, including boundaries and part headers, not just field values.
  request.raw.on('data', (chunk: Buffer) => {
    received += chunk.length;
    if (received > MAX_FORM_BYTES) request.raw.destroy();
  });
  const fields = new Map<string, string>();
  for await (const part of request.parts({ limits: { fields: MAX_FIELDS, fieldSize: MAX_FIELD_BYTES, files: 0 } })) {
    if (part.type !== 'field') return null;
    // The first value of a repeated field wins; later ones are ignored.
    if (!fields.has(part.fieldname)) fields.set(part.fieldname, String(part.value));
  }
  return fields;
}

/**
 * The text "null" counts as a missing value, as it does in profile updates.
 */
const given = (v: string | undefined): string | undefined => (v === undefined || v === 'null' ? undefined : v);

const PHONE_SIGN_IN_OFF = fail(Codes.forbidden, '手机号登录暂未开放，请使用其他方式登录');

function signedIn(ctx: ServiceContext, request: FastifyRequest, reply: FastifyReply, user: UserRow): Envelope {
  // The token travels only in this header, while the body carries the profile. Issuing it also
  // revokes the user's oldest sign-ins beyond the configured number.
  reply.header('X-Auth-Token', issueToken(ctx, user.id));
  return ok(ownProfile(ctx, originOf(ctx, request), user), '登录成功');
}

async function login(ctx: ServiceContext, request: FastifyRequest, reply: FastifyReply): Promise<Envelope> {
  let fields: Map<string, string> | null;
  try {
    fields = await formFields(request);
  } catch {
    // A broken form, an exceeded limit and a dropped connection all end up as the same refusal as
    // a request that is no form at all.
    fields = null;
  }
  if (!fields) return fail(Codes.badRequest, '登录参数错误');
  const type = fields.get('type');
  switch (type) {
    case 'MOBILE_REQUEST': {
      // Both SMS steps test this, so a code requested earlier can't be used once phone sign-in is
      // off.
      if (!phoneNumberAuthOf(ctx)) return PHONE_SIGN_IN_OFF;
      const refused = requestSmsCode(ctx, fields.get('phone_number') ?? '', request.ip);
      return refused ?? ok(null, '验证码已发送');
    }
    case 'MOBILE_SMS_CODE': {
      if (!phoneNumberAuthOf(ctx)) return PHONE_SIGN_IN_OFF;
      const phone = fields.get('phone_number') ?? '';
      // The number is tested before the code is looked at: 11 digits starting with 1, so
      // "13712345678" passes and "+8613712345678" does not.
      if (!/^1\d{10}$/.test(phone)) return fail(Codes.badRequest, '请输入正确的手机号');
      const refused = checkSmsCode(ctx, phone, fields.get('sms_code') ?? '');
      if (refused) return refused;
      return signedIn(ctx, request, reply, findOrCreateUser(ctx, 'phone_number', phone));
    }
    case 'TPA': {
      const source = fields.get('source');
      if (source === 'WEIXIN') {
        const grant = exchangeWeixinCode(ctx, request, fields.get('code') ?? '');
        if (!grant) return fail(Codes.unauthorized, '微信授权无效，请重新登录');
        const user = findOrCreateUser(ctx, 'wx_openid', grant.openid, {
          nickname: grant.nickname, avatar_uri: grant.avatar_uri, gender: grant.gender, wx_unionid: grant.unionid,
        });
        return signedIn(ctx, request, reply, user);
      }
      if (source === 'QQ') {
        const openid = fields.get('qq_openid') ?? '';
        // The account is then keyed by the openid in the grant, not by the one posted in the form.
        const grant = verifyQqToken(ctx, request, openid, fields.get('qq_access_token') ?? '');
        if (!grant) return fail(Codes.unauthorized, 'QQ授权无效，请重新登录');
        const gender = fields.get('qq_gender');
        // The QQ profile comes from form fields, so it is tidied first: control characters go
        // before the cut to 20, which counts whole code points and so never splits an emoji. An
        // avatar that yields no address becomes empty, as does a gender other than the two known
        // words.
        const user = findOrCreateUser(ctx, 'qq_openid', grant.openid, {
          nickname: [...withoutControlText(given(fields.get('qq_nickname')) ?? '')].slice(0, 20).join(''),
          avatar_uri: avatarAddress(ctx, request, given(fields.get('qq_avatar_uri')) ?? '', null) ?? '',
          gender: gender === '男' ? 'M' : gender === '女' ? 'F' : '',
        });
        return signedIn(ctx, request, reply, user);
      }
      return fail(Codes.badRequest, '不支持的登录方式');
    }
    // A form without a type lands here too.
    default:
      return fail(Codes.badRequest, '不支持的登录方式');
  }
}

function updateProfile(ctx: ServiceContext, request: FastifyRequest, user: UserRow, body: unknown): Envelope {
  const update = readProfileUpdate(body);
  if (isRefusal(update)) return update;
  const { nickname, bio, birthday, gender } = update;
  const avatar = update.avatarUri === undefined ? undefined : avatarAddress(ctx, request, update.avatarUri, user);
  // Returns before the UPDATE, so one bad avatar leaves the other fields unsaved as well.
  if (update.avatarUri !== undefined && avatar === undefined) return fail(Codes.badRequest, '头像地址不正确');
  // COALESCE keeps the column when its parameter is null, which is why undefined fields are turned
  // into null below. An empty text is not null and overwrites: birthday "" clears the day, a
  // missing birthday keeps it. A successful save also ends the user's "fresh" state.
  ctx.db
    .prepare(
      `UPDATE users SET nickname = COALESCE(?, nickname), bio = COALESCE(?, bio), avatar_uri = COALESCE(?, avatar_uri),
       birthday = COALESCE(?, birthday), gender = COALESCE(?, gender), fresh = 0, updated_at = ? WHERE id = ?`,
    )
    .run(nickname ?? null, bio ?? null, avatar ?? null, birthday ?? null, gender ?? null, isoTime(ctx.now()), user.id);
  return ok(null, '保存成功');
}

/** Sign-in, profiles, and each user's likes, works and tapes. */
export const accountRoutes: RouteModule = async (app, ctx) => {
  const db = ctx.db;

  // The separate scope keeps the multipart parser to the login route; the routes registered on app
  // don't get it.
  await app.register(async (scope) => {
    await scope.register(multipart);
    scope.post('/v1/login', {
      onRequest: async (request, reply) => {
        // Runs before the body is read. A declared length of 32768 passes and 32769 is refused; a
        // missing length counts as 0 and is left to the counter in formFields.
        if (Number(request.headers['content-length'] ?? 0) <= MAX_FORM_BYTES) return;
        // The body is still unread at this point, so the connection is closed instead of being
        // reused for another request.
        await reply.code(413).header('connection', 'close').send(fail(Codes.tooLarge, '请求内容过大'));
      },
    }, (request, reply) => login(ctx, request, reply));
  });

  app.get('/v1/me/profile', withUser(ctx, (request, user) => ok(ownProfile(ctx, originOf(ctx, request), user))));
  app.post('/v1/me/profile', withUser(ctx, (request: Req, user) => updateProfile(ctx, request, user, request.body)));

  const otherUser = (request: Req): UserRow | null => {
    const id = plainId(request.params.userId);
    // A malformed id and an unknown one both give null, so callers answer the same "not found" for
    // either.
    return id ? ((db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined) ?? null) : null;
  };

  app.get('/v1/user/:userId/profile', async (request: Req) => {
    const user = otherUser(request);
    return user ? ok(publicProfile(ctx, originOf(ctx, request), user)) : NOT_FOUND('用户');
  });

  const songById = db.prepare('SELECT * FROM songs WHERE id = ?');

  // A list answers at most `limits.listAnswerItems` items, newest first; "page" and "size" reach the rest.
  const worksOf = (request: FastifyRequest, userId: string) => {
    const view = answerView(ctx, request);
    // Describes the viewer, who may be signed out even on the public routes. The lookup is
    // remembered per request, so asking again costs no second query.
    const internal = Boolean(currentUser(ctx, request)?.internal);
    const { limit, offset } = listSlice(request.query, ctx.limits.listAnswerItems);
    // Internal songs are excluded in SQL, before LIMIT counts rows, so they take no places in a
    // slice. The id breaks ties between equal times, without which a work could show up on two
    // pages or on none.
    const rows = db
      .prepare(`${WORK_SELECT} WHERE w.user_id = ? AND (s.internal = 0 OR ? = 1) ORDER BY w.created_at DESC, w.id LIMIT ? OFFSET ?`)
      .all(userId, internal ? 1 : 0, limit, offset) as WorkRow[];
    return rows.filter((w) => workVisible(w, internal)).map((w) => workJson(view, w, songById.get(w.song_id) as SongRow));
  };

  const likesOf = (request: FastifyRequest, userId: string) => {
    const view = answerView(ctx, request);
    const internal = Boolean(currentUser(ctx, request)?.internal);
    const { limit, offset } = listSlice(request.query, ctx.limits.listAnswerItems);
    const items = db
      .prepare('SELECT item_id FROM likes WHERE user_id = ? ORDER BY created_at DESC, item_id LIMIT ? OFFSET ?')
      .all(userId, limit, offset) as { item_id: string }[];
    const out: Record<string, unknown>[] = [];
    for (const { item_id } of items) {
      // A liked id may name a song or a work, and songs are tried first. An id found among the
      // songs never reaches the work lookup, even when the song is hidden from the viewer.
      const song = songById.get(item_id) as SongRow | undefined;
      if (song) {
        if (!song.internal || internal) out.push(songJson(view, song));
        continue;
      }
      const work = db.prepare(`${WORK_SELECT} WHERE w.id = ?`).get(item_id) as WorkRow | undefined;
      // Likes whose item is gone or hidden are dropped after the slice is taken, so an answer can
      // be shorter than the requested size without being the last page.
      if (work && workVisible(work, internal)) out.push(workJson(view, work, songById.get(work.song_id) as SongRow));
    }
    return out;
  };

  app.get('/v1/me/like/list', withUser(ctx, (request, user) => ok(likesOf(request, user.id))));
  app.get('/v1/user/:userId/like/list', async (request: Req) => {
    const user = otherUser(request);
    return user ? ok(likesOf(request, user.id)) : NOT_FOUND('用户');
  });

  app.get('/v1/me/work/list', withUser(ctx, (request, user) => ok(worksOf(request, user.id))));
  app.get('/v1/user/:userId/work/list', async (request: Req) => {
    const user = otherUser(request);
    return user ? ok(worksOf(request, user.id)) : NOT_FOUND('用户');
  });

  app.get(
    '/v1/me/tape/list',
    withUser(ctx, (request, user) => {
      const view = answerView(ctx, request);
      // No paging here: the per-user tape maximum bounds the answer, and the query string is not
      // consulted for a slice.
      const rows = db
        .prepare('SELECT * FROM tapes WHERE user_id = ? ORDER BY created_at DESC, id LIMIT ?')
        .all(user.id, MAX_TAPES_PER_USER) as TapeRow[];
      return ok(rows.map((t) => tapeJson(view, t, songById.get(t.song_id) as SongRow, aiStatusOf(ctx, t).status)));
    }),
  );

};
