import { Navigator, type BuildContext } from '../toolkit/navigator';

/** Where a dialog or overlay is shown: a view's build context, or a navigator itself. */
export type ShowContext = BuildContext | Navigator;

/** The navigator that holds `context`. */
export function navigatorOf(context: ShowContext): Navigator {
  return context instanceof Navigator ? context : context.navigator;
}
