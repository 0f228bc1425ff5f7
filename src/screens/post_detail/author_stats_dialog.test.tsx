import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '../../app_state/app_state';
import { AppStateContext } from '../../app_state/use_app_state';
import type { JsonMap } from '../../models/json_fields';
import { MemoryUrlLauncher, setUrlLauncher } from '../../platform/url_launcher';
import { ApiService } from '../../services/api_service';
import { overrideInstallation, resetInstallation } from '../../config/installation_settings';
import {
  asInt,
  AuthorStatsDialog,
  LOAD_FAILED_TEXT,
  NO_DB_PROFILE_TEXT,
  NO_PROFILE_TEXT,
  regionPostUrl,
} from './author_stats_dialog';

vi.mock('../../utils/open_link', async (orig) => ({
  ...(await orig<typeof import('../../utils/open_link')>()),
  showManualOpenDialog: vi.fn(() => Promise.resolve()),
}));
const { showManualOpenDialog } = await import('../../utils/open_link');

let launcher: MemoryUrlLauncher;
const app = {
  userId: 'u1',
  vkName: '',
  tgName: 'Тг Имя',
  addListener: () => () => undefined,
  changeVersion: 0,
} as unknown as AppState;

beforeEach(() => {
  overrideInstallation({ vkWebUrl: 'https://vk.example/' });
  launcher = new MemoryUrlLauncher();
  launcher.opens = () => true;
  setUrlLauncher(launcher);
  vi.mocked(showManualOpenDialog).mockClear();
});

afterEach(() => {
  resetInstallation();
  setUrlLauncher(null);
  vi.restoreAllMocks();
});

async function open(answer: JsonMap | null, props: { authorName?: string; authorId?: number } = {}) {
  const fetch = vi.spyOn(ApiService, 'fetchAuthorStats').mockResolvedValue(answer);
  const close = vi.fn();
  render(
    <AppStateContext.Provider value={app}>
      <AuthorStatsDialog
        authorId={props.authorId ?? 42}
        authorName={props.authorName ?? 'Олег'}
        publicId="-210001"
        postId="4512"
        close={close}
      />
    </AppStateContext.Provider>,
  );
  await act(() => Promise.resolve());
  return { fetch, close };
}

const rows = () =>
  screen.queryAllByTestId('author-stat-row').map((r) => [...r.children].map((c) => c.textContent).join(' '));

describe('asInt', () => {
  it.each([
    ['7', 7],
    [7, 7],
    [7.9, 7],
    [undefined, 0],
    ['много', 0],
    [true, 0],
  ])('%j reads as %i', (v, n) => {
    expect(asInt(v)).toBe(n);
  });
});

describe('regionPostUrl', () => {
  it.each([
    ['-12345', '77', 'https://vk.example/wall-12345_77'],
    ['', '77', 'https://vk.example/wall77'],
    ['-1', '5/../../x?y', 'https://vk.example/wall-1_5%2F..%2F..%2Fx%3Fy'],
    ['-1', '\uDC005', 'https://vk.example/wall-1_%EF%BF%BD5'],
  ])('region %j and post %j link to %j', (region, post, want) => {
    expect(regionPostUrl(region, post)).toBe(want);
  });
});

