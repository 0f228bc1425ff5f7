import type { AppState } from '../../app_state/app_state';
import { asMap, textOr, type JsonMap } from '../../models/json_fields';
import { RouteRescuersSnapshot } from '../../models/route_rescuers';
import { clock } from '../../platform/clock';
import { ApiService } from '../../services/api_service';
import { geoDistanceKm } from '../../utils/geo_distance';
import { wholeMinutes, type GoingRow, type RouteRescuersBridge } from '../../widgets/route_rescuers_panel';
import type { PostDetailScreenState } from '../post_detail_state';
import type { RouteScreenProps } from '../route_screen';
import { statusLineMentions } from './status_line';

// The card's side of route times and potential rescuers: what it shows about
// them and the three operations it lends to the route screen.

export const NO_POINT_TEXT = 'Нет текущей точки — включите геолокацию или поставьте метку';
export const NO_TARGET_TEXT = 'В этой заявке нет координат — время маршрута посчитать не получится';
export const NO_POSITION_TEXT =
  'Нужна ваша геоточка: включите геолокацию, чтобы посчитать время маршрута до заявки';
export const ETA_FAILED_TEXT = 'Не удалось посчитать время маршрута — попробуйте ещё раз';
export const ROUTE_TITLE = 'Маршрут к заявке';
/** The rescuers panel refreshes every 15 s; the whole detail is reloaded at most this often. */
export const SNAPSHOT_DETAIL_EVERY_MS = 45_000;
const AVERAGE_SPEED_KMH = 40;
const MAX_ETA_MINUTES = 600;

/** What the route operations read of the app state. */
export type RouteAppState = Pick<AppState, 'userId' | 'position' | 'vkBound' | 'tgBound'>;

/** What the route screen is opened with; it adds its own way back. */
export type RouteScreenArgs = Omit<RouteScreenProps, 'onClose'>;

/** What the route operations reach outside the card state. */
export interface RouteEnv {
  app: RouteAppState;
  /** The dialog for users without a linked account; resolves when it closes. */
  showPotentialAccountDialog(): Promise<void>;
  /** The countdown toast for 4 s. */
  toast(text: string): void;
  /** Pushes the route screen and waits until it is closed. */
  pushRouteScreen(args: RouteScreenArgs): Promise<void>;
}

function accountBound(app: RouteAppState): boolean {
  return app.vkBound || app.tgBound;
}

/** Whether the request's point is only approximate (a centre, or marked so by the server). */
export function coordsApprox(s: PostDetailScreenState): boolean {
  return (
    s.post.coordsApprox ||
    s.post.coordsIsCenter ||
    s.detail?.coordsApprox === true ||
    s.detailPost?.coordsApprox === true
  );
}

/** The user's own route-time item, or none. */
export function myRouteTime(s: PostDetailScreenState): JsonMap | null {
  return s.routeTimes.find((t) => asMap(t)?.mine === true) ?? null;
}

// "⏳ Статус заявки: …" with Latin or Cyrillic С, а and с in "Статус".
const STATUS_LINE = /⏳\s*[C\u0421]т[\u0430a]ту[\u0441c]\s+заявки:[^\r\n]*/;

/** Who is already on the way: "going" responses first, then the people the status line names. */
export function alreadyGoingRows(s: PostDetailScreenState): GoingRow[] {
  const rows: GoingRow[] = [];
  const seen = new Set<string>();
  const add = (name: string, what: string) => {
    const n = name.trim();
    if (n === '') return;
    const key = n.toLowerCase();
    if (seen.has(key)) return;
    seen.add(key);
    rows.push({ name: n, what });
  };
  for (const r of s.appResponses) {
    if ((r.action ?? 'going') !== 'going') continue;
    const parts = ['откликнулся'];
    const eta = wholeMinutes(r.etaMinutes);
    if (eta > 0) parts.push(`~${eta} мин`);
    if (r.source === 'tg') parts.push('Telegram');
    add(r.author, parts.join(', '));
  }
  const text = s.detailPost?.text ?? s.post.message;
  const line = STATUS_LINE.exec(text)?.[0] ?? '';
  if (line === '') return rows;
  for (const m of statusLineMentions(line)) {
    const what = (m.remark ?? '').trim();
    add(m.name, what !== '' ? what : 'в шапке заявки');
  }
  return rows;
}

/** The rescuers alert's title and second line. */
export function rescuersAlertLines(s: PostDetailScreenState): { title: string; line: string } {
  const count = s.routeTimes.length;
  let title = 'Потенциальные спасатели';
  if (count >= 1) title += `: ${count}`;
  if (myRouteTime(s)) title += ' · вы в списке';
  if (count === 0) return { title, line: 'Кто отправил своё время маршрута — видно на карте' };
  const entries = s.routeTimes.slice(0, 3).map((item) => {
    const pressed = textOr(item.pressed_time, '');
    const eta = wholeMinutes(item.eta_minutes);
    return `${pressed !== '' ? `${pressed} ` : ''}${textOr(item.author, 'Участник')}${eta >= 1 ? ` (~${eta} мин)` : ''}`;
  });
  let line = entries.join(', ');
  if (count > 3) line += ` и ещё ${count - 3}`;
  return { title, line };
}

/** The route block's text and action word for the current route state. */
export function routeBlockText(s: PostDetailScreenState): { text: string; action: string | null } {
  const route = s.route;
  if (!route) {
    return s.routeLoading
      ? { text: 'Считаю маршрут и время в пути…', action: null }
      : { text: 'Посчитать расстояние и время в пути', action: 'Построить' };
  }
  const estimate = route.isEstimate ? ' · оценка' : '';
  return { text: `${route.distanceText} по дорогам · ${route.durationText}${estimate}`, action: 'Маршрут' };
}

