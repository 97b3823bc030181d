/*
 * Shows the titled cover selection view and attaches an opener that goes to '/selectCover' without
 * parameters, passing the replace flag on.
 */
import type { ReactElement } from 'react';
import { openRoute } from '../ui/routeTable';
import { PlaceholderPage } from '../ui/placeholderPage';
import type { BuildContext } from '../toolkit/navigator';

/** Cover selection. */
export function SelectCoverPage(): ReactElement {
  return <PlaceholderPage title="选择封面" />;
}

SelectCoverPage.open = (context: BuildContext, replace = false): Promise<unknown> => openRoute(context, '/selectCover', {}, { replace });
