import { Toast } from '../../appwide/toast';
import { DEFAULT_BIO, DEFAULT_NICKNAME, User } from '../../service/user';
import { UserApi, type ProfileUpdate } from '../../service/userApi';
import { StyleKit } from '../../ui/styleKit';
import { ProfileFormState } from '../shared/profileFormState';
import { PICTURE_SOURCES, showChoiceSheet, type ChoiceSheetLook } from '../shared/choiceSheet';

export const SHEET_LOOK: ChoiceSheetLook = { radius: 20, fontSize: 16, padding: 25, gap: 10 };
export const NICKNAME_MAX = 11;
export const SAVE_FAILED = '保存失败，请稍候尝试';

export function isNullOrEmpty(text: string | null | undefined): boolean {
  return text === null || text === undefined || text === '';
}

/**
 * What "完成" sends: the chosen nickname, avatar and gender, with the user's own signature and
 * birthday so that completing the profile keeps them. Placeholder texts go out empty.
 */
export function completionBody(values: { nickname: string | null; avatarUri: string | null; isMale: boolean }, user: User | null): ProfileUpdate {
  const bio = user?.bio ?? '';
  return {
    nickname: values.nickname === DEFAULT_NICKNAME ? '' : (values.nickname ?? ''),
    avatarUri: values.avatarUri ?? undefined,
    male: values.isMale,
    bio: bio === DEFAULT_BIO ? '' : bio,
    birthday: isNullOrEmpty(user?.birthday) ? undefined : user!.birthday,
  };
}

/** The profile completion screen: avatar, nickname and gender in one step. */
export class CommitUserInfoPageState extends ProfileFormState {
  avatarUri: string | null = null;
  nickname: string | null = null;
  isMale = true;
  /** What the nickname field holds; empty means the nickname stays the one shown as its hint. */
  fieldText = '';

  get nicknameHint(): string {
    return isNullOrEmpty(this.nickname) ? '请输入昵称' : this.nickname!;
  }

  override copyFromSession(): void {
    const user = this.session.user;
    if (!this.copyPending || !user) return;
    this.copyPending = false;
    this.avatarUri = user.avatarUri ?? null;
    this.nickname = user.nickname ?? null;
    if (!isNullOrEmpty(user.gender)) this.isMale = user.gender === User.genderMale;
    this.setState();
  }

  /** The field's accepted text, stored at once without a redraw. */
  nicknameChanged(text: string): void {
    this.fieldText = text;
    if (text !== '') this.nickname = text;
    else this.nickname = this.session.user?.nickname ?? null;
  }

  toggleGender(): void {
    this.setState(() => (this.isMale = !this.isMale));
  }

  async showPickerSheet(): Promise<void> {
    const choice = await showChoiceSheet(this.context, PICTURE_SOURCES, SHEET_LOOK, 'pictureSource');
    if (!this.mounted || choice === null) return;
    await this.pickImage(choice === '相机拍照');
  }

  pickImage(camera: boolean): Promise<void> {
    return this.uploadPicked(camera ? 'camera' : 'album');
  }

  /** The uploader's answer; a refused upload ("") keeps the picture the user had. */
  override onResult(value: string): void {
    if (value === '') return;
    this.setState(() => (this.avatarUri = value));
  }

  /** Back arrow and "跳过": leave, saving nothing. */
  skip(): void {
    this.close();
  }

  /** "完成": writes the values into the session and sends them; a refusal puts the session back as it was. */
  saveProfile(): Promise<void> {
    const session = this.session;
    const user = session.user;
    const before = user ? { nickname: user.nickname ?? '', avatarUri: user.avatarUri ?? '', gender: user.gender ?? '' } : null;
    const values = { nickname: this.nickname, avatarUri: this.avatarUri, isMale: this.isMale };
    session.setNickname(values.nickname ?? '');
    session.setAvatarUri(values.avatarUri ?? '');
    session.setGender(values.isMale);
    const body = completionBody(values, user);
    return new Promise<void>((done) => {
      StyleKit.showLoading({
        context: this.context,
        message: '信息保存中~~~',
        onShown: (dialog) => {
          void UserApi.updateProfile(body)
            .then((code) => {
              if (dialog.route?.isActive) dialog.navigator.removeRoute(dialog.route);
              const current = session.user === user;
              if (code.success === true) {
                if (!this.mounted || !current) return;
                Toast.show(code.message || '保存成功');
                this.close();
                return;
              }
              if (current && user && before) {
                user.nickname = before.nickname;
                user.avatarUri = before.avatarUri;
                user.gender = before.gender;
                session.notifyListeners();
              }
              if (this.mounted && current) Toast.show(SAVE_FAILED);
            })
            .finally(done);
        },
      });
    });
  }
}
