import { ChannelApi } from '../service/channelApi';
import type { Code } from '../service/code';
import { CommonApi } from '../service/commonApi';
import { SearchApi } from '../service/searchApi';
import type { User } from '../service/user';
import { UserApi } from '../service/userApi';

/**
 * The service calls the start-up page and the splash make, each one line to the endpoint group or
 * monitor that answers it; tests put answers of their own in its place.
 */
export const ShellServices = {
  hotKeywords: (): Promise<Code> => SearchApi.hotKeywords(),
  myProfile: (): Promise<Code<User | null | undefined>> => UserApi.myProfile(),
  phoneAuthEnabled: (): Promise<Code> => CommonApi.phoneAuthEnabled(),
  bannerMusic: (): Promise<Code> => ChannelApi.bannerMusic(),
  /** The headset and audio-device monitor; its code (and the engine binding's) comes in a chunk of its own. */
  startDeviceMonitor: (): void => void import('../engine/audioDeviceMonitor').then((m) => m.AudioDeviceMonitor.start()),
};
