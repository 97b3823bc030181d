/*
 * Shows a placeholder page that carries the category's id and name as parameters, and offers an
 * open function that passes the same two values to the '/category' route.
 */
import type { ReactElement } from 'react';
import { openRoute } from '../ui/routeTable';
import { PlaceholderPage } from '../ui/placeholderPage';
import type { BuildContext } from '../toolkit/navigator';

export interface CategoryPageProps {
  id: string;
  name: string | null;
}

/** One category's song list. */
export function CategoryPage(props: CategoryPageProps): ReactElement {
  return <PlaceholderPage title="分类" params={{ id: props.id, name: props.name }} />;
}

CategoryPage.open = (context: BuildContext, id: string, name: string | null, replace = false): Promise<unknown> =>
  openRoute(context, '/category', { id, name }, { replace });
