/*
 * Exercises page and dialog opening through a context captured from a rendered view. The first
 * group mounts that view without a page stack, so pages fall back to modals; the later groups host
 * a stack and check queued pushes, closes and pops. Cases start an open without awaiting it, act
 * on the screen, then await the promise for the closing result. The module-level `context` is
 * refilled by each mount, so a case must mount before it opens anything.
 */
import { useContext, useEffect } from 'react';
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import type { AppState } from '../app_state/app_state';
import { AppStateContext } from '../app_state/use_app_state';
import {
  PageStackHost,
  pageStackNames,
  popPagesNamed,
  useViewContext,
  type CloseWith,
  type ViewContext,
} from './view_context';

import '@ionic/react/css/core.css';

setupIonicReact({ mode: 'md', animated: false });

/**
 * Keeps the last captured context after its view unmounts, which lets a case read `mounted`
 * afterwards.
 */
let context: ViewContext | null = null;

function Asker() {
  const ctx = useViewContext();
  useEffect(() => {
    context = ctx;
  }, [ctx]);
  return <p>asker</p>;
}

/**
 * Shows whether the app state reached an opened view; a modal has its own React root, so the
 * provider around the app does not cover it by itself.
 */
function UserName() {
  const state = useContext(AppStateContext);
  return <span>{state?.userId ?? 'no state'}</span>;
}

const fakeState = { userId: 'u-42' } as AppState;

async function mountAsker() {
  return render(
    <AppStateContext.Provider value={fakeState}>
      <IonApp>
        <Asker />
      </IonApp>
    </AppStateContext.Provider>,
  );
}

const openModals = () => document.querySelectorAll('ion-modal').length;

describe('the overlay view context', () => {
  it('a page shows above the asker with the app state and closes with its result', async () => {
    await mountAsker();
    const result = context!.pushPage<string>((close) => (
      <IonPage>
        <IonContent>
          <UserName />
          <button onClick={() => close('picked')}>Взять</button>
        </IonContent>
      </IonPage>
    ));
    await expect.element(page.getByText('u-42')).toBeVisible();
    await page.getByText('Взять').click();
    expect(await result).toBe('picked');
    // The promise resolves before the modal element is removed, since removal waits for a zero
    // timeout, hence the polling.
    await vi.waitFor(() => expect(openModals()).toBe(0));
  });

  it('a dialog dismissed without an answer gives none', async () => {
    await mountAsker();
    const answer = context!.showDialog<string>(() => <p>Вопрос</p>);
    await expect.element(page.getByText('Вопрос')).toBeVisible();
    await document.querySelector('ion-modal')!.dismiss();
    expect(await answer).toBeUndefined();
  });

  it('mounted follows the asking view', async () => {
    const screen = await mountAsker();
    expect(context!.mounted).toBe(true);
    await screen.unmount();
    expect(context!.mounted).toBe(false);
  });
});

function Home() {
  return (
    <IonPage>
      <IonContent>
        <Asker />
      </IonContent>
    </IonPage>
  );
}
/**
 * Defined at module level because a new root function on a later render would reset the stack.
 */
const homePage = () => <Home />;

function Named({ label, close }: { label: string; close: CloseWith<string> }) {
  return (
    <IonPage>
      <IonContent>
        <UserName />
        <p>{label}</p>
        <button onClick={() => close(`${label} done`)}>Готово {label}</button>
      </IonContent>
    </IonPage>
  );
}

async function mountStack() {
  const screen = await render(
    <AppStateContext.Provider value={fakeState}>
      <IonApp>
        <PageStackHost root={homePage} />
      </IonApp>
    </AppStateContext.Provider>,
  );
  await expect.element(page.getByText('asker')).toBeInTheDocument();
  return screen;
}

/**
 * Returns the result promise unawaited, so several pages can be queued in a row.
 */
function open(label: string, name?: string): Promise<string | undefined> {
  return context!.pushPage<string>((close) => <Named label={label} close={close} />, { name });
}

const visible = (label: string) => expect.element(page.getByText(label, { exact: true })).toBeVisible();

