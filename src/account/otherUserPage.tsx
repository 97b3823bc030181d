/*
 * Shows a placeholder for another user's page, with the user id as its parameter, and gives
 * callers a helper to open it.
 */
import type { ReactElement } from 'react';
import { openRoute } from '../ui/routeTable';
import { PlaceholderPage } from '../ui/placeholderPage';
import type { BuildContext } from '../toolkit/navigator';

export interface OtherUserPageProps {
  userId: string;
}

/** Another user's page with works and liked songs. */
export function OtherUserPage(props: OtherUserPageProps): ReactElement {
  return <PlaceholderPage title="个人主页" params={{ userId: props.userId }} />;
}

// Hands back openRoute's own promise, so a caller can wait on it.
OtherUserPage.open = (context: BuildContext, userId: string, replace = false): Promise<unknown> => openRoute(context, '/otherUserPage', { userId }, { replace });
