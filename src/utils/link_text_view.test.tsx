import { StrictMode } from 'react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { MemoryUrlLauncher, setUrlLauncher } from '../platform/url_launcher';
import { LinkText } from './link_text';

afterEach(() => setUrlLauncher(null));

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
  await waitFor(() => expect(launcher.calls).toContain('launch externalApplication https://example.org/a'));
});
