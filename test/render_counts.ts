import type { ReactNode } from 'react';

/** Renders of each counted view, by name. */
export const renders = new Map<string, number>();

/** `view`, counting its renders under `name`; for a module mock that wraps a view. */
export function counted<P extends object>(name: string, view: (props: P) => ReactNode) {
  return function Counted(props: P) {
    renders.set(name, (renders.get(name) ?? 0) + 1);
    return view(props);
  };
}

/** The views of `views` drawn again since the counts were `before`. */
export function redrawnSince(before: ReadonlyMap<string, number>, views: readonly string[]): string[] {
  return views.filter((v) => renders.get(v) !== before.get(v));
}
