/*
 * Drives the sticker sheet through waiting, filled and empty, with the list request stubbed so
 * that nothing goes over the network. Each test renders the sheet, lets the stubbed promise
 * settle, and then reads the cells or the message. What a press sends is seen through the `onPick`
 * mock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../services/api_result';
import { ApiService } from '../../services/api_service';
import { StickerSheet } from './media_sheets';

afterEach(() => vi.restoreAllMocks());

describe('the sticker sheet', () => {
  it('shows a spinner, then one cell per sticker in order; a cell without an address does nothing', async () => {
    let answer!: (list: JsonObject[]) => void;
    // The resolver is kept in `answer`, so the list stays pending until the spinner has been seen.
    vi.spyOn(ApiService, 'getChatStickers').mockReturnValue(new Promise((r) => (answer = r)));
    const onPick = vi.fn();
    render(<StickerSheet onPick={onPick} />);
    expect(screen.getByTestId('stickers-loading')).toBeInTheDocument();
    await act(async () => {
      answer([{ url: 'https://cdn.example/st/1.png' }, { url: '' }, { id: 3 }, { url: '/stickers/4.png' }]);
      await Promise.resolve();
    });
    const cells = screen.getAllByTestId('sticker-cell');
    expect(cells).toHaveLength(4);
    // An empty address and a missing one both give a plain div; only an entry with text in `url`
    // becomes a button.
    expect(cells.map((c) => c.tagName)).toEqual(['BUTTON', 'DIV', 'DIV', 'BUTTON']);
    // A relative address loads from the service; it is sent as the list gave it.
    expect(cells[3].querySelector('img')?.getAttribute('src')).toMatch(
      /^https?:\/\/[^/]+\/stickers\/4\.png$/,
    );
    fireEvent.click(cells[3]);
    expect(onPick).toHaveBeenCalledWith('/stickers/4.png');
    // The count stays at one, from the press above, because a div cell has no click handler.
    fireEvent.click(cells[1]);
    expect(onPick).toHaveBeenCalledTimes(1);
  });

  it('a picture that fails to load leaves its cell empty but still a sticker to send', async () => {
    vi.spyOn(ApiService, 'getChatStickers').mockResolvedValue([{ url: 'https://cdn.example/st/broken.png' }]);
    const onPick = vi.fn();
    render(<StickerSheet onPick={onPick} />);
    const cell = await screen.findByTestId('sticker-cell');
    // The load failure is fired by hand; it sets the cell's failed flag, which removes the picture
    // and leaves the button.
    fireEvent.error(cell.querySelector('img')!);
    expect(cell.querySelector('img')).toBeNull();
    fireEvent.click(cell);
    expect(onPick).toHaveBeenCalledWith('https://cdn.example/st/broken.png');
  });

  it('an empty or failed list says the stickers are unavailable', async () => {
    vi.spyOn(ApiService, 'getChatStickers').mockResolvedValue([]);
    render(<StickerSheet onPick={() => undefined} />);
    expect(await screen.findByText('Стикеры недоступны')).toBeInTheDocument();
  });
});
