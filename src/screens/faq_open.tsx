import type { ViewContext } from '../widgets/view_context';

/** Opens the frequent questions; the screen's code loads on first use. Resolves once it is closed. */
export async function openFaqScreen(context: Pick<ViewContext, 'pushPage'>): Promise<void> {
  const { FaqScreen } = await import('./faq_screen');
  await context.pushPage<void>((close) => <FaqScreen onClose={() => close()} />);
}
