import type { AppVersionInfo } from '../models/app_version_info';
import type { ViewContext } from './view_context';

/**
 * Offers the new version; the dialog's code loads on first use. A hard update closes only
 * through its own buttons. Resolves once the dialog is closed.
 */
export async function openUpdateDialog(
  context: Pick<ViewContext, 'showDialog'>,
  info: AppVersionInfo,
  opts: { userId: string; onLater: () => Promise<void> },
): Promise<void> {
  const { UpdateDialog, hard } = await import('./update_dialog');
  await context.showDialog<void>(
    (close) => <UpdateDialog info={info} onLater={opts.onLater} userId={opts.userId} onClose={close} />,
    { dismissible: !hard(info) },
  );
}
