import type { ViewContext } from '../widgets/view_context';
import { showCountdownToast } from '../widgets/countdown_toast';

export const WALL_ONLY_VK = 'Стена доступна только для пабликов ВКонтакте';

/**
 * Opens a community's wall, or explains why not: only communities of the
 * social network (an id that is not a "@" handle) have one.
 */
export async function openPublicWall(
  context: ViewContext,
  name: string,
  id: string,
  link: string,
  opts: { avatar?: string } = {},
): Promise<void> {
  const publicId = id.trim();
  if (publicId === '' || publicId.startsWith('@')) {
    showCountdownToast(WALL_ONLY_VK, { seconds: 4 });
    return;
  }
  const { PublicWallScreen } = await import('./public_wall_screen');
  // Done once the page is pushed; what it closes with is not used.
  void context.pushPage((close) => (
    <PublicWallScreen
      publicId={publicId}
      publicName={name}
      publicUrl={link}
      avatar={opts.avatar ?? ''}
      onClose={() => close()}
    />
  ));
}
