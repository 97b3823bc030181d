/*
 * Renders a titled placeholder page and attaches an `open` to the component that navigates there
 * by route name, passing `replace` along.
 */
import type { ReactElement } from 'react';
import { openRoute } from '../ui/routeTable';
import { PlaceholderPage } from '../ui/placeholderPage';
import type { BuildContext } from '../toolkit/navigator';

/** The signed-in user's profile editor. */
export function EditUserInfoPage(): ReactElement {
  return <PlaceholderPage title="编辑资料" />;
}

EditUserInfoPage.open = (context: BuildContext, replace = false): Promise<unknown> => openRoute(context, '/editUserInfo', {}, { replace });
