/*
 * Shows a placeholder for the "/mine" route and attaches a helper that opens it with no params,
 * optionally in replace mode.
 */
import type { ReactElement } from 'react';
import { openRoute } from '../ui/routeTable';
import { PlaceholderPage } from '../ui/placeholderPage';
import type { BuildContext } from '../toolkit/navigator';

/** The mine page. */
export function MinePage(): ReactElement {
  return <PlaceholderPage title="我的" />;
}

MinePage.open = (context: BuildContext, replace = false): Promise<unknown> => openRoute(context, '/mine', {}, { replace });
