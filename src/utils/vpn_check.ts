/*
 * Chooses the VPN warning's text and hands it to the countdown toast.
 */
import { showCountdownToastSnack } from '../widgets/countdown_toast';
import { palette } from './palette';

export const VPN_WARN_DEFAULT_TEXT =
  'К сожалению, РКН блокирует VPN-подключения со стороны хостера, поэтому для корректной работы приложения лучше отключить VPN. С включённым VPN лента и карта могут не загружаться.';

const VPN_TOAST_MS = 7_000;
const VPN_TOAST_BACKGROUND = palette.vpnToast;

/** The VPN warning: 7 s on the amber card; an empty text gives the built-in one. */
export function showVpnToast(text?: string | null): Promise<void> {
  // Without a DOM, the call does nothing and still resolves.
  if (typeof document === 'undefined') return Promise.resolve();
  // Trimming only tests for blankness; a given text is shown with its own spaces.
  const shown = text != null && text.trim() !== '' ? text : VPN_WARN_DEFAULT_TEXT;
  showCountdownToastSnack({
    content: shown,
    durationMs: VPN_TOAST_MS,
    backgroundColor: VPN_TOAST_BACKGROUND,
  });
  // Resolves at once, without waiting for the toast to close.
  return Promise.resolve();
}
