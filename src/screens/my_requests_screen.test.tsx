import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { standInForFile } from '../../test/stand_in';
import type { JsonMap } from '../models/json_fields';
import { MemoryUrlLauncher, setUrlLauncher } from '../platform/url_launcher';
import { ApiService } from '../services/api_service';
import { EMPTY_TEXT, ERROR_TEXT, HINT_TEXT, MyRequestsScreen, publicLine } from './my_requests_screen';
import { OwnRequest } from '../models/own_request';

const s = standInForFile();
const USER = 'seed-user-1';

// The error case switches to fake timers and does not switch back itself, so the real ones return
// here; otherwise later waits would run on a stopped clock.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function show(userId = USER) {
  const onCreateRequest = vi.fn();
  render(<MyRequestsScreen userId={userId} onCreateRequest={onCreateRequest} onClose={() => undefined} />);
  return { onCreateRequest };
}

/**
 * queryAll gives an empty list instead of throwing, so a missing card shows up as a wrong length.
 */
const cards = () => screen.queryAllByTestId('my-request-card');

describe('the own requests list', () => {
  it("shows the stand-in's requests as cards with their lines and actions", async () => {
    show();
    // The hint is rendered only above a non-empty list, so finding it means that the load has
    // ended and the cards are there.
    expect(await screen.findByText(HINT_TEXT)).toBeInTheDocument();
    expect(cards()).toHaveLength(3);
    const [open, , closed] = cards();
    const o = within(open);
    expect(o.getByText('Открыта')).toBeInTheDocument();
    expect(o.getByText('2025-03-14 11:05')).toBeInTheDocument();
    expect(o.getByText('Авто: Kia Rio, белая, А123ВС178')).toBeInTheDocument();
    // Checked on the whole card, because text matched this way may be split over nested elements
    // such as a phone link.
    expect(open).toHaveTextContent('Тел.: +79110001122');
    expect(o.getByText('Адрес: Невский проспект, 85')).toBeInTheDocument();
    expect(o.getByTestId('public-link')).toHaveTextContent('Паблик: «Дорожная взаимопомощь СПб» · 1.5 км');
    expect(open).toHaveTextContent('Откликнулись: 2 (едут: 1)');
    // Thumbnails have an empty alt, which removes the img role, so they are counted by tag and not
    // by role.
    expect(open.querySelectorAll('img')).toHaveLength(1);
    expect(o.getByRole('button', { name: 'Редактировать' })).toBeInTheDocument();
    expect(o.getByRole('button', { name: 'Закрыть' })).toBeInTheDocument();
    expect(within(closed).getByText('Закрыта')).toBeInTheDocument();
    expect(within(closed).queryByRole('button', { name: 'Редактировать' })).toBeNull();
  });

  it('counts only JSON true as closed', async () => {
    // The numbers and strings 1 and '1' must leave a card open; only the third item, with a real
    // true, loses its buttons, hence two edit buttons for three cards.
    vi.spyOn(ApiService, 'getMyRequests').mockResolvedValue([
      { id: 1, closed: 1, description: 'a' },
      { id: 2, closed: '1', description: 'b' },
      { id: 3, closed: true, description: 'c' },
    ]);
    show();
    await screen.findByText(HINT_TEXT);
    expect(cards().map((c) => c.dataset.closed)).toEqual(['false', 'false', 'true']);
    expect(screen.getAllByRole('button', { name: 'Редактировать' })).toHaveLength(2);
  });

  it('opens a community link only as a web link, and a line without one is plain', async () => {
    // The launcher is shared by the whole module, so the case puts its own in place and hands back
    // null at the end.
    const launcher = new MemoryUrlLauncher();
    launcher.opens = () => true;
    setUrlLauncher(launcher);
    vi.spyOn(ApiService, 'getMyRequests').mockResolvedValue([
      { id: 1, nearest_public_name: 'А', public_url: 'https://vk.com/a' },
      { id: 2, nearest_public_name: 'Б', public_url: '' },
    ]);
    show();
    fireEvent.click(await screen.findByTestId('public-link'));
    // The click handler does not wait for the link to open, so the launch is polled for. A
    // recorded call holds more than the address, hence the substring match.
    await vi.waitFor(() => expect(launcher.calls.some((c) => c.includes('https://vk.com/a'))).toBe(true));
    expect(screen.getByTestId('public-line')).toHaveTextContent('Паблик: «Б»');
    setUrlLauncher(null);
  });

  it('shows the empty view for no requests and the error view, with a retry, when loading failed', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // One load makes two tries, so two faults fail exactly the first load; the retry button then
    // starts a load that succeeds.
    s.fault('my_requests', { mode: 'http500html', times: 2 });
    show();
    // Moves the fake clock past the pause between the two tries, so the error view can appear
    // without a real wait.
    await vi.advanceTimersByTimeAsync(800);
    // toHaveTextContent collapses whitespace in the element but not in the expected string, so the
    // line break has to become a space here.
    expect(await screen.findByTestId('my-requests-error')).toHaveTextContent(ERROR_TEXT.replace('\n', ' '));
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText(HINT_TEXT)).toBeInTheDocument();
    expect(cards()).toHaveLength(3);
  });

  it('shows the empty view for a user without requests', async () => {
    show('user-without-requests');
    expect(await screen.findByTestId('my-requests-empty')).toHaveTextContent(EMPTY_TEXT.replace('\n', ' '));
  });

  it('"Заявка" starts the create flow', async () => {
    const { onCreateRequest } = show();
    await screen.findByText(HINT_TEXT);
    fireEvent.click(screen.getByRole('button', { name: 'Заявка' }));
    expect(onCreateRequest).toHaveBeenCalledTimes(1);
  });
});

// A numeric 12.5 and a text '3' both end up as plain text in the line, and an empty name gives no
// line even when a distance is present.
it.each<[JsonMap, string]>([
  [{ nearest_public_name: 'П' }, 'Паблик: «П»'],
  [{ nearest_public_name: 'П', distance_km: 12.5 }, 'Паблик: «П» · 12.5 км'],
  [{ nearest_public_name: 'П', distance_km: '3' }, 'Паблик: «П» · 3 км'],
  [{ nearest_public_name: '', distance_km: 3 }, ''],
])('publicLine(%j) is %j', (item, line) => {
  expect(publicLine(OwnRequest.fromJson(item))).toBe(line);
});
