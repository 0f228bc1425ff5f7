/*
 * Draws the main screen's side drawer and carries out what its entries do. The component redraws
 * when its slice of the app state changes, reads the unread counts and open flags from the main
 * screen state, and passes section bodies as builder functions to the expandable sections. Entries
 * that lead elsewhere close the drawer first and then start the navigation or sharing. Chats and
 * About also wait for their page to close and then reload the unread counts, so that the badges
 * follow what was read there.
 */
import { useEffect, type ReactElement, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import {
  chatbubbles,
  clipboardOutline,
  eye,
  helpCircleOutline,
  informationCircleOutline,
  notificationsOutline,
  optionsOutline,
  personCircleOutline,
  personOutline,
  settingsOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import type { AppState } from '../app_state/app_state';
import { useSlice } from '../app_state/use_slice';
import { cssColor, palette } from '../utils/palette';
import type { Region } from '../models/region_model';
import { shareSheet } from '../platform/share_sheet';
import { installation } from '../config/installation_settings';
import { openExternalLink, showManualOpenDialog } from '../utils/open_link';
import { isWebLink } from '../utils/uri';
import { StatLabel, StatPanel } from '../utils/stat_style';
import { ExpandableDrawerSection, type ObservableFlag } from '../widgets/expandable_drawer_section';
import type { ViewContext } from '../widgets/view_context';
import { drawerStateOf, publicAvatar, tapProps } from './drawer_parts';
import { DrawerLocationSection } from './drawer_location_section';
import { PushSection, openPushFromList } from './drawer_push_section';
import { SubscriptionsSection } from './drawer_subscriptions_section';
import { showCreateRequestDialog, unreadBadge } from './main_screen_actions';
import type { MainScreenState } from './main_screen_state';
import { buildAccountsInline } from './account_binding_section';
import { guarded } from '../utils/guarded';
import { useRebuild } from '../utils/use_rebuild';
import { openAboutScreen } from '../screens/about_open';
import { openChatScreen } from '../screens/chat_open';
import { openFaqScreen } from '../screens/faq_open';
import { openMyRequestsScreen } from '../screens/my_requests_open';
import { openSuggestedPublicsScreen } from '../screens/suggested_publics_open';
import '../widgets/blocks.css';
import './side_drawer.css';

export const NO_CHAT_ROOMS = 'Нет активных подписок. Перейти к подпискам';

/**
 * The drawer draws from two sources: `state` holds the app's data, `screen` holds the unread
 * counts, the account binding and their loaders.
 */
export interface SideDrawerProps {
  screen: MainScreenState;
  state: AppState;
  context: ViewContext;
  /** The support chat's badge for the About entry. */
  supportBadge: ReactElement | null;
  /**
   * Called before an entry opens a page, a link or the share sheet; the drawer does not close
   * itself.
   */
  close: () => void;
}

/** The text the app is shared with, ending in the app page link of the installation. */
export function shareAppText(): string {
  return `Пользуюсь Android приложением Корвел ЗЕФ, скачать здесь: ${installation().appPageUrl}`;
}

/** The account entry's title: a VK binding wins over a Telegram one. */
export function accountEntryTitle(state: AppState): string {
  if (state.vkBound) return `Привязан аккаунт VK ${state.vkName}`;
  if (state.tgBound) return `Привязан аккаунт TG ${state.tgName}`;
  return 'Привязать аккаунт';
}

/**
 * The community chats listed: the subscribed ones, plus the moderated ones in
 * the moderator view (a user without admin mode, or an admin seeing all posts).
 */
export function chatRooms(state: AppState): Region[] {
  // For an admin with all-posts mode off this is false, and a community that is moderated but not
  // subscribed is left out. With the mode on, or for a user without admin mode, it is listed. A
  // community that is both appears once, and the order of `state.regions` is kept.
  const moderatorView = !state.canAdminMode || state.adminAllPosts;
  return state.regions.filter((r) => r.isSubscribed || (moderatorView && r.canModerate));
}

/**
 * A plain row whose whole surface takes the tap. Without a `testId` it shares the id `drawer-item`
 * with the other plain rows, so those are told apart by title.
 */
export function buildDrawerItem(
  icon: string,
  title: string,
  onTap: () => void,
  opts: { trailing?: ReactNode; testId?: string } = {},
): ReactElement {
  return (
    <div data-testid={opts.testId ?? 'drawer-item'} {...tapProps(onTap)} className="zr-drawer-row">
      <IonIcon icon={icon} aria-hidden="true" className="zr-drawer-row-icon" />
      <span className="zr-drawer-row-title">{title}</span>
      {opts.trailing}
    </div>
  );
}

/**
 * The open state is in the `expanded` flag given by the caller rather than in the element, which
 * lets a section stay open when the drawer is mounted again.
 */
export function buildExpandableDrawerItem(
  builder: (context: ViewContext) => ReactNode,
  icon: string,
  expanded: ObservableFlag,
  title: string,
  opts: { badge?: number; onExpand?: () => void } = {},
): ReactElement {
  // A missing count is treated as 0, and anything below 1 passes no badge at all, so a section
  // without unread messages shows no "0".
  const badge = opts.badge ?? 0;
  return (
    <ExpandableDrawerSection
      icon={icon}
      title={title}
      expanded={expanded}
      builder={builder}
      badge={badge >= 1 ? unreadBadge(badge) : undefined}
      onExpand={opts.onExpand}
    />
  );
}

/**
 * The switch is controlled by the state: a tap only hands the new value to `setAdminAllPosts`, and
 * icon, colours and text change once the state has changed and the drawer redraws. The caller
 * decides whether the user may see the row.
 */
export function buildAdminModeRow(state: AppState): ReactElement {
  const on = state.adminAllPosts;
  return (
    <div className="build-admin-mode-row">
      <StatPanel
        accent={on ? palette.accent : palette.caption}
        padding="8px 10px"
        child={
          <label data-testid="admin-mode-row" className="admin-mode-row">
            <IonIcon
              icon={on ? eye : personOutline}
              aria-hidden="true"
              className="build-admin-mode-row-icon"
              style={{ color: cssColor(on ? palette.accent : palette.caption) }}
            />
            <span className="build-admin-mode-row-text">
              <StatLabel text="Режим админа" />
              <span className="build-admin-mode-row-text-2">
                {on ? 'Вижу все заявки — любые паблики' : 'Как обычный: только мои подписки'}
              </span>
            </span>
            <input
              type="checkbox"
              role="switch"
              aria-label="Режим админа"
              checked={on}
              onChange={(e) => state.setAdminAllPosts(e.currentTarget.checked)}
              className="build-admin-mode-row-field"
            />
          </label>
        }
      />
    </div>
  );
}

/**
 * Builds the body of the chats section from the current state and counts, with either one row
 * leading to the suggested communities or a row for each listed chat.
 */
export function buildChatInline(screen: MainScreenState, state: AppState, close: () => void): ReactElement {
  const rooms = chatRooms(state);
  if (rooms.length === 0) {
    return (
      <div
        data-testid="chat-rooms-empty"
        {...tapProps(() => {
          // The drawer closes at once and does not wait for the page to open.
          close();
          guarded('open suggested_publics_screen', () => openSuggestedPublicsScreen(screen.context));
        })}
        className="chat-room-row drawer-section-row chat-rooms-empty-row"
      >
        <IonIcon icon={informationCircleOutline} aria-hidden="true" className="build-chat-inline-icon" />
        <span className="build-chat-inline-text">{NO_CHAT_ROOMS}</span>
      </div>
    );
  }
  // Opens one chat and refreshes the counts afterwards. Missing fields get fallbacks here, so the
  // page receives strings: an empty id and the title "Чат паблика".
  const openChat = (r: Region) => {
    close();
    guarded('open chat_screen', async () => {
      // This await lasts until the chat page is closed, not merely until it is shown. If opening
      // fails, the reloads below are skipped.
      await openChatScreen(screen.context, {
        userId: state.userId,
        publicId: r.publicId ?? '',
        title: r.name ?? 'Чат паблика',
      });
      // Messages may have been read while the page was open, so both badges are out of date by
      // now. Reloading before the await would fetch the counts from before the visit.
      screen.loadChatUnread();
      screen.loadSupportUnread();
    });
  };
  return (
    <div data-testid="chat-rooms" className="chat-rooms">
      {rooms.map((r, i) => {
        // A room without an id is looked up under the empty string, and a room with no entry
        // counts as 0 and gets no badge.
        const unread = screen.chatUnreadByPublic.get(r.publicId ?? '') ?? 0;
        // The key joins id and position because rooms without an id would otherwise share an empty
        // key: two of them at the start of the list become "#0" and "#1".
        return (
          <div
            key={`${r.publicId ?? ''}#${i}`}
            data-testid="chat-room"
            {...tapProps(() => openChat(r))}
            className="chat-room-row drawer-section-row"
          >
            {publicAvatar(r.photo50, 22)}
            <span className="build-chat-inline-text-2">{r.name ?? 'Чат'}</span>
            {unread > 0 ? unreadBadge(unread) : null}
          </div>
        );
      })}
    </div>
  );
}

/**
 * One element is placed twice in the drawer, which React allows because elements are immutable
 * descriptions.
 */
const drawerDivider = <div className="side-drawer-side-drawer" />;

/** What the drawer's own rows read of the app state; its sections follow their own parts. */
function drawerSlice(state: AppState) {
  // A row that starts to read another state field needs that field here too, or a change of it
  // alone would not redraw the drawer.
  return {
    regions: state.regions,
    canAdminMode: state.canAdminMode,
    adminAllPosts: state.adminAllPosts,
    vkBound: state.vkBound,
    vkName: state.vkName,
    tgBound: state.tgBound,
    tgName: state.tgName,
    userId: state.userId,
    helpUrl: state.helpUrl,
  };
}

/** The accounts block once its state's code is there (the accounts refresh after the first card loads it). */
function DrawerAccounts({
  screen,
  state,
  close,
}: {
  screen: MainScreenState;
  state: AppState;
  close: () => void;
}) {
  // The binding is a plain field of the screen state, so React does not notice when it appears;
  // the rebuild makes this component read it again.
  const rebuild = useRebuild();
  const binding = screen.accountBinding;
  useEffect(() => {
    // With the binding already there nothing is loaded. When it appears later, the changed
    // dependency runs the effect again and it ends here.
    if (binding !== null) return;
    let live = true;
    // A failed load is swallowed and leaves the section empty, without an unhandled rejection.
    screen.loadAccountParts().then(
      () => {
        if (live) rebuild();
      },
      () => undefined,
    );
    // The load cannot be cancelled, so the cleanup marks it as outdated and a late answer no
    // longer rebuilds a component that is gone.
    return () => {
      live = false;
    };
  }, [binding, screen, rebuild]);
  return binding === null ? null : buildAccountsInline(binding, state, close);
}

/** The side drawer: the settings and navigation hub of the main screen. */
export default function SideDrawer({ screen, state, context, supportBadge, close }: SideDrawerProps) {
  // Called for its subscription alone; the result is dropped and the code below reads `state`
  // directly.
  useSlice(state, drawerSlice);
  // The flags belong to the main screen state, so they outlast this component.
  const flags = drawerStateOf(screen);
  // Counts subscriptions only, so it can be smaller than the number of chats, where moderated
  // communities may be listed too.
  const subscribed = state.regions.filter((r) => r.isSubscribed).length;

  // The requests page gets a create action with the app state already bound; the page supplies its
  // own context and the `onCreated` callback when it calls it.
  const openMyRequests = () => {
    close();
    guarded('open my_requests_screen', () =>
      openMyRequestsScreen(context, state.userId, (ctx, { onCreated }) =>
        showCreateRequestDialog(ctx, state, { onCreated }),
      ),
    );
  };
  const shareApp = () => {
    close();
    // Nothing waits for the share sheet, and a rejected share is ignored without a message to the
    // user.
    void shareSheet()
      .share({ text: shareAppText(), subject: '', files: [] })
      .catch(() => undefined);
  };
  const openFaq = () => {
    close();
    // The link is read at the tap, so a changed setting takes effect on the next one. An empty
    // link means the built-in FAQ; a `geo:` link goes to the dialog for copying.
    const help = state.helpUrl;
    if (help !== '') {
      // The server's help link opens only as a web page; anything else is offered to copy.
      guarded('open help', () =>
        isWebLink(help)
          ? openExternalLink(context, help, 'Помощь')
          : showManualOpenDialog(context, help, 'Помощь'),
      );
      // Without this return the built-in FAQ would open on top of the help link.
      return;
    }
    guarded('open faq_screen', () => openFaqScreen(context));
  };
  const openAbout = () => {
    close();
    guarded('open about_screen', async () => {
      // Resolves when About closes. The support chat's badge sits on this entry, so its count is
      // fetched again only then.
      await openAboutScreen(context);
      screen.loadSupportUnread();
    });
  };

  // Section bodies are passed as functions, so each is built from the values current at that time.
  // The two `onExpand` loaders run on opening a section and not on collapsing it; a failed load is
  // ignored there. The accounts title is worked out anew on every redraw and follows a new
  // binding.
  return (
    <div data-testid="side-drawer-content" className="side-drawer-content">
      <div className="side-drawer-side-drawer-2">
        <span className="side-drawer-text">Корвел</span>
        <span data-testid="drawer-subscribed-count" className="drawer-subscribed-count">
          {`подписок: ${subscribed}`}
        </span>
      </div>
      {drawerDivider}
      {state.canAdminMode && buildAdminModeRow(state)}
      <div data-testid="drawer-list" className="drawer-list">
        {buildExpandableDrawerItem(
          (ctx) => (
            <SubscriptionsSection screen={screen} state={state} context={ctx} closeDrawer={close} />
          ),
          optionsOutline,
          flags.subscriptionsExpanded,
          'Настройка подписок',
          { onExpand: () => void state.loadCatalogForSubscriptions({ force: true }).catch(() => undefined) },
        )}
        {buildDrawerItem(clipboardOutline, 'Мои заявки', openMyRequests)}
        {buildExpandableDrawerItem(
          () => (
            <DrawerLocationSection screen={screen} state={state} context={context} />
          ),
          settingsOutline,
          flags.locationExpanded,
          'Настройки геолокации',
        )}
        {buildExpandableDrawerItem(
          () => buildChatInline(screen, state, close),
          chatbubbles,
          flags.chatsExpanded,
          'Чаты пабликов',
          { badge: screen.chatUnreadTotal },
        )}
        {buildDrawerItem(shareSocialOutline, 'Поделиться приложением', shareApp)}
        {buildExpandableDrawerItem(
          () => (
            <PushSection
              screen={screen}
              state={state}
              onOpenPush={(item) => openPushFromList(screen, item, close)}
            />
          ),
          notificationsOutline,
          flags.pushExpanded,
          'Push-уведомления',
          { onExpand: () => void state.loadRecentPushes().catch(() => undefined) },
        )}
        {buildExpandableDrawerItem(
          () => (
            <DrawerAccounts screen={screen} state={state} close={close} />
          ),
          personCircleOutline,
          flags.accountsExpanded,
          accountEntryTitle(state),
        )}
        {drawerDivider}
        {buildDrawerItem(helpCircleOutline, 'FAQ', openFaq)}
        {buildDrawerItem(informationCircleOutline, 'О приложении', openAbout, { trailing: supportBadge })}
      </div>
    </div>
  );
}

/**
 * Returns an element instead of calling the component, because its hooks may run only while React
 * renders it.
 */
export function buildDrawer(props: SideDrawerProps): ReactElement {
  return <SideDrawer {...props} />;
}
