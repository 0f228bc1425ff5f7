import type { ReactElement, ReactNode } from 'react';
import { cssColor, palette, colors } from '../utils/palette';
import { CommunityAvatar } from '../widgets/community_avatar';
import { ObservableFlag } from '../widgets/expandable_drawer_section';
import type { MainScreenState } from './main_screen_state';
import { ScreenState } from '../utils/screen_state';
import './drawer_parts.css';

/**
 * What the drawer keeps for as long as its main screen lives: the open state
 * of each section and the subscriptions list's pinned row.
 */
export class DrawerScreenState extends ScreenState {
  readonly subscriptionsExpanded = new ObservableFlag();
  readonly locationExpanded = new ObservableFlag();
  readonly chatsExpanded = new ObservableFlag();
  readonly pushExpanded = new ObservableFlag();
  readonly accountsExpanded = new ObservableFlag();
  private _pinnedUnsubscribedId: string | null = null;

  /** Normalised id of the community last unsubscribed from in the list; it stays first of the rest. */
  get pinnedUnsubscribedId(): string | null {
    return this._pinnedUnsubscribedId;
  }

  pinUnsubscribed(id: string | null): void {
    if (id === this._pinnedUnsubscribedId) return;
    this._pinnedUnsubscribedId = id;
    this.changed();
  }
}

const drawerStates = new WeakMap<MainScreenState, DrawerScreenState>();

/** The drawer state of that screen, made on first use and gone with the screen. */
export function drawerStateOf(screen: MainScreenState): DrawerScreenState {
  let s = drawerStates.get(screen);
  if (!s) {
    s = new DrawerScreenState();
    drawerStates.set(screen, s);
  }
  return s;
}

/** A community's picture as a circle; a dark grey circle with a group icon until it loads. */
export function publicAvatar(url: string | null | undefined, size: number): ReactElement {
  return (
    <CommunityAvatar
      url={url}
      size={size}
      background={colors.avatarGround}
      iconColor={colors.avatarIcon}
      placeholderTestId="public-avatar-placeholder"
    />
  );
}

/** A text button that looks like a link. */
export function LinkButton({
  children,
  onClick,
  color = palette.accent,
  testId,
}: {
  children: ReactNode;
  onClick: () => void;
  color?: number;
  testId?: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onClick}
      className="link-button"
      style={{ color: cssColor(color) }}
    >
      {children}
    </button>
  );
}

/** Runs the action on a tap, and on Enter or Space for keyboards. */
export function tapProps(onTap: () => void) {
  return {
    role: 'button',
    tabIndex: 0,
    onClick: onTap,
    onKeyDown: (e: { key: string; preventDefault(): void }) => {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        onTap();
      }
    },
  } as const;
}
