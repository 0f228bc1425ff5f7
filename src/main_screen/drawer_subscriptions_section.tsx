/*
 * Draws the drawer's list of subscribable publics and runs the actions started from it. The
 * section redraws from slices of the app state, puts subscribed entries first through
 * orderedSubscriptions and shows only the first rows of the result. A tap on a row goes through
 * toggle to the app state, and a successful unsubscribe is remembered in the drawer state as the
 * pinned id, which feeds back into the next ordering. While the list is empty, another body offers
 * adding and reloading, and a hook retries the loads on a timer. Code that resumes after an await
 * checks that the screen is still mounted before it touches the UI.
 */
import { useEffect, useReducer } from 'react';
import { IonIcon } from '@ionic/react';
import { checkbox, documentTextOutline, squareOutline } from 'ionicons/icons';
import type { AppState } from '../app_state/app_state';
import { useSlice } from '../app_state/use_slice';
import { cssColor, palette } from '../utils/palette';
import type { Region } from '../models/region_model';
import { Subscription, freshSubscriptionFields } from '../models/subscription_model';
import { clock } from '../platform/clock';
import { ApiService } from '../services/api_service';
import { pushText } from '../models/json_fields';
import { showCountdownToast } from '../widgets/countdown_toast';
import type { ViewContext } from '../widgets/view_context';
import { Spinner } from '../widgets/spinner';
import { LinkButton, drawerStateOf, publicAvatar, tapProps } from './drawer_parts';
import type { MainScreenState } from './main_screen_state';
import { openPublicWall } from '../screens/public_wall_open';
import { guarded } from '../utils/guarded';
import { openSuggestedPublicsScreen } from '../screens/suggested_publics_open';
import { useScreen } from '../utils/use_screen';
import { openSmartPublicDialog } from '../widgets/smart_public_dialog_open';
import './drawer_subscriptions_section.css';

/**
 * The cut is made after ordering, so subscribed entries take the places first. With 13 entries, 10
 * rows are drawn and the line under them says 3 more.
 */
export const SHOWN_ROWS = 10;
/**
 * Waits before each automatic reload of an empty list; there are no more than
 * these, so an offline phone is not kept calling the server.
 */
export const EMPTY_LIST_RELOAD_DELAYS_MS = [2_000, 5_000, 10_000] as const;
export const LOADING_PUBLICS = 'Загружаем паблики…';
export const NO_REGIONS = 'Регионы не найдены';
export const SAVE_FAILED = 'Не удалось сохранить подписку';

/** Subscribed entries first; the rest by members when any has some, the pinned one first of them. */
export function orderedSubscriptions(
  list: readonly Region[],
  pinnedUnsubscribedId: string | null,
  normalize: (id: string | null | undefined) => string,
): Region[] {
  // Both filters build new arrays and keep the incoming order, so the caller's list is not changed
  // by the sorting below.
  const subscribed = list.filter((r) => r.isSubscribed);
  let rest = list.filter((r) => !r.isSubscribed);
  if (rest.length >= 2 && rest.some((r) => r.memberCount >= 1)) {
    // Array sort is stable: equal counts keep their order.
    rest = [...rest].sort((a, b) => b.memberCount - a.memberCount);
  }
  // Null and an empty id both mean that nothing is pinned; toggle does not pin an empty id either.
  if (pinnedUnsubscribedId) {
    // The pinned id was normalized before it was stored, so the region's id must go through the
    // same function to match.
    const at = rest.findIndex((r) => normalize(r.publicId ?? '') === pinnedUnsubscribedId);
    // Index 0 is already in place and -1 means the entry is not among the unsubscribed ones. With
    // rest [A, B, C] and C pinned, at is 2 and the result is [C, A, B].
    if (at > 0) rest = [rest[at], ...rest.slice(0, at), ...rest.slice(at + 1)];
  }
  return [...subscribed, ...rest];
}