describe('AuthorStatsDialog', () => {
  it('asks for the statistics with the name, post, community and id, and shows a ring meanwhile', () => {
    const fetch = vi.spyOn(ApiService, 'fetchAuthorStats').mockReturnValue(new Promise(() => undefined));
    render(
      <AppStateContext.Provider value={app}>
        <AuthorStatsDialog authorId={9} authorName="" publicId="-1" postId="2" close={() => undefined} />
      </AppStateContext.Provider>,
    );
    expect(fetch).toHaveBeenCalledWith(9, '', '2', '-1');
    expect(screen.getByLabelText('Загрузка')).toBeInTheDocument();
    expect(screen.getByTestId('author-stats-title')).toHaveTextContent(/^Аккаунт id9$/);
    expect(screen.getByText('ID 9')).toBeInTheDocument();
  });

  it('shows the failure text without an answer', async () => {
    await open(null);
    expect(screen.getByText(LOAD_FAILED_TEXT)).toBeInTheDocument();
  });

  it('closes by "Закрыть"', async () => {
    const { close } = await open(null);
    fireEvent.click(screen.getByText('Закрыть'));
    expect(close).toHaveBeenCalled();
  });

  it.each<[string, JsonMap, { button: boolean; texts: string[]; rows: string[] }]>([
    [
      'a profile with a link and a region',
      {
        found_helpers: true,
        observed: { rescues: '7', requests: 7.9 },
        helpers_url: 'https://svc.example/helpers?id=42',
        region: { found: 1, name_group: ' Трасса М-11 ', rescues: 2, requests: 1, this_post: 1 },
      },
      {
        button: true,
        texts: ['БАЗА ЗУМБРЕЛА', 'РЕГИОН ТРАССА М-11'],
        rows: [
          '🛠️ Спасений 7',
          '📢 Просьб о помощи 7',
          '🛠️ Спасений в регионе 2',
          '📢 Заявок в регионе 1',
          '✅ По этой заявке 1',
        ],
      },
    ],
    [
      'a profile without a link',
      { found_helpers: true, observed: { rescues: 3 }, helpers_url: '' },
      { button: false, texts: [], rows: [] },
    ],
    [
      'an observed community without a profile or region',
      { found_helpers: false, is_observed_public: 1, helpers_url: 'https://svc.example/h' },
      { button: true, texts: ['БАЗА ЗУМБРЕЛА', NO_DB_PROFILE_TEXT, NO_PROFILE_TEXT], rows: [] },
    ],
    [
      'a region without a name or this request',
      { region: { found: true, rescues: '1', this_post: 0 } },
      { button: false, texts: ['РЕГИОН'], rows: ['🛠️ Спасений в регионе 1', '📢 Заявок в регионе 0'] },
    ],
    [
      'nothing known',
      { found_helpers: false, region: { found: false, rescues: 5 } },
      { button: false, texts: [NO_PROFILE_TEXT], rows: [] },
    ],
  ])('for %s shows its blocks', async (_name, answer, want) => {
    await open(answer);
    const body = screen.getByTestId('author-stats-body');
    expect(!!within(body).queryByTestId('helpers-button')).toBe(want.button);
    for (const t of want.texts) expect(within(body).getByText(t)).toBeInTheDocument();
    expect(rows()).toEqual(want.rows);
    if (!want.texts.includes(NO_PROFILE_TEXT)) expect(within(body).queryByText(NO_PROFILE_TEXT)).toBeNull();
  });

  it('shows chips for the first five region posts only, with gaps for empty or broken entries', async () => {
    await open({
      region: {
        found: true,
        public_id: '-12345',
        posts: [
          { post_id: '1', post_type: 'request' },
          'broken',
          { post_id: ' ' },
          { post_id: '4', post_type: ' ' },
          { post_id: '5' },
          { post_id: '6' },
          { post_id: '7' },
        ],
      },
    });
    expect(screen.getByText('ПОСТЫ РЕГИОНА')).toBeInTheDocument();
    const chips = screen.getAllByTestId('region-post-chip');
    expect(chips.map((c) => c.getAttribute('data-url'))).toEqual([
      'https://vk.example/wall-12345_1',
      'https://vk.example/wall-12345_4',
      'https://vk.example/wall-12345_5',
    ]);
    expect(chips[0]).toHaveTextContent('Пост 1request');
    expect(chips[1]).toHaveTextContent(/^Пост 4$/);
    fireEvent.click(chips[0]);
    await vi.waitFor(() =>
      expect(launcher.calls).toContain('launch externalApplication https://vk.example/wall-12345_1'),
    );
  });

  it('reports the statistics event before it opens the link', async () => {
    const order: string[] = [];
    let release: () => void = () => undefined;
    const report = vi.spyOn(ApiService, 'reportAppEvent').mockImplementation(() => {
      order.push('report');
      return new Promise<void>((r) => (release = r));
    });
    launcher.opens = (url) => {
      order.push(`open ${url}`);
      return true;
    };
    await open({ found_helpers: 1, helpers_url: 'https://svc.example/h?vk=42' });
    fireEvent.click(screen.getByTestId('helpers-button'));
    expect(report).toHaveBeenCalledWith('Тг Имя', 42, 'u1');
    await act(() => Promise.resolve());
    expect(order).toEqual(['report']);
    release();
    await vi.waitFor(() => expect(order).toEqual(['report', 'open https://svc.example/h?vk=42']));
  });

  it('never launches a statistics link that is not a web link', async () => {
    vi.spyOn(ApiService, 'reportAppEvent').mockResolvedValue();
    await open({ found_helpers: 1, helpers_url: 'intent://helpers#Intent;end' });
    fireEvent.click(screen.getByTestId('helpers-button'));
    await vi.waitFor(() =>
      expect(showManualOpenDialog).toHaveBeenCalledWith(
        expect.anything(),
        'intent://helpers#Intent;end',
        'статистику профиля',
      ),
    );
    expect(launcher.calls).toEqual([]);
  });
});
