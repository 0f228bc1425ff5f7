import type { ReactElement } from 'react';
import type { AppState } from '../app_state/app_state';
import { useAppSlice } from '../app_state/use_app_state';
import { UnreadBadge } from '../widgets/unread_badge';
import type { ViewContext } from '../widgets/view_context';
import type { MainScreenState } from './main_screen_state';

/** A counter in the badge colour and size the server sets; it alone follows those settings. */
function AppUnreadBadge({ count }: { count: number }) {
  const { color, fontSize } = useAppSlice((s) => ({ color: s.badgeColor, fontSize: s.badgeFontSize }));
  return <UnreadBadge count={count} color={color} fontSize={fontSize} maxCount={99} />;
}

/** The badge of a count: nothing below 1, else the counter in the configured colour and size. */
export function unreadBadge(count: number): ReactElement | null {
  if (count < 1) return null;
  return <AppUnreadBadge count={count} />;
}

export function supportBadge(screen: MainScreenState): ReactElement | null {
  return screen.supportUnread > 0 ? unreadBadge(screen.supportUnread) : null;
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
