import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';

/**
 * The system's back (the phone's back button and gesture, a browser's back)
 * runs the app's back chain: the UI framework's `ionBackButton` event, whose
 * handlers register with a priority; the highest runs, and one that has
 * nothing to close hands the press on to the next. Overlays register at 100,
 * the page stack at 10, the drawer at 5; at the chain's end the app is left.
 */

/** Below every handler of the back chain: nothing else was open, so back leaves the app. */
export const EXIT_BACK_PRIORITY = -1000;
/** What an open overlay registers at (the UI framework's own value for its sheets and dialogs). */
export const OVERLAY_BACK_PRIORITY = 100;

/** A handler of the chain; `next` hands the press to the handler below it. */
export type BackHandler = (next: () => void) => unknown;

type BackDetail = { register(priority: number, handler: BackHandler): void };

type EventHost = Pick<Document, 'addEventListener' | 'removeEventListener'>;

/**
 * Takes part in every back press while registered: `handler` runs when it is
 * the highest of the press. `when` decides per press whether it registers at
 * all. Returns the removal.
 */
export function onBackChain(
  priority: number,
  handler: BackHandler,
  opts: { when?: () => boolean; doc?: EventHost } = {},
): () => void {
  const doc = opts.doc ?? document;
  const onChain = (ev: Event) => {
    if (opts.when && !opts.when()) return;
    (ev as CustomEvent<BackDetail>).detail?.register(priority, handler);
  };
  doc.addEventListener('ionBackButton', onChain);
  return () => doc.removeEventListener('ionBackButton', onChain);
}

/** Feeds the system's back presses into the back chain; a press nothing in it takes leaves the app. */
export interface SystemBack {
  /** Returns the stop. */
  start(): () => void;
}

// ---------------------------------------------------------------------------
// The phone

/** What the device form uses of the App plugin. */
export interface AppBackPlugin {
  addListener(event: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
  minimizeApp(): Promise<void>;
}

/**
 * On the phone. The App plugin hands a press to the page only while something
 * listens for its `backButton` (it then fires the document's `backbutton`,
 * which the UI framework turns into the chain); with no listener it would only
 * go back in the web view's history, which the app does not use. The listener
 * itself does nothing: the chain does the work.
 *
 * Leaving moves the app to the background, as the system's own back does on a
 * root screen, rather than finishing the activity: finishing would end the
 * web view, and with it the live location and the feed refresh that run while
 * the app is in the background.
 */
export class DeviceBack implements SystemBack {
  constructor(
    private readonly app: AppBackPlugin = App,
    private readonly doc: EventHost = document,
  ) {}

  start(): () => void {
    const listening = this.app.addListener('backButton', () => undefined);
    const stopExit = onBackChain(EXIT_BACK_PRIORITY, () => this.app.minimizeApp(), { doc: this.doc });
    return () => {
      stopExit();
      void listening.then((h) => h.remove()).catch(() => undefined);
    };
  }
}

// ---------------------------------------------------------------------------
// A browser

const TRAP = 'korvelBack';

/** What the browser's back needs of the page. */
export interface BackWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'go'>;
  readonly document: Pick<Document, 'addEventListener' | 'removeEventListener' | 'dispatchEvent'>;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

/**
 * In a browser: one history entry above the app's own catches the back. It is
 * put back at once, and the back runs the chain; only when nothing in the chain
 * took it does the tab go back past the app.
 */
export class BrowserBack implements SystemBack {
  constructor(private readonly win: BackWindow = window) {}

  start(): () => void {
    const win = this.win;
    const isTrap = (state: unknown) =>
      typeof state === 'object' && state !== null && (state as Record<string, unknown>)[TRAP] === true;
    const trap = () => win.history.pushState({ [TRAP]: true }, '');
    if (!isTrap(win.history.state)) trap();

    const stopExit = onBackChain(EXIT_BACK_PRIORITY, () => win.history.go(-2), { doc: win.document });
    const onPop = () => {
      if (isTrap(win.history.state)) return;
      trap();
      win.document.dispatchEvent(new Event('backbutton'));
    };
    win.addEventListener('popstate', onPop);
    return () => {
      stopExit();
      win.removeEventListener('popstate', onPop);
    };
  }
}

// ---------------------------------------------------------------------------
// Tests

/**
 * For tests: `press` runs the chain on the document as the UI framework does
 * (the highest priority wins, the later of equal ones); once started, a press
 * that reaches the chain's end counts as leaving.
 */
export class MemoryBack implements SystemBack {
  private _left = 0;

  constructor(private readonly doc: EventHost & Pick<Document, 'dispatchEvent'> = document) {}

  /** How many presses left the app. */
  get left(): number {
    return this._left;
  }

  start(): () => void {
    return onBackChain(EXIT_BACK_PRIORITY, () => void this._left++, { doc: this.doc });
  }

  /** One press; resolves when the handler it ran (and those it handed on to) are done. */
  async press(): Promise<void> {
    const handlers: Array<{ priority: number; handler: BackHandler; id: number }> = [];
    this.doc.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, handler: BackHandler) =>
            handlers.push({ priority, handler, id: handlers.length }),
        },
      }),
    );
    const runNext = async (): Promise<void> => {
      if (handlers.length === 0) return;
      const top = handlers.reduce((a, b) => (b.priority >= a.priority ? b : a));
      handlers.splice(handlers.indexOf(top), 1);
      let handed: Promise<void> = Promise.resolve();
      await top.handler(() => {
        handed = runNext();
      });
      await handed;
    };
    await runNext();
  }
}

let current: SystemBack | null = null;

/** The phone's back on a device, the history's back in a browser. */
export function systemBack(): SystemBack {
  current ??= Capacitor.isNativePlatform() ? new DeviceBack() : new BrowserBack();
  return current;
}

export function setSystemBack(b: SystemBack | null): void {
  current = b;
}
