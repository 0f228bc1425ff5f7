// A page for the end-to-end run: the app's state and page stack with a bare
// root page that opens the card of one seeded request from the stand-in.
import { mountTestPage } from './test_page';
import { AppState } from '../../src/app_state/app_state';
import { Post } from '../../src/models/post_model';
import { CountdownToastLayer } from '../../src/widgets/countdown_toast';
import { cardRoot } from './card_root';

const q = new URLSearchParams(location.search);
const state = new AppState();
void state.setManualPoint(Number(q.get('lat') ?? 59.93), Number(q.get('lon') ?? 30.31), false);
void state.loadVkBind();
void state.loadTgBind({ light: true });

const post = new Post({
  id: 5001,
  postId: q.get('post_id') ?? '4512',
  publicId: q.get('public_id') ?? '-210001',
  message: 'Сел аккумулятор',
  latitude: 59.8003,
  longitude: 30.2625,
});

mountTestPage(cardRoot(post), { appState: state, layers: <CountdownToastLayer /> });
