/*
 * Shows a placeholder page titled 搜索 and gives it an `open` helper that leads to the `/search`
 * route.
 */
import type { ReactElement } from 'react';
import { openRoute } from '../ui/routeTable';
import { PlaceholderPage } from '../ui/placeholderPage';
import type { BuildContext } from '../toolkit/navigator';

/** The song search screen. */
export function SearchPage(): ReactElement {
  return <PlaceholderPage title="搜索" />;
}

SearchPage.open = (context: BuildContext, replace = false): Promise<unknown> => openRoute(context, '/search', {}, { replace });
