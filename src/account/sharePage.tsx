import type { ReactElement } from 'react';
import { RouteParamCodec } from '../ui/routeParamCodec';
import { AppRouter } from '../shell/appRouter';
import { PlaceholderPage } from '../shell/placeholderPage';
import { RoutePaths } from '../shell/routePaths';
import type { BuildContext } from '../toolkit/navigator';

export interface SharePageProps {
  workId: string;
  name: string | null;
  artist: string | null;
  coverUrl: string | null;
  workUrl: string | null;
}

/** The share screen of a published work. */
export function SharePage(props: SharePageProps): ReactElement {
  return <PlaceholderPage title="分享" params={{ workId: props.workId, name: props.name, artist: props.artist, coverUrl: props.coverUrl, workUrl: props.workUrl }} />;
}

SharePage.open = (
  context: BuildContext,
  workId: string,
  name: string | null,
  artist: string | null,
  coverUrl: string | null,
  workUrl: string | null,
  replace = false,
): Promise<unknown> => {
  const enc = (v: string | null) => RouteParamCodec.encode(v) ?? '';
  const path = `${RoutePaths.share}?workId=${encodeURIComponent(workId)}&name=${enc(name)}&artist=${enc(artist)}&coverUrl=${enc(coverUrl)}&workUrl=${enc(workUrl)}`;
  return AppRouter.router.navigateTo(context, path, { replace });
};
