/**
 * The browser's stand-in for the chat apps: a request is filed with the development service, which
 * shows its consent sheet over the app in a frame; the answer the sheet posts back (or the one the
 * service gives at once) is the chat app's answer. Shares are recorded by the service.
 */

export type ChatAppName = 'weixin' | 'qq';

type Answer = Record<string, unknown>;

let serviceBase = '';

/** Where the development service runs; the chat-app facades set it before the first request. */
export function setChatStandInBase(base: string): void {
  serviceBase = base.replace(/\/+$/, '');
}

function originOfBase(): string {
  try {
    return new URL(serviceBase || location.origin).origin;
  } catch {
    return location.origin;
  }
}

/** Shows the sheet for a filed request; completes with what the sheet posts back, null when closed without one. */
function showSheet(id: string): Promise<Answer | null> {
  return new Promise((resolve) => {
    const frame = document.createElement('iframe');
    frame.title = '第三方应用';
    frame.dataset.chatStandIn = id;
    frame.src = `${serviceBase}/__dev/chat/sheet?id=${encodeURIComponent(id)}`;
    Object.assign(frame.style, { position: 'fixed', inset: '0', width: '100%', height: '100%', border: '0', zIndex: '2147483647', background: 'transparent' });
    const origin = originOfBase();
    const onMessage = (event: MessageEvent) => {
      if (event.source !== frame.contentWindow || event.origin !== origin) return;
      const data = event.data as { type?: unknown; id?: unknown; answer?: unknown } | null;
      if (!data || data.type !== 'lirava-chat-answer' || data.id !== id) return;
      window.removeEventListener('message', onMessage);
      frame.remove();
      resolve(typeof data.answer === 'object' && data.answer !== null ? (data.answer as Answer) : null);
    };
    window.addEventListener('message', onMessage);
    document.body.appendChild(frame);
  });
}

/**
 * Asks the stand-in and completes with its answer; `failed` is answered when the service cannot be
 * reached or the sheet gives none, so the caller always hears back.
 */
export async function askChatStandIn(app: ChatAppName, op: 'auth' | 'share', body: Record<string, unknown>, failed: Answer): Promise<Answer> {
  try {
    const res = await fetch(`${serviceBase}/__dev/chat/requests`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      credentials: 'include',
      body: JSON.stringify({ app, op, ...body }),
    });
    if (!res.ok) return failed;
    const filed = (await res.json()) as { id?: unknown; answer?: unknown };
    if (typeof filed.answer === 'object' && filed.answer !== null) return filed.answer as Answer;
    if (typeof filed.id !== 'string') return failed;
    return (await showSheet(filed.id)) ?? failed;
  } catch {
    return failed;
  }
}

/** QQ's user-info endpoint of the stand-in. */
export async function fetchStandInQqUserInfo(openid: string, accessToken: string, failed: Answer): Promise<Answer> {
  try {
    const res = await fetch(`${serviceBase}/__dev/chat/qq/userinfo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ openid, accessToken }),
    });
    return res.ok ? ((await res.json()) as Answer) : failed;
  } catch {
    return failed;
  }
}
