import type { ReactElement } from 'react';
import { RouteParamCodec } from '../ui/routeParamCodec';
import { AppRouter } from '../shell/appRouter';
import { PlaceholderPage } from '../shell/placeholderPage';
import { RoutePaths } from '../shell/routePaths';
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
  AppRouter.router.navigateTo(context, `${RoutePaths.category}?id=${encodeURIComponent(id)}&name=${RouteParamCodec.encode(name) ?? ''}`, { replace });
