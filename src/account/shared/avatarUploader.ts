import { AppStore } from '../../appState/appStore';
import { SessionState } from '../../appState/appStates';
import { Logger } from '../../appwide/logger';
import { Toast } from '../../appwide/toast';
import type { BuildContext } from '../../toolkit/navigator';
import { LoadingOverlay } from '../../ui/loadingOverlay';
import { ApiConfig } from '../../service/apiConfig';
import type { STS } from '../../service/models';
import { OssClient } from '../../service/ossClient';
import { TransferApi } from '../../service/transferApi';

/** The screen state that asked for an avatar upload. */
export interface AvatarOwner {
  /** False once the screen is gone; a gone owner is not called. */
  readonly mounted: boolean;
  /** The picture's URL, or the empty text when the upload was refused. */
  onResult(url: string): void;
}

/** Uploads a picked picture as the signed-in user's avatar into the common bucket. */
export const AvatarUploader = {
  /** Returns at once; reports through `owner` only, and only while it is still mounted. */
  upload({ path, owner, context }: { path: string; owner: AvatarOwner; context: BuildContext | null }): void {
    void (async () => {
      await LoadingOverlay.show('图片上传中~~~');
      let url: string;
      try {
        const creds = await TransferApi.tempCredentials();
        if (creds.success !== true || !creds.data) {
          LoadingOverlay.hide();
          return;
        }
        url = await AvatarUploader.uploadWithCredentials({ path, context, credentials: creds.data });
      } catch (error) {
        LoadingOverlay.hide();
        Logger.info(error instanceof Error ? error.message : String(error));
        return;
      }
      LoadingOverlay.hide();
      if (owner.mounted) owner.onResult(url);
    })().catch((error) => Logger.error(error));
  },

  /** The picture's URL, or the empty text when the storage refused it; other errors are raised. */
  async uploadWithCredentials({ path, credentials }: { path: string; context: BuildContext | null; credentials: STS }): Promise<string> {
    let result = '';
    const fileName = path.slice(path.lastIndexOf('/') + 1);
    const bucket = ApiConfig.commonBucket;
    const user = AppStore.of(SessionState).user;
    if (!user) throw new Error('no signed-in user');
    const key = 'avatars/' + (await OssClient.objectKey(String(user.uuid ?? ''), path));
    const policy = OssClient.policy(OssClient.policyExpiration(), bucket);
    const signature = await OssClient.sign(credentials.accessKeySecret ?? '', policy);
    const form = OssClient.buildForm(path, fileName, key, credentials, policy, signature);
    const code = await TransferApi.uploadForm(OssClient.bucketUrl(bucket), form);
    if (code.success === true) {
      Toast.show('头像修改成功');
      result = OssClient.bucketUrl(bucket) + key;
      Logger.info(result);
    } else {
      Logger.info(code.message ?? '');
    }
    return result;
  },
};
