/*
 * Turns an untyped paged answer into a page of typed models, converting the envelope first and
 * then each element through the caller's reader, and builds the query that asks for one page.
 */
import { Page } from './models';

/** `data` as a `Page` whose `pageData` elements are read with `read`. */
export function pageOf<T>(read: (json: unknown) => T | null): (data: unknown) => Page<T> {
  return (data) => {
    if (data === null || data === undefined || typeof data !== 'object' || Array.isArray(data)) {
      throw new TypeError(`expected a page object, got ${data === null ? 'null' : Array.isArray(data) ? 'array' : typeof data}`);
    }
    const page = Page.fromJson(data)!;
    if (!Array.isArray(page.pageData)) throw new TypeError('Page-pageData: expected a JSON array');
    const items: T[] = [];
    for (const element of page.pageData) {
      const model = read(element);
      // Elements read as null are dropped, so the list can end up shorter than received.
      if (model !== null) items.push(model);
    }
    const mapped = page as unknown as Page<T>;
    mapped.pageData = items;
    return mapped;
  };
}

/**
 * Fractions are cut toward zero: 2.9 asks for page 2.
 */
export function pageQuery(page: number, size: number): string {
  return `page=${Math.trunc(page)}&size=${Math.trunc(size)}`;
}
