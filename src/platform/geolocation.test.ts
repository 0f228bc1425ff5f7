/*
 * Tests the distance filter on its own, then the scripted `MemoryGeolocation`, whose time limits
 * and streams go through the same helpers as the real sources. Positions differ only in latitude,
 * which keeps the distances easy to work out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  GeoTimeoutError,
  MemoryGeolocation,
  distanceFiltered,
  geoPosition,
  metresBetween,
} from './geolocation';

afterEach(() => {
  vi.useRealTimers();
});

// About 111.2 m per thousandth of a degree of latitude.
const at = (dLat: number) => geoPosition(59.93 + dLat, 30.31, 0);

describe('distance filter', () => {
  it('measures great-circle metres', () => {
    expect(metresBetween(at(0), at(0.001))).toBeCloseTo(111.2, 0);
  });

  it('drops moves shorter than the filter, measured from the last position delivered', () => {
    const got: number[] = [];
    const cb = distanceFiltered(200, (p) => got.push(Math.round((p.latitude - 59.93) * 1000)));
    // 0.0025 is 278 m from the start but only 67 m from 0.0019, the last one delivered.
    for (const d of [0, 0.001, 0.0019, 0.0025, 0.0043, 0.0044, 0.01]) cb(at(d));
    // Values are thousandths of a degree, rounded: 0.0019 is about 211 m from the start and shows
    // as 2. 0.0043 is about 267 m beyond that and passes, while 0.0044 is only 11 m further and is
    // dropped.
    expect(got).toEqual([0, 2, 4, 10]);
  });

  it.each([0, undefined])('delivers everything without a filter (%s)', (m) => {
    const got: unknown[] = [];
    const cb = distanceFiltered(m, (p) => got.push(p));
    cb(at(0));
    cb(at(0));
    expect(got).toHaveLength(2);
  });
});

describe('scripted geolocation', () => {
  it('a stalled read fails with a time-out at its limit on the app clock', async () => {
    vi.useFakeTimers();
    const geo = new MemoryGeolocation();
    let err: unknown = null;
    // No fix is scripted, so the default `stall` leaves the read pending until its limit. The
    // catch is attached before time moves, so the rejection is never unhandled.
    geo.currentPosition({ accuracy: 'high', timeLimitMs: 8_000 }).catch((e: unknown) => (err = e));
    await vi.advanceTimersByTimeAsync(7_999);
    expect(err).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(err).toBeInstanceOf(GeoTimeoutError);
  });

  it('streams through the filter and stops after cancelling', async () => {
    const geo = new MemoryGeolocation();
    const got: number[] = [];
    const sub = await geo.watchPositions({ distanceFilterM: 200 }, (p) => got.push(p.latitude));
    const [stream] = geo.streams;
    stream.emit(at(0));
    stream.emit(at(0.001));
    stream.emit(at(0.003));
    await sub.cancel();
    stream.emit(at(0.01));
    // 0.001 is about 111 m and falls under the filter. 0.01 is far enough to pass, so only the
    // cancellation keeps it out.
    expect(got).toEqual([59.93, 59.933]);
    expect(geo.openStreams).toEqual([]);
  });

  it('tells status listeners only of real changes', () => {
    const geo = new MemoryGeolocation();
    const seen: boolean[] = [];
    const off = geo.onServiceStatus((v) => seen.push(v));
    // The service starts enabled, so this changes nothing and no listener is called.
    geo.setServiceEnabled(true);
    geo.setServiceEnabled(false);
    geo.setServiceEnabled(false);
    off();
    geo.setServiceEnabled(true);
    expect(seen).toEqual([false]);
  });
});
