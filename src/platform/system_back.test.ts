/*
 * Tests the browser, phone and in-memory forms of the back without the UI framework's own chain.
 * The browser cases use a hand-made tab whose popstate and backbutton events feed a small chain.
 * The phone case goes through the app's start-up binding, then runs the chain on the document
 * through MemoryBack.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedAppPlugin } from '../../test/scripted_app_plugin';
import {
  BrowserBack,
  DeviceBack,
  MemoryBack,
  onBackChain,
  setSystemBack,
  type BackWindow,
} from './system_back';

/** A tab's history and a back chain run as the UI framework runs it: the highest priority wins. */
function tab() {
  const entries: unknown[] = [null];
  let at = 0;
  const calls: string[] = [];
  const doc = new EventTarget();
  const pop = new EventTarget();
  let open: Array<[number, string]> = [];
  doc.addEventListener('backbutton', () => {
    const handlers: Array<[number, () => unknown]> = open.map(([p, name]) => [
      p,
      () => {
        calls.push(`close ${name}`);
        open = open.filter(([, n]) => n !== name);
      },
    ]);
    doc.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (p: number, h: () => unknown) => handlers.push([p, h]) },
      }),
    );
    handlers.sort((a, b) => b[0] - a[0]);
    // Just the highest handler runs, and it gets no next, so this chain hands nothing on.
    void handlers[0]?.[1]();
  });
  const win: BackWindow = {
    history: {
      get state() {
        return entries[at];
      },
      pushState(state: unknown) {
        // As in a browser, a push drops the entries ahead of the current one: after a back from
        // index 1 to 0 the length is cut to 1, and the push makes it 2 again.
        entries.length = at + 1;
        entries.push(state);
        at++;
      },
      go(delta: number) {
        calls.push(`go ${delta}`);
      },
    },
    document: doc,
    addEventListener: (_t, l) => pop.addEventListener('popstate', l),
    removeEventListener: (_t, l) => pop.removeEventListener('popstate', l),
  };
  return {
    win,
    calls,
    entries: () => entries.length,
    open: (priority: number, name: string) => open.push([priority, name]),
    back() {
      at--;
      pop.dispatchEvent(new Event('popstate'));
    },
  };
}

describe('the browser back', () => {
  it('closes what is open, topmost first, staying in the app; from the main screen it leaves', () => {
    const t = tab();
    new BrowserBack(t.win).start();
    expect(t.entries()).toBe(2);
    t.open(5, 'drawer');
    t.open(10, 'card');
    t.open(100, 'sheet');
    // Each back lands on the null entry; the catching entry is pushed again and the chain runs.
    // Priorities 100, 10 and 5 go in turn, and the fourth press finds only the exit handler at
    // -1000, which calls go(-2).
    for (let i = 0; i < 4; i++) t.back();
    expect(t.calls).toEqual(['close sheet', 'close card', 'close drawer', 'go -2']);
    // The catching entry is back each time.
    expect(t.entries()).toBe(2);
  });

  it('a reload on the catching entry adds no second one; the removal stops it', () => {
    const t = tab();
    const stop = new BrowserBack(t.win).start();
    stop();
    // The current entry is still the catching one, so this start pushes nothing. Both starts are
    // stopped by now, and the back below triggers no call.
    new BrowserBack(t.win).start()();
    expect(t.entries()).toBe(2);
    t.back();
    expect(t.calls).toEqual([]);
  });
});

describe('the phone back', () => {
  it('is started once at start-up: one listener, and a press past the chain moves the app back', async () => {
    const plugin = new ScriptedAppPlugin();
    setSystemBack(new DeviceBack(plugin));
    try {
      const { defaultStartupDeps } = await import('../main');
      await defaultStartupDeps().bindUi();
      await Promise.resolve();
      expect(plugin.listeners).toHaveLength(1);
      // Without the UI framework's chain here, the chain is run by hand.
      await new MemoryBack().press();
      expect(plugin.minimized).toBe(1);
    } finally {
      setSystemBack(null);
    }
  });
});

describe('the in-memory back', () => {
  it('runs the highest handler, hands on through next, and counts a press past the end as leaving', async () => {
    const back = new MemoryBack();
    const stop = back.start();
    const ran: string[] = [];
    const stops = [
      onBackChain(10, (next) => {
        ran.push('pages: none');
        next();
      }),
      onBackChain(5, () => void ran.push('drawer')),
    ];
    // The handler at 10 runs first and its next passes the press to 5. That one does not call
    // next, so the exit handler at -1000 is not reached and left stays 0.
    await back.press();
    expect([ran, back.left]).toEqual([['pages: none', 'drawer'], 0]);
    stops[1]();
    // With the drawer's handler gone, next leads from 10 to the exit handler, and left becomes 1.
    await back.press();
    expect(back.left).toBe(1);
    stops[0]();
    stop();
  });
});
