import { ApiPaths } from './apiConfig';
import { callEndpoint, listOf } from './endpoint';
import { Song } from './song';

export const SearchApi = {
  /** `data` stays the list of keyword texts. */
  hotKeywords() {
    return callEndpoint({ path: ApiPaths.hotKeywords });
  },

  /** Songs matching `keyword`; `data` becomes a list of `Song`. */
  search(keyword: string) {
    return callEndpoint({ path: `${ApiPaths.search}?keyword=${encodeURIComponent(keyword)}`, map: listOf(Song.fromJson) });
  },
};
