/** Below every handler of the back chain: nothing else was open, so back leaves the app. */
export const EXIT_BACK_PRIORITY = -1000;

const TRAP = 'korvelBack';

/** What the browser's back needs of the page. */
export interface BackWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'go'>;
  readonly document: Pick<Document, 'addEventListener' | 'removeEventListener' | 'dispatchEvent'>;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

type BackDetail = { register(priority: number, handler: () => unknown): void };

/**
 * Makes the browser's back do what the phone's back button does. One history
 * entry above the app's own catches the back: it is put back at once, and the
 * back runs the app's back chain (overlays, pages, the drawer). Only when
 * nothing in the chain took it does the tab go back past the app.
 */
export function installBrowserBack(win: BackWindow): () => void {
  const isTrap = (state: unknown) =>
    typeof state === 'object' && state !== null && (state as Record<string, unknown>)[TRAP] === true;
  const trap = () => win.history.pushState({ [TRAP]: true }, '');
  if (!isTrap(win.history.state)) trap();

  const onChain = (ev: Event) => {
    (ev as CustomEvent<BackDetail>).detail?.register(EXIT_BACK_PRIORITY, () => win.history.go(-2));
  };
  const onPop = () => {
    if (isTrap(win.history.state)) return;
    trap();
    win.document.dispatchEvent(new Event('backbutton'));
  };
  win.document.addEventListener('ionBackButton', onChain);
  win.addEventListener('popstate', onPop);
  return () => {
    win.document.removeEventListener('ionBackButton', onChain);
    win.removeEventListener('popstate', onPop);
  };
}
