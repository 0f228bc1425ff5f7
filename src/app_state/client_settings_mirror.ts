import { ApiService } from '../services/api_service';
import { preferences } from '../platform/preferences';
import { BackgroundGuard } from '../services/background_guard';
import { ChatBackgroundCache } from '../utils/chat_background';
import { resolveMediaUrl } from '../utils/media_url';
import { setAppAccentColor } from '../utils/palette';
import type { AppState } from './app_state';

/** Loads the client settings and copies them into the state; a superseded answer is dropped. */
export async function warmChatBackground(s: AppState, opts: { force?: boolean } = {}): Promise<void> {
  try {
    const seq = ++s.clientSettingsSeq;
    const c = await ApiService.getClientSettings({ force: opts.force ?? false, userId: s.userId });
    if (s.clientSettingsSeq !== seq) return;
    s.staticMapZoom = c.staticMapZoom;
    s.staticMapWidth = c.staticMapWidth;
    s.staticMapHeight = c.staticMapHeight;
    s.radarColor = c.radarColor;
    s.radarFillAlpha = c.radarFillAlpha;
    s.radarStrokeWidth = c.radarStrokeWidth;
    s.badgeColor = c.badgeColor;
    s._badgeFontSize = c.badgeFontSize;
    s.radiusOverrideKm = c.radiusOverrideKm;
    s._commentIndentPx = c.commentIndentPx;
    s.commentNestColor = c.commentNestColor;
    s._applyMaxRadius(c.maxRadiusKm);
    s.defaultRadiusKm = c.defaultRadiusKm;
    s.autoSubscribeSteps = c.autoSubscribeSteps;
    s.autoSubscribeLimit = c.autoSubscribeLimit;
    s.refreshInterval = c.refreshIntervalSec * 1000;
    s.liveLocationInterval = c.liveLocationIntervalSec * 1000;
    s.maxPhotos = c.maxPhotos;
    s.photoQuality = c.photoQuality;
    s.uiScale = c.uiScale / 100;
    s.helpUrl = c.helpUrl;
    s.telegramLink = c.telegramLink;
    s.vpnWarn = c.vpnWarn;
    s.vpnWarnText = c.vpnWarnText;
    s.bgRequireUnrestricted = c.bgRequireUnrestricted;
    setAppAccentColor(c.accentColor);

    if (s.radiusUnset) {
      s.radiusUnset = false;
      if (s.radiusKm !== s.defaultRadiusKm) {
        s.radiusKm = Math.min(s.maxRadiusKm, Math.max(1, s.defaultRadiusKm));
        try {
          await preferences().set('search_radius_km', s.radiusKm);
        } catch {
          /* a failed store is ignored */
        }
      }
    }
    s.notifyListeners();

    const bg = c.chatBackground.trim();
    if (bg !== '') await ChatBackgroundCache.warm(resolveMediaUrl(bg));
  } catch {
    /* settings stay as they were */
  }
}

/** Rereads the battery-optimisation and power-save status. */
export async function refreshBackgroundRestrictions(s: AppState): Promise<void> {
  const unrestricted = await BackgroundGuard.isUnrestricted();
  const powerSave = await BackgroundGuard.isPowerSaveMode();
  const changed = !s.bgStatusChecked || unrestricted !== s.bgUnrestricted || powerSave !== s.powerSaveMode;
  s.bgUnrestricted = unrestricted;
  s.powerSaveMode = powerSave;
  s.bgStatusChecked = true;
  if (changed) s.notifyListeners();
}
