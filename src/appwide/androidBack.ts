import { androidBackChannel } from '../platform/androidBackChannel';
import { PlatformError } from '../platform/channel';
import { Logger } from './logger';

/** Hands a back press on the home screen to the platform side. */
export const AndroidBack = {
  async invoke(): Promise<boolean> {
    try {
      await androidBackChannel.invokeMethod('AndroidBack');
    } catch (e) {
      if (!(e instanceof PlatformError)) throw e;
      Logger.error(e);
    }
    return false;
  },
};
