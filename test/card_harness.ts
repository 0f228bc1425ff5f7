import type { PostDetailScreenState } from '../src/screens/post_detail_state';

type Seedable = Pick<
  PostDetailScreenState,
  | 'mounted'
  | 'detail'
  | 'detailPost'
  | 'linkedPost'
  | 'commenterStats'
  | 'commentsSubscribed'
  | 'route'
  | 'routeZoom'
  | 'routeTimes'
  | 'mapHeight'
  | 'appResponses'
  | 'myResponse'
  | 'responding'
  | 'tgBindBusy'
>;

/**
 * Puts a card's state where a test starts from, without the loads and timers of `open`: each
 * field is written to the private field behind its getter.
 */
export function seedCard(s: PostDetailScreenState, fields: Partial<Seedable>): void {
  const own = s as unknown as Record<string, unknown>;
  for (const [name, value] of Object.entries(fields)) {
    if (!(`_${name}` in own)) throw new Error(`The card's state has no field ${name}`);
    own[`_${name}`] = value;
  }
}
