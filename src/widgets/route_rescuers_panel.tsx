import { useEffect, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  carOutline,
  closeOutline,
  lockClosedOutline,
  navigateOutline,
  peopleOutline,
  refreshOutline,
} from 'ionicons/icons';
import { cssColor, palette } from '../utils/palette';
import { logApp } from '../platform/app_log';
import { textOr, type JsonMap } from '../models/json_fields';
import type { RouteRescuersSnapshot } from '../models/route_rescuers';
import type { TimerHandle } from '../platform/clock';
import { urlLauncher } from '../platform/url_launcher';
import { errorMessage } from '../utils/error_text';
import { parseJsonDouble } from '../utils/json_parse';
import { showCountdownToastSnack } from './countdown_toast';
import { guarded } from '../utils/guarded';
import { ScreenState } from '../utils/screen_state';
import { useScreen } from '../utils/use_screen';
import './route_rescuers_panel.css';

/** The request card's three callbacks, lent to the route screen's rescuers list. */
export interface RouteRescuersBridge {
  loadSnapshot: () => Promise<RouteRescuersSnapshot>;
  /** Sends the user's own route time: a message to show, empty for none, null on success. */
  sendMine: () => Promise<string | null>;
  /** Removes it; answers as `sendMine`. */
  removeMine: () => Promise<string | null>;
}

/** One person already on the way: a name and what is known of them. */
export type GoingRow = { name: string; what: string };

export interface RouteRescuersPanelProps {
  bridge: RouteRescuersBridge;
  /** Refresh period in milliseconds. */
  refreshEvery: number;
}

export const REMOVED_TEXT = 'Вы убраны из «Потенциальных спасателей»';
/** Shown when an action fails in a way the card did not put into words. */
export const GENERIC_FAILURE_TEXT = 'Что-то пошло не так — попробуйте ещё раз';
export const EMPTY_HINT =
  'Пока никто не отправлял своё время маршрута. Список — только для предварительных договорённостей между спасателями; если нужно ехать сейчас, закройте карту и нажмите «Откликнуться» в заявке.';
export const BIND_HINT =
  'Кнопка работает с привязанным VK или Telegram — тогда в списке виден ваш ник, а не «Участник».';

/** "Уже едут: …" of the rows; a blank what-text shows the name alone, blank entries are left out. */
export function goingBannerText(rows: readonly Readonly<Record<string, string>>[]): string {
  const parts = rows
    .map((r) => {
      const name = r.name ?? '';
      const what = (r.what ?? '').trim();
      return what !== '' ? `${name} (${what})` : name;
    })
    .filter((p) => p.trim() !== '');
  return `Уже едут: ${parts.join(', ')}`;
}

/** The orange "already going" box that the card and the panel both show. */
export function GoingBanner({ rows }: { rows: readonly Readonly<Record<string, string>>[] }) {
  return (
    <div data-testid="going-banner" className="going-banner">
      <IonIcon icon={carOutline} aria-hidden="true" className="going-banner-icon" />
      <span>{goingBannerText(rows)}</span>
    </div>
  );
}

/** The action button's text for the snapshot and the busy state. */
export function sendButtonText(snapshot: RouteRescuersSnapshot, busy: boolean): string {
  if (busy) return 'Считаем время маршрута…';
  if (!snapshot.mine) return 'Отправить своё время маршрута в потенциальные';
  const eta = snapshot.myEtaMinutes;
  return `Обновить своё время маршрута${eta >= 1 ? ` (~${eta} мин)` : ''}`;
}

/** Whole minutes of a value; a numeric text counts, anything else is 0. */
export function wholeMinutes(v: unknown): number {
  const n = parseJsonDouble(v);
  return n === null || !Number.isFinite(n) ? 0 : Math.trunc(n) || 0;
}

/** A rescuer's profile in the app that takes it; only web links, and no message when it fails. */
export async function openRescuerLink(url: string): Promise<void> {
  const link = url.trim();
  if (!/^https?:\/\//i.test(link)) {
    if (link !== '') logApp(`rescuer link refused: ${JSON.stringify(link.slice(0, 80))}`);
    return;
  }
  try {
    await urlLauncher().launch(link, 'externalApplication');
  } catch (e) {
    logApp(`rescuer link error: ${errorMessage(e)}`);
  }
}

/**
 * The panel's state: the last snapshot, the periodic refresh and the two
 * single-flight flags. A refresh never starts while an own-time action runs.
 */
export class RouteRescuersPanelState extends ScreenState {
  private _snapshot: RouteRescuersSnapshot | null = null;
  private _loading = false;
  private _busy = false;
  private timer: TimerHandle | null = null;
  private shown = false;

  constructor(
    private readonly bridge: RouteRescuersBridge,
    private readonly refreshEvery: number,
    private readonly snack: (text: string) => void = (text) => showCountdownToastSnack({ content: text }),
  ) {
    super();
  }

  /** The last list read; none before the first answer. */
  get snapshot(): RouteRescuersSnapshot | null {
    return this._snapshot;
  }

  /** A refresh is under way. */
  get loading(): boolean {
    return this._loading;
  }

  /** An own-time action is under way. */
  get busy(): boolean {
    return this._busy;
  }

  start(): void {
    if (this.shown) return;
    this.shown = true;
    void this.refresh();
    this.timer = this.startRepeating(() => void this.refresh(), this.refreshEvery);
  }

