import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteModule } from '.';
import { answerRequest, type ChatApp, fileRequest, isLoopback, qqUserInfo, type ScriptedAnswer, STAND_IN_LIMITS, standIn } from '../chatApps';
import { Codes, fail, originOf } from '../rest';

type Req = FastifyRequest<{ Body: unknown; Params: Record<string, string>; Querystring: Record<string, string> }>;

const ACCOUNT_COOKIE = 'lirava_chat_account';
/**
 * This is the service's usual failure envelope, whereas the other 400 replies here are plain error
 * objects.
 */
const BAD_ACCOUNT = fail(Codes.badRequest, '聊天账号信息无效，请重新打开授权页');
const MAX_TEXT = 1024;
/**
 * Counts base64 characters: 204,800 of them decode to at most 153,600 bytes. The filing route's
 * body limit adds 64 KiB to this for the other fields, 270,336 bytes in all.
 */
const MAX_THUMBNAIL_BASE64 = 200 * 1024;
/**
 * The runtime counterpart of the outcome type. A new outcome must be added here too, or the script
 * route answers it with 400.
 */
const OUTCOMES = new Set<ScriptedAnswer['outcome']>(['ok', 'refused', 'cancelled', 'expired', 'slow']);

/**
 * Null, arrays and primitives become an empty object, so a missing or odd body reads as one with
 * no fields and handlers need no check of their own.
 */
const record = (v: unknown): Record<string, unknown> => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
/**
 * Text over the bound counts as absent rather than being cut, so callers choose between a default
 * and a refusal.
 */
const text = (v: unknown): string | undefined => (typeof v === 'string' && v.length <= MAX_TEXT ? v : undefined);
const appOf = (v: unknown): ChatApp | null => (v === 'weixin' || v === 'qq' ? v : null);

/** A cookie's value; null when it is present but unreadable. */
function cookie(request: FastifyRequest, name: string): string | undefined | null {
  // The first cookie with the name wins. Only the first '=' separates name from value, and the
  // rest is joined again, so 'k=a=b' gives 'a=b'. Callers must tell null from undefined: null is
  // refused, undefined means no account yet.
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k !== name) continue;
    try {
      return decodeURIComponent(v.join('='));
    } catch {
      return null;
    }
  }
  return undefined;
}

/** The share payload the app may send, with only the fields of its chat app, bounded. */
function sharePayload(app: ChatApp, b: Record<string, unknown>): Record<string, unknown> | null {
  // Only the numbers 0 and 1 pass, and a missing scene is refused rather than defaulted. QQ
  // accepts 0 alone.
  const scene = b.scene === 0 || b.scene === 1 ? b.scene : null;
  if (scene === null || (app === 'qq' && scene !== 0)) return null;
  const fields = app === 'weixin' ? ['webpageUrl', 'title', 'description'] : ['targetUrl', 'title', 'summary', 'imageUri', 'appName'];
  // Filled from the list of allowed fields, so anything else in the body is silently dropped.
  const out: Record<string, unknown> = { scene };
  for (const f of fields) {
    // An absent field is simply left out, but one that is present with the wrong type or too long
    // rejects the whole share.
    if (b[f] === undefined) continue;
    const v = text(b[f]);
    if (v === undefined) return null;
    out[f] = v;
  }
  if (app === 'weixin' && b.thumbnail !== undefined) {
    // Checks the length and the alphabet only, not the padding, and lets an empty string through.
    // The length test comes first, so the pattern never runs over an oversized string.
    if (typeof b.thumbnail !== 'string' || b.thumbnail.length > MAX_THUMBNAIL_BASE64 || !/^[A-Za-z0-9+/=]*$/.test(b.thumbnail)) return null;
    out.thumbnail = b.thumbnail;
  }
  return out;
}

