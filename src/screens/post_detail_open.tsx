import { lazy, Suspense, type ReactElement } from 'react';
import type { Post } from '../models/post_model';
import type { CloseWith } from '../widgets/view_context';
import { LoadingPage } from '../widgets/loading_page';

/** A page to push: its name on the page stack and how to build it. */
export interface PostDetailRoute {
  name: string;
  build: (close: CloseWith<unknown>) => ReactElement;
}

export interface PostDetailScreenProps {
  post: Post;
  /** A ready static map picture from the opener, for when the detail gives none. */
  mapImageUrl?: string | null;
  onClose?: () => void;
}

// The card's code loads when a card first opens, not with the first screen.
const PostDetailView = lazy(() => import('./post_detail_screen'));

/** The request card of one request. */
export function PostDetailScreen({ post, mapImageUrl, onClose }: PostDetailScreenProps) {
  return (
    <Suspense fallback={<LoadingPage />}>
      <PostDetailView post={post} mapImageUrl={mapImageUrl ?? null} onClose={onClose ?? (() => undefined)} />
    </Suspense>
  );
}

/** The page of a request's card, named "post_detail" on the page stack. */
PostDetailScreen.route = (post: Post, opts: { mapImageUrl?: string | null } = {}): PostDetailRoute => ({
  name: 'post_detail',
  build: (close) => <PostDetailScreen post={post} mapImageUrl={opts.mapImageUrl} onClose={() => close()} />,
});
