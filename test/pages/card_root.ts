import type { Post } from '../../src/models/post_model';
import { openPostDetailScreen } from '../../src/screens/post_detail_open';
import { buttonRoot } from './test_page';

/** A root page whose button opens the request card of this request. */
export function cardRoot(post: Post) {
  return buttonRoot('Открыть заявку', (context) => {
    void openPostDetailScreen(context, post);
  });
}
