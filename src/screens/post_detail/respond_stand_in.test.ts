// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { standInForFile } from '../../../test/stand_in';
import { Post } from '../../models/post_model';
import { ManualLifecycle, setAppLifecycle } from '../../platform/app_lifecycle';
import type { GeoPosition } from '../../platform/geo_position';
import { resetClientSettingsCache } from '../../services/api_settings';
import type { ViewContext } from '../../widgets/view_context';
import { PostDetailScreenState, type CardAppState } from '../post_detail_state';
import { DELIVERED_TEXT, KEPT_IN_APP_TEXT, respondToPost, type RespondEnv } from './respond_flow';
import { removeMyRouteTime, routeBlockText, sendMyRouteTime, type RouteEnv } from './route_flow';
import { seedCard } from '../../../test/card_harness';

/**
 * Shared by all tests here and reset after each one, so a test has to create the bindings it
 * relies on itself.
 */
const s = standInForFile();

/**
 * The community request below lies roughly 14 km south of this point; the far one in the last test
 * is more than 4 degrees of latitude away, over 450 km.
 */
const position = { latitude: 59.93, longitude: 30.31, timestamp: 0, accuracy: 5 } as GeoPosition;

/**
 * Builds a card with the environments of both flows over the same app values. The bound flag sets
 * just the client's vkBound; the server learns of a binding through bindVk, so a test can make the
 * two disagree.
 */
function card(userId: string, post: Post, bound: boolean) {
  const app = { userId, position, vkBound: bound, tgBound: false };
  const c = new PostDetailScreenState(post, null, app as unknown as CardAppState, {});
  // respondToPost returns silently after an await when the card is not mounted, so without this no
  // snack would be recorded.
  seedCard(c, { mounted: true });
  const snacks: string[] = [];
  let dialogs = 0;
  // Every question is answered at once: no account chosen, the external post declined, and the
  // sheet submitted with 20 minutes and a note that the tests look for in the stored response.
  const respondEnv: RespondEnv = {
    ctx: { mounted: true } as ViewContext,
    app: { ...app, tgBindUrl: '', tgBindFallbackUrl: '', prepareTgBindUrl: () => Promise.resolve('') },
    snack: (t) => snacks.push(t),
    askAccount: () => Promise.resolve(undefined),
    askExternalRespond: () => Promise.resolve(false),
    showSheet: () => Promise.resolve({ action: 'going', eta: 20, note: 'буду с проводами', gender: 'male' }),
  };
  // The account dialog is merely counted and toasts are dropped, so the route tests judge the
  // outcome by the returned value and the card's state.
  const routeEnv: RouteEnv = {
    app,
    showPotentialAccountDialog: () => {
      dialogs++;
      return Promise.resolve();
    },
    toast: () => undefined,
    pushRouteScreen: () => Promise.resolve(),
  };
  // dialogs is returned as a function because a plain number would be copied at this moment and
  // stay 0.
  return { c, snacks, respondEnv, routeEnv, dialogs: () => dialogs };
}

async function bindVk(userId: string): Promise<void> {
  const res = await fetch(`${s.url}/api_mobile/vk_bind.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ user_id: userId, vk_id: '31000150', vk_name: 'Сергей Спасатель', vk_avatar: '' }),
  });
  // Stops the test at the binding itself; otherwise a failed setup would show up later as a
  // refused response.
  expect(res.status).toBe(200);
}

/**
 * For this request the flow sends both VK ids and 0 as the app request's number.
 */
const community = new Post({
  id: 5001,
  postId: '4512',
  publicId: '-210001',
  latitude: 59.8003,
  longitude: 30.2625,
});
/**
 * With the app-only flag set the flow sends both VK ids empty and passes the post id as the number
 * 7001.
 */
const appOnly = new Post({ id: 7001, postId: '7001', publicId: 'app', latitude: 59.958, longitude: 30.338 });

// Lifecycle and settings cache are held outside the card, so they are renewed before each test to
// keep one from influencing the next.
beforeEach(() => {
  setAppLifecycle(new ManualLifecycle());
  resetClientSettingsCache();
});
afterEach(() => s.reset());

describe('responses and route times against the stand-in', () => {
  it.each([
    ['a community request', community, DELIVERED_TEXT],
    ['an app-only request', appOnly, KEPT_IN_APP_TEXT],
  ])('%s: the response lands and the delivered flag chooses the text', async (_n, post, text) => {
    // Gives each case its own user, resp-5001 and resp-7001.
    const userId = `resp-${post.id}`;
    await bindVk(userId);
    const h = card(userId, post, true);
    await h.c.loadDetail();
    await respondToPost(h.c, h.respondEnv);
    // Comparing the whole list also rules out a second message, and a failure caught inside the
    // flow would put the generic text here instead.
    expect(h.snacks).toEqual([text]);
    expect(h.c.myResponse).toMatchObject({
      action: 'going',
      etaMinutes: 20,
      note: 'буду с проводами',
      mine: true,
    });
    expect(h.c.appResponses.some((r) => r.mine)).toBe(true);
  });

  it('an unbound user’s route time is refused with 403 and opens the account dialog', async () => {
    // The client believes the account is linked while the server has no binding for this user, so
    // the request gets past the local check and is refused remotely.
    const h = card('nobody', community, true);
    await h.c.loadDetail();
    // A refusal resolves with an empty string, a success in the next test with null, so the two
    // must not be treated alike.
    await expect(sendMyRouteTime(h.c, h.routeEnv)).resolves.toBe('');
    expect(h.dialogs()).toBe(1);
    expect(h.c.routeTimeBusy).toBe(false);
  });

  it('a bound user sends the road time, sees the own item, and removes it', async () => {
    await bindVk('rescuer');
    const h = card('rescuer', community, true);
    await h.c.loadDetail();
    await expect(sendMyRouteTime(h.c, h.routeEnv)).resolves.toBeNull();
    const mine = h.c.routeTimes.find((t) => t.mine === true);
    expect(mine).toMatchObject({ author: 'Сергей Спасатель', source_label: 'VK' });
    // Number() turns a missing value into NaN, which fails the comparison, so this also proves
    // that the field is present.
    expect(Number(mine?.eta_minutes)).toBeGreaterThan(0);
    await expect(removeMyRouteTime(h.c, h.routeEnv)).resolves.toBeNull();
    expect(h.c.routeTimes.some((t) => t.mine === true)).toBe(false);
  });

  it('a far request gets the straight-line estimate, marked on the route block', async () => {
    // Same ids as the community request; the coordinates alone make it far.
    const far = new Post({
      id: 5001,
      postId: '4512',
      publicId: '-210001',
      latitude: 55.75,
      longitude: 37.61,
    });
    const h = card('u1', far, true);
    await h.c.loadRoute();
    expect(h.c.route?.provider).toBe('estimate');
    // The pattern demands a duration in hours and the estimate mark at the very end of the text.
    expect(routeBlockText(h.c).text).toMatch(/ по дорогам · ~\d+ ч.* · оценка$/);
  });
});
