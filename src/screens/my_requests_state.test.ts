// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lastPartsTo, standInForFile, textFieldsOf } from '../../test/stand_in';
import type { JsonMap } from '../models/json_fields';
import { ApiService } from '../services/api_service';
import type { ViewContext } from '../widgets/view_context';
import type { CloseRequestResult } from './my_requests/close_request_dialog';
import { MyRequestsScreenState, type MyRequestsUi } from './my_requests_state';
import { OwnRequest } from '../models/own_request';

/**
 * The call counts below are per test: each close case expects exactly two list calls, whatever ran
 * before it.
 */
const s = standInForFile();
const USER = 'seed-user-1';

afterEach(() => vi.restoreAllMocks());

/**
 * Gives a promise that the test settles by hand, to fix the order in which answers arrive. The
 * executor runs at once, so resolve is already the real function when it is returned; the empty
 * one only satisfies the compiler.
 */
function deferred<T>() {
  let resolve: (v: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Builds a state without any view. By default both dialogs answer undefined, as if dismissed, and
 * toasts are collected; an entry in ui replaces its default because it is spread last. The create
 * flow reports success immediately.
 */
function screenState(ui: Partial<MyRequestsUi> = {}) {
  // The state and the test share this one object, so setting mounted to false later acts as
  // closing the screen.
  const context = { mounted: true } as { mounted: boolean };
  const toasts: string[] = [];
  const state = new MyRequestsScreenState(
    USER,
    context as ViewContext,
    {
      editDialog: () => Promise.resolve(undefined),
      closeDialog: () => Promise.resolve(undefined),
      toast: (t) => toasts.push(t),
      ...ui,
    },
    (_ctx, { onCreated }) => onCreated(),
  );
  return { state, context, toasts };
}

const ids = (items: readonly OwnRequest[]) => items.map((i) => i.id);

describe('loading the list', () => {
  it("starts loading and shows the stand-in's requests in its order", async () => {
    const { state } = screenState();
    // Loading is true before load is even called, so the first render shows the spinner and not
    // the empty view.
    expect(state.loading).toBe(true);
    await state.load();
    expect(ids(state.items)).toEqual([9003, 9002, 9001]);
    expect([state.loading, state.error]).toEqual([false, false]);
  });

  it('applies only the latest of two overlapping loads, and ends not loading', async () => {
    const first = deferred<JsonMap[] | null>();
    const second = deferred<JsonMap[] | null>();
    // load runs up to its request without a pause, so the first call takes the first promise and
    // the second call takes the second.
    vi.spyOn(ApiService, 'getMyRequests')
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    const { state } = screenState();
    const a = state.load();
    const b = state.load();
    // The answers arrive in reverse. The counter stands at 2, so the second load is applied; the
    // first, numbered 1, then returns without touching the items or the flags.
    second.resolve([{ id: 2 }]);
    await b;
    first.resolve([{ id: 1 }]);
    await a;
    expect(ids(state.items)).toEqual([2]);
    expect(state.loading).toBe(false);
  });

  it('keeps the cards on a failed reload and marks the error', async () => {
    const { state } = screenState();
    await state.load();
    // The fault is set after a good load, so there are cards to keep; it covers both tries of the
    // reload.
    s.fault('my_requests', { mode: 'http500html', times: 2 });
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      // Not awaited yet: the pause between the tries passes only when the fake clock is moved
      // below, so awaiting here would stall.
      const reload = state.load();
      await vi.advanceTimersByTimeAsync(800);
      await reload;
    } finally {
      // Done in finally because afterEach restores only mocks; a failed expectation must not leave
      // fake timers to the next test.
      vi.useRealTimers();
    }
    expect(ids(state.items)).toEqual([9003, 9002, 9001]);
    expect([state.loading, state.error]).toEqual([false, true]);
  });

  it('counts a failed load as failed and drops an answer after the screen closed', async () => {
    // null stands for a failed load, while an empty array would be a valid answer without
    // requests.
    const spy = vi.spyOn(ApiService, 'getMyRequests').mockResolvedValueOnce(null);
    const { state, context } = screenState();
    await state.load();
    expect([state.error, state.items.length]).toEqual([true, 0]);
    const late = deferred<JsonMap[] | null>();
    spy.mockReturnValueOnce(late.promise);
    const pending = state.load();
    // Closes the screen while the answer is still pending; load checks mounted again after its
    // await and drops request 5.
    context.mounted = false;
    late.resolve([{ id: 5 }]);
    await pending;
    expect(state.items).toEqual([]);
  });

  it('runs the create flow with a reload as its "created" step', async () => {
    const spy = vi.spyOn(ApiService, 'getMyRequests');
    screenState().state.createRequest();
    // createRequest returns nothing to await, so the reload it triggers is polled for.
    await vi.waitFor(() => expect(spy).toHaveBeenCalledTimes(1));
  });
});

describe('editing from the list', () => {
  it.each([
    [true, 1],
    [false, 0],
    [undefined, 0],
  ])('a dialog answer of %s reloads %i times', async (answer, loads) => {
    const spy = vi.spyOn(ApiService, 'getMyRequests');
    const { state } = screenState({ editDialog: () => Promise.resolve(answer) });
    // Only true counts as saved; both false and a dismissed dialog must cost no request.
    await state.edit(new OwnRequest({ id: 9003 }));
    expect(spy).toHaveBeenCalledTimes(loads);
  });
});

describe('closing from the list', () => {
  // The last column lists the fields that depend on the dialog's answer. A helper id of 0 means no
  // known helper: it fails the state's test for at least 1, so helper_id is not sent, while 5101
  // goes out as text.
  it.each<[string, CloseRequestResult, Array<[string, string]>]>([
    [
      'helped by a rescuer',
      { outcome: 'helped', helper_id: 5101 },
      [
        ['helper_id', '5101'],
        ['outcome', 'helped'],
      ],
    ],
    ['helped, rescuer unknown', { outcome: 'helped', helper_id: 0 }, [['outcome', 'helped']]],
    ['somebody helped', { outcome: 'anon', helper_id: 0 }, [['outcome', 'anon']]],
    ['no longer needed', { outcome: 'closed', helper_id: 0 }, [['outcome', 'closed']]],
  ])('%s: sends the close and reloads', async (_what, result, tail) => {
    const { state } = screenState({ closeDialog: () => Promise.resolve(result) });
    // Loads first so that the item to close is a real one from the list: the first is 9003, still
    // open.
    await state.load();
    await state.closeRequest(state.items[0]);
    expect(textFieldsOf(lastPartsTo(s, 'my_request_edit'))).toEqual([
      ['user_id', USER],
      ['id', '9003'],
      ['close', '1'],
      ...tail,
    ]);
    // The reloaded list reports the request as closed, so the flag comes from the server's answer
    // and is not set locally.
    expect(state.items[0]).toMatchObject({ id: 9003, closed: true });
    // One call is the explicit load above, the other the reload after the accepted close.
    expect(s.callsTo('my_requests')).toHaveLength(2);
  });

  it('a dismissed dialog sends nothing', async () => {
    const { state } = screenState();
    await state.closeRequest(new OwnRequest({ id: 9003 }));
    expect(s.callsTo('my_request_edit')).toHaveLength(0);
  });

  it('a refused close shows the server text and does not reload', async () => {
    const { state, toasts } = screenState({
      closeDialog: () => Promise.resolve({ outcome: 'closed', helper_id: 0 }),
    });
    // Request 9001 is already closed in the seeded data, so the server turns the close down and
    // its message goes to the toast.
    await state.closeRequest(new OwnRequest({ id: 9001 }));
    expect(toasts).toEqual(['Заявка уже закрыта']);
    // This test never loads by itself, so zero calls proves that the refusal caused no reload.
    expect(s.callsTo('my_requests')).toHaveLength(0);
  });
});