  stop(): void {
    this.shown = false;
    this.stopTimer(this.timer);
    this.timer = null;
  }

  async refresh(): Promise<void> {
    if (this._loading || this._busy) return;
    this._loading = true;
    try {
      const snapshot = await this.bridge.loadSnapshot();
      if (!this.shown) return;
      this._snapshot = snapshot;
      this.changed();
    } catch (e) {
      // The list stays as it was.
      logApp(`rescuers refresh error: ${errorMessage(e)}`);
    } finally {
      this._loading = false;
    }
  }

  sendMine(): Promise<void> {
    return this.act(() => this.bridge.sendMine(), null);
  }

  removeMine(): Promise<void> {
    return this.act(() => this.bridge.removeMine(), REMOVED_TEXT);
  }

  private async act(call: () => Promise<string | null>, onSuccess: string | null): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    this.changed();
    let answer: string | null;
    try {
      answer = await call();
    } catch (e) {
      logApp(`rescuers action error: ${errorMessage(e)}`);
      if (!this.shown) return;
      this._busy = false;
      this.changed();
      this.snack(GENERIC_FAILURE_TEXT);
      return;
    }
    if (!this.shown) return;
    this._busy = false;
    this.changed();
    const text = answer ?? onSuccess;
    if (text !== null && text !== '') this.snack(text);
    await this.refresh();
  }
}

function RescuerRow({ item, onRemove }: { item: JsonMap; onRemove: (() => void) | null }) {
  const mine = onRemove !== null;
  const pressed = textOr(item.pressed_time, '');
  const source = textOr(item.source_label, '');
  const name = `${textOr(item.author, 'Участник')}${source !== '' ? ` · ${source}` : ''}`;
  const url = textOr(item.url, '').trim();
  const eta = wholeMinutes(item.eta_minutes);
  return (
    <div data-testid="rescuer-row" className="rescuer-row">
      <span className="rescuer-row-text">{pressed !== '' ? pressed : '--:--'}</span>
      <span
        role={url !== '' ? 'link' : undefined}
        onClick={url !== '' ? () => guarded('openRescuerLink', () => openRescuerLink(url)) : undefined}
        className="rescuer-row-text-2"
        style={{
          color: cssColor(mine ? palette.helped : palette.text),
          cursor: url !== '' ? 'pointer' : undefined,
        }}
      >
        {name}
      </span>
      {mine && <span className="rescuer-row-text-3">это вы</span>}
      <span data-testid="rescuer-eta" className="rescuer-eta">
        {eta >= 1 ? `ехать ~${eta} мин` : 'время не указано'}
      </span>
      {onRemove && (
        <button
          type="button"
          aria-label="Убрать своё время"
          data-testid="remove-mine"
          onClick={onRemove}
          className="remove-mine"
        >
          <IonIcon icon={closeOutline} className="rescuer-row-icon" />
        </button>
      )}
    </div>
  );
}

/** The strip under the route map listing the request's potential rescuers. */
export function RouteRescuersPanel({ bridge, refreshEvery }: RouteRescuersPanelProps) {
  const [state] = useState(() => new RouteRescuersPanelState(bridge, refreshEvery));
  useScreen(state);
  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);

  const snapshot = state.snapshot;
  if (!snapshot) return null;
  if (!snapshot.canRespond && snapshot.count === 0 && snapshot.goingRows.length === 0) return null;
  const busy = state.busy;
  const mark = busy ? (
    <IonSpinner name="crescent" className="route-rescuers-panel-spinner" />
  ) : (
    <IonIcon
      icon={snapshot.accountBound ? navigateOutline : lockClosedOutline}
      aria-hidden="true"
      className="route-rescuers-panel-icon"
    />
  );
  return (
    <div data-testid="route-rescuers-panel" className="route-rescuers-panel">
      <div className="route-rescuers-panel-2">
        <IonIcon icon={peopleOutline} aria-hidden="true" className="route-rescuers-panel-icon-2" />
        <span className="route-rescuers-panel-text">
          Потенциальные спасатели{snapshot.count >= 1 ? ` (${snapshot.count})` : ''}
        </span>
        <button
          type="button"
          aria-label="Обновить список"
          onClick={() => guarded('refresh', () => state.refresh())}
          className="route-rescuers-panel-button"
        >
          <IonIcon icon={refreshOutline} className="rescuer-row-icon" />
        </button>
      </div>
      {snapshot.goingRows.length > 0 && (
        <div className="route-rescuers-panel-3">
          <GoingBanner rows={snapshot.goingRows} />
        </div>
      )}
      <div className="route-rescuers-panel-3">
        {snapshot.count === 0 ? (
          <div className="route-rescuers-panel-4">{EMPTY_HINT}</div>
        ) : (
          snapshot.items.map((item, i) => (
            <RescuerRow
              key={i}
              item={item}
              onRemove={item.mine === true ? () => guarded('removeMine', () => state.removeMine()) : null}
            />
          ))
        )}
      </div>
      <button
        type="button"
        data-testid="send-mine"
        aria-busy={busy}
        onClick={busy ? undefined : () => guarded('sendMine', () => state.sendMine())}
        className="send-mine"
      >
        {mark}
        <span>{sendButtonText(snapshot, busy)}</span>
      </button>
      {!snapshot.accountBound && <div className="route-rescuers-panel-5">{BIND_HINT}</div>}
    </div>
  );
}
