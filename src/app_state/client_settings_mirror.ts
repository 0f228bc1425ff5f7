import type { AppClientSettings } from '../models/app_client_settings';
import { ApiService } from '../services/api_service';
import { BackgroundGuard } from '../services/background_guard';
import { ChatBackgroundCache } from '../utils/chat_background';
import { resolveMediaUrl } from '../utils/media_url';
import { palette, setAppAccentColor } from '../utils/palette';
import type { ChangeSource } from './change_source';
import { ListenerSet } from '../utils/listener_set';

/** The server's client settings as the state mirrors them. */
export interface MirroredSettings {
  staticMapZoom: number;
  staticMapWidth: number;
  staticMapHeight: number;
  radarColor: number;
  radarFillAlpha: number;
  radarStrokeWidth: number;
  badgeColor: number;
  badgeFontSize: number;
  radiusOverrideKm: number;
  commentIndentPx: number;
  commentNestColor: number;
  defaultRadiusKm: number;
  autoSubscribeSteps: readonly number[];
  autoSubscribeLimit: number;
  /** Milliseconds. */
  refreshInterval: number;
  /** Milliseconds. */
  liveLocationInterval: number;
  maxPhotos: number;
  photoQuality: number;
  uiScale: number;
  helpUrl: string;
  telegramLink: string;
  vpnWarn: boolean;
  vpnWarnText: string;
  bgRequireUnrestricted: boolean;
}

const DEFAULTS: MirroredSettings = {
  staticMapZoom: 14,
  staticMapWidth: 650,
  staticMapHeight: 340,
  radarColor: palette.accent,
  radarFillAlpha: 5,
  radarStrokeWidth: 2,
  badgeColor: palette.badge,
  badgeFontSize: 11,
  radiusOverrideKm: 0.0,
  commentIndentPx: 18,
  commentNestColor: palette.nest,
  defaultRadiusKm: 50.0,
  autoSubscribeSteps: [80, 160, 300, 500],
  autoSubscribeLimit: 3,
  refreshInterval: 60_000,
  liveLocationInterval: 300_000,
  maxPhotos: 6,
  photoQuality: 70,
  uiScale: 1.0,
  helpUrl: '',
  telegramLink: '',
  vpnWarn: true,
  vpnWarnText: '',
  bgRequireUnrestricted: true,
};

/** What the settings mirror reaches of the rest of the state. */
export interface ClientSettingsPorts {
  /** The user the settings are asked for; empty before registration. */
  userId(): string;
  /** The server's radius limits arrived (the mirrored values are already in place). */
  applyRadiusLimits(maxKm: number): Promise<void>;
  /** Tells the app's views that something changed. */
  changed(): void;
}

/** The server-given client settings: loaded, mirrored, and told to the views. */
export class ClientSettingsMirror implements ChangeSource {
  private values: MirroredSettings = { ...DEFAULTS };
  private seq = 0;
  private readonly listeners = new ListenerSet();

  constructor(private readonly ports: ClientSettingsPorts) {}

  addListener(fn: () => void): () => void {
    return this.listeners.add(fn);
  }

  /** The mirrored values; a new object after each change. */
  get settings(): Readonly<MirroredSettings> {
    return this.values;
  }

  /** Counts loads, so a superseded answer is dropped. */
  get clientSettingsSeq(): number {
    return this.seq;
  }

  /** Replaces some values in place, as a newer answer would (no load, no radius checks). */
  private setValues(patch: Partial<MirroredSettings>): void {
    this.values = { ...this.values, ...patch };
    this.notify();
  }

  /** Loads the client settings and mirrors them; a superseded answer is dropped. */
  async warmChatBackground(opts: { force?: boolean } = {}): Promise<void> {
    try {
      const seq = ++this.seq;
      const c = await ApiService.getClientSettings({
        force: opts.force ?? false,
        userId: this.ports.userId(),
      });
      if (this.seq !== seq) return;
      await this.apply(c);
      const bg = c.chatBackground.trim();
      if (bg !== '') await ChatBackgroundCache.warm(resolveMediaUrl(bg));
    } catch {
      /* settings stay as they were */
    }
  }

  private async apply(c: AppClientSettings): Promise<void> {
    this.values = {
      staticMapZoom: c.staticMapZoom,
      staticMapWidth: c.staticMapWidth,
      staticMapHeight: c.staticMapHeight,
      radarColor: c.radarColor,
      radarFillAlpha: c.radarFillAlpha,
      radarStrokeWidth: c.radarStrokeWidth,
      badgeColor: c.badgeColor,
      badgeFontSize: c.badgeFontSize,
      radiusOverrideKm: c.radiusOverrideKm,
      commentIndentPx: c.commentIndentPx,
      commentNestColor: c.commentNestColor,
      defaultRadiusKm: c.defaultRadiusKm,
      autoSubscribeSteps: c.autoSubscribeSteps,
      autoSubscribeLimit: c.autoSubscribeLimit,
      refreshInterval: c.refreshIntervalSec * 1000,
      liveLocationInterval: c.liveLocationIntervalSec * 1000,
      maxPhotos: c.maxPhotos,
      photoQuality: c.photoQuality,
      uiScale: c.uiScale / 100,
      helpUrl: c.helpUrl,
      telegramLink: c.telegramLink,
      vpnWarn: c.vpnWarn,
      vpnWarnText: c.vpnWarnText,
      bgRequireUnrestricted: c.bgRequireUnrestricted,
    };
    setAppAccentColor(c.accentColor);
    await this.ports.applyRadiusLimits(c.maxRadiusKm);
    this.notify();
  }

  private notify(): void {
    this.listeners.notify();
    this.ports.changed();
  }
}

/** What the background status reaches of the rest of the state. */
export interface BackgroundStatusPorts {
  changed(): void;
}

/** Whether the system lets the app work in the background (battery optimisation, power save). */
export class BackgroundStatus implements ChangeSource {
  private unrestricted = true;
  private powerSave = false;
  private checked = false;
  private readonly listeners = new ListenerSet();

  constructor(private readonly ports: BackgroundStatusPorts) {}

  addListener(fn: () => void): () => void {
    return this.listeners.add(fn);
  }

  get bgUnrestricted(): boolean {
    return this.unrestricted;
  }
  get powerSaveMode(): boolean {
    return this.powerSave;
  }
  get bgStatusChecked(): boolean {
    return this.checked;
  }

  /** Rereads the battery-optimisation and power-save status. */
  async refresh(): Promise<void> {
    const unrestricted = await BackgroundGuard.isUnrestricted();
    const powerSave = await BackgroundGuard.isPowerSaveMode();
    this.set({ bgUnrestricted: unrestricted, powerSaveMode: powerSave, bgStatusChecked: true });
  }

  /** Takes a known status; listeners hear of it only when it differs. */
  private set(status: {
    bgUnrestricted?: boolean;
    powerSaveMode?: boolean;
    bgStatusChecked?: boolean;
  }): void {
    const next = {
      unrestricted: status.bgUnrestricted ?? this.unrestricted,
      powerSave: status.powerSaveMode ?? this.powerSave,
      checked: status.bgStatusChecked ?? this.checked,
    };
    const changed =
      next.unrestricted !== this.unrestricted ||
      next.powerSave !== this.powerSave ||
      next.checked !== this.checked;
    this.unrestricted = next.unrestricted;
    this.powerSave = next.powerSave;
    this.checked = next.checked;
    if (!changed) return;
    this.listeners.notify();
    this.ports.changed();
  }
}
