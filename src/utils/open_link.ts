import { createElement, type CSSProperties } from 'react';
import { IonIcon } from '@ionic/react';
import { openOutline } from 'ionicons/icons';
import { logApp } from '../platform/app_log';
import { clipboard } from '../platform/clipboard';
import { urlLauncher, type LaunchMode } from '../platform/url_launcher';
import { showCountdownToastSnack } from '../widgets/countdown_toast';
import type { CloseWith, ViewContext } from '../widgets/view_context';
import { installation } from '../config/installation_settings';
import { encodeUriComponentStrict, parseUri, pathSegments, queryParameters } from './uri';
import { errorMessage } from './error_text';
import { colors } from './palette';
import { guarded } from './guarded';

const LAUNCH_MODES: readonly LaunchMode[] = ['externalApplication', 'inAppBrowserView', 'platformDefault'];
const NAVIGATOR_TOAST_MS = 4000;

function schemeOf(url: string): string {
  return /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1].toLowerCase() ?? '';
}

/**
 * The schemes the app hands to other apps: web links, the dialer, Telegram
 * and the route links of the installation. Anything else (javascript:,
 * file:, intent:, data:, relative links) is never opened.
 */
function allowedSchemes(): Set<string> {
  const s = installation();
  const set = new Set(['http', 'https', 'tel', 'tg', 'geo']);
  for (const link of [s.navigatorRouteUrl, s.mapsAppRouteUrl, s.mapsWebRouteUrl]) {
    const scheme = schemeOf(link);
    if (scheme !== '') set.add(scheme);
  }
  return set;
}

/** Whether the link is a URI with a scheme the app may open. */
export function isOpenableLink(url: string): boolean {
  const uri = parseUri(url);
  return uri !== null && allowedSchemes().has(uri.scheme);
}

function refuse(opener: string, url: string): false {
  if (parseUri(url) !== null) logApp(`${opener}: refused ${JSON.stringify(url.slice(0, 80))}`);
  return false;
}

/**
 * Hands a web link or a `tel:` number to another app, trying the launch modes
 * in turn; when none takes it, offers the link to copy. Never throws.
 */
export async function openExternalLink(context: ViewContext, url: string, what: string): Promise<boolean> {
  const link = url.trim();
  if (link === '' || !isOpenableLink(link)) return refuse('openExternalLink', link);
  const launcher = urlLauncher();
  if (schemeOf(link) === 'tel') {
    try {
      if (await launcher.launch(link, 'externalApplication')) return true;
    } catch (e) {
      logApp(`openExternalLink(tel): ${errorMessage(e)}`);
    }
  } else {
    for (const mode of LAUNCH_MODES) {
      try {
        if ((await launcher.canLaunch(link)) && (await launcher.launch(link, mode))) return true;
      } catch (e) {
        logApp(`openExternalLink(${mode}): ${errorMessage(e)}`);
      }
    }
  }
  if (context.mounted) {
    try {
      await showManualOpenDialog(context, link, what);
    } catch (e) {
      logApp(`openExternalLink(dialog): ${errorMessage(e)}`);
    }
  }
  return false;
}

const AMBER = colors.amberLight;
const dialogStyle: CSSProperties = { background: colors.panel, color: colors.text, padding: '20px 20px 8px' };
const titleStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 10,
  fontSize: 18,
  fontWeight: 600,
};
const bodyStyle: CSSProperties = {
  fontSize: 14,
  lineHeight: 1.4,
  color: colors.textSoft,
  margin: '14px 0 10px',
};
const valueStyle: CSSProperties = {
  userSelect: 'text',
  WebkitUserSelect: 'text',
  overflowWrap: 'anywhere',
  fontSize: 14,
  color: colors.text,
  background: colors.page,
  border: `1px solid ${colors.line}`,
  borderRadius: 6,
  padding: '8px 10px',
};
const actionsStyle: CSSProperties = { display: 'flex', justifyContent: 'flex-end', gap: 4, marginTop: 12 };
const buttonStyle: CSSProperties = {
  background: 'transparent',
  border: 'none',
  color: colors.accent,
  fontSize: 14,
  fontWeight: 600,
  padding: '10px 12px',
  cursor: 'pointer',
};

interface ManualOpenDialogProps {
  value: string;
  what: string;
  phone: boolean;
  /** Closes the dialog once; false when it was closed already. */
  closeOnce: () => boolean;
}

function ManualOpenDialog({ value, what, phone, closeOnce }: ManualOpenDialogProps) {
  const copy = async () => {
    try {
      await clipboard().copyText(value);
    } catch (e) {
      // The value stays on screen as selectable text.
      logApp(`copy link: ${errorMessage(e)}`);
      return;
    }
    // A copy that ends after the dialog was closed changes nothing more.
    if (!closeOnce()) return;
    showCountdownToastSnack({ content: phone ? 'Номер скопирован' : 'Ссылка скопирована' });
  };
  const h = createElement;
  return h(
    'div',
    { style: dialogStyle, role: 'dialog', 'aria-label': `Откройте ${what} вручную` },
    h(
      'div',
      { style: titleStyle },
      h(IonIcon, { icon: openOutline, style: { color: AMBER, fontSize: 22, flex: 'none' } }),
      h('span', null, `Откройте ${what} вручную`),
    ),
    h(
      'p',
      { style: bodyStyle },
      phone
        ? 'Система не открыла звонилку автоматически (обычно так бывает из-за настроек Android). Скопируйте номер и наберите его вручную.'
        : 'Система не открыла ссылку автоматически (обычно так бывает из-за VPN или настроек Android). Скопируйте её и вставьте в Telegram или браузер.',
    ),
    h('div', { style: valueStyle, 'data-testid': 'manual-open-value' }, value),
    h(
      'div',
      { style: actionsStyle },
      h(
        'button',
        {
          type: 'button',
          style: buttonStyle,
          onClick: () => guarded('closeOnce', () => closeOnce()),
        },
        'Закрыть',
      ),
      h(
        'button',
        { type: 'button', style: buttonStyle, onClick: () => guarded('copy', () => copy()) },
        phone ? 'Скопировать номер' : 'Скопировать ссылку',
      ),
    ),
  );
}

