/*
 * Joins a countdown state to a plain button: the state supplies label and colour and decides
 * whether a tap counts, the parent what a counted tap does.
 */
import { useRef, type ReactElement } from 'react';
import { useScreenState } from '../../../toolkit/screenState';
import { Colors } from '../../../ui/palette';
import { StyleKit } from '../../../ui/styleKit';
import { SmsCodeButtonState } from '../phoneLoginFormState';

/** The "获取验证码" button: after a tap it counts `countdownSeconds` down before it can be tapped again. */
export function SmsCodeButton({ countdownSeconds, enabled, onRequest }: { countdownSeconds: number; enabled: boolean; onRequest: () => void }): ReactElement {
  // The state keeps the callback it was created with, so that callback reads this ref. Assigning
  // it on each render lets a later tap reach the newest `onRequest`.
  const request = useRef(onRequest);
  request.current = onRequest;
  const state = useScreenState(() => new SmsCodeButtonState(countdownSeconds, () => request.current()));
  const label = enabled ? state.label : '获取验证码';
  const color = enabled ? state.color : Colors.linkText;
  return (
    <button
      type="button"
      data-testid="sms-code-button"
      onClick={() => enabled && state.tap()}
      style={{ border: 'none', background: 'transparent', padding: '8px 0', whiteSpace: 'pre', flex: 'none', cursor: enabled ? 'pointer' : 'default', ...StyleKit.textStyle(14, color) }}
    >
      {`  ${label}  `}
    </button>
  );
}
