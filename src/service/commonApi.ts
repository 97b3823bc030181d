import { PackageInfo } from '../appwide/packageInfo';
import { AppFlags } from '../appwide/storageKeys';
import { ApiPaths } from './apiConfig';
import { Code } from './code';
import { callEndpoint, segment } from './endpoint';
import { Song } from './song';
import { SharePlatform } from './sharePlatform';

async function packageQuery(): Promise<string> {
  let packageName = '';
  let channelCode = '';
  try {
    const info = await PackageInfo.fromPlatform();
    packageName = info.packageName;
    channelCode = info.channelCode;
  } catch {
    // No package information: the service answers for an unknown build.
  }
  return `packageName=${encodeURIComponent(packageName)}&channelCode=${encodeURIComponent(channelCode)}`;
}

/** Phone sign-in switch, share report, one song, the latest announcement. */
export const CommonApi = {
  /** Whether sign-in by phone is offered; sets `AppFlags.phoneLoginEnabled` on every answer. */
  async phoneAuthEnabled(): Promise<Code> {
    const query = await packageQuery();
    let enabled = false;
    return callEndpoint({
      path: `/v1/config/phone-number-auth?${query}`,
      map: (data) => {
        if (data === null || data === undefined) enabled = false;
        else if (typeof data === 'boolean') enabled = data;
        else throw new TypeError(`phone-number-auth: expected a truth value, got ${typeof data}`);
        return data;
      },
      after: (_code, failed) => {
        AppFlags.phoneLoginEnabled = failed ? false : enabled;
      },
    });
  },

  /** Reports a share; `data` holds "titleTemplate", "descriptionTemplate" and "landingPage". */
  reportShare(workId: string, workUserId: string, coverUri: string, platform: SharePlatform = SharePlatform.WEIXIN_CIRCLE) {
    return callEndpoint({
      path: () => `/v1/work/${segment(workId)}/share`,
      method: 'POST',
      data: { workUserId: String(workUserId ?? 'null'), platform, coverUri: String(coverUri ?? 'null') },
    });
  },

  /** One song; `data` becomes a `Song` (none for null). */
  songById(songId: string) {
    return callEndpoint({ path: () => `/v1/song/${segment(songId)}`, map: (data) => Song.fromJson(data) ?? undefined });
  },

  /** `data` stays {"announcement", "versions"} as decoded. */
  latestAnnouncement() {
    return callEndpoint({ path: ApiPaths.latestAnnouncement });
  },
};