/** The dialog that offers a link (or a number) that no app took, to copy. */
export async function showManualOpenDialog(context: ViewContext, url: string, what: string): Promise<void> {
  const phone = /^tel:/i.test(url);
  const value = phone ? url.slice(4) : url;
  await context.showDialog<void>((close: CloseWith<void>) => {
    let closed = false;
    const closeOnce = () => {
      if (closed) return false;
      closed = true;
      close();
      return true;
    };
    return createElement(ManualOpenDialog, { value, what, phone, closeOnce });
  });
}

/** The Telegram app's form of a Telegram link, or null when it has none. */
export function telegramAppUrl(url: string): string | null {
  const link = url.trim();
  if (link === '') return null;
  const uri = parseUri(link);
  if (uri === null) return null;
  if (uri.scheme === 'tg') return link;
  if (!uri.hasAuthority || !installation().telegramHosts.includes(uri.host)) return null;
  const segments = pathSegments(uri);
  if (segments.length !== 1) return null;
  const domain = segments[0].trim();
  if (domain === '') return null;
  const params = queryParameters(uri);
  const query = [['domain', domain]];
  for (const key of ['start', 'startapp', 'startgroup']) {
    const v = params.get(key);
    if (v !== undefined && v !== '') query.push([key, v]);
  }
  return `tg://resolve?${query.map(([k, v]) => `${k}=${encodeUriComponentStrict(v)}`).join('&')}`;
}

/**
 * Opens a Telegram link in the app form first, then as given; when neither
 * opens, falls back to `openExternalLink`. Never throws.
 */
export async function openTelegramLink(context: ViewContext, url: string): Promise<boolean> {
  const link = url.trim();
  const app = telegramAppUrl(link);
  const candidates: string[] = [];
  if (app !== null) candidates.push(app);
  if (link !== '' && link !== app) candidates.push(link);
  for (const candidate of candidates) {
    if (!isOpenableLink(candidate)) continue;
    try {
      if (await urlLauncher().launch(candidate, 'externalApplication')) return true;
    } catch (e) {
      logApp(`openTelegramLink(${candidate}): ${errorMessage(e)}`);
    }
  }
  if (!context.mounted) return false;
  return openExternalLink(context, url, 'Telegram');
}

const sixDecimals = (v: number) => v.toFixed(6);

/**
 * Hands a road route to the first navigator or maps app that takes it; tells
 * the user when none does. Never throws.
 */
export async function openNavigatorRoute(
  context: ViewContext,
  label: string,
  lat: number,
  lon: number,
  { fromLat, fromLon }: { fromLat?: number; fromLon?: number } = {},
): Promise<boolean> {
  const s = installation();
  const candidates: string[] = [];
  if (Number.isFinite(lat) && Number.isFinite(lon)) {
    const to = `${sixDecimals(lat)},${sixDecimals(lon)}`;
    const from =
      fromLat !== undefined && fromLon !== undefined && Number.isFinite(fromLat) && Number.isFinite(fromLon)
        ? { lat: sixDecimals(fromLat), lon: sixDecimals(fromLon) }
        : null;
    const routeText = `${from ? `${from.lat},${from.lon}` : ''}~${to}`;
    let geoLabel = '';
    try {
      if (label.trim() !== '') geoLabel = `(${encodeURIComponent(label)})`;
    } catch {
      // A label with a broken character pair is left out.
    }
    candidates.push(
      `${s.navigatorRouteUrl}${from ? `lat_from=${from.lat}&lon_from=${from.lon}&` : ''}` +
        `lat_to=${sixDecimals(lat)}&lon_to=${sixDecimals(lon)}`,
      `${s.mapsAppRouteUrl}rtext=${routeText}&rtt=auto`,
      `geo:${to}?q=${to}${geoLabel}`,
      `${s.mapsWebRouteUrl}rtext=${routeText}&rtt=auto`,
    );
  }
  const launcher = urlLauncher();
  for (const candidate of candidates) {
    if (!isOpenableLink(candidate)) continue;
    try {
      if (
        (await launcher.canLaunch(candidate)) &&
        (await launcher.launch(candidate, 'externalApplication'))
      ) {
        return true;
      }
    } catch (e) {
      logApp(`openNavigatorRoute(${candidate}): ${errorMessage(e)}`);
    }
  }
  if (context.mounted)
    showCountdownToastSnack({ content: 'Не удалось открыть навигатор', durationMs: NAVIGATOR_TOAST_MS });
  return false;
}
