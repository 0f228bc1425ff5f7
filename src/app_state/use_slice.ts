import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeSource } from './change_source';

export type { ChangeSource };

/** Equal by `Object.is`, or for two plain objects or arrays, by `Object.is` of each entry. */
export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(rb, k) && Object.is(ra[k], rb[k]));
}

/**
 * The part of `source` that `select` picks; the caller re-renders only when that part
 * changes (`equal`, shallow by default), not on every change of the source.
 */
export function useSlice<S extends ChangeSource, T>(
  source: S,
  select: (source: S) => T,
  equal: (a: T, b: T) => boolean = shallowEqual,
): T {
  const last = useRef<{ value: T } | null>(null);
  const subscribe = useCallback((cb: () => void) => source.addListener(cb), [source]);
  const snapshot = () => {
    const next = select(source);
    const kept = last.current;
    if (kept !== null && equal(kept.value, next)) return kept.value;
    last.current = { value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
