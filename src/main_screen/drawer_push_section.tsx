/*
 * Draws the drawer's push settings and the list of recently delivered pushes, and turns a tapped
 * list entry into the data that opens its request. PushSection subscribes to a slice of the app
 * state and reads the state directly while drawing. Taps call the state's toggles, and a toggle's
 * failure text goes to a toast. The list block is built by plain functions that take the state and
 * a callback. Row height is shared between the list box and its rows, so the two must change
 * together.
 */
import type { ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import { calendarOutline, checkbox, chevronForward, refresh, squareOutline } from 'ionicons/icons';
import type { AppState } from '../app_state/app_state';
import { useSlice } from '../app_state/use_slice';
import { cssColor, colors, palette } from '../utils/palette';
import type { PushReceivedItem } from '../models/push_received_item';
import { clock } from '../platform/clock';
import type { PushData } from '../services/request_sync';
import { StatLabel } from '../utils/stat_style';
import { showCountdownToast } from '../widgets/countdown_toast';
import { tapProps } from './drawer_parts';
import { Spinner } from '../widgets/spinner';
import type { MainScreenState } from './main_screen_state';
import { guarded } from '../utils/guarded';
import { clockTimeText, dayMonthText } from '../utils/date_text';
import { openPushScheduleScreen } from '../screens/push_schedule_open';
import './drawer_push_section.css';

/**
 * Pairs of rule key and label, in display order. The key is looked up in state.pushRules and
 * passed to togglePushRule, so changing one changes which rule a row stands for.
 */
export const PUSH_RULES: readonly (readonly [string, string])[] = [
  ['send_all', 'Присылать все посты из подписок (игнорировать гео)'],
  ['category_broken', 'Только «Сломался»'],
  ['category_stuck', 'Только «Застрял»'],
];
/**
 * Pixels for one row with its divider: the row takes 57 and the line above it 1. The list box is
 * three of these, 174.
 */
export const RECENT_ROW_HEIGHT = 58;

/** The time of a recent push: "сейчас", minutes, the clock time today, else the date. */
export function formatPushTime(at: Date | null, now: Date = new Date(clock().now())): string {
  // An empty text tells the row to leave out its time element.
  if (!at) return '';
  const d = now.getTime() - at.getTime();
  // A time ahead of now skips the relative and clock forms and falls through to the date: 20 s
  // ahead on 15 June gives "15.06", not "сейчас".
  if (d >= 0) {
    // Truncated, not rounded: 59 min 59 s gives 59 and stays in minutes, while a full 60 moves on
    // to the clock time.
    const m = Math.trunc(d / 60_000);
    if (m < 1) return 'сейчас';
    if (m < 60) return `${m} мин`;
    // The calendar day is compared, not an age of 24 hours. At 14:30, 00:07 of the same day shows
    // as a clock time, but 23:50 of the day before shows as a date. Month and year are needed too,
    // or the 15th of another month would pass as today.
    if (
      at.getDate() === now.getDate() &&
      at.getMonth() === now.getMonth() &&
      at.getFullYear() === now.getFullYear()
    ) {
      return clockTimeText(at);
    }
  }
  // The year is added only when it differs from the current one, as in "15.06.2025" seen in 2026.
  const dayMonth = dayMonthText(at);
  return at.getFullYear() === now.getFullYear() ? dayMonth : `${dayMonth}.${at.getFullYear()}`;
}

/** The push data a row of the list opens, as if its notification were tapped. */
export function pushDataFromItem(item: PushReceivedItem): PushData {
  const data: PushData = {
    post_id: item.postId,
    public_id: item.publicId,
    body: item.body,
    lat: item.lat,
    lon: item.lon,
  };
  // An approved community is marked by kind and carries its name, which for this rule is the
  // entry's title. Other entries get neither field.
  if (item.ruleKey === 'public_approved') {
    data.kind = 'public_approved';
    data.public_name = item.title;
  }
  return data;
}

/** A tappable row with a checkbox; a tap asks for the opposite of the value shown. */
export function buildSettingCheckboxInline(
  label: string,
  value: boolean,
  onChanged: (next: boolean) => void,
): ReactElement {
  // Order matters around the tapProps spread: role and className come after it and win over the
  // same names from it, so the row stays a checkbox for assistive technology.
  return (
    <div
      data-testid="setting-checkbox"
      aria-checked={value}
      {...tapProps(() => onChanged(!value))}
      role="checkbox"
      className="setting-checkbox"
    >
      <IonIcon
        icon={value ? checkbox : squareOutline}
        aria-hidden="true"
        className="build-setting-checkbox-inline-icon"
        style={{ color: cssColor(value ? palette.accent : palette.caption) }}
      />
      <span className="build-setting-checkbox-inline-text">{label}</span>
    </div>
  );
}

const note = (text: string) => <div className="push-note">{text}</div>;
/**
 * One element serves every gap; React elements are immutable, so the same one may appear several
 * times.
 */
const divider = <div className="drawer-push-section" />;

/** A toggle's text comes back only when it could not be kept. */
function showIfFailed(p: Promise<string | null>): void {
  // Null and an empty text both count as kept and show nothing. The second handler absorbs a
  // rejected promise, so it neither shows a toast nor surfaces as an unhandled rejection.
  void p.then(
    (error) => {
      if (error) showCountdownToast(error, { seconds: 4 });
    },
    () => undefined,
  );
}

export interface PushSectionProps {
  screen: MainScreenState;
  state: AppState;
  /** Opens a row of the recent list (closing the drawer first). */
  onOpenPush: (item: PushReceivedItem) => void;
}

/** What the section and its recent-pushes list read of the app state. */
function pushSectionSlice(state: AppState) {
  // The minute is rounded down so that it changes once every 60 s and not on each reading of the
  // clock. A state field newly drawn in the section or the list belongs here as well.
  return {
    pushRules: state.pushRules,
    pushOriginal: state.pushOriginal,
    chatNotify: state.chatNotify,
    showAllIncludingDeleted: state.showAllIncludingDeleted,
    recentPushes: state.recentPushes,
    recentPushesLoading: state.recentPushesLoading,
    recentPushesError: state.recentPushesError,
    // The rows' times move on with the minute.
    minute: Math.floor(clock().now() / 60_000),
  };
}

/** The body of the drawer's "Push-уведомления" section. */
export function PushSection({ screen, state, onOpenPush }: PushSectionProps) {
  // The call is made for its subscription alone: the result is dropped and the markup below reads
  // state itself.
  useSlice(state, pushSectionSlice);
  const openSchedule = () =>
    guarded('open push_schedule_screen', () => openPushScheduleScreen(screen.context));
  // Rule rows ignore the next value handed to them, since togglePushRule takes just the key. The
  // other checkboxes pass the wanted value on. The display setting doesn't go through
  // showIfFailed, unlike the four toggles that return a promise of an error text.
  return (
    <div data-testid="push-section" className="push-section">
      {note('Пуши: база — по радиусу (все посты с координатами, кроме рекламы).')}
      <div className="push-section-2" />
      <StatLabel text="Дополнительные правила" />
      {PUSH_RULES.map(([key, label]) => (
        <div key={key}>
          {buildSettingCheckboxInline(label, state.pushRules.has(key), () =>
            showIfFailed(state.togglePushRule(key)),
          )}
        </div>
      ))}
      {buildSettingCheckboxInline(
        'Показывать оригинальные заявки в пушах (без шаблонов бота)',
        state.pushOriginal,
        (v) => showIfFailed(state.togglePushOriginal(v)),
      )}
      {divider}
      <StatLabel text="Чаты" />
      {buildSettingCheckboxInline('Уведомления о новых сообщениях в чатах', state.chatNotify, (v) =>
        showIfFailed(state.toggleChatNotify(v)),
      )}
      {note(
        'Один переключатель для всех чатов. Колокольчик в отдельном чате действует, когда этот переключатель включён.',
      )}
      <div className="push-section-2" />
      <div data-testid="push-schedule-entry" {...tapProps(openSchedule)} className="push-schedule-entry">
        <IonIcon icon={calendarOutline} aria-hidden="true" className="push-section-icon" />
        <span className="push-section-text">Расписание пушей</span>
        <IonIcon icon={chevronForward} aria-hidden="true" className="push-section-icon-2" />
      </div>
      {divider}
      <StatLabel text="Отображение в ленте" />
      {buildSettingCheckboxInline('Показывать удалённые', state.showAllIncludingDeleted, (v) =>
        state.setDisplaySetting(v),
      )}
      {divider}
      {buildRecentPushesBlock(state, onOpenPush)}
    </div>
  );
}

/**
 * Returns an element instead of calling PushSection as a function, so its hook runs in a component
 * of its own and this builder can be called from any render code.
 */
export function buildPushInline(
  screen: MainScreenState,
  state: AppState,
  onOpenPush: (item: PushReceivedItem) => void,
): ReactElement {
  return <PushSection screen={screen} state={state} onOpenPush={onOpenPush} />;
}

/** A row of the recent list opens as if its notification were tapped; the drawer closes first. */
export function openPushFromList(
  screen: Pick<MainScreenState, 'openRequestFromPush'>,
  item: PushReceivedItem,
  closeDrawer: () => void,
): void {
  // The drawer is closed before the screen is asked to open the request; a test holds this order.
  closeDrawer();
  screen.openRequestFromPush(pushDataFromItem(item));
}

export function buildRecentPushesBlock(
  state: AppState,
  onOpenPush: (item: PushReceivedItem) => void,
): ReactElement {
  const items = state.recentPushes;
  let empty: ReactElement | null = null;
  // The message replaces the list only when there are no entries. With entries present, a reload
  // or a failed load leaves them on screen, and loading shows just in the header's spinner.
  if (items.length === 0) {
    // Loading outranks an error, and an error outranks the plain empty text, so a retry after a
    // failure reads "Загружаем…" at once.
    const [text, color] = state.recentPushesLoading
      ? ['Загружаем…', palette.caption]
      : state.recentPushesError
        ? [state.recentPushesError, palette.amberSoft]
        : ['Пока нет доставленных уведомлений', palette.caption];
    empty = (
      <div
        data-testid="recent-pushes-empty"
        className="recent-pushes-empty"
        style={{ color: cssColor(color) }}
      >
        {text}
      </div>
    );
  }
  // The spinner takes the refresh button's place while loading, so a second load cannot be started
  // from here. In the list, each wrapper but the first draws a divider: 57 + 58 + 58 is 173 px,
  // and the fourth row's divider fills the 174th. The fixed height is on the outer box, and the
  // inner element scrolls.
  return (
    <div data-testid="recent-pushes">
      <div className="build-recent-pushes-block">
        <span className="build-recent-pushes-block-text">
          <StatLabel text="Последние уведомления" />
        </span>
        {state.recentPushesLoading ? (
          <Spinner size={14} />
        ) : (
          <button
            type="button"
            aria-label="Обновить уведомления"
            data-testid="recent-pushes-refresh"
            onClick={() => guarded('loadRecentPushes', () => state.loadRecentPushes())}
            className="recent-pushes-refresh"
          >
            <IonIcon icon={refresh} aria-hidden="true" className="build-recent-pushes-block-icon" />
          </button>
        )}
      </div>
      {empty ?? (
        <div
          data-testid="recent-pushes-list"
          className="recent-pushes-list"
          style={{ height: RECENT_ROW_HEIGHT * 3 }}
        >
          <div className="build-recent-pushes-block-2">
            {items.map((item, i) => (
              <div key={i} style={i > 0 ? { borderTop: `1px solid ${colors.line}` } : undefined}>
                {buildRecentPushRow(item, onOpenPush)}
              </div>
            ))}
          </div>
        </div>
      )}
    </div>
  );
}

export function buildRecentPushRow(
  item: PushReceivedItem,
  onOpenPush: (item: PushReceivedItem) => void,
): ReactElement {
  // One flag governs the tap handlers, the pointer cursor and the chevron, so a row that looks
  // tappable is one that reacts.
  const canOpen = item.canOpenRequest;
  // Called without a second argument, so the age is measured against the platform clock at drawing
  // time; redraws keep it current.
  const time = formatPushTime(item.sentAt);
  // One pixel less than the shared height, because the wrapper's top border supplies the divider.
  // Rule name, body and time are left out when empty, so no blank element takes up room.
  return (
    <div
      data-testid="recent-push-row"
      {...(canOpen ? tapProps(() => onOpenPush(item)) : {})}
      className="recent-push-row"
      style={{ height: RECENT_ROW_HEIGHT - 1, cursor: canOpen ? 'pointer' : 'default' }}
    >
      <div className="build-recent-push-row">
        <div className="build-recent-push-row-2">
          {item.ruleName !== '' && <span className="build-recent-push-row-text">{item.ruleName}</span>}
          <span className="build-recent-push-row-text-2">{item.title}</span>
        </div>
        {item.body !== '' && <div className="build-recent-push-row-3">{item.body}</div>}
      </div>
      {time !== '' && (
        <span data-testid="recent-push-time" className="recent-push-time">
          {time}
        </span>
      )}
      {canOpen && (
        <IonIcon
          icon={chevronForward}
          data-testid="recent-push-chevron"
          aria-hidden="true"
          className="recent-push-chevron"
        />
      )}
    </div>
  );
}
