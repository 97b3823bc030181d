/** An in-memory cookie store: keeps what the service sets and sends it back on later requests. */
export class CookieJar {
  /**
   * Keyed by "domain;path;name", so one name under two paths makes two entries, while the same
   * triple replaces the older value.
   */
  private readonly cookies = new Map<string, { name: string; value: string; domain: string; path: string; expires?: number }>();

  /** Stores the cookies of "Set-Cookie" header values received from `url`. */
  store(url: string, setCookies: readonly string[], now = Date.now()): void {
    const host = new URL(url).hostname;
    for (const header of setCookies) {
      const [pair, ...attrs] = header.split(';');
      const eq = pair.indexOf('=');
      // Skips a header with no "=" (-1) or no name before it (0). Only the first "=" splits, so
      // "a=b=c" gives name "a" and value "b=c".
      if (eq <= 0) continue;
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      let domain = host;
      let path = '/';
      // A valid max-age overwrites this, while expires fills it only when still unset, so max-age
      // wins in either order.
      let expires: number | undefined;
      for (const attr of attrs) {
        const [k, ...rest] = attr.split('=');
        const key = k.trim().toLowerCase();
        const v = rest.join('=').trim();
        if (key === 'domain' && v) domain = v.replace(/^\./, '').toLowerCase();
        else if (key === 'path' && v.startsWith('/')) path = v;
        else if (key === 'max-age' && /^-?\d+$/.test(v)) expires = now + Number(v) * 1000;
        else if (key === 'expires' && expires === undefined) {
          const t = Date.parse(v);
          if (!Number.isNaN(t)) expires = t;
        }
      }
      const id = `${domain};${path};${name}`;
      // An expiry at or before `now` removes the stored cookie: max-age=0 gives exactly `now`.
      if (expires !== undefined && expires <= now) this.cookies.delete(id);
      else this.cookies.set(id, { name, value, domain, path, expires });
    }
  }

  /** The "Cookie" header value for a request to `url`, or "" when none applies. */
  header(url: string, now = Date.now()): string {
    const u = new URL(url);
    const host = u.hostname.toLowerCase();
    const out: string[] = [];
    for (const [id, c] of this.cookies) {
      if (c.expires !== undefined && c.expires <= now) {
        this.cookies.delete(id);
        continue;
      }
      const domainOk = host === c.domain || host.endsWith('.' + c.domain);
      // Paths match by whole segments: "/v1" covers "/v1" and "/v1/me" but not "/v10".
      const pathOk = u.pathname === c.path || u.pathname.startsWith(c.path.endsWith('/') ? c.path : c.path + '/');
      if (domainOk && pathOk) out.push(`${c.name}=${c.value}`);
    }
    return out.join('; ');
  }

  clear(): void {
    this.cookies.clear();
  }
}
