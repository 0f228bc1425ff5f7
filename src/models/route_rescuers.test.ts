/*
 * Checks how RouteRescuersSnapshot finds the user's own item among raw server items and derives
 * the minutes from it, including the defaults of an empty snapshot.
 */
import { describe, expect, it } from 'vitest';
import { RouteRescuersSnapshot } from './route_rescuers';

const snapshot = (items: Record<string, unknown>[]) => new RouteRescuersSnapshot({ items });

describe('RouteRescuersSnapshot', () => {
  it('finds the first own item and its minutes', () => {
    // 1 and 'true' do not count as own, so C is the first match and D is never reached. Its 12.8
    // minutes are cut to 12, not rounded to 13.
    const s = snapshot([
      { author: 'A', mine: 1, eta_minutes: 5 },
      { author: 'B', mine: 'true', eta_minutes: 6 },
      { author: 'C', mine: true, eta_minutes: 12.8 },
      { author: 'D', mine: true, eta_minutes: 20 },
    ]);
    expect(s.count).toBe(4);
    expect(s.mine?.author).toBe('C');
    expect(s.myEtaMinutes).toBe(12);
  });

  it.each<[string, Record<string, unknown>[], number]>([
    ['no own item', [{ mine: false, eta_minutes: 9 }], 0],
    ['own item without minutes', [{ mine: true }], 0],
    ['own item with null minutes', [{ mine: true, eta_minutes: null }], 0],
    ['negative minutes cut toward zero', [{ mine: true, eta_minutes: -2.7 }], -2],
    ['minutes as a numeric text', [{ mine: true, eta_minutes: '14.5' }], 14],
    ['minutes as another text', [{ mine: true, eta_minutes: 'soon' }], 0],
  ])('%s gives %d minutes', (_name, items, want) => {
    // Object.is tells -0 from 0, so minutes that came out as -0 would fail where === would pass.
    expect(Object.is(snapshot(items).myEtaMinutes, want)).toBe(true);
  });

  it('has no own item and no items by default', () => {
    const s = new RouteRescuersSnapshot();
    expect([s.count, s.mine, s.accountBound, s.canRespond]).toEqual([0, null, false, false]);
  });
});
