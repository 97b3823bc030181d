import { AndroidBack } from '../../appwide/androidBack';
import { ScreenState } from '../../toolkit/screenState';
import { TabController } from '../../ui/tabController';

/** The bottom bar's items in order: label and icon name. */
export const NAV_ITEMS: readonly { label: string; icon: 'sing' | 'ai' | 'user' }[] = [
  { label: '点唱', icon: 'sing' },
  { label: '修音', icon: 'ai' },
  { label: '我的', icon: 'user' },
];

/** The back button never closes the home screen: the press goes to the platform side. */
export function homeWillPop(): boolean {
  void AndroidBack.invoke().catch(() => undefined);
  return false;
}

/** The home screen: three pages made once and kept, switched only by the bottom bar. */
export class HomePageState extends ScreenState {
  readonly pageController = new TabController(NAV_ITEMS.length, 0);
  currentIndex = 0;
  private readonly onPage = () => this.onPageChanged(this.pageController.index);

  override initState(): void {
    this.pageController.addListener(this.onPage);
  }

  onNavTap(index: number): void {
    this.pageController.jumpTo(index);
  }

  onPageChanged(index: number): void {
    if (index === this.currentIndex) return;
    this.setState(() => (this.currentIndex = index));
  }

  onBack(): Promise<boolean> {
    return Promise.resolve(homeWillPop());
  }

  override dispose(): void {
    this.pageController.removeListener(this.onPage);
    this.pageController.dispose();
  }
}
