import type { Post } from '../models/post_model';
import type { PostDetailScreenProps } from './post_detail_screen';
import { lazyPage } from '../widgets/lazy_page';
import type { ViewContext } from '../widgets/view_context';
import { POST_DETAIL_PAGE } from './post_detail/page_name';

export { POST_DETAIL_PAGE };

// The card's code loads when a card first opens, not with the first screen.
const PostDetailPage = lazyPage<PostDetailScreenProps>(() => import('./post_detail_screen'));

/**
 * Opens the request card of one request; `mapImageUrl` is a ready static map picture from
 * the opener, for when the detail gives none. Resolves once the card is closed.
 */
export async function openPostDetailScreen(
  context: Pick<ViewContext, 'pushPage'>,
  post: Post,
  opts: { mapImageUrl?: string | null } = {},
): Promise<void> {
  await context.pushPage<void>(
    (close) => <PostDetailPage post={post} mapImageUrl={opts.mapImageUrl} onClose={() => close()} />,
    { name: POST_DETAIL_PAGE },
  );
}
