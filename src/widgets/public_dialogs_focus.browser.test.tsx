/*
 * Opens each dialog through showDialog in a real browser and checks that its text field holds the
 * focus after the modal has finished presenting. Ionic moves focus itself while a modal opens, so
 * the tests wait for its did-present event, then poll for the field, and the first group checks
 * once more after a pause.
 */
import type { ReactElement } from 'react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { CoordsInputDialog } from '../create_request/coords_input_dialog';
import { SmartPublicDialog } from './smart_public_dialog';
import { SuggestPublicDialog } from './suggest_public_dialog';
import { defineModalElement } from './modal_element';
import { showDialog, type CloseWith } from './view_context';

import '@ionic/react/css/core.css';

// With the enter animation, as on the phone: the modal takes focus while it presents.
setupIonicReact({ mode: 'md' });

// Defined already, as after the app's first dialog.
beforeAll(() => defineModalElement());

// The tests leave their dialogs open, so each one is dismissed here; otherwise it could keep the
// focus in the next test.
afterEach(async () => {
  for (const modal of document.querySelectorAll('ion-modal')) await modal.dismiss();
});

/**
 * Call this before showing the dialog: the event fires once per presentation, and a listener added
 * afterwards could miss it.
 */
const presented = () =>
  new Promise<void>((resolve) =>
    document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }),
  );

describe('a dialog with a field focuses it once the dialog is shown', () => {
  // Each row gives the test name, the label that finds the field, and a builder that receives the
  // close callback.
  it.each<[string, string, (close: CloseWith<unknown>) => ReactElement]>([
    ['the add dialog', 'Ссылка или название паблика', (close) => <SmartPublicDialog onClose={close} />],
    [
      'the suggest dialog',
      'ссылка на паблик',
      (close) => <SuggestPublicDialog userId="u1" onClose={close} />,
    ],
    [
      'the coordinates dialog',
      'Широта, долгота',
      (close) => <CoordsInputDialog initial="55.1, 37.2" onClose={close} onInvalid={() => undefined} />,
    ],
  ])('%s', async (_name, label, build) => {
    await render(<IonApp />);
    const shown = presented();
    void showDialog(build, undefined, null);
    await shown;
    const field = page.getByLabelText(label).element();
    // Focus may arrive slightly after the event, hence the polling.
    await vi.waitFor(() => expect(document.activeElement).toBe(field));
    // Still there once the modal's own focus steps are over.
    await new Promise((r) => setTimeout(r, 400));
    expect(document.activeElement).toBe(field);
  });

  it('the coordinates dialog selects its text, so typing replaces it', async () => {
    await render(<IonApp />);
    const shown = presented();
    void showDialog(
      (close) => <CoordsInputDialog initial="55.1, 37.2" onClose={close} onInvalid={() => undefined} />,
      undefined,
      null,
    );
    await shown;
    const field = page.getByLabelText('Широта, долгота').element() as HTMLInputElement;
    await vi.waitFor(() => expect(document.activeElement).toBe(field));
    // The whole text is selected: from 0 to 10, the length of "55.1, 37.2".
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, '55.1, 37.2'.length]);
  });
});
