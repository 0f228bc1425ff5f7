import type { ReactElement } from 'react';
import type { Post } from '../models/post_model';
import { PageScaffold, type CloseWith } from '../widgets/view_context';

/** A page as the stack takes it: its name and how to build it. */
export interface PostDetailRoute {
  name: string;
  build: (close: CloseWith<unknown>) => ReactElement;
}

export interface PostDetailScreenProps {
  post: Post;
  /** Kept for when the request's detail gives no map image. */
  mapImageUrl?: string | null;
  onClose: () => void;
}

/** Stands in for the request card until it comes: the request's text and a way back. */
export function PostDetailScreen({ post, onClose }: PostDetailScreenProps) {
  return (
    <PageScaffold title="Заявка" onBack={onClose} testId="post-detail">
      <p style={{ whiteSpace: 'pre-wrap' }}>{post.message}</p>
    </PageScaffold>
  );
}

/** The request card as a page named "post_detail". */
PostDetailScreen.route = (post: Post, opts: { mapImageUrl?: string | null } = {}): PostDetailRoute => ({
  name: 'post_detail',
  build: (close) => (
    <PostDetailScreen post={post} mapImageUrl={opts.mapImageUrl ?? null} onClose={() => close()} />
  ),
});
