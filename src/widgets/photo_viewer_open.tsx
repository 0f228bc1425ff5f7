import type { PhotoViewerScreenProps } from './photo_viewer';
import type { ViewContext } from './view_context';

/** Pushes the photo viewer as a page; its code loads on first use. Resolves when the viewer closes. */
export async function openPhotoViewer(
  ctx: Pick<ViewContext, 'pushPage'>,
  props: Omit<PhotoViewerScreenProps, 'onClose'>,
): Promise<void> {
  const { PhotoViewerScreen } = await import('./photo_viewer');
  await ctx.pushPage<void>((close) => <PhotoViewerScreen {...props} onClose={() => close()} />);
}
