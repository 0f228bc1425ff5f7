import type { ViewContext } from '../widgets/view_context';

/** Opens the weekly push schedule; the screen's code loads on first use. Resolves once it is closed. */
export async function openPushScheduleScreen(context: Pick<ViewContext, 'pushPage'>): Promise<void> {
  const { PushScheduleScreen } = await import('./push_schedule_screen');
  await context.pushPage<void>((close) => <PushScheduleScreen onClose={() => close()} />);
}
