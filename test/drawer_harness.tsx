import type { ReactElement } from 'react';
import { act, render } from '@testing-library/react';
import { vi } from 'vitest';
import type { AppState } from '../src/app_state/app_state';
import { AppStateContext } from '../src/app_state/use_app_state';
import { SupportUnread } from '../src/models/support_unread';
import { ApiService } from '../src/services/api_service';
import { MainScreenState } from '../src/main_screen/main_screen_state';
import SideDrawer from '../src/main_screen/side_drawer';
import type { CloseWith, ViewContext } from '../src/widgets/view_context';
import { stateHarness } from './app_state_harness';

export interface OpenedPage {
  element: ReactElement;
  name?: string;
  close: CloseWith<unknown>;
}

/** A view context that keeps the pages and dialogs asked for; each waits until the test closes it. */
export class RecordingContext implements ViewContext {
  mounted = true;
  readonly pages: OpenedPage[] = [];
  readonly dialogs: OpenedPage[] = [];
  /** What the next dialog answers at once; none leaves it open. */
  dialogAnswer: unknown = undefined;

  pushPage<T>(
    build: (close: CloseWith<T>) => ReactElement,
    options?: { name?: string },
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const close: CloseWith<T> = (v) => resolve(v);
      this.pages.push({ element: build(close), name: options?.name, close: close as CloseWith<unknown> });
    });
  }

  showDialog<T>(build: (close: CloseWith<T>) => ReactElement): Promise<T | undefined> {
    return new Promise((resolve) => {
      const close: CloseWith<T> = (v) => resolve(v);
      this.dialogs.push({ element: build(close), close: close as CloseWith<unknown> });
      if (this.dialogAnswer !== undefined) close(this.dialogAnswer as T);
    });
  }

  /** The type names of the pages opened, in order. */
  pageNames(): string[] {
    return this.pages.map((p) =>
      typeof p.element.type === 'function' ? p.element.type.name : String(p.element.type),
    );
  }
}

/** Renders the drawer of an opened main screen over a started app state. */
export function drawerHarness() {
  const h = stateHarness();
  return {
    h,
    async open(setup: (s: AppState) => void = () => undefined) {
      const state = await h.ready();
      vi.spyOn(ApiService, 'getChatUnread').mockResolvedValue(new Map());
      vi.spyOn(ApiService, 'getSupportUnread').mockResolvedValue(new SupportUnread(0));
      // Counted from here: start-up's own calls are not the drawer's.
      const nearby = vi.spyOn(state, 'loadNearbyRegions').mockResolvedValue(undefined);
      nearby.mockClear();
      // The feed is not the drawer's; its loads would call the nearby load too.
      const loadPosts = vi.spyOn(state, 'loadPosts').mockResolvedValue(undefined);
      setup(state);
      const context = new RecordingContext();
      const screen = new MainScreenState({
        ui: { message: () => undefined, nearbyChoices: () => Promise.resolve(null) },
        afterFrame: () => undefined,
      });
      screen.open(state, context);
      const close = vi.fn();
      const tree = () => (
        <AppStateContext.Provider value={state}>
          <SideDrawer screen={screen} state={state} context={context} supportBadge={null} close={close} />
        </AppStateContext.Provider>
      );
      let view = render(tree());
      /** Applies a change of the state and redraws, as the main screen does on its notification. */
      const change = (f: () => void = () => undefined) =>
        act(() => {
          f();
          state.notifyListeners();
          view.rerender(tree());
        });
      /** Draws the drawer anew over the same screen, as closing and reopening it does. */
      const remount = () => {
        view.unmount();
        view = render(tree());
      };
      return { state, context, screen, close, change, remount, nearby, loadPosts };
    },
  };
}
