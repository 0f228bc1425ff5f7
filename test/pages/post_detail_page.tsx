// A page for the end-to-end run: a bare root page that opens the request card
// of one seeded request on the app's page stack, against the stand-in.
import { mountTestPage } from './test_page';
import { Post } from '../../src/models/post_model';
import { cardAppState } from './card_app_state';
import { cardRoot } from './card_root';

const app = cardAppState('e2e-card-user');

const q = new URLSearchParams(location.search);
const post = new Post({
  id: Number(q.get('id') ?? 5001),
  postId: q.get('post_id') ?? '4512',
  publicId: q.get('public_id') ?? '-210001',
  message: q.get('message') ?? 'Сел аккумулятор',
  latitude: Number(q.get('lat') ?? 59.8003),
  longitude: Number(q.get('lon') ?? 30.2625),
});

mountTestPage(cardRoot(post), { appState: app });
