import { UserApi } from '../../service/userApi';
import type { BuildContext } from '../../toolkit/navigator';
import { ScreenState } from '../../toolkit/screenState';
import { RequestSequence } from '../../ui/requestSequence';
import { TabController } from '../../ui/tabController';

/** Another user's page: the profile in the header, works and liked songs in two tabs. */
export class OtherUserPageState extends ScreenState {
  avatarUri = '';
  nickname = '';
  bio = '';
  readonly tabs = ['作品', '喜欢'] as const;
  readonly tabController = new TabController(2, 0);
  private readonly requests = new RequestSequence();

  constructor(
    readonly context: BuildContext,
    readonly userId: string,
  ) {
    super();
  }

  override initState(): void {
    void this.loadUser();
  }

  override dispose(): void {
    this.tabController.dispose();
  }

  /** The user's public profile; a failure leaves the header empty, without a message. */
  async loadUser(): Promise<void> {
    const ticket = this.requests.begin();
    const code = await UserApi.userProfile(this.userId);
    if (!this.mounted) return;
    if (ticket.userChanged) {
      void this.loadUser();
      return;
    }
    if (!ticket.isCurrent || code.success !== true || !code.data) return;
    const user = code.data;
    this.setState(() => {
      this.avatarUri = user.avatarUri ?? '';
      this.nickname = user.nickname ?? '';
      this.bio = user.bio ?? '';
    });
  }
}