describe('the page stack', () => {
  it('pushes a page inside the app (state included), resolves with its result and keeps the root', async () => {
    await mountStack();
    const result = open('first');
    await visible('first');
    await expect.element(page.getByText('u-42')).toBeVisible();
    // No modal means the page went onto the nav rather than into the overlay fallback.
    expect(openModals()).toBe(0);
    await page.getByText('Готово first').click();
    expect(await result).toBe('first done');
    expect(await pageStackNames()).toEqual([]);
    await visible('asker');
    expect(context!.mounted).toBe(true);
  });

  it('a page left by the back button resolves with none', async () => {
    await mountStack();
    const result = open('lonely');
    await visible('lonely');
    // Stands in for the framework's back event: handlers register themselves during dispatch, and
    // the case then runs the collected one by hand.
    const ev = new CustomEvent('ionBackButton', {
      detail: {
        handlers: [] as { priority: number; handler: (next: () => void) => unknown }[],
        register(priority: number, handler: (next: () => void) => unknown) {
          this.handlers.push({ priority, handler });
        },
      },
    });
    document.dispatchEvent(ev);
    expect(ev.detail.handlers).toHaveLength(1);
    await ev.detail.handlers[0].handler(() => undefined);
    expect(await result).toBeUndefined();
    expect(await pageStackNames()).toEqual([]);
  });

  // Above the root the stack is a, b, c, d at indexes 1 to 4. The scan starts at 5 and steps down
  // past d and c, then stops at b, so two views are removed from index 3.
  it('popPagesNamed pops only the run of that name on top; each resolves with none', async () => {
    await mountStack();
    const a = open('a', 'post_detail');
    const b = open('b', 'chat');
    const c = open('c', 'post_detail');
    const d = open('d', 'post_detail');
    // Pushes run in order, so once d is visible the other three are in place; reading the names
    // does not wait in the queue itself.
    await visible('d');
    expect(await pageStackNames()).toEqual(['post_detail', 'chat', 'post_detail', 'post_detail']);
    popPagesNamed('post_detail');
    expect(await c).toBeUndefined();
    expect(await d).toBeUndefined();
    expect(await pageStackNames()).toEqual(['post_detail', 'chat']);
    await visible('b');
    popPagesNamed('post_detail'); // the top is another name now: nothing goes
    await page.getByText('Готово b').click();
    expect(await b).toBe('b done');
    expect(await pageStackNames()).toEqual(['post_detail']);
    // With b gone, a is on top; the scan stops at the root, which has no page record and so no
    // name.
    popPagesNamed('post_detail');
    expect(await a).toBeUndefined();
  });

  // Removal looks the page up by its record, not by position at the top, so the lower one leaves
  // index 1 while the upper stays visible.
  it('a page under the top can close itself; a close right after the push still lands', async () => {
    await mountStack();
    let closeLower: CloseWith<string> = () => undefined;
    const lower = context!.pushPage<string>((close) => {
      closeLower = close;
      return <Named label="lower" close={close} />;
    });
    const upper = open('upper');
    await visible('upper');
    closeLower('gone');
    expect(await lower).toBe('gone');
    await visible('upper');
    // Closing inside the build happens before the view exists on the nav. The push was queued
    // first, so the removal runs after it and finds the page.
    const quick = context!.pushPage<string>((close) => {
      close('at once');
      return <Named label="quick" close={close} />;
    });
    expect(await quick).toBe('at once');
    await page.getByText('Готово upper').click();
    expect(await upper).toBe('upper done');
  });
});

describe('pages opened from a dialog', () => {
  // An open modal carries a mark that sends new pages to an overlay, because a stack page would
  // lie beneath the dialog. That is why the stack names stay empty here.
  it('show above the dialog; later pages go on the stack again', async () => {
    await mountStack();
    const dialog = context!.showDialog<void>(() => <p>Диалог снизу</p>);
    await visible('Диалог снизу');
    const fromDialog = open('над диалогом');
    await visible('над диалогом');
    expect(await pageStackNames()).toEqual([]);
    await page.getByText('Готово над диалогом').click();
    expect(await fromDialog).toBe('над диалогом done');
    // The dialog was added to the document first, so this selector finds it even if the closed
    // page's modal is still waiting for removal.
    await document.querySelector('ion-modal')!.dismiss();
    // The mark is cleared before the dialog's promise resolves, so waiting here guarantees that
    // the next page goes to the stack.
    await dialog;
    const onStack = open('на стеке', 'x');
    await visible('на стеке');
    expect(await pageStackNames()).toEqual(['x']);
    await page.getByText('Готово на стеке').click();
    await onStack;
  });
});