/** "Выбрано N", with the limit when there is one, and the limit sentence once it is reached. */
export function subscriptionCounterText(subscribed: number, limit: number): string {
  // A limit below 1 means no limit, the same reading as in showAddPublicDialog; keep the two in
  // step.
  if (limit < 1) return `Выбрано ${subscribed}`;
  // With a limit of 5, a count of 4 gives the short form; 5, or even 6 after a lowered limit,
  // gives the sentence about support.
  if (subscribed < limit) return `Выбрано ${subscribed} из ${limit}`;
  return `Выбрано ${subscribed} из ${limit}. Лимит достигнут — чтобы повысить, обратитесь в поддержку.`;
}

export function limitRefusalText(limit: number): string {
  return `Можно выбрать не больше ${limit} пабликов. Если требуется повысить лимит — обратитесь в поддержку.`;
}

/**
 * Counts over state.regions, not over the list the section draws. The counter and the limit check
 * both use it, so the number shown is the number checked.
 */
const subscribedRegions = (state: AppState) => state.regions.filter((r) => r.isSubscribed).length;

/** The add-community flow: the dialog, the limit check, the save, then the reloads. */
export async function showAddPublicDialog(
  screen: MainScreenState,
  state: AppState,
  context: ViewContext,
): Promise<void> {
  const result = await openSmartPublicDialog(context);
  // A dialog closed without a result ends the flow here, before anything is sent.
  if (!result || !screen.mounted) return;
  const publicId = pushText(result.public_id);
  const limit = state.subscriptionLimit;
  // A public that is already subscribed passes even at the limit, because saving it again does not
  // raise the count: with 5 of 5 taken, one of those 5 can still be saved, a sixth cannot.
  const allowed =
    state.regions.some((r) => r.publicId === publicId && r.isSubscribed) ||
    limit < 1 ||
    subscribedRegions(state) < limit;
  if (!allowed) {
    showCountdownToast(limitRefusalText(limit), { seconds: 4 });
    return;
  }
  // Without a group id of its own, the subscription is saved with the public id in that field.
  const zef = pushText(result.id_zef_group);
  const sub = new Subscription({
    userId: state.userId,
    idZefGroup: zef !== '' ? zef : publicId,
    publicId,
    publicName: pushText(result.public_name),
    publicUrl: pushText(result.public_url),
    radius: state.radiusKm,
    ...freshSubscriptionFields(),
  });
  const saved = await ApiService.saveSubscription(sub);
  // The save may have gone through by now; a closed screen only skips the toast and the reloads.
  if (!screen.mounted) return;
  if (!saved.isOk) {
    // A refusal may come without words; it is still a refusal.
    showCountdownToast(saved.message || SAVE_FAILED, { seconds: 4 });
    return;
  }
  // The loads run one after the other, so the posts are requested after the regions have been
  // refreshed. If the first one rejects, the second does not start and the error goes to the
  // caller.
  await state.loadNearbyRegions();
  await state.loadPosts();
}

export interface SubscriptionsSectionProps {
  screen: MainScreenState;
  state: AppState;
  /** The section's own view context. */
  context: ViewContext;
  closeDrawer: () => void;
}

/**
 * An empty list reloads by itself a few times while the section is open,
 * each after its wait once no load runs; then only the manual reload is left,
 * so an offline phone does not call the server without end.
 */
function useEmptyListReloads(screen: MainScreenState, state: AppState, empty: boolean, loading: boolean) {
  // The count only grows while the section stays mounted and is not reset when the list fills, so
  // the waits of 2, 5 and 10 seconds are used once each per mount.
  const [tries, countTry] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // The waiting timer is the scheduled automatic reload: a load seen running drops it.
    if (!empty || loading || tries >= EMPTY_LIST_RELOAD_DELAYS_MS.length) return;
    // Kept in a constant so that the cleanup clears the timer on the same clock that set it.
    const c = clock();
    const timer = c.setTimeout(() => {
      if (!screen.mounted) return;
      // Counted before the loads start, so a failed load uses up a try as well. The new count also
      // reruns the effect, which picks the next wait.
      countTry();
      void state.loadNearbyRegions().catch(() => undefined);
      void state.loadCatalogForSubscriptions({ force: true }).catch(() => undefined);
    }, EMPTY_LIST_RELOAD_DELAYS_MS[tries]);
    // Runs on unmount and whenever a dependency changes. A load started elsewhere therefore
    // cancels the pending wait, and a full wait begins again when that load ends with the list
    // still empty.
    return () => c.clearTimeout(timer);
  }, [screen, state, empty, loading, tries]);
}

