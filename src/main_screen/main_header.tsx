import type { CSSProperties } from 'react';
import { useAppSlice, useAppStateHandle } from '../app_state/use_app_state';
import { cssColor, colors, palette } from '../utils/palette';
import { guarded } from '../utils/guarded';
import { StatBox } from '../utils/stat_style';
import type { ViewContext } from '../widgets/view_context';
import { showCreateRequestDialog, unreadBadge } from './main_screen_actions';
import type { MainScreenState } from './main_screen_state';

function MenuIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path fill={colors.text} d="M3 18h18v-2H3v2zm0-5h18v-2H3v2zm0-7v2h18V6H3z" />
    </svg>
  );
}

const headerButton: CSSProperties = {
  background: 'transparent',
  border: 'none',
  padding: 8,
  margin: 0,
  cursor: 'pointer',
  display: 'flex',
  alignItems: 'center',
  color: 'inherit',
  font: 'inherit',
};

export interface HeaderProps {
  screen: MainScreenState;
  context: ViewContext;
  openDrawer: () => void;
}

/** The top row: the menu button with its unread badge, the title, the request count and "Заявка". */
export function Header({ screen, context, openDrawer }: HeaderProps) {
  const state = useAppStateHandle();
  const count = useAppSlice((s) => s.posts.length);
  return (
    <div
      data-testid="main-header"
      style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '6px 8px 0' }}
    >
      <div style={{ position: 'relative' }}>
        <button type="button" aria-label="Меню" title="Меню" style={headerButton} onClick={openDrawer}>
          <MenuIcon />
        </button>
        <div
          data-testid="menu-badge"
          style={{ position: 'absolute', top: -2, right: 0, pointerEvents: 'none', lineHeight: 1 }}
        >
          {unreadBadge(screen.menuBadgeCount)}
        </div>
      </div>
      <span style={{ fontSize: 20, fontWeight: 700, color: colors.textBright }}>Корвел</span>
      <span
        data-testid="posts-count"
        style={{
          ...StatBox.chip(palette.accent, { radius: 10 }),
          color: cssColor(palette.accent),
          fontSize: 12,
          padding: '1px 8px',
        }}
      >
        {count}
      </span>
      <div style={{ flex: '1 1 auto' }} />
      <button
        type="button"
        data-testid="create-request"
        style={{
          ...headerButton,
          ...StatBox.button(palette.accent),
          color: cssColor(palette.accent),
          padding: '6px 12px',
          fontWeight: 600,
          gap: 4,
        }}
        onClick={() => guarded('showCreateRequestDialog', () => showCreateRequestDialog(context, state))}
      >
        <span aria-hidden="true" style={{ fontSize: 18, lineHeight: 1 }}>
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
