import { useContext, useEffect, useMemo, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import type { AppState } from '../app_state/app_state';
import { AppStateContext } from '../app_state/use_app_state';

/** Closes a page or dialog; without a value it closes with none, as going back does. */
export type CloseWith<T> = (result?: T) => void;

/**
 * What a view hands to the flows it starts: whether it is still on screen, and
 * a way to open pages and dialogs above it and wait for what they close with.
 */
export interface ViewContext {
  readonly mounted: boolean;
  /** A full-screen page; resolves with its result, or undefined when left by back or close. */
  pushPage<T>(build: (close: CloseWith<T>) => ReactElement, options?: { name?: string }): Promise<T | undefined>;
  /** A dialog over the current page; undefined when dismissed without an answer. */
  showDialog<T>(build: (close: CloseWith<T>) => ReactElement): Promise<T | undefined>;
}

type OverlayKind = 'page' | 'dialog';

function styleOverlay(modal: HTMLIonModalElement, host: HTMLDivElement, kind: OverlayKind): void {
  if (kind === 'page') {
    // A page fills the screen on every size, not only on phones.
    modal.style.setProperty('--width', '100%');
    modal.style.setProperty('--height', '100%');
    modal.style.setProperty('--border-radius', '0');
    host.className = 'ion-page';
    return;
  }
  modal.style.setProperty('--width', 'min(92vw, 420px)');
  modal.style.setProperty('--height', 'auto');
  modal.style.setProperty('--border-radius', '16px');
  host.style.position = 'relative';
  host.style.display = 'block';
}

/**
 * Opens the view in an Ionic modal of its own. The view is rendered in a React
 * root of its own, so it gets the app state handed on explicitly.
 */
function presentOverlay<T>(
  kind: OverlayKind,
  build: (close: CloseWith<T>) => ReactElement,
  state: AppState | null,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    defineModal();
    const modal = document.createElement('ion-modal');
    const host = document.createElement('div');
    styleOverlay(modal, host, kind);
    modal.appendChild(host);
    const root = createRoot(host);
    let result: T | undefined;
    let closing = false;
    let presented: Promise<void> = Promise.resolve();
    const close: CloseWith<T> = (value) => {
      if (closing) return;
      closing = true;
      result = value;
      void presented.then(() => modal.dismiss()).catch(() => undefined);
    };
    modal.addEventListener(
      'ionModalDidDismiss',
      () => {
        closing = true;
        // Unmount after the event: React must not unmount a root while it dispatches.
        setTimeout(() => {
          root.unmount();
          modal.remove();
        }, 0);
        resolve(result);
      },
      { once: true },
    );
    const view = build(close);
    root.render(state ? <AppStateContext.Provider value={state}>{view}</AppStateContext.Provider> : view);
    (document.querySelector('ion-app') ?? document.body).appendChild(modal);
    presented = modal.present().catch(() => undefined);
  });
}

class OverlayViewContext implements ViewContext {
  private shown = false;

  constructor(private readonly state: AppState | null) {}

  get mounted(): boolean {
    return this.shown;
  }

  setShown(shown: boolean): void {
    this.shown = shown;
  }

  pushPage<T>(build: (close: CloseWith<T>) => ReactElement, options?: { name?: string }): Promise<T | undefined> {
    void options;
    return presentOverlay('page', build, this.state);
  }

  showDialog<T>(build: (close: CloseWith<T>) => ReactElement): Promise<T | undefined> {
    return presentOverlay('dialog', build, this.state);
  }
}

/** The calling view's context: `mounted` turns false when the view leaves the screen. */
export function useViewContext(): ViewContext {
  const state = useContext(AppStateContext);
  const context = useMemo(() => new OverlayViewContext(state), [state]);
  useEffect(() => {
    context.setShown(true);
    return () => context.setShown(false);
  }, [context]);
  return context;
}

/** Pops every page of that name from the top of the stack (none kept by name yet). */
export function popPagesNamed(name: string): void {
  void name;
}
