import type { ReactElement } from 'react';
import { Logger } from '../appwide/logger';
import { KeyValueStore } from '../appwide/preferencesStore';
import { AppFlags, StorageKeys } from '../appwide/storageKeys';
import { permissions } from '../platform/permissions';
import { isAndroid } from '../toolkit/platformInfo';
import { slot } from '../toolkit/slot';

/** The explanation dialog shown before the permissions are asked for; the UI kit gives it. */
export interface RationaleDialog {
  /** Shows the dialog; true for "确认". */
  show(): Promise<boolean>;
  text(): ReactElement;
  line(text: string, color?: number): ReactElement;
}

export const rationaleDialogSlot = slot<RationaleDialog>('engine/permissionPrompt: rationale dialog');

const installed = (): RationaleDialog => rationaleDialogSlot.value;

/** True at once once granted; otherwise the answer of the explanation dialog ("确认" true). */
export async function showPermissionRationale(): Promise<boolean> {
  if (AppFlags.permissionGranted) return true;
  if (!rationaleDialogSlot.filled) {
    Logger.error('权限说明对话框未安装');
    return false;
  }
  return rationaleDialogSlot.value.show();
}

export const permissionRationaleText = (): ReactElement => installed().text();
export const rationaleLine = (text: string, color?: number): ReactElement => installed().line(text, color);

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
  KeyValueStore.instance.setBool(StorageKeys.permission, answer);
  return answer;
}
