/*
 * Shows the sign-in route as a placeholder page and gives callers a helper that opens it.
 */
import type { ReactElement } from 'react';
import { openRoute } from '../ui/routeTable';
import { PlaceholderPage } from '../ui/placeholderPage';
import type { BuildContext } from '../toolkit/navigator';

export interface LoginPageProps {
  songId: string | null;
  workId: string | null;
}

/** The sign-in screen; the ids name the song whose recording follows a sign-in. */
export function LoginPage(props: LoginPageProps): ReactElement {
  return <PlaceholderPage title="登录" params={{ songId: props.songId, workId: props.workId }} />;
}

// With a null or empty songId the route gets no params at all, so a workId passed alone is
// dropped.
LoginPage.open = (context: BuildContext, songId: string | null = null, workId: string | null = null, replace = false): Promise<unknown> =>
  openRoute(context, '/login', songId ? { songId, workId } : {}, { replace });
