import { openExternalLink, showManualOpenDialog } from '../../utils/open_link';
import type { ViewContext } from '../../widgets/view_context';
import { isWebLink } from '../../utils/uri';

/**
 * Opens a web link from the server in another app; a link of any other
 * scheme is never launched, only offered to copy like a link no app took.
 */
export async function openWebLink(ctx: ViewContext, url: string, what: string): Promise<void> {
  const link = url.trim();
  if (isWebLink(link)) await openExternalLink(ctx, link, what);
  else if (link !== '' && ctx.mounted) await showManualOpenDialog(ctx, link, what);
}
