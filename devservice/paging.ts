/** Page number (from 1) and size of a paged request; out-of-range values take the defaults. */
export function paging(query: unknown): { page: number; size: number; offset: number } {
  const q = (query ?? {}) as Record<string, unknown>;
  const int = (v: unknown, dflt: number, max: number) => {
    const n = typeof v === 'string' && /^\d{1,6}$/.test(v) ? Number(v) : NaN;
    return Number.isInteger(n) && n >= 1 && n <= max ? n : dflt;
  };
  const page = int(q.page, 1, 100000);
  const size = int(q.size, 10, 50);
  return { page, size, offset: (page - 1) * size };
}

/** One page in the answer shape of `Page`. */
export function pageJson(page: number, size: number, total: number, items: unknown[]): Record<string, unknown> {
  return { page, size, totalElements: total, totalPages: Math.ceil(total / size), pageData: items };
}

/**
 * The slice of a list answer: at most `max` items, the newest first; a caller may ask for a later
 * slice with "page" (from 1) and "size" (up to `max`). The answer stays a list.
 */
export function listSlice(query: unknown, max: number): { limit: number; offset: number } {
  const q = (query ?? {}) as Record<string, unknown>;
  const int = (v: unknown, dflt: number, top: number) => {
    const n = typeof v === 'string' && /^\d{1,6}$/.test(v) ? Number(v) : NaN;
    return Number.isInteger(n) && n >= 1 && n <= top ? n : dflt;
  };
  const size = int(q.size, max, max);
  const page = int(q.page, 1, 100000);
  return { limit: size, offset: (page - 1) * size };
}
