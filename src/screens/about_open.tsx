import type { ViewContext } from '../widgets/view_context';

/** Opens the About page; the screen's code loads on first use. Resolves once it is closed. */
export async function openAboutScreen(context: Pick<ViewContext, 'pushPage'>): Promise<void> {
  const { AboutScreen } = await import('./about_screen');
  await context.pushPage<void>((close) => <AboutScreen onClose={() => close()} />);
}
