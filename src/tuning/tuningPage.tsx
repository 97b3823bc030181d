/*
 * Shows the tuning screen's placeholder and builds the route that leads to it, which carries
 * either a tape id or an encoded song record.
 */
import type { ReactElement } from 'react';
import type { SongRecord } from '../service/song';
import { RouteParamCodec } from '../ui/routeParamCodec';
import { AppRouter } from '../shell/appRouter';
import { PlaceholderPage } from '../shell/placeholderPage';
import { RoutePaths } from '../shell/routePaths';
import type { BuildContext } from '../toolkit/navigator';

export interface TuningPageProps {
  tapeId: string | null;
  songRecord: SongRecord | null;
}

/** The tuning screen for a tape id, or for a whole record. */
export function TuningPage(props: TuningPageProps): ReactElement {
  return <PlaceholderPage title="修音" params={{ tapeId: props.tapeId, songRecord: props.songRecord }} />;
}

// A non-empty tape id wins over a record; an empty one counts as none. The id is escaped so that a
// character such as & cannot split the query: "a&b" travels as "a%26b".
TuningPage.open = (context: BuildContext, target: { tapeId?: string | null; songRecord?: SongRecord | null }, replace = false): Promise<unknown> =>
  AppRouter.router.navigateTo(context, target.tapeId ? `${RoutePaths.trim}?tapeId=${encodeURIComponent(target.tapeId)}` : `${RoutePaths.trim}?songRecord=${RouteParamCodec.encode(target.songRecord ?? null) ?? ''}`, { replace });
