import type { ViewContext } from './view_context';

/** Asks for a community to suggest; the dialog's code loads on first use. Resolves with the answer shown. */
export async function openSuggestPublicDialog(
  context: Pick<ViewContext, 'showDialog'>,
  userId: string,
): Promise<string | undefined> {
  const { SuggestPublicDialog } = await import('./suggest_public_dialog');
  return context.showDialog<string>((close) => <SuggestPublicDialog userId={userId} onClose={close} />);
}
