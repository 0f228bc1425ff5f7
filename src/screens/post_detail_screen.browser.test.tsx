/*
 * Runs the card's layout in a real browser, since tile sizes, gaps and centring can be measured
 * only where CSS is applied. The first group mounts the photo grid alone, with a stub card that
 * records taps, inside a box 320 px wide. The second mounts the whole card in Ionic's app shell
 * and holds the first load open to measure where the progress indicator stands.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import type { AppState } from '../app_state/app_state';
import { AppStateContext } from '../app_state/use_app_state';
import { AppClientSettings } from '../models/app_client_settings';
import { Post } from '../models/post_model';
import { ApiService } from '../services/api_service';
import { PostDetailScreenState, type CardAppState } from './post_detail_state';
import PostDetailView from './post_detail_screen';
import { RequestPhotoGrid } from './post_detail/post_content';
import type { Card } from './post_detail/card_parts';

// Without animations the boxes are measured at rest, not partway through a transition.
setupIonicReact({ mode: 'md', animated: false });

/**
 * The grid gets a real screen state but a stub app and just the two card members given here, hence
 * the casts. A grid that starts to use another member needs it added here.
 */
function gridCard(opened: Array<[number, number]>): Card {
  const s = new PostDetailScreenState(
    new Post({ id: 1, postId: '1', publicId: '-1' }),
    null,
    {} as CardAppState,
    {},
  );
  // Records the tapped index with the length of the list passed along, so a test can tell the full
  // list from the shown tiles.
  const openPhotos: Card['openPhotos'] = (urls, i) => void opened.push([i, urls.length]);
  return { s, openPhotos } as unknown as Card;
}

const photos = (n: number) => Array.from({ length: n }, (_, i) => `https://p.example/${i}.png`);

/**
 * The fixed 320 px wrapper makes widths predictable whatever the browser window is, so a
 * full-width tile must measure exactly 320.
 */
async function grid(n: number, opened: Array<[number, number]> = []) {
  const screen = await render(
    <div style={{ width: 320 }}>
      <RequestPhotoGrid card={gridCard(opened)} urls={photos(n)} />
    </div>,
  );
  const tiles = Array.from(screen.container.querySelectorAll('[data-testid="photo-grid-tile"]'));
  return { screen, tiles, boxes: tiles.map((t) => t.getBoundingClientRect()) };
}

describe('photo grid layout', () => {
  it('two photos share one 180 px row, 2 px apart', async () => {
    const { boxes } = await grid(2);
    // Heights and gaps are rounded because layout may yield fractions of a pixel.
    expect(boxes.map((b) => Math.round(b.height))).toEqual([180, 180]);
    expect(Math.round(boxes[1].left - boxes[0].right)).toBe(2);
    expect(Math.round(boxes[0].width)).toBe(Math.round(boxes[1].width));
  });

  it('three photos: two tiles over one full-width tile, 120 px each', async () => {
    const { boxes } = await grid(3);
    expect(boxes.map((b) => Math.round(b.height))).toEqual([120, 120, 120]);
    expect(Math.round(boxes[2].top - boxes[0].bottom)).toBe(2);
    expect(Math.round(boxes[2].width)).toBe(320);
  });

  it('seven photos: four tiles, the fourth covered by "+3", and its tap opens index 3', async () => {
    const opened: Array<[number, number]> = [];
    const { tiles } = await grid(7, opened);
    expect(tiles).toHaveLength(4);
    // The cover is found as the tile's last child, so an element added after it in the tile would
    // break this lookup.
    const cover = tiles[3].lastElementChild as HTMLElement;
    expect(cover.textContent).toBe('+3');
    const a = cover.getBoundingClientRect();
    const b = tiles[3].getBoundingClientRect();
    expect([a.width, a.height]).toEqual([b.width, b.height]);
    expect(getComputedStyle(cover).backgroundColor).toBe('rgba(0, 0, 0, 0.54)');
    // Clicking the cover, not the tile, shows that the overlay does not swallow the tap. The
    // result [3, 7] means index 3 in the list of seven photos, though four tiles are drawn.
    cover.click();
    expect(opened).toEqual([[3, 7]]);
  });
});

describe('card body', () => {
  it('shows the first load as a progress indicator in the middle of the body', async () => {
    // A promise that never settles keeps the card in its first load for as long as the measuring
    // takes.
    vi.spyOn(ApiService, 'getPostDetail').mockReturnValue(new Promise(() => undefined));
    vi.spyOn(ApiService, 'getRouteTimes').mockResolvedValue([]);
    vi.spyOn(ApiService, 'getClientSettings').mockResolvedValue(AppClientSettings.defaults);
    const app = {
      userId: 'u1',
      position: null,
      regions: [],
      vkId: '',
      tgId: '',
      addListener: () => () => undefined,
      clearMapFocus: () => undefined,
      focusRequestOnMap: () => undefined,
      loadVkBind: () => Promise.resolve(),
      loadTgBind: () => Promise.resolve(),
    } as unknown as AppState;
    const screen = await render(
      <div style={{ width: 360, height: 640, position: 'relative' }}>
        <IonApp>
          <AppStateContext.Provider value={app}>
            <PostDetailView
              post={new Post({ id: 1, postId: '1', publicId: '-1' })}
              onClose={() => undefined}
            />
          </AppStateContext.Provider>
        </IonApp>
      </div>,
    );
    const body = screen.getByTestId('pull-to-refresh');
    await expect.element(screen.getByLabelText('Загрузка')).toBeVisible();
    const a = body.element().getBoundingClientRect();
    const b = screen.getByLabelText('Загрузка').element().getBoundingClientRect();
    // Compares the centres of the two boxes on each axis, with under 2 px allowed for rounding.
    expect(Math.abs((b.top + b.bottom) / 2 - (a.top + a.bottom) / 2)).toBeLessThan(2);
    expect(Math.abs((b.left + b.right) / 2 - (a.left + a.right) / 2)).toBeLessThan(2);
    vi.restoreAllMocks();
  });
});
