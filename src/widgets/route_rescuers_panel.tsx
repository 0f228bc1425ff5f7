import { useEffect, useState, type CSSProperties } from 'react';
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

const MONO = 'ui-monospace, "Roboto Mono", Menlo, monospace';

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
    <div
      data-testid="going-banner"
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 6,
        padding: '6px 8px',
        borderRadius: 8,
        background: cssColor(palette.helped, 0.22),
        border: `1px solid ${cssColor(palette.helped, 0.8)}`,
        color: cssColor(palette.text),
        fontSize: 12,
      }}
    >
      <IonIcon
        icon={carOutline}
        aria-hidden="true"
        style={{ color: cssColor(palette.helped), fontSize: 15, flex: 'none' }}
      />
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
  snapshot: RouteRescuersSnapshot | null = null;
  loading = false;
  busy = false;
  private timer: TimerHandle | null = null;
  private shown = false;

  constructor(
    private readonly bridge: RouteRescuersBridge,
    private readonly refreshEvery: number,
    private readonly snack: (text: string) => void = (text) => showCountdownToastSnack({ content: text }),
  ) {
    super();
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
    if (this.loading || this.busy) return;
    this.loading = true;
    try {
      const snapshot = await this.bridge.loadSnapshot();
      if (!this.shown) return;
      this.snapshot = snapshot;
      this.changed();
    } catch (e) {
      // The list stays as it was.
      logApp(`rescuers refresh error: ${errorMessage(e)}`);
    } finally {
      this.loading = false;
    }
  }

  sendMine(): Promise<void> {
    return this.act(() => this.bridge.sendMine(), null);
  }

  removeMine(): Promise<void> {
    return this.act(() => this.bridge.removeMine(), REMOVED_TEXT);
  }

  private async act(call: () => Promise<string | null>, onSuccess: string | null): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.changed();
    let answer: string | null;
    try {
      answer = await call();
    } catch (e) {
      logApp(`rescuers action error: ${errorMessage(e)}`);
      if (!this.shown) return;
      this.busy = false;
      this.changed();
      this.snack(GENERIC_FAILURE_TEXT);
      return;
    }
    if (!this.shown) return;
    this.busy = false;
    this.changed();
    const text = answer ?? onSuccess;
    if (text !== null && text !== '') this.snack(text);
    await this.refresh();
  }
}

const oneLine: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };

function RescuerRow({ item, onRemove }: { item: JsonMap; onRemove: (() => void) | null }) {
  const mine = onRemove !== null;
  const pressed = textOr(item.pressed_time, '');
  const source = textOr(item.source_label, '');
  const name = `${textOr(item.author, 'Участник')}${source !== '' ? ` · ${source}` : ''}`;
  const url = textOr(item.url, '').trim();
  const eta = wholeMinutes(item.eta_minutes);
  return (
    <div
      data-testid="rescuer-row"
      style={{ display: 'flex', alignItems: 'center', marginBottom: 4, fontSize: 12.5 }}
    >
      <span
        style={{
          width: 38,
          flex: 'none',
          color: cssColor(palette.helped),
          fontWeight: 700,
          fontFamily: MONO,
          fontSize: 12,
        }}
      >
        {pressed !== '' ? pressed : '--:--'}
      </span>
      <span
        role={url !== '' ? 'link' : undefined}
        onClick={url !== '' ? () => guarded('openRescuerLink', () => openRescuerLink(url)) : undefined}
        style={{
          ...oneLine,
          minWidth: 0,
          flex: '0 1 auto',
          marginLeft: 6,
          color: cssColor(mine ? palette.helped : palette.text),
          cursor: url !== '' ? 'pointer' : undefined,
        }}
      >
        {name}
      </span>
      {mine && (
        <span
          style={{
            flex: 'none',
            marginLeft: 6,
            padding: '1px 6px',
            borderRadius: 8,
            background: cssColor(palette.helped, 0.16),
            border: `1px solid ${cssColor(palette.helped, 0.55)}`,
            color: cssColor(palette.helped),
            fontSize: 10,
          }}
        >
          это вы
        </span>
      )}
      <span
        data-testid="rescuer-eta"
        style={{
          flex: 'none',
          marginLeft: 8,
          marginRight: 6,
          color: cssColor(palette.caption),
          fontSize: 12,
        }}
      >
        {eta >= 1 ? `ехать ~${eta} мин` : 'время не указано'}
      </span>
      {onRemove && (
        <button
          type="button"
          aria-label="Убрать своё время"
          data-testid="remove-mine"
          onClick={onRemove}
          style={{
            flex: 'none',
            marginLeft: 'auto',
            background: 'none',
            border: 'none',
            padding: 2,
            color: cssColor(palette.deleted),
            display: 'flex',
          }}
        >
          <IonIcon icon={closeOutline} style={{ fontSize: 18 }} />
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
    <IonSpinner
      name="crescent"
      style={{ width: 13, height: 13, color: cssColor(palette.helped), flex: 'none' }}
    />
  ) : (
    <IonIcon
      icon={snapshot.accountBound ? navigateOutline : lockClosedOutline}
      aria-hidden="true"
      style={{ fontSize: 15, color: cssColor(palette.helped), flex: 'none' }}
    />
  );
  return (
    <div
      data-testid="route-rescuers-panel"
      style={{
        background: cssColor(palette.strip),
        borderTop: `1px solid ${cssColor(palette.line)}`,
        padding: '8px 12px',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <IonIcon
          icon={peopleOutline}
          aria-hidden="true"
          style={{ color: cssColor(palette.helped), fontSize: 17 }}
        />
        <span style={{ flex: '1 1 auto', color: cssColor(palette.helped), fontWeight: 700, fontSize: 13.5 }}>
          Потенциальные спасатели{snapshot.count >= 1 ? ` (${snapshot.count})` : ''}
        </span>
        <button
          type="button"
          aria-label="Обновить список"
          onClick={() => guarded('refresh', () => state.refresh())}
          style={{
            background: 'none',
            border: 'none',
            padding: 2,
            color: cssColor(palette.caption),
            display: 'flex',
          }}
        >
          <IonIcon icon={refreshOutline} style={{ fontSize: 18 }} />
        </button>
      </div>
      {snapshot.goingRows.length > 0 && (
        <div style={{ marginTop: 6 }}>
          <GoingBanner rows={snapshot.goingRows} />
        </div>
      )}
      <div style={{ marginTop: 6 }}>
        {snapshot.count === 0 ? (
          <div style={{ fontSize: 11.5, color: cssColor(palette.caption), lineHeight: 1.4 }}>
            {EMPTY_HINT}
          </div>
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
        style={{
          marginTop: 8,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '9px 10px',
          borderRadius: 8,
          background: cssColor(palette.helped, 0.16),
          border: `1px solid ${cssColor(palette.helped, 0.55)}`,
          color: cssColor(palette.helped),
          fontSize: 13,
          fontWeight: 600,
          textAlign: 'left',
        }}
      >
        {mark}
        <span>{sendButtonText(snapshot, busy)}</span>
      </button>
      {!snapshot.accountBound && (
        <div style={{ marginTop: 4, fontSize: 11, color: cssColor(palette.caption) }}>{BIND_HINT}</div>
      )}
    </div>
  );
}
