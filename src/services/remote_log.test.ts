// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type RunningStandIn } from '../../test/stand_in';
import { logAppRemote } from './remote_log';

/**
 * One server serves the whole file; its recorded state and faults are cleared before each test, so
 * a fault set in one case cannot reach the next.
 */
let s: RunningStandIn;
beforeAll(async () => {
  s = await startStandIn();
});
afterAll(() => s.close());
beforeEach(() => {
  s.standIn.state.reset();
  s.standIn.faults.clear();
});

describe('logAppRemote', () => {
  it('sends msg then user_id, form-encoded, with an empty user id by default', async () => {
    await logAppRemote('Старт приложения: ok');
    await logAppRemote('x', { userId: 'u 1' });
    // The raw query is compared as well as the decoded values, since decoding would hide the
    // order, the plus signs for blanks and the bare user_id when it is empty.
    expect(s.standIn.state.debugLog.map((l) => [l.rawQuery, l.msg, l.user_id])).toEqual([
      [
        'msg=%D0%A1%D1%82%D0%B0%D1%80%D1%82+%D0%BF%D1%80%D0%B8%D0%BB%D0%BE%D0%B6%D0%B5%D0%BD%D0%B8%D1%8F%3A+ok&user_id',
        'Старт приложения: ok',
        '',
      ],
      ['msg=x&user_id=u+1', 'x', 'u 1'],
    ]);
  });

  it.each(['http502html', 'drop', 'notjson'] as const)('swallows %s', async (mode) => {
    s.fault('debug_log', { mode });
    await expect(logAppRemote('x')).resolves.toBeUndefined();
  });

  it('gives up after 5 s on a stalled server', async () => {
    s.fault('debug_log', { mode: 'stall' });
    // The lower bound leaves 100 ms for timer inaccuracy around the 5,000 ms limit. The test's own
    // 10 s limit is needed because Vitest's default of 5 s would end it first.
    const t = Date.now();
    await logAppRemote('x');
    expect(Date.now() - t).toBeGreaterThanOrEqual(4900);
    expect(Date.now() - t).toBeLessThan(8000);
  }, 10_000);
});
