/*
 * Serves seeded media files, a few fixed document pages and a public HTML page for each work.
 * Registration builds two sets of file names, seeded and internal, which the media handlers
 * consult on every request. Both media routes end in sendMedia, which streams a whole file or one
 * byte range; the signed route checks its signature first, and the plain route turns internal
 * names away. The HTML routes wrap their content with page, and text is escaped before it enters
 * the markup.
 */
import { createReadStream, promises as fs } from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteModule } from '.';
import { isMediaName, mediaFile, startMediaThread } from '../media';
import { fail, Codes, originOf, plainId } from '../rest';
import { seededMediaNames } from '../seed';
import { isMediaSignature, WORK_SELECT, type WorkRow } from '../serialize';

type Req = FastifyRequest<{ Params: Record<string, string> }>;

const TYPES: Record<string, string> = {
  wav: 'audio/wav',
  png: 'image/png',
  txt: 'text/plain; charset=utf-8',
};

/**
 * The one byte range a Range header asks for within a file of `size` bytes: "bytes=a-b", "bytes=a-"
 * or the suffix "bytes=-n". Null for a header this service does not honour (another unit, several
 * ranges, unreadable), which is answered with the whole file; "unsatisfiable" for a range outside it.
 */
export function byteRange(header: string, size: number): { start: number; end: number } | null | 'unsatisfiable' {
  // Both numbers may be empty here, so "bytes=-" matches and is turned away by the next line. A
  // list such as "bytes=0-1,5-6" fails on its comma.
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    // No last byte exists to send in either case; without this check an empty file would give the
    // range 0 to -1.
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    // With 1000 bytes, "bytes=-200" gives 800 to 999, and "bytes=-5000" is clamped to 0 to 999.
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  // The end is inclusive, so "bytes=900-5000" on 1000 bytes becomes 900 to 999.
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  // Also refuses a reversed range such as "bytes=5-2", and any start on an empty file, since start
  // >= 0 holds there.
  if (!Number.isSafeInteger(start) || start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

/**
 * Quotes are replaced too, so the result can stand inside a double-quoted attribute, as the src
 * values below do.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Escapes the title itself but inserts the body as it is: callers must escape whatever text they
 * put into the body.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;margin:0;padding:24px 20px;line-height:1.7;color:#222;background:#fafafa}
h1{font-size:20px}p{font-size:15px}audio{width:100%;margin-top:16px}img{width:100%;border-radius:12px}</style>
</head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

/**
 * Title and paragraphs by file name. They are plain text that the route escapes, so markup written
 * here would show up literally.
 */
const DOCUMENTS: Record<string, [string, string[]]> = {
  'privacy.html': ['隐私政策', [
    '我们只收集提供服务所必需的信息：登录所用的手机号或第三方账号标识、你上传的录音与作品。',
    '录音仅用于为你提供智能修音与作品发布，未经你的同意不会向第三方提供。',
    '你可以随时在“设置”中退出登录，也可以删除自己的录音与作品。',
  ]],
  'user-protocol.html': ['用户协议', [
    '欢迎使用Lirava。使用本应用即表示你同意遵守本协议。',
    '你发布的作品应为你本人演唱，不得侵犯他人的合法权益。',
    '请文明交流，共同维护良好的社区环境。',
  ]],
  'copyright.html': ['版权声明', [
    'Lirava曲库中的伴奏、歌词与封面均为本服务自行创作或已获授权。',
    '如认为内容侵犯了你的权利，请与我们联系，我们将及时处理。',
  ]],
  'guide.html': ['新手教程', [
    '第一步：在曲库中选一首歌，戴上耳机点击“开始”录音。',
    '第二步：录完后点击“上传”，等待AI智能修音完成。',
    '第三步：在调音台里微调音量与音效，导出并发布你的作品。',
  ]],
};

/** Generated media of the seeded catalogue, the document pages and the shared work pages. */
export const mediaRoutes: RouteModule = (app, ctx) => {
  startMediaThread();
  // Only names the seed refers to are made: an invented name must not add a file.
  const seeded = new Set(seededMediaNames(ctx.db));
  // The media of internal songs (and of works on them) open only by the signed addresses that
  // answers to internal users carry.
  const internal = new Set(
    (ctx.db
      .prepare(`SELECT cover_uri AS u FROM songs WHERE internal = 1 UNION SELECT cover_thumbnail_uri FROM songs WHERE internal = 1
        UNION SELECT banner_cover_uri FROM songs WHERE internal = 1 UNION SELECT lyrics_uri FROM songs WHERE internal = 1
        UNION SELECT song_uri FROM songs WHERE internal = 1 UNION SELECT accompaniment_uri FROM songs WHERE internal = 1
        UNION SELECT w.work_uri FROM works w JOIN songs s ON s.id = w.song_id WHERE s.internal = 1`)
      .all() as { u: string | null }[])
      .map((r) => r.u ?? '')
      .filter((u) => u.startsWith('/media/'))
      .map((u) => u.slice('/media/'.length)),
  );

  // Does not refuse internal names, so a route must settle that before calling. Both name sets are
  // fixed at registration and do not follow later changes to the database.
  const sendMedia = async (name: string, reply: FastifyReply, rangeHeader?: string) => {
    if (!isMediaName(name) || !seeded.has(name)) return reply.code(404).send(fail(Codes.notFound, '文件不存在'));
    const file = await mediaFile(ctx.options.dataDir, name);
    if (!file) return reply.code(404).send(fail(Codes.notFound, '文件不存在'));
    const stat = await fs.stat(file);
    reply.header('content-type', TYPES[name.split('.').pop()!] ?? 'application/octet-stream');
    // Internal files are marked private so that shared caches do not store them; both kinds last
    // one day.
    reply.header('cache-control', internal.has(name) ? 'private, max-age=86400' : 'public, max-age=86400');
    reply.header('accept-ranges', 'bytes');
    // Players stream: one byte range per request.
    const range = rangeHeader === undefined ? null : byteRange(rangeHeader, stat.size);
    if (range === 'unsatisfiable') {
      reply.header('content-range', `bytes */${stat.size}`);
      // The type call replaces the media content type set above, because this body is JSON.
      return reply.code(416).type('application/json; charset=utf-8').send(fail(Codes.badRequest, '范围无效'));
    }
    if (range) {
      reply.code(206);
      reply.header('content-range', `bytes ${range.start}-${range.end}/${stat.size}`);
      // Both ends are inclusive: 800 to 999 is 200 bytes. createReadStream also includes its end,
      // so the range passes on unchanged.
      reply.header('content-length', range.end - range.start + 1);
      return reply.send(createReadStream(file, { start: range.start, end: range.end }));
    }
    reply.header('content-length', stat.size);
    return reply.send(createReadStream(file));
  };

  app.get('/media/:name', async (request: Req, reply) => {
    const name = request.params.name;
    // Answered exactly like an unknown name, so the reply does not tell that the file exists.
    if (internal.has(name)) return reply.code(404).send(fail(Codes.notFound, '文件不存在'));
    return sendMedia(name, reply, request.headers.range);
  });

  app.get('/media/:signature/:name', async (request: Req, reply) => {
    const { signature, name } = request.params;
    if (!isMediaSignature(ctx, signature, name)) return reply.code(404).send(fail(Codes.notFound, '文件不存在'));
    return sendMedia(name, reply, request.headers.range);
  });

  app.get('/h5/files/:name', async (request: Req, reply) => {
    // hasOwn keeps inherited keys such as "constructor" from being taken for a document.
    const doc = Object.hasOwn(DOCUMENTS, request.params.name) ? DOCUMENTS[request.params.name] : undefined;
    if (!doc) return reply.code(404).send(fail(Codes.notFound, '页面不存在'));
    const [title, paragraphs] = doc;
    return reply.type('text/html; charset=utf-8').send(page(title, paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('')));
  });

  app.get('/h5/work/:workId', async (request: Req, reply) => {
    const id = plainId(request.params.workId);
    const found = id && (ctx.db.prepare(`${WORK_SELECT} WHERE w.id = ?`).get(id) as WorkRow | undefined);
    // A public page: a work on an internal song has none.
    const work = found && !found.s_internal ? found : null;
    if (!work) return reply.code(404).type('text/html; charset=utf-8').send(page('作品不存在', '<p>该作品已被删除。</p>'));
    const song = ctx.db.prepare('SELECT name, cover_uri FROM songs WHERE id = ?').get(work.song_id) as { name: string; cover_uri: string };
    const origin = originOf(ctx, request);
    // Stored "/media/" paths get this service's origin, full addresses stay as they are, and null
    // becomes an empty text.
    const abs = (u: string | null) => (u && u.startsWith('/') ? origin + u : (u ?? ''));
    const body = `<img src="${escapeHtml(abs(work.cover_uri ?? song.cover_uri))}" alt="">
<p>${escapeHtml(work.u_nickname || '佚名')} 演唱</p><audio controls src="${escapeHtml(abs(work.work_uri))}"></audio>`;
    return reply.type('text/html; charset=utf-8').send(page(`《${song.name}》`, body));
  });
};
