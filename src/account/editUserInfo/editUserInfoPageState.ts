import { Toast } from '../../appwide/toast';
import { imagePicker, type ImageSource } from '../../platform/imagePicker';
import { UserApi } from '../../service/userApi';
import { isAndroid } from '../../toolkit/platformInfo';
import { BirthdayPicker } from '../../ui/birthdayPicker';
import { Dialogs } from '../../ui/dialogs';
import { StyleKit } from '../../ui/styleKit';
import { ProfileFormState } from '../shared/profileFormState';
import { PICTURE_SOURCES, showChoiceSheet, type ChoiceSheetLook } from '../shared/choiceSheet';
import { showEditTextDialog } from './components/editTextDialog';
import { BIRTHDAY_HINT, editsOf, isUnchanged, profileBody, type ProfileEdits } from './profileEdits';

export const SHEET_LOOK: ChoiceSheetLook = { radius: 10, fontSize: 15, padding: 15, gap: 10 };
export const GENDERS = ['男生', '女生'] as const;

/** The profile edit screen: edits stay here until leaving asks to save them. */
export class EditUserInfoPageState extends ProfileFormState {
  nickname = '';
  bio = '';
  avatarUri: string | null = null;
  isMale = true;
  birthday: string | null = null;
  readonly birthdayHint = BIRTHDAY_HINT;
  /** Tells `onResult` that the value is an avatar address, not a birthday. */
  avatarPicking = false;

  get genderText(): string {
    return this.isMale ? '男生' : '女生';
  }

  get edits(): ProfileEdits {
    return { nickname: this.nickname, bio: this.bio, avatarUri: this.avatarUri, isMale: this.isMale, birthday: this.birthday };
  }

  /** The text of the birthday row. */
  get birthdayText(): string {
    return this.birthday ? this.birthday : this.birthdayHint;
  }

  override initState(): void {
    super.initState();
    const route = this.context.route;
    if (route) {
      // The system back never closes the screen by itself.
      route.willPop = () => {
        void this.leave();
        return false;
      };
    }
  }

  /** Takes the signed-in user's profile once; later session changes leave the edits alone. */
  override copyFromSession(): void {
    const user = this.session.user;
    if (!this.copyPending || !user) return;
    this.copyPending = false;
    this.apply(editsOf(user));
    this.setState();
  }

  private apply(edits: ProfileEdits): void {
    this.nickname = edits.nickname;
    this.bio = edits.bio;
    this.avatarUri = edits.avatarUri;
    this.isMale = edits.isMale;
    this.birthday = edits.birthday;
  }

  /** The avatar uploader's and the birthday picker's answer. */
  override onResult(value: string): void {
    if (this.avatarPicking) {
      // A refused upload answers "": the picture shown (and saved) stays the one the user had.
      if (value === '') return;
      this.setState(() => (this.avatarUri = value));
    } else {
      this.setState(() => (this.birthday = value));
    }
  }

  async tapAvatar(): Promise<void> {
    this.avatarPicking = true;
    const choice = await showChoiceSheet(this.context, PICTURE_SOURCES, SHEET_LOOK, 'pictureSource');
    if (!this.mounted || choice === null) return;
    await this.pickImage(choice === '相机拍照' ? 'camera' : 'album');
  }

  async tapGender(): Promise<void> {
    const choice = await showChoiceSheet(this.context, GENDERS, SHEET_LOOK, 'gender');
    if (!this.mounted || choice === null) return;
    this.setState(() => (this.isMale = choice === '男生'));
  }

  pickImage(source: ImageSource): Promise<void> {
    return this.uploadPicked(source);
  }

  /** Android may end the app during a pick; what it hands back is looked at, not used. */
  async checkInterruptedPick(): Promise<void> {
    if (!isAndroid()) return;
    const lost = await imagePicker().retrieveLostData();
    if (!this.mounted || lost.empty) return;
    if (!lost.file) Toast.show('图片路径找不到，请换张更合适的图片~~~');
  }

  async editText(isNickname: boolean): Promise<void> {
    const result = await showEditTextDialog(this.context, isNickname, isNickname ? this.nickname : this.bio);
    if (!this.mounted) return;
    const text = String(result);
    if (text === '' || text === 'null') return;
    this.setState(() => {
      if (isNickname) this.nickname = text;
      else this.bio = text;
    });
  }

  tapBirthday(): void {
    this.avatarPicking = false;
    BirthdayPicker.show({ owner: this, context: this.context });
  }

  isUnchanged(): boolean {
    return isUnchanged(this.session.user, this.edits);
  }

  /** The back arrow and the system back. */
  async leave(): Promise<void> {
    if (this.isUnchanged()) this.close();
    else await this.confirmSave();
  }

  confirmSave(): Promise<void> {
    return Dialogs.confirm({
      context: this.context,
      title: '是否保存修改的信息？',
      cancelText: '取消',
      confirmText: '保存',
      dismissible: false,
      onCancel: () => this.close(),
      onConfirm: () => this.saveProfile(),
    });
  }

  /** Sends the whole profile under the loading dialog; on success writes it into the session and leaves. */
  saveProfile(): Promise<void> {
    const user = this.session.user;
    const edits = this.edits;
    return new Promise<void>((done) => {
      StyleKit.showLoading({
        context: this.context,
        message: '信息保存中~~~',
        onShown: (dialog) => {
          void UserApi.updateProfile(profileBody(edits))
            .then((code) => {
              if (dialog.route?.isActive) dialog.navigator.removeRoute(dialog.route);
              // An answer for a user who has since signed out (or another who signed in) is dropped.
              if (!this.mounted || this.session.user !== user) return;
              const message = code.message || (code.success === true ? '保存成功' : '保存失败，请稍候尝试');
              if (code.success === true) {
                this.applyToUser(edits);
                Toast.show(message);
                this.close();
              } else {
                Toast.show(message);
              }
            })
            .finally(done);
        },
      });
    });
  }

  /** Writes the saved profile into the session, as the screen shows it. */
  applyToUser(edits: ProfileEdits): void {
    const session = this.session;
    session.setNickname(edits.nickname);
    session.setBio(edits.bio);
    session.setAvatarUri(edits.avatarUri ?? '');
    session.setGender(edits.isMale);
    session.setBirthday(edits.birthday === this.birthdayHint ? '' : (edits.birthday ?? ''));
  }
}