/** What the section reads of the app state beside the list itself. */
function sectionSlice(state: AppState) {
  return {
    regions: state.regions,
    loadingRegions: state.loadingRegions,
    catalogLoading: state.catalogLoading,
    subscriptionLimit: state.subscriptionLimit,
    // The set changes in place: its contents decide.
    busy: [...state.busySubscriptionIds].join('\n'),
  };
}

const listOf = (state: AppState) => state.subscriptionList;

/** The body of the drawer's "Настройка подписок" section. */
export function SubscriptionsSection({ screen, state, context, closeDrawer }: SubscriptionsSectionProps) {
  const drawer = drawerStateOf(screen);
  const pinnedId = useScreen(drawer, (d) => d.pinnedUnsubscribedId);
  // The returned slice is not used: the code below reads the state object directly. A new field
  // read during rendering should be added to sectionSlice too, or its change may not redraw the
  // section.
  useSlice(state, sectionSlice);
  const list = useSlice(state, listOf);
  const loading = state.loadingRegions || state.catalogLoading;
  // Must stay above the early return for an empty list, since React needs the same hooks in the
  // same order on each render.
  useEmptyListReloads(screen, state, list.length === 0, loading);

  const openCatalog = () => {
    // The drawer is closed first, and the catalog is opened from the screen's context rather than
    // from the section's own.
    closeDrawer();
    guarded('open suggested_publics_screen', () => openSuggestedPublicsScreen(screen.context));
  };
  const catalogLink = (
    <LinkButton testId="all-publics" onClick={openCatalog}>
      все паблики взаимопомощи
    </LinkButton>
  );

  if (list.length === 0) {
    return (
      <div data-testid="subscriptions-section" className="subscriptions-section">
        <div className="subscriptions-section-2">{loading ? LOADING_PUBLICS : NO_REGIONS}</div>
        <button
          type="button"
          data-testid="add-public"
          onClick={() => guarded('showAddPublicDialog', () => showAddPublicDialog(screen, state, context))}
          className="add-public"
        >
          Добавить паблик
        </button>
        <LinkButton
          testId="reload-publics"
          onClick={() => {
            // Taps during a running regions load are ignored. This reload asks for the regions
            // alone and does not count as one of the automatic tries.
            if (!state.loadingRegions) void state.loadNearbyRegions();
          }}
        >
          {state.loadingRegions ? 'Загрузка…' : 'Обновить список'}
        </LinkButton>
        {catalogLink}
      </div>
    );
  }

  const toggle = async (r: Region) => {
    // One toggle at a time: a busy subscription anywhere blocks the others too.
    if (state.subscriptionBusy) return;
    // Read before the await, because the toggle may change this flag and the pin below depends on
    // the old value.
    const wasSubscribed = r.isSubscribed;
    // Null means success; a string is the text to show.
    const error = await state.toggleRegion(r);
    if (!screen.mounted) return;
    if (error === null) {
      const id = state._normalizePublicId(r.publicId ?? '');
      // A public just unsubscribed is pinned to lead the unsubscribed ones, so that sorting by
      // members does not throw it far down the list. Subscribing to the pinned one again removes
      // the pin.
      if (wasSubscribed && id !== '') drawer.pinUnsubscribed(id);
      else if (drawer.pinnedUnsubscribedId === id) drawer.pinUnsubscribed(null);
      return;
    }
    // The section can be gone while the screen lives on, so the toast checks its own context as
    // well.
    if (context.mounted) showCountdownToast(error, { seconds: 4 });
  };

  const ordered = orderedSubscriptions(list, pinnedId, (id) => state._normalizePublicId(id));
  const more = list.length - SHOWN_ROWS;
  return (
    <div data-testid="subscriptions-section" className="subscriptions-section-3">
      <div
        data-testid="subscriptions-counter"
        className="subscriptions-counter"
        style={{ color: cssColor(state.subscriptionLimitReached ? palette.warning : palette.caption) }}
      >
        {subscriptionCounterText(subscribedRegions(state), state.subscriptionLimit)}
      </div>
      {ordered.slice(0, SHOWN_ROWS).map((r, i) => (
        <SubscriptionRow
          key={`${r.publicId ?? ''}#${i}`}
          region={r}
          busy={state.isSubscriptionBusy(r.publicId)}
          anyBusy={state.subscriptionBusy}
          onToggle={() => guarded('toggle', () => toggle(r))}
          onWall={() =>
            void openPublicWall(
              screen.context,
              r.name ?? r.creatorName ?? '',
              r.publicId ?? '',
              r.publicUrl ?? '',
              { avatar: r.photo50 ?? '' },
            )
          }
        />
      ))}
      {more > 0 && <div className="subscriptions-section-4">{`и ещё ${more} — в каталоге ниже`}</div>}
      {catalogLink}
    </div>
  );
}

