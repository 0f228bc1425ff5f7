/*
 * Checks the two community dialogs from typed text to closing result, with the `ApiService`
 * methods spied on so that each test decides the server's answer. The shared `type` helper fills a
 * field, presses a button and lets the answer arrive before the assertions run. The lookup dialog
 * is checked for its result mapping, its card, its error and a second search; the proposal dialog
 * for its refusal of blank input, its closing message and its failures.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../services/api_service';
import { ApiResult } from '../services/api_result';
import { overrideInstallation, resetInstallation } from '../config/installation_settings';
import { NOT_FOUND, SmartPublicDialog, smartPublicResult } from './smart_public_dialog';
import { EMPTY_LINK, SuggestPublicDialog } from './suggest_public_dialog';

// Spies and the overridden web address are shared module state, so both are put back or they would
// leak into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  resetInstallation();
});

/**
 * Each pass lets one round of promise callbacks run. Several are needed because a mocked answer
 * passes through more than one `await` before the dialog sets its state. No timer is advanced.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * Clicking and flushing inside one `act` applies the state set after the awaited answer before the
 * helper returns. An answer that is still pending stays pending. The button is found by its text,
 * so it has to be on screen at the time of the call.
 */
async function type(label: string, text: string, button: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
  await act(async () => {
    fireEvent.click(screen.getByText(button));
    await flush();
  });
}

describe('SmartPublicDialog', () => {
  // The first case has a numeric id and no screen name, so -123 becomes `club123`. In the second
  // the screen name wins over the id, and the absent name becomes an empty string.
  it.each([
    [{ public_id: -123, name: 'Помощь' }, 'https://vk.example/club123', 'Помощь'],
    [{ public_id: '-77', screen_name: 'drivehelp' }, 'https://vk.example/drivehelp', ''],
  ])('a found community %j gives its page %s', (found, url, name) => {
    overrideInstallation({ vkWebUrl: 'https://vk.example/' });
    const r = smartPublicResult(found);
    // `id_zef_group` is compared with the result's own `public_id`, which the first line of the
    // object already pins to the text of the given id.
    expect(r).toEqual({
      public_id: String(found.public_id),
      public_name: name,
      public_url: url,
      id_zef_group: r.public_id,
    });
  });

  it('shows the found community and closes with it on "Подписаться"', async () => {
    vi.spyOn(ApiService, 'resolvePublic').mockResolvedValue({
      public_id: '-5',
      name: 'Дорога',
      screen_name: 'road',
      members_count: 1500,
    });
    const onClose = vi.fn();
    render(<SmartPublicDialog onClose={onClose} />);
    const subscribe = screen.getByText('Подписаться');
    expect(subscribe).toBeDisabled();
    await type('Ссылка или название паблика', ' vk.com/road ', 'Искать');
    // The blanks typed around the link must be gone by the time the service is asked.
    expect(ApiService.resolvePublic).toHaveBeenCalledWith('vk.com/road');
    // The card's three spans are read as one text with nothing between them, hence the
    // run-together string.
    expect(screen.getByTestId('found-public')).toHaveTextContent('Дорога@road1500 подписчиков');
    fireEvent.click(screen.getByText('Подписаться'));
    expect(onClose).toHaveBeenCalledWith(expect.objectContaining({ public_id: '-5', public_name: 'Дорога' }));
  });

  it('a found community without fields reads "Паблик", "@" and 0', async () => {
    vi.spyOn(ApiService, 'resolvePublic').mockResolvedValue({ public_id: '-5' });
    render(<SmartPublicDialog onClose={() => undefined} />);
    await type('Ссылка или название паблика', 'x', 'Искать');
    // With no screen name the "@" stands alone, so the fallback count follows it directly.
    expect(screen.getByTestId('found-public')).toHaveTextContent('Паблик@0 подписчиков');
  });

  it('none answered (unknown, or the lookup failed) shows its own error', async () => {
    vi.spyOn(ApiService, 'resolvePublic').mockResolvedValue(null);
    render(<SmartPublicDialog onClose={() => undefined} />);
    await type('Ссылка или название паблика', 'x', 'Искать');
    expect(screen.getByText(NOT_FOUND)).toBeInTheDocument();
    expect(screen.getByText('Подписаться')).toBeDisabled();
  });

  it('a blank field asks nothing; a second lookup hides the first card while it runs', async () => {
    // The promise executor below runs at once, so `answer` is set before the dialog is rendered
    // and the test can settle the second lookup when it chooses.
    let answer!: (v: Record<string, unknown> | null) => void;
    const spy = vi
      .spyOn(ApiService, 'resolvePublic')
      .mockResolvedValueOnce({ public_id: '-1', name: 'Первый' })
      .mockReturnValueOnce(new Promise((r) => (answer = r)));
    render(<SmartPublicDialog onClose={() => undefined} />);
    await type('Ссылка или название паблика', '   ', 'Искать');
    // Three blanks trim to nothing. Had they reached the service, they would have used up the
    // first queued answer and shifted the later steps.
    expect(spy).not.toHaveBeenCalled();
    await type('Ссылка или название паблика', 'first', 'Искать');
    expect(screen.getByText('Первый')).toBeInTheDocument();
    await type('Ссылка или название паблика', 'second', 'Искать');
    // The second lookup is still unanswered here, so this sees the state between the two results:
    // the old card is gone and nothing can be subscribed to.
    expect(screen.queryByTestId('found-public')).toBeNull();
    expect(screen.getByText('Подписаться')).toBeDisabled();
    await act(async () => {
      answer({ public_id: '-2', name: 'Второй' });
      await flush();
    });
    expect(screen.getByText('Второй')).toBeInTheDocument();
  });
});

