import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';

/**
 * The padding at a sheet's end: its background runs under the navigation bar
 * (and an overlaying keyboard), its content stays above them.
 */
export function sheetEndPadding(px: number): string {
  return `calc(${px}px + env(safe-area-inset-bottom, 0px) + env(keyboard-inset-height, 0px))`;
}

/**
 * A modal sheet at the bottom of the screen whose height follows its content;
 * resolves with what it closed with, none when dismissed.
 */
export function presentBottomSheet<T>(
  build: (close: (result: T) => void) => ReactElement,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    defineModal();
    const modal = document.createElement('ion-modal');
    for (const [k, v] of [
      ['--height', 'auto'],
      ['--width', '100%'],
      ['--border-radius', '16px 16px 0 0'],
      ['--background', 'transparent'],
      ['align-items', 'flex-end'],
    ]) {
      modal.style.setProperty(k, v);
    }
    const host = document.createElement('div');
    modal.appendChild(host);
    const root = createRoot(host);
    let result: T | undefined;
    let closing = false;
    let presented: Promise<void> = Promise.resolve();
    const close = (value: T) => {
      if (closing) return;
      closing = true;
      result = value;
      void presented.then(() => modal.dismiss()).catch(() => undefined);
    };
    modal.addEventListener(
      'ionModalDidDismiss',
      () => {
        closing = true;
        // React must not unmount a root while it dispatches the event.
        setTimeout(() => {
          root.unmount();
          modal.remove();
        }, 0);
        resolve(result);
      },
      { once: true },
    );
    root.render(build(close));
    (document.querySelector('ion-app') ?? document.body).appendChild(modal);
    presented = modal.present().catch(() => undefined);
  });
}
