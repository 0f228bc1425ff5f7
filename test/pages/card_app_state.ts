import type { AppState } from '../../src/app_state/app_state';

/**
 * The members of the app state that a request card reads, for test pages that
 * open cards without starting the whole app.
 */
export function cardAppState(userId: string): AppState {
  return {
    userId,
    position: null,
    regions: [],
    vkId: '',
    tgId: '',
    changeVersion: 0,
    addListener: () => () => undefined,
    clearMapFocus: () => undefined,
    focusRequestOnMap: () => undefined,
    loadVkBind: () => Promise.resolve(),
    loadTgBind: () => Promise.resolve(),
  } as unknown as AppState;
}
