import type { ReactElement } from 'react';
import type { Post } from '../models/post_model';
import type { CloseWith } from '../widgets/view_context';

export interface PostDetailRoute {
  name: string;
  build: (close: CloseWith<unknown>) => ReactElement;
}

export interface PostDetailScreenProps {
  post: Post;
  mapImageUrl?: string | null;
  onClose?: () => void;
}

/** The request's text and a way back, until the request card lands. */
export function PostDetailScreen({ post, onClose }: PostDetailScreenProps) {
  return (
    <div data-testid="post-detail" style={{ padding: 16 }}>
      <button type="button" onClick={onClose}>
        Назад
      </button>
      <p>{post.message}</p>
    </div>
  );
}

PostDetailScreen.route = (post: Post, opts: { mapImageUrl?: string | null } = {}): PostDetailRoute => ({
  name: 'post_detail',
  build: (close) => <PostDetailScreen post={post} mapImageUrl={opts.mapImageUrl} onClose={() => close()} />,
});
