import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import { createRoot } from 'react-dom/client';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonNav,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { AppState } from '../app_state/app_state';
import { AppStateContext } from '../app_state/use_app_state';
import { OVERLAY_BACK_PRIORITY, onBackChain } from '../platform/system_back';
import { defineModalElement } from './modal_element';

/** Closes a page or dialog; without a value it closes with none, as going back does. */
export type CloseWith<T> = (result?: T) => void;

export interface PageOptions {
  /** Lets `popPagesNamed` find the page later. */
  name?: string;
}

/**
 * What a view hands to the flows it starts: whether it is still on screen, and
 * a way to open pages and dialogs above it and wait for what they close with.
 */
export interface ViewContext {
  readonly mounted: boolean;
  /** A full-screen page; resolves with its result, or undefined when left by back or close. */
  pushPage<T>(build: (close: CloseWith<T>) => ReactElement, options?: PageOptions): Promise<T | undefined>;
  /** A dialog over the current page; undefined when dismissed without an answer. */
  showDialog<T>(
    build: (close: CloseWith<T>) => ReactElement,
    options?: DialogOptions,
  ): Promise<T | undefined>;
}

export interface DialogOptions {
  /** False keeps the dialog up on a tap outside it and on back; it closes only through `close`. */
  dismissible?: boolean;
  /** An opaque barrier of this CSS colour behind the dialog instead of the dimmed page. */
  barrierColor?: string;
}

// ---------------------------------------------------------------------------
// The page stack: one ion-nav hosted by the root view.

/** Key of the nav view params that ties a view to its page record. */
const PAGE_KEY = 'stackPageId';
/** Above router outlets (0), below the side menu (99) and overlays (100). */
const BACK_PRIORITY = 10;

interface StackPage {
  readonly id: number;
  readonly name: string | null;
  result: unknown;
  closing: boolean;
  settled: boolean;
  mounts: number;
  settle(): void;
  attached(): void;
  detached(): void;
}

let hostNav: HTMLIonNavElement | null = null;
const readiness = new WeakMap<HTMLIonNavElement, Promise<void>>();
let hostState: AppState | null = null;
const pages = new Map<number, StackPage>();
let pageSeq = 0;
// Nav operations run one after another, so a close never races the push of its page.
let navQueue: Promise<unknown> = Promise.resolve();

function enqueue(op: () => Promise<unknown>): Promise<void> {
  const next = navQueue.then(op).then(
    () => undefined,
    () => undefined,
  );
  navQueue = next;
  return next;
}

/**
 * Until the nav has put in its root, a push would be wiped by the root's own
 * set-up; its first change event says the root is in.
 */
function navReady(nav: HTMLIonNavElement): Promise<void> {
  let ready = readiness.get(nav);
  if (!ready) {
    ready = new Promise<void>((resolve) => {
      nav.addEventListener('ionNavDidChange', () => resolve(), { once: true });
      void nav.getLength().then((n) => {
        if (n > 0) resolve();
      });
    });
    readiness.set(nav, ready);
  }
  return ready;
}

function pageOf(params: unknown): StackPage | undefined {
  const id = (params as Record<string, unknown> | undefined)?.[PAGE_KEY];
  return typeof id === 'number' ? pages.get(id) : undefined;
}

/** Pages (bottom to top) as the nav holds them, with their nav index. */
async function stackViews(nav: HTMLIonNavElement): Promise<{ index: number; page?: StackPage }[]> {
  await navReady(nav);
  const length = await nav.getLength();
  const out: { index: number; page?: StackPage }[] = [];
  for (let i = 0; i < length; i++) {
    const view = await nav.getByIndex(i);
    out.push({ index: i, page: pageOf(view?.params) });
  }
  return out;
}

async function removePage(nav: HTMLIonNavElement, page: StackPage): Promise<void> {
  const found = (await stackViews(nav)).find((v) => v.page === page);
  if (found) await nav.removeIndex(found.index, 1);
  else page.settle();
}

/**
 * Resolves its page when the nav drops the view, whichever way it went (close,
 * back, popPagesNamed). The unmount check waits a microtask so a remount in
 * development does not count as leaving.
 */
function StackPageFrame({ page, children }: { page: StackPage; children: ReactElement }) {
  useEffect(() => {
    page.attached();
    return () => page.detached();
  }, [page]);
  return children;
}

