import { ApiPaths } from './apiConfig';
import type { Code } from './code';
import { callEndpoint, listOf } from './endpoint';
import { Song } from './song';

export const SearchApi = {
  /** `data` stays the list of keyword texts. */
  hotKeywords(): Promise<Code> {
    return callEndpoint({ path: ApiPaths.hotKeywords });
  },

  /** Songs matching `keyword`; `data` becomes a list of `Song`. */
  search(keyword: string): Promise<Code> {
    return callEndpoint({ path: `${ApiPaths.search}?keyword=${encodeURIComponent(keyword)}`, map: listOf(Song.fromJson) });
  },
};
