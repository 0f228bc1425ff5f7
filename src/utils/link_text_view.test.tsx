/*
 * Renders LinkText and checks both sides of tapping it: a link still launches under StrictMode,
 * and a text without links lets the click through to the element around it.
 */
import { StrictMode } from 'react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { MemoryUrlLauncher, setUrlLauncher } from '../platform/url_launcher';
import { LinkText } from './link_text';

afterEach(() => setUrlLauncher(null));

// In development StrictMode runs effects, cleans them up and runs them again, so whatever a
// cleanup dropped must be rebuilt before the click.
it('keeps its links tappable after a remount that dropped its recognisers', async () => {
  const launcher = new MemoryUrlLauncher();
  launcher.opens = () => true;
  setUrlLauncher(launcher);
  render(
    <StrictMode>
      <LinkText text="см. https://example.org/a" selectable={false} linkPhones linkMapUrls />
    </StrictMode>,
  );
  fireEvent.click(screen.getByRole('link', { name: 'https://example.org/a' }));
  // The launch follows the click asynchronously, so the recorded call is polled for.
  await waitFor(() => expect(launcher.calls).toContain('launch externalApplication https://example.org/a'));
});

it.each([
  ['a phone left plain', 'Заглох, звоните 8 900 000-0177.', 'Заглох, звоните 8 900 000-0177.'],
  [
    'a long map link left plain, shortened',
    '&laquo;Тут&raquo; https://yandex.ru/maps/?ll=30.31,59.93&z=15&pt=30.31,59.93 — жду',
    '«Тут» yandex.ru/maps… — жду',
  ],
])('shows a text with nothing to tap as its runs read (%s), and a tap reaches the card', (_, text, shown) => {
  const onCard = vi.fn();
  render(
    <div onClick={onCard}>
      <LinkText text={text} maxLines={3} selectable={false} linkPhones={false} linkMapUrls={false} />
    </div>,
  );
  const view = screen.getByTestId('link-text');
  expect(view.textContent).toBe(shown);
  expect(screen.queryByRole('link')).toBeNull();
  // The click bubbles up from the view; a handler that stopped it would leave onCard uncalled.
  fireEvent.click(view);
  expect(onCard).toHaveBeenCalledTimes(1);
});
