/*
 * Holds back the module promise by hand to check that a lazy page shows its fallback first and the
 * loaded screen, with its props, afterwards.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { lazyPage } from './lazy_page';

function Greeting({ name }: { name: string }) {
  return <span data-testid="greeting">{`Привет, ${name}`}</span>;
}

describe('lazyPage', () => {
  it('shows the fallback until the code is there, then the screen with the props it was given', async () => {
    // The loader's promise executor stores its `resolve` here, so the test decides when the code
    // arrives.
    let arrive: (m: { default: typeof Greeting }) => void = () => undefined;
    const Page = lazyPage<{ name: string }>(
      () => new Promise((resolve) => (arrive = resolve)),
      <span data-testid="waiting" />,
    );
    render(<Page name="Анна" />);
    expect(screen.getByTestId('waiting')).toBeInTheDocument();
    arrive({ default: Greeting });
    expect(await screen.findByTestId('greeting')).toHaveTextContent('Привет, Анна');
    expect(screen.queryByTestId('waiting')).toBeNull();
  });
});
