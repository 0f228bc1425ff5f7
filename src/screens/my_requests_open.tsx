import type { ViewContext } from '../widgets/view_context';
import type { CreateRequestFlow } from './my_requests_state';

/**
 * Opens the user's own requests; the screen's code loads on first use. `onPushed` runs as soon
 * as the page is on its way (a screen it replaces closes then). Resolves once it is closed.
 */
export async function openMyRequestsScreen(
  context: Pick<ViewContext, 'pushPage'>,
  userId: string,
  onCreateRequest: CreateRequestFlow,
  opts: { onPushed?: () => void } = {},
): Promise<void> {
  const { MyRequestsScreen } = await import('./my_requests_screen');
  const closed = context.pushPage<void>((close) => (
    <MyRequestsScreen userId={userId} onCreateRequest={onCreateRequest} onClose={() => close()} />
  ));
  opts.onPushed?.();
  await closed;
}