describe('SuggestPublicDialog', () => {
  it('an empty proposal is refused without a server call', async () => {
    const spy = vi.spyOn(ApiService, 'suggestPublic');
    render(<SuggestPublicDialog userId="u1" onClose={() => undefined} />);
    await type('ссылка на паблик', '  ', 'Отправить');
    expect(screen.getByText(EMPTY_LINK)).toBeInTheDocument();
    expect(spy).not.toHaveBeenCalled();
  });

  // Only a message inside an object is used, with its blanks trimmed. An object without one, a
  // plain string as `data` and no `data` at all each lead to the default text.
  it.each([
    [{ status: 'success', data: { message: ' Паблик уже участвует ' } }, 'Паблик уже участвует'],
    [{ status: 'success', data: {} }, 'Заявка отправлена на проверку'],
    [{ status: 'success', data: 'текст' }, 'Заявка отправлена на проверку'],
    [{ status: 'success' }, 'Заявка отправлена на проверку'],
  ])('a proposal answered %j closes with %j', async (answer, text) => {
    const spy = vi.spyOn(ApiService, 'suggestPublic').mockResolvedValue(ApiResult.ok(answer));
    const onClose = vi.fn();
    render(<SuggestPublicDialog userId="u1" onClose={onClose} />);
    await type('ссылка на паблик', ' https://vk.com/x ', 'Отправить');
    expect(spy).toHaveBeenCalledWith('https://vk.com/x', 'u1');
    expect(onClose).toHaveBeenCalledWith(text);
  });

  // A failure's own message is shown as it is; an empty one is replaced by the default text, so
  // the user never faces a blank error.
  it.each([
    ['Нет соединения с сервером', 'Нет соединения с сервером'],
    ['', 'Не удалось отправить заявку'],
  ])('a failure %j stays open with %j', async (message, text) => {
    vi.spyOn(ApiService, 'suggestPublic').mockResolvedValue(ApiResult.fail(message));
    const onClose = vi.fn();
    render(<SuggestPublicDialog userId="u1" onClose={onClose} />);
    await type('ссылка на паблик', 'x', 'Отправить');
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByText(text)).toBeInTheDocument();
    // The field must be usable again after the failure, so that the same dialog can send another
    // try.
    expect(screen.getByLabelText('ссылка на паблик')).not.toBeDisabled();
  });
});
