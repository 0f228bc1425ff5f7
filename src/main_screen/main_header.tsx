/*
 * Draws the main screen's top row from two sources. The request count comes from a slice of the
 * app state, while the unread count is read off the `screen` prop during render. The row does not
 * subscribe to `screen`, so a new unread count shows up only when something renders the row again.
 * Taps go out through `openDrawer` or through the guarded create-request action.
 */
import { useAppSlice, useAppStateHandle } from '../app_state/use_app_state';
import { colors } from '../utils/palette';
import { guarded } from '../utils/guarded';
import type { ViewContext } from '../widgets/view_context';
import { showCreateRequestDialog, unreadBadge } from './main_screen_actions';
import type { MainScreenState } from './main_screen_state';
import './main_header.css';

function MenuIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path fill={colors.text} d="M3 18h18v-2H3v2zm0-5h18v-2H3v2zm0-7v2h18V6H3z" />
    </svg>
  );
}

export interface HeaderProps {
  /**
   * Read at render time; a `menuBadgeCount` below 1 leaves the badge's box in the row but empty.
   */
  screen: MainScreenState;
  context: ViewContext;
  openDrawer: () => void;
}

/** The top row: the menu button with its unread badge, the title, the request count and "Заявка". */
export function Header({ screen, context, openDrawer }: HeaderProps) {
  // Needed whole only by the create-request tap; what the row displays comes from the slice below.
  const state = useAppStateHandle();
  // Counts the list as loaded, before any display filter, so the number can be larger than the
  // number of cards in the feed.
  const count = useAppSlice((s) => s.posts.length);
  return (
    <div data-testid="main-header" className="main-header">
      <div className="main-header-bar">
        <button type="button" aria-label="Меню" title="Меню" className="header-button" onClick={openDrawer}>
          <MenuIcon />
        </button>
        <div data-testid="menu-badge" className="menu-badge">
          {unreadBadge(screen.menuBadgeCount)}
        </div>
      </div>
      <span className="main-header-text">Корвел</span>
      <span data-testid="posts-count" className="posts-count">
        {count}
      </span>
      <div className="main-header-bar-2" />
      <button
        type="button"
        data-testid="create-request"
        className="create-request"
        onClick={() => guarded('showCreateRequestDialog', () => showCreateRequestDialog(context, state))}
      >
        <span aria-hidden="true" className="header-text-2">
          +
        </span>
        Заявка
      </button>
    </div>
  );
}

export function buildHeader(screen: MainScreenState, context: ViewContext, openDrawer: () => void) {
  return <Header screen={screen} context={context} openDrawer={openDrawer} />;
}
