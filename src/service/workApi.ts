import { ApiPaths } from './apiConfig';
import { callEndpoint, decimal, orNull, segment } from './endpoint';
import { Cover } from './models';
import { pageOf, pageQuery } from './pages';

export interface NewWork {
  tapeId?: string;
  duration: number;
  workUri?: string;
  size: number;
  filter?: string;
  description?: string;
  coverUri?: string;
  coverThumbnailUri?: string;
}

export const WorkApi = {
  /** A work's public view; callers heed only `success` and `message`. */
  publicWork(workId: string) {
    return callEndpoint({ path: () => `/v1/work/${segment(workId)}/public`, blankOnFailure: true });
  },

  /** One page of the cover pictures offered when sharing. */
  covers(page: number, size: number) {
    return callEndpoint({ path: `${ApiPaths.coverList}?${pageQuery(page, size)}`, map: pageOf(Cover.fromJson) });
  },

  /** Publishes a work; on success `data.workId` is its id. */
  createWork(work: NewWork) {
    return callEndpoint({
      path: ApiPaths.createWork,
      method: 'POST',
      data: {
        tapeId: orNull(work.tapeId),
        duration: decimal(work.duration),
        workUri: orNull(work.workUri),
        size: decimal(work.size),
        filter: orNull(work.filter),
        description: orNull(work.description),
        coverUri: orNull(work.coverUri),
        coverThumbnailUri: orNull(work.coverThumbnailUri),
      },
      logCode: true,
      blankOnFailure: true,
    });
  },
};