function pushOnStack<T>(
  nav: HTMLIonNavElement,
  build: (close: CloseWith<T>) => ReactElement,
  options: PageOptions | undefined,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const page: StackPage = {
      id: ++pageSeq,
      name: options?.name ?? null,
      result: undefined,
      closing: false,
      settled: false,
      mounts: 0,
      settle() {
        if (page.settled) return;
        page.settled = true;
        pages.delete(page.id);
        resolve(page.result as T | undefined);
      },
      attached() {
        page.mounts++;
      },
      detached() {
        page.mounts--;
        queueMicrotask(() => {
          if (page.mounts === 0) page.settle();
        });
      },
    };
    pages.set(page.id, page);
    const close: CloseWith<T> = (value) => {
      if (page.closing || page.settled) return;
      page.closing = true;
      page.result = value;
      void enqueue(() => removePage(nav, page));
    };
    // The push is queued before the page is built, so a close from inside the
    // build lands after it.
    let element: ReactElement | null = null;
    void enqueue(async () => {
      try {
        if (!element || page.settled) throw new Error('no page');
        const view = element;
        await navReady(nav);
        await nav.push(() => <StackPageFrame page={page}>{view}</StackPageFrame>, { [PAGE_KEY]: page.id });
      } catch {
        page.settle();
      }
    });
    element = build(close);
  });
}

/**
 * Pops every page of that name from the top of the stack, stopping at the
 * first page of another name.
 */
export function popPagesNamed(name: string): void {
  const nav = hostNav;
  if (!nav) return;
  void enqueue(async () => {
    const views = await stackViews(nav);
    let start = views.length;
    while (start > 0 && views[start - 1].page?.name === name) start--;
    const count = views.length - start;
    if (count > 0) await nav.removeIndex(start, count);
  });
}

/** Names of the pushed pages, bottom to top; for diagnostics and tests. */
export async function pageStackNames(): Promise<(string | null)[]> {
  const nav = hostNav;
  if (!nav) return [];
  return (await stackViews(nav)).filter((v) => v.page).map((v) => v.page!.name);
}

/**
 * The app's navigation: the given root page at the bottom, pages pushed above
 * it. `root` must be a stable function (module level): a new one resets the stack.
 */
export function PageStackHost({ root }: { root: () => ReactElement }) {
  const state = useContext(AppStateContext);
  useEffect(() => {
    hostState = state;
    return () => {
      if (hostState === state) hostState = null;
    };
  }, [state]);

  const attach = useCallback((el: HTMLIonNavElement | null) => {
    if (el) void navReady(el);
    hostNav = el;
  }, []);

  useEffect(
    () =>
      onBackChain(
        BACK_PRIORITY,
        async (next) => {
          const nav = hostNav;
          const views = nav ? await stackViews(nav) : [];
          if (nav && views[views.length - 1]?.page) await enqueue(() => nav.pop());
          else next();
        },
        { when: () => hostNav !== null },
      ),
    [],
  );

  return <IonNav ref={attach} root={root} data-testid="page-stack" />;
}

// ---------------------------------------------------------------------------
// Overlays: dialogs always, pages when no stack is hosted (views shown alone).

type OverlayKind = 'page' | 'dialog';

/** Settles once the overlay holding the view has presented; none outside an overlay. */
const OverlayShown = createContext<Promise<void> | null>(null);

/**
 * Focuses the field once its dialog is on screen (selecting its text when asked):
 * a modal blurs the focused element as it presents and then focuses itself.
 */
export function useFocusWhenShown(field: RefObject<HTMLInputElement | null>, select = false): void {
  const shown = useContext(OverlayShown);
  useEffect(() => {
    let live = true;
    const focus = () => {
      const el = field.current;
      if (!live || !el) return;
      el.focus();
      if (select) el.select();
    };
    if (shown) void shown.then(focus);
    else focus();
    return () => {
      live = false;
    };
  }, [shown, field, select]);
}

// Marks the overlays on screen: a page opened from one must show above it, not under it in the stack.
const OPEN_MARK = 'data-view-overlay';

function overlayOnScreen(): boolean {
  return typeof document !== 'undefined' && document.querySelector(`ion-modal[${OPEN_MARK}]`) !== null;
}

const OVERLAY_TAGS =
  'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-picker-legacy,ion-popover,ion-toast';

