import type { ReactElement } from 'react';
import type { AppState } from '../app_state/app_state';
import { UnreadBadge } from '../widgets/unread_badge';
import type { ViewContext } from '../widgets/view_context';
import type { MainScreenState } from './main_screen_state';

/** The badge of a count: nothing below 1, else the counter in the configured colour and size. */
export function unreadBadge(state: AppState, count: number): ReactElement | null {
  if (count < 1) return null;
  return <UnreadBadge count={count} color={state.badgeColor} fontSize={state.badgeFontSize} maxCount={99} />;
}

export function supportBadge(screen: MainScreenState, state: AppState): ReactElement | null {
  return screen.supportUnread > 0 ? unreadBadge(state, screen.supportUnread) : null;
}

/** Forwards to the create-request gate, whose code loads on the first tap. */
export function showCreateRequestDialog(
  context: ViewContext,
  state: AppState,
  opts: { onCreated?: (() => void) | null } = {},
): Promise<void> {
  return import('../create_request/create_request_gate').then((m) =>
    m.showCreateRequestDialog(context, state, opts),
  );
}
