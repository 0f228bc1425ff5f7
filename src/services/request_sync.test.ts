/*
 * Exercises the in-process push broadcast end to end: recognising a sync message, collecting ids
 * from it, and delivering it to subscribers. RequestSync is static, so its listener set outlives a
 * test; subscriptions therefore go through a local helper that records each cancel function, and a
 * hook runs them after every test. Delivery is synchronous, which lets the tests check results
 * right after the call without waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RequestSync, type PushData } from './request_sync';

const cancels: Array<() => void> = [];
function listen(fn: (data: PushData) => void): () => void {
  const cancel = RequestSync.stream.listen(fn);
  cancels.push(cancel);
  return cancel;
}

afterEach(() => {
  // splice(0) empties the shared array and hands back its old contents, so no cancel function is
  // carried into the next test.
  for (const c of cancels.splice(0)) c();
});

describe('isSyncMessage', () => {
  it.each([
    [{ kind: 'REQUEST_SYNC' }, true],
    [{ kind: '  Request_Sync \n' }, true],
    [{ type: '  request_updated ' }, true],
    [{ kind: 'new_post', type: 'REQUEST_UPDATED' }, true],
    [{ kind: 'request_synced' }, false],
    [{ type: 'request_update' }, false],
    [{ kind: null, type: undefined }, false],
    [{}, false],
  ])('%j → %s', (data, want) => {
    expect(RequestSync.isSyncMessage(data)).toBe(want);
  });
});

describe('postIds', () => {
  it.each([
    [{ post_id: ' 123 ', request_id: '0', linked_post_id: '123' }, ['123']],
    [{ linked_post_id: '9', request_id: '8', post_id: '7' }, ['7', '8', '9']],
    [{ post_id: 456, request_id: 0, linked_post_id: '' }, ['456']],
    [{ post_id: '   ', request_id: null }, []],
    [{ title: 'нет идентификаторов' }, []],
  ])('%j → %j', (data, want) => {
    // Spreading the Set keeps insertion order, so this also checks key order: 7, 8, 9 come out
    // although the data lists them the other way round.
    expect([...RequestSync.postIds(data)]).toEqual(want);
  });
});

describe('broadcast', () => {
  it('reaches every listener inside the call, in the order they subscribed', () => {
    const seen: string[] = [];
    listen((d) => seen.push(`a:${String(d.post_id)}`));
    listen((d) => seen.push(`b:${String(d.post_id)}`));
    RequestSync.broadcast({ post_id: '1' });
    seen.push('after');
    RequestSync.broadcast({ post_id: '2' });
    expect(seen).toEqual(['a:1', 'b:1', 'after', 'a:2', 'b:2']);
  });

  it('replays nothing to a late listener and stops at cancel', () => {
    RequestSync.broadcast({ post_id: 'before' });
    const seen: unknown[] = [];
    const cancel = listen((d) => seen.push(d.post_id));
    RequestSync.broadcast({ post_id: 'during' });
    cancel();
    RequestSync.broadcast({ post_id: 'after' });
    expect(seen).toEqual(['during']);
  });

  it('keeps two subscriptions of one function apart', () => {
    const seen: unknown[] = [];
    const fn = (d: PushData) => seen.push(d.post_id);
    const first = listen(fn);
    listen(fn);
    first();
    RequestSync.broadcast({ post_id: '5' });
    expect(seen).toEqual(['5']);
  });

  it('skips a listener cancelled by an earlier one, and a throwing one does not stop the rest', () => {
    // The listener's error is rethrown from a microtask, outside any try block here. The stub
    // swallows that callback, which would otherwise surface as an uncaught error.
    vi.spyOn(globalThis, 'queueMicrotask').mockImplementation(() => undefined);
    const seen: string[] = [];
    // Starts as a no-op because the first listener must refer to a cancel function that exists
    // only once the third has subscribed.
    let cancelThird = () => undefined as void;
    listen(() => {
      seen.push('first');
      cancelThird();
    });
    listen(() => {
      throw new Error('broken card');
    });
    cancelThird = listen(() => seen.push('third'));
    listen(() => seen.push('fourth'));
    RequestSync.broadcast({ post_id: '1' });
    expect(seen).toEqual(['first', 'fourth']);
    expect(queueMicrotask).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });
});
