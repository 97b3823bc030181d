/*
 * Holds the logic of the phone sign-in in two independent states, one for the form and one for the
 * code button. The form's setters cap the text and recompute `submitEnabled`, and both of its
 * requests go through UserApi.login with different types. The button state knows neither phone nor
 * service: a counted tap starts a one-second timer and runs the callback it was given, which the
 * view connects to requestCode.
 */
import { SessionState } from '../../appState/appStates';
import { AppStore } from '../../appState/appStore';
import { KeyValueStore } from '../../appwide/preferencesStore';
import { StorageKeys } from '../../appwide/storageKeys';
import { Toast } from '../../appwide/toast';
import type { User } from '../../service/user';
import { UserApi } from '../../service/userApi';
import { Clock, type Timer } from '../../toolkit/clock';
import type { BuildContext } from '../../toolkit/navigator';
import { ScreenState } from '../../toolkit/screenState';
import { Colors } from '../../ui/palette';
import { StyleKit } from '../../ui/styleKit';
import { closeScreen } from './loginPageState';

/**
 * Both a cap and the exact length required. The code's limit is just a cap, so a single character
 * of it is enough to enable submitting.
 */
export const PHONE_LENGTH = 11;
export const SMS_CODE_MAX_LENGTH = 6;
/** The answer code of a code request that is not reported to the user. */
export const SILENT_CODE = '40102';

/** The phone sign-in form: the two fields, the code request and the code sign-in. */
export class PhoneLoginFormState extends ScreenState {
  phone: string | null = null;
  smsCode: string | null = null;
  submitEnabled = false;
  readonly hintColor = Colors.hintText;
  readonly textColor = Colors.white;
  readonly hintFontSize = StyleKit.scaledFont(14);

  /** `context` is the sign-in screen's: a sign-in closes it. */
  constructor(readonly context: BuildContext) {
    super();
  }

  setPhone(text: string): void {
    this.phone = text.slice(0, PHONE_LENGTH);
    this.canSubmit();
  }

  setSmsCode(text: string): void {
    this.smsCode = text.slice(0, SMS_CODE_MAX_LENGTH);
    this.canSubmit();
  }

  canSubmit(): void {
    // The setters assign their text outside setState and rely on this call to redraw the field as
    // well as the button.
    this.setState(() => {
      this.submitEnabled = this.phone?.length === PHONE_LENGTH && (this.smsCode?.length ?? 0) > 0;
    });
  }

  async requestCode(): Promise<void> {
    const phone = this.phone;
    if (!phone || phone.length !== PHONE_LENGTH) {
      Toast.show('请输入正确的手机号');
      return;
    }
    const code = await UserApi.login(UserApi.loginTypeMobileRequest, { phoneNumber: phone });
    // Successful answers show the service's message too; the one silent code is the exception.
    if (code.code !== SILENT_CODE) Toast.show(code.message ?? '');
  }

  async login(): Promise<void> {
    const code = await UserApi.login(UserApi.loginTypeMobileSmsCode, { phoneNumber: this.phone ?? undefined, smsCode: this.smsCode ?? undefined });
    if (code.success) this.onLoginSuccess((code.data as User | undefined) ?? null);
    else Toast.show(code.message ?? '');
  }

  onLoginSuccess(user: User | null): void {
    if (!user) return;
    AppStore.of(SessionState).setUser(user);
    KeyValueStore.instance.setBool(StorageKeys.loginState, true);
    // Session and storage are updated even when the form has gone; closing is tied to `mounted` so
    // that no other screen is closed by mistake.
    if (this.mounted) closeScreen(this.context);
  }
}

/** The SMS code button: idle and tappable, or counting down the seconds until it may be tapped again. */
export class SmsCodeButtonState extends ScreenState {
  /**
   * Runs from `countdownSeconds` down to 0 and is set back to the full value when the button
   * becomes idle.
   */
  secondsLeft: number;
  label = '获取验证码';
  busy = false;
  timer: Timer | null = null;

  constructor(
    readonly countdownSeconds: number,
    readonly onRequest: () => void,
  ) {
    super();
    this.secondsLeft = countdownSeconds;
  }

  get color(): number {
    return this.busy ? Colors.linkText : Colors.teal;
  }

  /** Reacts only while not counting. */
  tap(): void {
    // The number alone is not enough: between a tap and the first tick it still has its full
    // value, and the timer check refuses a second tap there.
    if (this.secondsLeft !== this.countdownSeconds || this.timer) return;
    this.startTimer();
    this.setState(() => {
      this.busy = true;
      this.label = `已发送${this.secondsLeft}s`;
    });
    this.onRequest();
  }

  startTimer(): void {
    // Cancelling first keeps at most one timer alive; two would count down twice as fast.
    this.cancelTimer();
    this.timer = Clock.periodic(1000, () => this.tick());
  }

  cancelTimer(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  private tick(): void {
    // From 60, ticks 1 to 59 show 59 down to 1 and tick 60 shows 重新发送 with `busy` still set. Tick
    // 61 finds 0 and falls through to the reset below.
    if (this.secondsLeft !== 0) {
      this.secondsLeft -= 1;
      this.setState(() => {
        this.label = this.secondsLeft === 0 ? '重新发送' : `已发送${this.secondsLeft}s`;
      });
      return;
    }
    // The label is left at 重新发送; the wording from the start does not return after a countdown.
    this.cancelTimer();
    this.setState(() => {
      this.secondsLeft = this.countdownSeconds;
      this.busy = false;
    });
  }

  override dispose(): void {
    // A timer left running would keep calling setState on a disposed state.
    this.cancelTimer();
  }
}
