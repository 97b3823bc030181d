/*
 * Draws the phone and code fields, the button that asks for a code and the sign-in button, all
 * bound to one PhoneLoginFormState. Typing goes to the state's setters, which cap the text and
 * work out whether submitting is allowed, and the fields show the state's values again. The code
 * button runs a countdown of its own and calls back into requestCode.
 */
import { useState, type CSSProperties, type ReactElement } from 'react';
import { useBuildContext } from '../../../toolkit/navigator';
import { useScreenState } from '../../../toolkit/screenState';
import { cssColor } from '../../../ui/color';
import { Colors } from '../../../ui/palette';
import { StyleKit } from '../../../ui/styleKit';
import { PHONE_LENGTH, PhoneLoginFormState, SMS_CODE_MAX_LENGTH } from '../phoneLoginFormState';
import { SmsCodeButton } from './smsCodeButton';

/** One underlined text field of the form: phone keyboard, one line, its length capped. */
function FormField({ state, hint, maxLength, value, onChange, label }: { state: PhoneLoginFormState; hint: string; maxLength: number; value: string; onChange: (t: string) => void; label: string }): ReactElement {
  // Focus stays local to the field because it does no more than switch the underline between the
  // text and hint colours.
  const [focused, setFocused] = useState(false);
  // `borderBottom` has to follow `border`: the properties are applied in order, and the shorthand
  // would otherwise wipe out the underline.
  const style: CSSProperties = {
    width: '100%',
    boxSizing: 'border-box',
    padding: 12,
    background: 'transparent',
    border: 'none',
    borderBottom: `1px solid ${cssColor(focused ? state.textColor : state.hintColor)}`,
    outline: 'none',
    caretColor: cssColor(state.hintColor),
    ...StyleKit.textStyle(14, state.textColor),
  };
  // The browser's maxLength limits typing; the slice also caps whatever else reaches the handler,
  // so the state is handed at most `maxLength` characters.
  return (
    <input
      className="lirava-phone-field"
      aria-label={label}
      type="tel"
      inputMode="tel"
      placeholder={hint}
      maxLength={maxLength}
      value={value}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onChange={(e) => onChange(e.target.value.slice(0, maxLength))}
      style={style}
    />
  );
}

/** Sign-in by phone number and SMS code, in place of the chat-app buttons. */
export function PhoneLoginForm(): ReactElement {
  const context = useBuildContext();
  const state = useScreenState(() => new PhoneLoginFormState(context));
  // Read once per render so that the button's disabled flag, background, cursor and text colour
  // agree. It holds once the phone has 11 characters and the code at least one.
  const enabled = state.submitEnabled;
  // Inline styles cannot reach ::placeholder, hence the style element and the class name. The `??
  // ''` on both values keeps the inputs controlled while the state still holds null.
  return (
    <div style={{ padding: `${StyleKit.scaledHeight(20)}px 15px`, display: 'flex', flexDirection: 'column' }}>
      <style>{`.lirava-phone-field::placeholder{color:${cssColor(state.hintColor)};font-size:${state.hintFontSize}px}`}</style>
      <FormField state={state} label="手机号" hint="请输入手机号" maxLength={PHONE_LENGTH} value={state.phone ?? ''} onChange={(t) => state.setPhone(t)} />
      <div style={{ height: StyleKit.scaledHeight(8) }} />
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <FormField state={state} label="验证码" hint="输入验证码" maxLength={SMS_CODE_MAX_LENGTH} value={state.smsCode ?? ''} onChange={(t) => state.setSmsCode(t)} />
        </div>
        <SmsCodeButton countdownSeconds={60} enabled onRequest={() => void state.requestCode()} />
      </div>
      <div style={{ height: StyleKit.scaledHeight(40) }} />
      <button
        type="button"
        disabled={!enabled}
        onClick={() => void state.login()}
        style={{
          width: '100%',
          height: StyleKit.buttonHeight,
          borderRadius: StyleKit.scaledWidth(20),
          border: 'none',
          background: cssColor(enabled ? Colors.signInPink : Colors.hintGrey),
          cursor: enabled ? 'pointer' : 'default',
          ...StyleKit.textStyle(16, enabled ? Colors.white : Colors.mutedText),
        }}
      >
        登录
      </button>
    </div>
  );
}
