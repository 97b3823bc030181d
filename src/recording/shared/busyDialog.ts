import type { BuildContext } from '../../toolkit/navigator';
import { StyleKit } from '../../ui/styleKit';

/** The loading dialog over a screen, closed by `hide` (also before it has shown). */
export function showBusy(context: BuildContext, message: string): { hide(): void } {
  let dialog: BuildContext | null = null;
  let hidden = false;
  const remove = () => {
    const route = dialog?.route;
    if (route?.isActive) route.navigator!.removeRoute(route);
  };
  StyleKit.showLoading({
    context,
    message,
    onShown: (shown) => {
      dialog = shown;
      if (hidden) remove();
    },
  });
  return {
    hide() {
      hidden = true;
      remove();
    },
  };
}
