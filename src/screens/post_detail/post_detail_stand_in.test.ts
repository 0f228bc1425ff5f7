// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { standInForFile } from '../../../test/stand_in';
import { Post } from '../../models/post_model';
import { ManualLifecycle, setAppLifecycle } from '../../platform/app_lifecycle';
import { FetchHttpClient } from '../../platform/http';
import { MemoryShareSheet } from '../../platform/share_sheet';
import { resetClientSettingsCache } from '../../services/api_settings';
import { overrideInstallation } from '../../config/installation_settings';
import { textOr, asMap } from '../../models/json_fields';
import { resolveMapImageUrl } from './post_detail_derived';
import { shareToMessengers } from './post_detail_share';
import { PostDetailScreenState, type CardAppState } from '../post_detail_state';
import { seedCard } from '../../../test/card_harness';

const s = standInForFile();
/**
 * Cards made by `card`, kept so that `afterEach` can close them even when a test fails halfway.
 */
const cards: PostDetailScreenState[] = [];

/**
 * Builds a card with just enough app state for these tests; the cast hides that the object is
 * partial, so card code that reads another app field gets undefined here. `nextFrame` drops its
 * callback, so work deferred to the next frame never runs.
 */
function card(postId = '4512'): PostDetailScreenState {
  const app = {
    userId: 'u1',
    position: null,
    regions: [],
    vkId: '',
    tgId: '',
    clearMapFocus: () => undefined,
    focusRequestOnMap: () => undefined,
    loadVkBind: () => Promise.resolve(),
    loadTgBind: () => Promise.resolve(),
  } as unknown as CardAppState;
  const c = new PostDetailScreenState(
    new Post({ id: 5001, postId, publicId: '-210001', latitude: 59.8003, longitude: 30.2625 }),
    null,
    app,
    { nextFrame: () => undefined },
  );
  // The card is marked as mounted without calling `open()`, so each test starts the loading
  // itself.
  seedCard(c, { mounted: true });
  cards.push(c);
  return c;
}

/**
 * Changes a request on the server side, behind the card's back. The status check makes a refused
 * edit fail here and not later as a puzzling mismatch in the card.
 */
async function control(body: unknown): Promise<void> {
  const res = await fetch(`${s.url}/__control/request_edit`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
}

const texts = (list: unknown[]) => list.map((c) => textOr(asMap(c)?.text, ''));

beforeEach(() => {
  setAppLifecycle(new ManualLifecycle());
  resetClientSettingsCache();
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its cards, so no card is closed again after a
  // later test.
  for (const c of cards.splice(0)) c.close();
});

describe('the card against the stand-in', () => {
  it('a comment added through the control route reaches the card on the next probe', async () => {
    const c = card();
    await c.loadDetail();
    expect(c.detailPost?.requestAuthorFromId).toBe('31000101');
    // The count is taken before the edit, so the test does not depend on how many comments the
    // request starts with.
    const before = c.comments.length;
    await control({
      public_id: '-210001',
      post_id: '4512',
      comment: { from_id: 31000102, text: 'Подъеду через 10 минут' },
    });
    await c.probeComments();
    expect(c.comments).toHaveLength(before + 1);
    expect(texts(c.comments)).toContain('Подъеду через 10 минут');
    // Confirms that the new comment came through a probe request and not through a second full
    // load.
    expect(s.callsTo('comments').some((call) => call.rawQuery.includes('probe=1'))).toBe(true);
  });

  it('an edited text and status show after a silent reload', async () => {
    const c = card();
    await c.loadDetail();
    await control({
      public_id: '-210001',
      post_id: '4512',
      message: 'Уже завелись, спасибо',
      status: 'closed',
    });
    // The same silent load that pull to refresh uses; the card must take over both the text and
    // the status from it.
    await c.loadDetail({ silent: true });
    expect(c.detailPost?.text).toBe('Уже завелись, спасибо');
    expect(c.detailPost?.status).toBe('closed');
  });

  it('a republished request shows itself and its deleted original, each with its own text and time', async () => {
    const c = card('4530');
    await c.loadDetail();
    // The card was opened with 4530, the republished side of the pair. Both tabs are filled from
    // that one load, with 4521 as the original.
    expect([c.hasLinked, c.linkType]).toEqual([true, 'republished']);
    expect(c.republishedTabPost?.postId).toBe('4530');
    expect(c.originalTabPost?.postId).toBe('4521');
    expect(c.originalTabPost?.deleted).toBe(true);
    expect(c.republishedTabPost?.text).toContain('всё ещё нужна помощь');
    expect(c.originalTabPost?.text).toMatch(/^Застряла на парковке ТЦ у Кудрово, машина в снежной каше\. /);
    expect(c.originalTabPost?.date.seconds).toEqual(expect.any(Number));
  });

  it("a community's own post reads as the community's", async () => {
    const c = card('4522');
    await c.loadDetail();
    expect(c.detailPost?.isFromGroup).toBe(true);
  });

  it('serves the static map picture the card builds, and the share attaches it', async () => {
    overrideInstallation({ staticMapBaseUrl: `${s.url}/static_map` });
    const c = card();
    await c.loadDetail();
    const url = resolveMapImageUrl(c);
    expect(url).toContain(`${s.url}/static_map/v1?`);
    const sheet = new MemoryShareSheet();
    await shareToMessengers(c, { sheet, http: new FetchHttpClient() });
    const [shared] = sheet.shared;
    expect(shared.files).toHaveLength(1);
    const bytes = sheet.written.get(shared.files[0].name)!;
    // A PNG file starts with the byte 0x89 followed by the letters "PNG", so bytes 1 to 3 show
    // that a real picture was attached.
    expect([...bytes.subarray(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
  });
});