/** Minutes at the average speed for a straight distance, rounded up and kept within 1 … 600. */
export function straightLineMinutes(km: number | null): number {
  if (km === null || !Number.isFinite(km)) return 0;
  const minutes = Math.ceil((km * 60) / AVERAGE_SPEED_KMH);
  return Math.min(MAX_ETA_MINUTES, Math.max(1, minutes));
}

function requestIdentity(s: PostDetailScreenState): [string, string, number] {
  const appOnly = s.isAppOnly;
  return [appOnly ? '' : s.vkPostId, appOnly ? '' : s.vkPostPublicId, s.routeRequestId];
}

/** The potential rescuers as the route screen's panel shows them. */
export async function loadRescuersSnapshot(
  s: PostDetailScreenState,
  env: RouteEnv,
): Promise<RouteRescuersSnapshot> {
  const app = s.mounted ? env.app : null;
  await s.loadRouteTimes();
  const now = clock().now();
  if (s.snapshotDetailAt === null || now - s.snapshotDetailAt > SNAPSHOT_DETAIL_EVERY_MS) {
    s.setSnapshotDetailAt(now);
    await s.loadDetail({ silent: true });
  }
  return new RouteRescuersSnapshot({
    items: s.routeTimes,
    goingRows: alreadyGoingRows(s),
    accountBound: app ? accountBound(app) : false,
    canRespond: s.detail?.canRespond ?? true,
  });
}

function setRouteTimeBusy(s: PostDetailScreenState, busy: boolean): void {
  s.setRouteTimeBusy(busy);
  s.rebuild();
}

/** Clears the busy flag when an unexpected error leaves the operation, then lets it go on. */
async function clearingBusyOnError<T>(s: PostDetailScreenState, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (s.mounted) setRouteTimeBusy(s, false);
    throw e;
  }
}

/** Sends the user's route time: a message to show, the empty text for none, none on success. */
export async function sendMyRouteTime(s: PostDetailScreenState, env: RouteEnv): Promise<string | null> {
  const app = env.app;
  if (!accountBound(app)) {
    await env.showPotentialAccountDialog();
    return '';
  }
  if (s.routeTimeBusy) return '';
  const target = s.resolveMapLatLon();
  if (!target) return NO_TARGET_TEXT;
  const me = app.position;
  if (!me) return NO_POSITION_TEXT;
  setRouteTimeBusy(s, true);
  return clearingBusyOnError(s, async () => {
    const route = await ApiService.getRoute(me.latitude, me.longitude, target.lat, target.lon);
    const minutes =
      route && route.durationMin > 0
        ? route.durationMin
        : straightLineMinutes(geoDistanceKm(me.latitude, me.longitude, target.lat, target.lon));
    if (minutes < 1) {
      setRouteTimeBusy(s, false);
      return ETA_FAILED_TEXT;
    }
    const [postId, publicId, requestId] = requestIdentity(s);
    const r = await ApiService.setRouteTime(postId, publicId, requestId, app.userId, { etaMinutes: minutes });
    if (!s.mounted) return '';
    if (r.isOk) {
      s.setRouteTimes(r.data ?? []);
      s.rebuild();
      setRouteTimeBusy(s, false);
      return null;
    }
    if (r.statusCode === 403) {
      await env.showPotentialAccountDialog();
      if (s.mounted) setRouteTimeBusy(s, false);
      return '';
    }
    setRouteTimeBusy(s, false);
    return r.message ?? '';
  });
}

/** Removes the user's route time; answers as sending does. */
export async function removeMyRouteTime(s: PostDetailScreenState, env: RouteEnv): Promise<string | null> {
  if (s.routeTimeBusy) return '';
  setRouteTimeBusy(s, true);
  return clearingBusyOnError(s, async () => {
    const [postId, publicId, requestId] = requestIdentity(s);
    const r = await ApiService.setRouteTime(postId, publicId, requestId, env.app.userId, { remove: true });
    if (!s.mounted) return '';
    if (!r.isOk) {
      setRouteTimeBusy(s, false);
      return r.message ?? '';
    }
    s.setRouteTimes(r.data ?? []);
    s.rebuild();
    setRouteTimeBusy(s, false);
    return null;
  });
}

/** The three callbacks the route screen's panel works through. */
export function rescuersBridge(s: PostDetailScreenState, env: RouteEnv): RouteRescuersBridge {
  return {
    loadSnapshot: () => loadRescuersSnapshot(s, env),
    sendMine: () => sendMyRouteTime(s, env),
    removeMine: () => removeMyRouteTime(s, env),
  };
}

/** Opens the route screen once a route is known; without points it only tells the user why not. */
export async function openRouteScreen(s: PostDetailScreenState, env: RouteEnv): Promise<void> {
  const target = s.resolveMapLatLon();
  const me = env.app.position;
  if (!target || !me) {
    env.toast(NO_POINT_TEXT);
    return;
  }
  if (!s.route) await s.loadRoute({ force: true });
  const route = s.route;
  if (!s.mounted || !route) return;
  await env.pushRouteScreen({
    route,
    fromLat: me.latitude,
    fromLon: me.longitude,
    toLat: target.lat,
    toLon: target.lon,
    title: ROUTE_TITLE,
    zoom: s.routeZoom >= 1 ? s.routeZoom : null,
    rescuersBridge: rescuersBridge(s, env),
  });
}
