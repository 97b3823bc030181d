import { SessionState } from '../../appState/appStates';
import { AppStore } from '../../appState/appStore';
import { imagePicker, type ImageSource } from '../../platform/imagePicker';
import type { BuildContext } from '../../toolkit/navigator';
import { ScreenState } from '../../toolkit/screenState';
import { AvatarUploader } from './avatarUploader';

/**
 * A screen that edits the signed-in user's profile: it takes the profile from the session once
 * there is a user, and hands a picked picture to the avatar uploader, which answers `onResult`.
 */
export abstract class ProfileFormState extends ScreenState {
  copyPending = true;
  private readonly onSession = () => this.copyFromSession();

  constructor(readonly context: BuildContext) {
    super();
  }

  protected get session(): SessionState {
    return AppStore.of(SessionState);
  }

  /** Takes the signed-in user's profile while `copyPending`, and clears it. */
  abstract copyFromSession(): void;

  /** The avatar uploader's answer. */
  abstract onResult(value: string): void;

  override initState(): void {
    this.copyFromSession();
    this.session.addListener(this.onSession);
  }

  override dispose(): void {
    this.session.removeListener(this.onSession);
  }

  protected async uploadPicked(source: ImageSource): Promise<void> {
    const picked = await imagePicker().pickImage(source);
    if (!this.mounted || !picked) return;
    AvatarUploader.upload({ path: picked.path, owner: this, context: this.context });
  }

  protected close(): void {
    const route = this.context.route;
    if (route?.isActive) this.context.navigator.removeRoute(route);
  }
}
