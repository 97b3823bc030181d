import type { ReactElement } from 'react';
import type { RationaleDialog } from '../engine/permissionPrompt';
import { Dialogs } from './dialogs';
import { Colors } from './palette';
import { StyleKit } from './styleKit';

/** One piece of the explanation, at font size 14, grey unless a colour is given. */
export function rationaleLine(text: string, color: number = Colors.secondaryText): ReactElement {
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
      {rationaleLine('　　录制音频权限:\n', Colors.white)}
      {rationaleLine('　　保证App录音功能正常使用\n')}
      {rationaleLine('　　存储权限:\n', Colors.white)}
      {rationaleLine('　　缓存音频文件，存储相关必要信息\n')}
    </div>
  );
}

async function showRationaleDialog(): Promise<boolean> {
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

/** The engine bridge's explanation dialog, as the shell gives it. */
export const permissionDialog: RationaleDialog = { show: showRationaleDialog, text: permissionRationaleText, line: rationaleLine };
