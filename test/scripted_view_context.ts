/*
 * Keeps each opened view beside the function that settles its promise, so a flow waiting on a page
 * or dialog goes on when the test calls `close`.
 */
import type { ReactElement } from 'react';
import type { CloseWith, ViewContext } from '../src/widgets/view_context';

export interface Opened {
  view: ReactElement;
  close: CloseWith<unknown>;
}

/** Records the pages and dialogs a flow opens; the test closes them as the user would. */
export class ScriptedContext implements ViewContext {
  mounted = true;
  readonly pages: Opened[] = [];
  readonly dialogs: Opened[] = [];

  pushPage<T>(build: (close: CloseWith<T>) => ReactElement): Promise<T | undefined> {
    // The promise body runs at once, so the entry is in `pages` before the caller awaits.
    // `close()` with no value gives undefined, and a second call changes nothing.
    return new Promise((resolve) => {
      const close = (r?: T) => resolve(r);
      this.pages.push({ view: build(close), close: close as CloseWith<unknown> });
    });
  }

  showDialog<T>(build: (close: CloseWith<T>) => ReactElement): Promise<T | undefined> {
    return new Promise((resolve) => {
      const close = (r?: T) => resolve(r);
      this.dialogs.push({ view: build(close), close: close as CloseWith<unknown> });
    });
  }
}