/** The origin the app's page runs at: it alone receives the sheet's answer. */
function callerOrigin(request: FastifyRequest, ctx: Parameters<RouteModule>[1]): string {
  // The pattern takes a scheme, a host and an optional port, with no path, as postMessage needs
  // for its target. A missing header, or the literal 'null' that browsers send for opaque origins,
  // falls back to the service's own origin.
  const o = request.headers.origin;
  return typeof o === 'string' && /^https?:\/\/[A-Za-z0-9.:[\]-]{1,200}$/.test(o) ? o : originOf(ctx, request);
}

/**
 * The chat apps' stand-in for the browser build: the app files a request (an authorisation or a
 * share), shows the consent sheet of this service, and receives the answer the sheet posts back.
 * A loopback-only test control scripts the next answer of each chat app and reads the recorded shares.
 */
export const chatStandInRoutes: RouteModule = (app, ctx) => {
  const requestOrigins = new WeakMap<object, string>();
  // Returns true when it has already sent the 404; the handler must then return reply at once and
  // do nothing more.
  const loopbackOnly = (request: FastifyRequest, reply: FastifyReply) => {
    if (isLoopback(request.ip)) return false;
    void reply.code(404).send();
    return true;
  };

  // A share carries its thumbnail: the one route here with a body larger than the service's JSON bound.
  app.post('/__dev/chat/requests', { bodyLimit: MAX_THUMBNAIL_BASE64 + 64 * 1024 }, async (request: Req, reply) => {
    const b = record(request.body);
    const chat = appOf(b.app);
    const op = b.op === 'auth' || b.op === 'share' ? b.op : null;
    if (!chat || !op) return reply.code(400).send({ error: 'app and op' });
    // An authorisation tolerates a missing or oversized scope and state, so only a share can fail
    // the check below.
    const payload = op === 'auth' ? { scope: text(b.scope) ?? '', state: text(b.state) } : sharePayload(chat, record(b.share));
    if (!payload) return reply.code(400).send({ error: 'share payload' });
    // Read before filing, so a bad cookie leaves no open request behind.
    const account = cookie(request, ACCOUNT_COOKIE);
    if (account === null) return reply.code(400).send(BAD_ACCOUNT);
    const filed = fileRequest(ctx, chat, op, payload);
    requestOrigins.set(filed, callerOrigin(request, ctx));
    if (!filed.script?.immediate) return { id: filed.id };
    // An immediate answer counts as agreement by the user, since no sheet will ask; the script's
    // outcome still decides what comes back.
    return { id: filed.id, answer: answerRequest(ctx, filed, true, account, originOf(ctx, request)) };
  });

  app.get('/__dev/chat/requests/:id', async (request: Req, reply) => {
    const r = standIn(ctx).requests.get(request.params.id);
    if (!r || r.answered) return reply.code(404).send({ error: 'no such request' });
    // The thumbnail is split off so that it appears once, as a field of its own, and the page can
    // test it for null. Reading a request does not use it up.
    const { thumbnail, ...shown } = r.payload;
    return { app: r.app, op: r.op, payload: shown, thumbnail: typeof thumbnail === 'string' ? thumbnail : null, returnOrigin: requestOrigins.get(r) };
  });

  app.post('/__dev/chat/requests/:id/answer', async (request: Req, reply) => {
    const r = standIn(ctx).requests.get(request.params.id);
    if (!r || r.answered) return reply.code(404).send({ error: 'no such request' });
    const account = cookie(request, ACCOUNT_COOKIE);
    // An unreadable account cookie is refused before the request is spent.
    if (account === null) return reply.code(400).send(BAD_ACCOUNT);
    // Only the boolean true agrees; a missing body, or the string 'true', is a cancel.
    const agree = record(request.body).agree === true;
    // Must be set before the wait below. During a slow answer a second post for the same id would
    // otherwise pass the check above and be answered too.
    r.answered = true;
    // Only an agreement is delayed; a cancel on a slow script returns at once.
    if (agree && r.script?.outcome === 'slow') await new Promise((done) => setTimeout(done, Math.min(r.script!.delayMs, STAND_IN_LIMITS.maxDelayMs)));
    return answerRequest(ctx, r, agree, account, originOf(ctx, request));
  });

  /** The consent sheet: the chat app's page the app shows over itself. */
  app.get('/__dev/chat/sheet', async (request: Req, reply) => {
    // True for an unreadable cookie as well as a missing one, so opening the sheet again replaces
    // it, which is what the BAD_ACCOUNT message asks the user to do. Nine random bytes give 12
    // base64url characters, which need no escaping. An existing readable account is kept, so the
    // same browser stays the same chat user.
    if (!cookie(request, ACCOUNT_COOKIE)) {
      void reply.header('set-cookie', `${ACCOUNT_COOKIE}=${randomBytes(9).toString('base64url')}; Path=/__dev/chat; HttpOnly; SameSite=Strict`);
    }
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(SHEET_HTML);
  });

  /** QQ's user-info endpoint: the profile behind an issued token. */
  app.post('/__dev/chat/qq/userinfo', async (request: Req) => {
    const b = record(request.body);
    return qqUserInfo(ctx, text(b.openid) ?? '', text(b.accessToken) ?? '');
  });

  /** Test control: the next answer of one chat app (refused, cancelled, expired, slow; immediate). */
  app.post('/__dev/chat/next', async (request: Req, reply) => {
    if (loopbackOnly(request, reply)) return reply;
    const b = record(request.body);
    const chat = appOf(b.app);
    // The cast proves nothing by itself; the OUTCOMES check on the next line does. A body without
    // an outcome scripts 'ok'.
    const outcome = (b.outcome ?? 'ok') as ScriptedAnswer['outcome'];
    if (!chat || !OUTCOMES.has(outcome)) return reply.code(400).send({ error: 'app and outcome' });
    // A missing, negative or non-numeric delay becomes 1500, and larger ones are capped. It
    // matters only for the slow outcome.
    const delayMs = typeof b.delayMs === 'number' && b.delayMs >= 0 ? Math.min(b.delayMs, STAND_IN_LIMITS.maxDelayMs) : 1500;
    // An account name that does not fit the pattern is ignored, not refused, and the script is
    // stored without one.
    const account = typeof b.account === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(b.account) ? b.account : undefined;
    // One slot per chat app: a second script set before the first is used replaces it.
    standIn(ctx).next.set(chat, { outcome, delayMs, immediate: b.immediate === true, account });
    return { ok: true };
  });

  app.delete('/__dev/chat/next', async (request: Req, reply) => {
    if (loopbackOnly(request, reply)) return reply;
    // Drops the pending scripts of both apps at once.
    standIn(ctx).next.clear();
    return { ok: true };
  });

  /** Test control: the shares received, oldest first. */
  app.get('/__dev/chat/shares', async (request: Req, reply) => {
    if (loopbackOnly(request, reply)) return reply;
    return { shares: standIn(ctx).shares };
  });

  /** Test control: the service's phone sign-in switch. */
  app.post('/__dev/config/phone-number-auth', async (request: Req, reply) => {
    if (loopbackOnly(request, reply)) return reply;
    const enabled = record(request.body).enabled;
    // Strictly a boolean, so a missing or misspelt field cannot turn the switch off by accident.
    if (typeof enabled !== 'boolean') return reply.code(400).send({ error: 'enabled' });
    standIn(ctx).phoneNumberAuth = enabled;
    return { ok: true };
  });
};