export function buildSubscriptionsInline(
  screen: MainScreenState,
  state: AppState,
  context: ViewContext,
  closeDrawer: () => void,
) {
  // Returns an element instead of calling the component as a function, so the hooks belong to the
  // section and not to the caller.
  return <SubscriptionsSection screen={screen} state={state} context={context} closeDrawer={closeDrawer} />;
}

function SubscriptionRow({
  region,
  busy,
  anyBusy,
  onToggle,
  onWall,
}: {
  region: Region;
  busy: boolean;
  anyBusy: boolean;
  onToggle: () => void;
  onWall: () => void;
}) {
  const on = region.isSubscribed;
  // The row being saved shows a spinner at full opacity; the rest are dimmed until it finishes.
  const otherBusy = anyBusy && !busy;
  const wall = (e: { stopPropagation(): void }) => {
    // The avatar and the wall button lie inside the tappable row; without this the click would
    // bubble up and could toggle the subscription too.
    e.stopPropagation();
    onWall();
  };
  return (
    <div
      data-testid="subscription-row"
      data-subscribed={on ? 'true' : 'false'}
      aria-disabled={anyBusy}
      {...tapProps(() => {
        // aria-disabled only informs assistive technology and does not stop taps, hence the check
        // here.
        if (!anyBusy) onToggle();
      })}
      className="subscription-row drawer-section-row"
      style={{
        cursor: anyBusy ? 'default' : 'pointer',
        opacity: otherBusy ? 0.45 : 1,
      }}
    >
      <span className="subscription-row-text">
        {busy ? (
          <Spinner size={14} />
        ) : (
          <IonIcon
            icon={on ? checkbox : squareOutline}
            aria-hidden="true"
            className="subscription-row-icon"
            style={{ color: cssColor(on ? palette.accent : palette.caption) }}
          />
        )}
      </span>
      <span data-testid="subscription-avatar" onClick={wall} className="subscription-avatar">
        {publicAvatar(region.photo50, 20)}
      </span>
      <span
        className="subscription-row-text-2"
        style={{ color: cssColor(on ? palette.text : palette.caption) }}
      >
        {region.name ?? 'Без названия'}
      </span>
      <button
        type="button"
        aria-label="Стена паблика"
        data-testid="subscription-wall"
        onClick={wall}
        className="subscription-wall"
      >
        <IonIcon icon={documentTextOutline} aria-hidden="true" className="subscription-row-icon-2" />
      </button>
    </div>
  );
}
