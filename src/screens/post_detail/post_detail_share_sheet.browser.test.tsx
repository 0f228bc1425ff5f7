/*
 * Drives the share sheet in a real browser through its visible texts and checks the string it
 * hands to `onDone`. The `sheet` helper renders it and waits until it is on screen; `answer` then
 * waits for the callback, which comes only after the modal has been dismissed.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { ShareChoiceSheet } from './post_detail_share_sheet';

// Without animation the modal opens and dismisses at once, which keeps the waits short.
setupIonicReact({ mode: 'md', animated: false });

const candidates = [
  { publicId: '-1', label: 'Первый' },
  { publicId: '-2', label: 'Второй' },
];

async function sheet(list: typeof candidates, preselected: string) {
  const done = vi.fn<(a: string | undefined) => void>();
  await render(<ShareChoiceSheet candidates={list} preselected={preselected} onDone={done} />);
  await expect.element(page.getByText('Поделиться заявкой')).toBeVisible();
  return done;
}

/**
 * The click only starts the dismissal, so the call has to be polled for. Expecting exactly one
 * call also catches an answer already reported twice.
 */
async function answer(done: ReturnType<typeof vi.fn>) {
  await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
  return done.mock.calls[0][0] as string | undefined;
}

describe('share choice sheet', () => {
  it('keeps a preselected community that no row shows and sends to its chat', async () => {
    // "-9" matches neither row, so no radio is checked, yet the choice is held and the button
    // stays usable.
    const done = await sheet(candidates, '-9');
    const radios = document.querySelectorAll<HTMLInputElement>('input[type="radio"]');
    expect([...radios].filter((r) => r.checked)).toHaveLength(0);
    await page.getByText('Отправить в выбранный чат').click();
    expect(await answer(done)).toBe('chat:-9');
  });

  it('a chosen row becomes the chat', async () => {
    const done = await sheet(candidates, '-1');
    await page.getByText('Второй').click();
    await page.getByText('Отправить в выбранный чат').click();
    expect(await answer(done)).toBe('chat:-2');
  });

  it('without communities offers only the messengers', async () => {
    const done = await sheet([], '');
    expect(document.body.textContent).not.toContain('Чат паблика');
    expect(document.body.textContent).not.toContain('Отправить в выбранный чат');
    await page.getByText('Поделиться в мессенджерах').click();
    expect(await answer(done)).toBe('messengers');
  });

  it('an empty choice cannot be sent', async () => {
    await sheet(candidates, '');
    await expect.element(page.getByRole('button', { name: 'Отправить в выбранный чат' })).toBeDisabled();
  });
});
