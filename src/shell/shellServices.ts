import type { Code } from '../service/code';
import type { User } from '../service/user';

/**
 * The service calls the start-up page and the splash make, each one line to the endpoint group or
 * monitor that answers it; tests put answers of their own in its place. The endpoint groups (and
 * the HTTP client under them) come in a chunk of their own, fetched as the first of these calls is
 * made, so the splash's first chunk holds none of them.
 */
export const ShellServices = {
  hotKeywords: (): Promise<Code> => import('../service/searchApi').then((m) => m.SearchApi.hotKeywords()),
  myProfile: (): Promise<Code<User | null | undefined>> => import('../service/userApi').then((m) => m.UserApi.myProfile()),
  phoneAuthEnabled: (): Promise<Code> => import('../service/commonApi').then((m) => m.CommonApi.phoneAuthEnabled()),
  bannerMusic: (): Promise<Code> => import('../service/channelApi').then((m) => m.ChannelApi.bannerMusic()),
  /** The headset and audio-device monitor; its code (and the engine binding's) comes in a chunk of its own. */
  startDeviceMonitor: (): void => void import('../engine/audioDeviceMonitor').then((m) => m.AudioDeviceMonitor.start()),
};
