import type { ReactElement } from 'react';
import type { AppState } from '../app_state/app_state';
import type { ViewContext } from '../widgets/view_context';
import type { MainScreenState } from './main_screen_state';

export interface SideDrawerProps {
  screen: MainScreenState;
  state: AppState;
  context: ViewContext;
  /** The support chat's badge for the About entry. */
  supportBadge: ReactElement | null;
  close: () => void;
}

/** The drawer's entries and sections; the list fills in as they are built. */
export default function SideDrawer({ supportBadge }: SideDrawerProps) {
  return (
    <div data-testid="side-drawer-content" style={{ padding: 16, color: '#E0E0E0' }}>
      <div style={{ fontWeight: 700, fontSize: 18 }}>Корвел</div>
      {supportBadge}
    </div>
  );
}
