// The records read build settings when asked; this run type-checks them too.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- a global declaration file, not a module
/// <reference path="../src/vite-env.d.ts" />
/**
 * Parsing a feed answer into requests, against parsing its JSON text: the
 * records may cost no more than the JSON itself.
 */
import { Post } from '../src/models/post_model';
import { type Benchmark, medianMsOfEach, seededRandom } from './harness';

const REQUESTS = 5000;
/**
 * Compared with the record time divided by the parse time, inclusively: 10 ms of records over a 10
 * ms parse gives 1.0 and passes, 12 ms gives 1.2 and fails.
 */
const LIMIT = 1.0;

/**
 * The pieces end in a space because the text is split on single spaces; without it the last word
 * of one piece would fuse with the first of the next.
 */
const WORDS =
  'помогите застрял сел аккумулятор трасса километр поворот деревня заправка колесо пробил ' +
  'машина не заводится нужен трос прикурить кювет снег лёд буксир эвакуатор срочно ребёнок в машине ' +
  'стою на обочине аварийка включена телефон звоните пожалуйста спасибо возле моста';

/**
 * All values come from one seeded generator, so every call returns the same text, and adding,
 * dropping or moving a draw changes everything drawn after it. The ids run without gaps from
 * 100000 to 104999; feed_load.bench.ts relies on that when it shifts copies of the list down by
 * whole multiples of its length to get ids that do not collide.
 */
export function feedAnswer(): string {
  const rnd = seededRandom(20240305);
  const words = WORDS.split(' ');
  // The draw is below 1, so the index stays inside the list. Repeating an entry weights it: three
  // 'active' out of four make about 75 % of the statuses.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const sentence = (n: number) => Array.from({ length: n }, () => pick(words)).join(' ');
  const photoUrl = (i: number, k: number, size: string) =>
    `https://sun9-${k}.userapi.com/impg/${i}_${k}/${size}.jpg?sign=ab${i}cd`;
  const items = [];
  for (let i = 0; i < REQUESTS; i++) {
    const lat = 55 + rnd() * 5;
    const lon = 30 + rnd() * 8;
    // One draw steers the message and both coordinate fields, so exactly the requests with null
    // coordinates carry the pair in their text: 0.1 gives nulls and a pair in the message, 0.3
    // gives strings, 0.5 gives numbers.
    const where = rnd();
    const photos = Math.floor(rnd() * 4);
    const fromApp = rnd() < 0.15;
    const message =
      sentence(20 + Math.floor(rnd() * 40)) +
      (where < 0.2 ? ` координаты ${lat.toFixed(5)}, ${lon.toFixed(5)}` : '') +
      ` тел. +7 9${String(100000000 + i).slice(0, 9)}`;
    items.push({
      id: 100000 + i,
      post_id: `-${1000 + (i % 40)}_${50000 + i}`,
      message,
      user_name: `Пользователь ${i}`,
      from_id: rnd() < 0.5 ? -(1000 + (i % 40)) : String(200000 + i),
      photo_id: `https://sun9-1.userapi.com/s/v1/ig2/group_${i % 40}.jpg`,
      // Mostly numbers, some as text, some only in the text or as x and y.
      latitude: where < 0.2 ? null : where < 0.35 ? lat.toFixed(6) : lat,
      longitude: where < 0.2 ? null : where < 0.35 ? lon.toFixed(6) : lon,
      coords_is_center: rnd() < 0.1 ? 1 : 0,
      coords_approx: rnd() < 0.2 ? '1' : 0,
      x: lat,
      y: lon,
      distance_km: rnd() < 0.9 ? Math.round(rnd() * 800) / 10 : null,
      distance: rnd() * 80,
      public_id: fromApp ? 'app' : `-${1000 + (i % 40)}`,
      linked_post_id: rnd() < 0.05 ? `-${1000 + (i % 40)}_${40000 + i}` : null,
      link_type: rnd() < 0.05 ? 'republished' : null,
      logtime: `2024-0${1 + (i % 9)}-${String(1 + (i % 28)).padStart(2, '0')} ${String(i % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:07`,
      status: pick(['active', 'active', 'active', 'closed']),
      category: pick(['broken', 'stuck', 'unknown']),
      is_deleted: 0,
      author_id: 300000 + i,
      author_name: `Иван Петров ${i}`,
      avatar_url: rnd() < 0.8 ? `https://sun9-2.userapi.com/s/v1/ig2/avatar_${i}.jpg?size=100x100` : '',
      photos: Array.from({ length: photos }, (_, k) => photoUrl(i, k, 'full')),
      photo_thumbs: Array.from({ length: photos }, (_, k) => photoUrl(i, k, 'thumb')),
      source: pick(['vk', 'wall.getById', 'app']),
      text_short: sentence(12),
      is_from_group: rnd() < 0.3 ? '1' : 0,
      responders_count: Math.floor(rnd() * 4),
      responders_text: rnd() < 0.3 ? 'Алексей едет, Сергей помог' : '',
      my_response: rnd() < 0.1 ? { action: 'going', eta_minutes: 25 } : null,
      is_app_only: fromApp ? 1 : 0,
    });
  }
  return JSON.stringify({ status: 'success', data: items, max_id: 100000 + REQUESTS });
}

const bench: Benchmark = {
  name: `Post.fromJson over a feed of ${REQUESTS} requests`,
  run() {
    const text = feedAnswer();
    const list = (JSON.parse(text) as { data: unknown[] }).data;
    // Text and list are made before the timing, so the second function pays for building records
    // only, and the ratio leaves the parse out of the record time.
    const [parseMs, recordsMs] = medianMsOfEach(
      [(): unknown => JSON.parse(text), () => list.map((item) => Post.fromJson(item))],
      { warmup: 10, runs: 31 },
    );
    const ratio = recordsMs / parseMs;
    return {
      summary:
        `${recordsMs.toFixed(2)} ms, JSON.parse of the same ${(text.length / 1e6).toFixed(1)} MB text ` +
        `${parseMs.toFixed(2)} ms, ratio ${ratio.toFixed(2)} (limit ${LIMIT.toFixed(1)})`,
      withinLimit: ratio <= LIMIT,
    };
  },
};

export default bench;
