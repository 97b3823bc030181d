import type { ReactElement } from 'react';
import { openRoute } from '../ui/routeTable';
import { PlaceholderPage } from '../ui/placeholderPage';
import type { BuildContext } from '../toolkit/navigator';

/** The manual pitch editor on the project loaded in the engine. */
export function PitchEditorPage(): ReactElement {
  return <PlaceholderPage title="手动修音" />;
}

PitchEditorPage.open = (context: BuildContext, replace = false): Promise<unknown> => openRoute(context, '/manual', {}, { replace });
