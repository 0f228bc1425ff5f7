import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { START, stateHarness } from '../../test/app_state_harness';
import type { AppState } from '../app_state/app_state';
import { AppStateContext } from '../app_state/use_app_state';
import { Post } from '../models/post_model';
import { geoPosition } from '../platform/geolocation';
import { ApiService } from '../services/api_service';
import { CreateRequestScreen } from './create_request_screen';
import { setFields, setSettings } from '../../test/state_fields';

// Every part of the form counts its renders under its name.
const { counted, redrawnSince, renders } = await vi.hoisted(() => import('../../test/render_counts'));

vi.mock('./form_fields', async (orig) => {
  const m = await orig<typeof import('./form_fields')>();
  return {
    ...m,
    DescriptionField: counted('DescriptionField', m.DescriptionField),
    DictationNote: counted('DictationNote', m.DictationNote),
    CarField: counted('CarField', m.CarField),
    PhotosBlock: counted('PhotosBlock', m.PhotosBlock),
    PhoneField: counted('PhoneField', m.PhoneField),
  };
});
vi.mock('./request_point_block', async (orig) => {
  const m = await orig<typeof import('./request_point_block')>();
  return {
    ...m,
    WhereBlock: counted('WhereBlock', m.WhereBlock),
    OrientirChoice: counted('OrientirChoice', m.OrientirChoice),
  };
});
vi.mock('./destination_block', async (orig) => {
  const m = await orig<typeof import('./destination_block')>();
  return {
    ...m,
    DestinationBlock: counted('DestinationBlock', m.DestinationBlock),
    SubmitBar: counted('SubmitBar', m.SubmitBar),
  };
});

const VIEWS = [
  'DescriptionField',
  'DictationNote',
  'WhereBlock',
  'OrientirChoice',
  'CarField',
  'DestinationBlock',
  'PhotosBlock',
  'PhoneField',
  'SubmitBar',
];

const h = stateHarness();

beforeEach(() => renders.clear());

const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

async function openForm(): Promise<AppState> {
  const state = await h.ready();
  // Loads started by the clock would change other groups mid-measure.
  vi.spyOn(state, 'loadPosts').mockResolvedValue(undefined);
  vi.spyOn(ApiService, 'getRequestTarget').mockResolvedValue(null);
  render(
    <AppStateContext.Provider value={state}>
      <CreateRequestScreen
        userId="u-1"
        lat={59.93}
        lon={30.31}
        positionTime={START - 3 * 60_000}
        accuracy={12}
        carInfo=""
        startWithVoice={false}
        usingManualPoint={false}
        onCreated={null}
        onClose={() => undefined}
        requestGeoGate={() => Promise.resolve(false)}
        startNewRequest={() => undefined}
      />
    </AppStateContext.Provider>,
  );
  for (let i = 0; i < 5; i++) await flush();
  return state;
}

describe('create-request form renders', { timeout: 30_000 }, () => {
  it.each<[string, (s: AppState) => unknown, string[]]>([
    [
      'a new feed',
      (s) => {
        setFields(s, { posts: [...s.posts, new Post({ id: 7, message: 'Сломался' })] });
        s.notifyListeners();
      },
      [],
    ],
    [
      'a push-settings change',
      (s) => {
        setFields(s, { chatNotify: !s.chatNotify });
        s.notifyListeners();
      },
      [],
    ],
    // The form keeps the point it opened with.
    ['a location fix', (s) => s.setLocation(geoPosition(59.95, 30.35, START)), []],
    ['a client-settings change of the radar colour', (s) => setSettings(s, { radarColor: 0xffff0000 }), []],
    [
      'a client-settings change of the map picture zoom',
      (s) => setSettings(s, { staticMapZoom: 16 }),
      ['WhereBlock'],
    ],
    [
      'only Telegram bound now',
      (s) => {
        setFields(s, { tgBound: true, vkBound: false });
        s.notifyListeners();
      },
      ['PhoneField'],
    ],
    [
      // The point's age is a minute older at the next notification.
      'a notification a minute later',
      (s) => {
        h.clock.advance(60_000);
        s.notifyListeners();
      },
      ['WhereBlock'],
    ],
  ])('%s redraws only the parts that show it', async (_name, change, redrawn) => {
    const state = await openForm();
    expect(VIEWS.filter((v) => (renders.get(v) ?? 0) === 0)).toEqual([]);
    const before = new Map(renders);
    await act(async () => {
      await change(state);
    });
    expect(redrawnSince(before, VIEWS)).toEqual(redrawn);
  });

  it('shows what the app state changed', async () => {
    const state = await openForm();
    expect(screen.getByLabelText<HTMLInputElement>('Телефон').placeholder).toBe('+7… (необязательно)');
    expect(screen.getByTestId('coords-status')).toHaveTextContent('геометка 3 мин назад');
    act(() => {
      setFields(state, { tgBound: true, vkBound: false });
      h.clock.advance(60_000);
      state.notifyListeners();
    });
    expect(screen.getByLabelText<HTMLInputElement>('Телефон').placeholder).toBe('+7… (обязательно)');
    expect(screen.getByTestId('coords-status')).toHaveTextContent('геометка 4 мин назад');
  });

  it('a keystroke in the form redraws the whole form', async () => {
    await openForm();
    const before = new Map(renders);
    fireEvent.change(screen.getByLabelText('Что случилось'), { target: { value: 'Пробил колесо' } });
    expect(redrawnSince(before, VIEWS)).toEqual(VIEWS);
  });
});