/** The overlay the UI framework's back would close: the last one presented. */
function topOverlay(): Element | undefined {
  const shown = Array.from(document.querySelectorAll(OVERLAY_TAGS)).filter(
    (o) =>
      ((o as unknown as { overlayIndex?: number }).overlayIndex ?? 0) > 0 &&
      !o.classList.contains('overlay-hidden'),
  );
  return shown[shown.length - 1];
}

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
  dismissible = true,
  barrierColor?: string,
): Promise<T | undefined> {
  return defineModalElement().then(() => showOverlay(kind, build, state, dismissible, barrierColor));
}

function showOverlay<T>(
  kind: OverlayKind,
  build: (close: CloseWith<T>) => ReactElement,
  state: AppState | null,
  dismissible: boolean,
  barrierColor: string | undefined,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const modal = document.createElement('ion-modal');
    const host = document.createElement('div');
    styleOverlay(modal, host, kind);
    modal.backdropDismiss = dismissible;
    if (barrierColor) {
      modal.style.setProperty('--backdrop-opacity', '1');
      modal.style.setProperty('--ion-backdrop-color', barrierColor);
      // The dialog draws its own panel on the barrier.
      modal.style.setProperty('--background', 'transparent');
      modal.style.setProperty('--box-shadow', 'none');
    }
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
    modal.setAttribute(OPEN_MARK, kind);
    // The framework lets back close a dismissible overlay; one that is not takes the back while it is
    // on top and ignores it, so that the back reaches nothing beneath it (pages, the drawer, the exit).
    const stopBack = dismissible
      ? () => undefined
      : onBackChain(OVERLAY_BACK_PRIORITY, () => undefined, { when: () => topOverlay() === modal });
    modal.addEventListener(
      'ionModalDidDismiss',
      () => {
        stopBack();
        modal.removeAttribute(OPEN_MARK);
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
    let markShown: () => void = () => undefined;
    const shown = new Promise<void>((done) => (markShown = done));
    const view = <OverlayShown.Provider value={shown}>{build(close)}</OverlayShown.Provider>;
    root.render(state ? <AppStateContext.Provider value={state}>{view}</AppStateContext.Provider> : view);
    (document.querySelector('ion-app') ?? document.body).appendChild(modal);
    presented = modal.present().catch(() => undefined);
    void presented.then(markShown);
  });
}

/**
 * Pushes a page on the app's stack; a full-screen overlay instead when no
 * stack is hosted or a dialog or overlay page is up.
 */
export function pushPage<T>(
  build: (close: CloseWith<T>) => ReactElement,
  options?: PageOptions,
  state: AppState | null = hostState,
): Promise<T | undefined> {
  const nav = hostNav;
  if (nav && !overlayOnScreen()) return pushOnStack(nav, build, options);
  return presentOverlay('page', build, state);
}

/** Shows a dialog above everything on screen. */
export function showDialog<T>(
  build: (close: CloseWith<T>) => ReactElement,
  options?: DialogOptions,
  state: AppState | null = hostState,
): Promise<T | undefined> {
  return presentOverlay('dialog', build, state, options?.dismissible !== false, options?.barrierColor);
}

class MountedViewContext implements ViewContext {
  private shown = false;

  constructor(private readonly state: AppState | null) {}

  get mounted(): boolean {
    return this.shown;
  }

  setShown(shown: boolean): void {
    this.shown = shown;
  }

  pushPage<T>(build: (close: CloseWith<T>) => ReactElement, options?: PageOptions): Promise<T | undefined> {
    return pushPage(build, options, this.state);
  }

  showDialog<T>(
    build: (close: CloseWith<T>) => ReactElement,
    options?: DialogOptions,
  ): Promise<T | undefined> {
    return showDialog(build, options, this.state);
  }
}

/** The calling view's context: `mounted` turns false when the view leaves the screen. */
export function useViewContext(): ViewContext {
  const state = useContext(AppStateContext);
  const context = useMemo(() => new MountedViewContext(state), [state]);
  useEffect(() => {
    context.setShown(true);
    return () => context.setShown(false);
  }, [context]);
  return context;
}

/** A page of the stack: a toolbar with a back arrow and the title, the content under it. */
export function PageScaffold({
  title,
  onBack,
  children,
  testId,
  footer,
}: {
  title: string;
  onBack: () => void;
  children: ReactNode;
  testId?: string;
  /** A bar fixed under the scrolling content. */
  footer?: ReactNode;
}) {
  return (
    <IonPage data-testid={testId}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Назад" onClick={onBack}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">{children}</IonContent>
      {footer !== undefined && <IonFooter>{footer}</IonFooter>}
    </IonPage>
  );
}
