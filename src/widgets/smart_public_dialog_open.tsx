import type { SmartPublicResult } from './smart_public_dialog';
import type { ViewContext } from './view_context';

/** Asks for a community to add; the dialog's code loads on first use. Undefined when it was left. */
export async function openSmartPublicDialog(
  context: Pick<ViewContext, 'showDialog'>,
): Promise<SmartPublicResult | undefined> {
  const { SmartPublicDialog } = await import('./smart_public_dialog');
  return context.showDialog<SmartPublicResult>((close) => <SmartPublicDialog onClose={close} />);
}
