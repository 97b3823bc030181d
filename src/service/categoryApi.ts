/*
 * Reads one page of a category's songs through callEndpoint, turning the answer's `data` into the
 * category's picture and a page of Song models.
 */
import { callEndpoint, segment } from './endpoint';
import { isJsonMap } from './jsonHelpers';
import type { Page } from './models';
import { pageOf, pageQuery } from './pages';
import { Song } from './song';

/** What a category page's `data` becomes. */
export interface CategorySongs {
  coverUri: unknown;
  pageData: Page<Song>;
}

export const CategoryApi = {
  /** One page of a category's songs with the category's picture. */
  categorySongs(categoryId: string, page: number, size: number) {
    return callEndpoint({
      path: () => `/v1/category/${segment(categoryId)}/music?${pageQuery(page, size)}`,
      map: (data): CategorySongs => {
        // The throw lands in callEndpoint's guard, so a missing category gives an envelope with
        // `success` false instead of a rejected promise.
        if (!isJsonMap(data) || !isJsonMap(data.category)) throw new TypeError('category: missing');
        const coverUri = data.category.coverUri;
        return { coverUri, pageData: pageOf(Song.fromJson)(data.music) };
      },
    });
  },
};
