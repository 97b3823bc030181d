/*
 * Shows a placeholder screen titled "完善资料" and hangs an open helper on the component, so callers
 * can reach its route without spelling the path.
 */
import type { ReactElement } from 'react';
import { openRoute } from '../ui/routeTable';
import { PlaceholderPage } from '../ui/placeholderPage';
import type { BuildContext } from '../toolkit/navigator';

/** Profile completion after a first sign-in. */
export function CommitUserInfoPage(): ReactElement {
  return <PlaceholderPage title="完善资料" />;
}

CommitUserInfoPage.open = (context: BuildContext, replace = false): Promise<unknown> => openRoute(context, '/commitUserInfo', {}, { replace });
