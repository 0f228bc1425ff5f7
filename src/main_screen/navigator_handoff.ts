import { logApp } from '../platform/app_log';
import { urlLauncher } from '../platform/url_launcher';
import { errorMessage } from '../utils/error_text';
import { installation } from '../config/installation_settings';
import type { ViewContext } from '../widgets/view_context';
import { defaultToast, type Toast } from './location_flows';

export const NAVIGATOR_FAILED = 'Не удалось открыть Яндекс Навигатор';
const NAVIGATOR_TOAST_S = 4;

/**
 * The route to the point in the navigator app, else on the maps web page,
 * else a message. A link the platform declines counts as a failure too, so a
 * tap never ends in nothing.
 */
export async function openYandexNavigator(
  context: ViewContext,
  lat: number,
  lon: number,
  toast: Toast = defaultToast,
): Promise<void> {
  const latText = lat.toFixed(6);
  const lonText = lon.toFixed(6);
  const s = installation();
  const launcher = urlLauncher();
  try {
    if (
      await launcher.launch(
        `${s.navigatorRouteUrl}lat_to=${latText}&lon_to=${lonText}`,
        'externalApplication',
      )
    )
      return;
    logApp('yandexnavi launch failed: no app took the link');
  } catch (e) {
    logApp(`yandexnavi launch failed: ${errorMessage(e)}`);
  }
  try {
    if (
      await launcher.launch(
        `${s.mapsWebRouteUrl}rtext=~${latText},${lonText}&rtt=auto`,
        'externalApplication',
      )
    )
      return;
    logApp('yandex maps launch failed: no app took the link');
  } catch (e) {
    logApp(`yandex maps launch failed: ${errorMessage(e)}`);
  }
  if (context.mounted) toast(NAVIGATOR_FAILED, NAVIGATOR_TOAST_S);
}
