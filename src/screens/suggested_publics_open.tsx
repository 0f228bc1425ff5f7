import type { ViewContext } from '../widgets/view_context';

/** Opens the community catalogue; the screen's code loads on first use. Resolves once it is closed. */
export async function openSuggestedPublicsScreen(context: Pick<ViewContext, 'pushPage'>): Promise<void> {
  const { SuggestedPublicsScreen } = await import('./suggested_publics_screen');
  await context.pushPage<void>((close) => <SuggestedPublicsScreen onClose={() => close()} />);
}
