import type { ReactElement } from 'react';
import { permissions } from '../platform/permissions';
import { PreferencesStore } from '../shell/preferencesStore';
import { AppFlags, StorageKeys } from '../shell/storageKeys';
import { isAndroid } from '../toolkit/platformInfo';
import { Dialogs } from '../ui/dialogs';
import { StyleKit } from '../ui/styleKit';

const GREY = 0xff999999;
const WHITE = 0xffffffff;

/** One piece of the explanation, at font size 14, grey unless a colour is given. */
export function rationaleLine(text: string, color: number = GREY): ReactElement {
  return (
    <span key={text} style={{ ...StyleKit.textStyle(14, color), whiteSpace: 'pre-wrap' }}>
      {text}
    </span>
  );
}

/** The explanation shown before the permissions are asked for. */
export function permissionRationaleText(): ReactElement {
  return (
    <div data-testid="permission-rationale" style={{ textAlign: 'left' }}>
      {rationaleLine('\n　　因功能需要，会提前向您申请获得以下权限:\n')}
      {rationaleLine('　　录制音频权限:\n', WHITE)}
      {rationaleLine('　　保证App录音功能正常使用\n')}
      {rationaleLine('　　存储权限:\n', WHITE)}
      {rationaleLine('　　缓存音频文件，存储相关必要信息\n')}
    </div>
  );
}

/** True at once once granted; otherwise the answer of the explanation dialog ("确认" true). */
export async function showPermissionRationale(): Promise<boolean> {
  if (AppFlags.permissionGranted) return true;
  let answer = false;
  await Dialogs.confirm({
    dismissible: false,
    title: '权限',
    content: permissionRationaleText(),
    cancelText: '取消',
    confirmText: '确认',
    onConfirm: () => {
      answer = true;
    },
  });
  return answer;
}

/**
 * Asks for the microphone and storage and remembers the answer across starts. Recording needs
 * the microphone: the answer is true only when it is granted, whatever storage says.
 */
export async function requestPermissions(): Promise<boolean> {
  const service = permissions();
  let answer = false;
  await service.request(['microphone']);
  if ((await service.status('microphone')) === 'granted') answer = true;
  await service.request(['storage']);
  // Storage is checked on Android, where it is a runtime grant, but it cannot stand in for the microphone.
  if (isAndroid()) await service.status('storage');
  AppFlags.permissionGranted = answer;
  PreferencesStore.instance.setBool(StorageKeys.permission, answer);
  return answer;
}
