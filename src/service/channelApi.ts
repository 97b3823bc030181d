/*
 * Describes the channel and banner requests and hands each to callEndpoint with a mapper that
 * turns `data` into a list or a page of models.
 */
import { ApiPaths } from './apiConfig';
import { callEndpoint, listOf, segment } from './endpoint';
import { BannerS, Channel } from './models';
import { pageOf, pageQuery } from './pages';
import { Song } from './song';

export const ChannelApi = {
  channels() {
    return callEndpoint({ path: ApiPaths.channelList, map: listOf(Channel.fromJson) });
  },

  /** The internal channels (internal users only). */
  internalChannels() {
    return callEndpoint({ path: ApiPaths.internalChannelList, map: listOf(Channel.fromJson) });
  },

  channelSongs(channelId: string, page: number, size: number) {
    // The path is a builder so that an id refused by segment throws inside callEndpoint, which
    // then returns an INVALID_ID envelope without sending a request.
    return callEndpoint({
      path: () => `/v1/channel/${segment(channelId)}/music?${pageQuery(page, size)}`,
      map: pageOf(Song.fromJson),
    });
  },

  internalSongs(channelId: string, page: number, size: number) {
    return callEndpoint({
      path: () => `/v1/channel/${segment(channelId)}/internal-music?${pageQuery(page, size)}`,
      map: pageOf(Song.fromJson),
    });
  },

  bannerMusic() {
    return callEndpoint({ path: ApiPaths.bannerMusic, map: listOf(BannerS.fromJson) });
  },
};