/**
 * Declared below the routes but read only when a request arrives, after the module has loaded. The
 * script sits in a template literal, so it must not contain backticks or a dollar sign before a
 * brace. It stays hidden until the request has loaded, and shows a notice if the id is gone.
 * Request texts go in through textContent, so markup in a title shows as text. Both buttons are
 * disabled after a choice because a request is answered once; a failed post sends null, so the
 * waiting page still hears back.
 */
const SHEET_HTML = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>授权</title>
<style>
  html,body{margin:0;height:100%;font-family:system-ui,sans-serif;background:rgba(0,0,0,.45)}
  .sheet{position:absolute;left:0;right:0;bottom:0;background:#fff;border-radius:14px 14px 0 0;padding:20px 18px 28px;box-sizing:border-box}
  .app{display:flex;align-items:center;gap:10px;font-size:15px;color:#333}
  .badge{width:34px;height:34px;border-radius:8px;color:#fff;display:flex;align-items:center;justify-content:center;font-weight:600}
  .weixin .badge{background:#07c160}.qq .badge{background:#12b7f5}
  h1{font-size:17px;margin:16px 0 6px;color:#111}
  p{margin:4px 0;color:#666;font-size:13px;overflow-wrap:anywhere}
  .card{display:flex;gap:10px;border:1px solid #eee;border-radius:8px;padding:10px;margin-top:10px}
  .card img{width:56px;height:56px;object-fit:cover;border-radius:4px;flex:none}
  .buttons{display:flex;gap:12px;margin-top:22px}
  button{flex:1;height:44px;border-radius:8px;border:0;font-size:16px}
  #agree{background:#07c160;color:#fff}.qq #agree{background:#12b7f5}#cancel{background:#f2f2f2;color:#333}
</style></head>
<body><div class="sheet" id="sheet" hidden>
  <div class="app"><span class="badge" id="badge"></span><span id="appName"></span></div>
  <h1 id="title"></h1><div id="detail"></div>
  <div class="buttons"><button id="cancel" type="button">取消</button><button id="agree" type="button">同意</button></div>
</div>
<script>
(function () {
  var id = new URLSearchParams(location.search).get('id') || '';
  var base = '/__dev/chat/requests/' + encodeURIComponent(id);
  var target = null;
  function el(tag, text) { var e = document.createElement(tag); if (text) e.textContent = text; return e; }
  function send(answer) { if (target) parent.postMessage({ type: 'lirava-chat-answer', id: id, answer: answer }, target); }
  function choose(agree) {
    document.getElementById('agree').disabled = true;
    document.getElementById('cancel').disabled = true;
    fetch(base + '/answer', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ agree: agree }) })
      .then(function (r) { return r.json(); })
      .then(send, function () { send(null); });
  }
  fetch(base).then(function (r) { return r.ok ? r.json() : null; }).then(function (req) {
    if (!req) { document.body.textContent = '请求已失效'; return; }
    target = req.returnOrigin;
    var wx = req.app === 'weixin';
    var sheet = document.getElementById('sheet');
    sheet.className = 'sheet ' + req.app;
    document.getElementById('badge').textContent = wx ? '微' : 'Q';
    document.getElementById('appName').textContent = wx ? '微信' : 'QQ';
    var detail = document.getElementById('detail');
    if (req.op === 'auth') {
      document.getElementById('title').textContent = 'Lirava 申请获得以下权限';
      detail.appendChild(el('p', wx ? '获得你的公开信息（昵称、头像等）' : '获取你的昵称、头像、性别'));
    } else {
      var p = req.payload;
      document.getElementById('title').textContent = wx ? (p.scene === 1 ? '分享到朋友圈' : '发送给朋友') : '发送到QQ';
      var card = el('div'); card.className = 'card';
      var src = req.thumbnail ? 'data:image/jpeg;base64,' + req.thumbnail : (p.imageUri || '');
      if (src) { var img = el('img'); img.alt = ''; img.src = src; card.appendChild(img); }
      var texts = el('div');
      texts.appendChild(el('p', p.title || ''));
      texts.appendChild(el('p', (wx ? p.description : p.summary) || ''));
      texts.appendChild(el('p', (wx ? p.webpageUrl : p.targetUrl) || ''));
      card.appendChild(texts); detail.appendChild(card);
    }
    document.getElementById('agree').onclick = function () { choose(true); };
    document.getElementById('cancel').onclick = function () { choose(false); };
    sheet.hidden = false;
  });
})();
</script></body></html>`;
