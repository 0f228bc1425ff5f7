/*
 * Holds what a new help request is made of and carries it from opening the form to sending it.
 * Input arrives by typing, from the photo pickers, the map, the geo gate or a dictation; the
 * methods store it in private fields and then call changed() so that the views read it again.
 * After opening, every change of the point is followed by a destination lookup, and a sequence
 * number lets just the latest lookup fill the panel. The screen calls open() first, firstFrame()
 * once it is drawn and dispose() at the end. Since the flows wait for dialogs, pickers and the
 * server, they check mounted after waiting before they touch the form.
 */
import type { Region } from '../models/region_model';
import { clock } from '../platform/clock';
import type { GeoPosition } from '../platform/geo_position';
import { geolocation } from '../platform/geolocation';
import { imagePicker, type ImagePickOptions, type PickedImage } from '../platform/image_picker';
import { getString, preferences } from '../platform/preferences';
import { urlLauncher } from '../platform/url_launcher';
import { logApp } from '../platform/app_log';
import { ApiService } from '../services/api_service';
import { GeoFixAction, geoProblemNow, openGeoFixSettings, readCurrentGeoFix } from '../services/geo_fix';
import { errorMessage } from '../utils/error_text';
import { palette } from '../utils/palette';
import { staticMapUrl } from '../utils/static_map_url';
import { cutToUnits } from '../utils/text_cut';
import type { CountdownSnack } from '../widgets/countdown_toast';
import { showMapPointPicker } from '../widgets/map_point_picker';
import type { ViewContext } from '../widgets/view_context';
import { ScreenState } from '../utils/screen_state';
import { coordsText, showCoordsInputDialog, type LatLon } from './coords_input_dialog';
import {
  answerNumber,
  answerText,
  cleanDictationText,
  isRequestFlag,
  extraPhonesOf,
  FULL_HINT,
  NOT_A_REQUEST_REASON,
  SHORT_HINT,
} from './dictation';
import { showNotARequestDialog } from './not_a_request_dialog';
import {
  dropRequestDraft,
  filePhotos,
  keepRequestDraft,
  type DraftParams,
  type RequestDraft,
} from './request_draft';

/**
 * Applied wherever the description is set: by typing, from a dictation and from a draft.
 */
export const DESCRIPTION_LIMIT = 500;
/**
 * submitRequest() stores the phone under this key and insertMyPhone() reads it back, so both must
 * use the same one.
 */
export const MY_PHONE_KEY = 'my_phone';
/** Both pickers scale images down to fit this square. */
export const PHOTO_MAX_SIDE = 1920;
/**
 * Compared with the trimmed description, so spaces around the text do not help to reach it.
 */
const MIN_DESCRIPTION = 5;
const MIN_TG_PHONE_DIGITS = 10;

/**
 * The fields that can carry a "filled" mark. The mark selects the accent frame in fieldBorder().
 */
export type FilledKey = 'description' | 'phone' | 'car' | 'coords';

/** The form's opening parameters, set by the create-request entry. */
export interface CreateRequestParams extends DraftParams {
  startWithVoice: boolean;
  /**
   * Null makes a successful submission open the own list in place of the form. A callback means
   * that the form closes first and the callback runs after it.
   */
  onCreated: (() => void) | null;
}

/** What the form reads of the app state. */
export interface CreateRequestApp {
  readonly userId: string;
  readonly position: GeoPosition | null;
  /**
   * True means that the position is a stand-by value and not where the user is, so regionPoint and
   * the dictation merge do not take it as real.
   */
  readonly usingFallback: boolean;
  readonly usingManualPoint: boolean;
  readonly tgBound: boolean;
  readonly vkBound: boolean;
  readonly vkAvatar: string;
  readonly tgAvatar: string;
  readonly staticMapZoom: number;
  readonly staticMapWidth: number;
  readonly staticMapHeight: number;
  /**
   * Read again on each pick and not remembered by the form, so a changed setting takes effect
   * while the form is open.
   */
  readonly maxPhotos: number;
  readonly photoQuality: number;
  loadPosts(opts: { silent?: boolean }): Promise<void>;
}

/** The screen's outlets: where the form's flows lead outside it. */
export interface CreateRequestEnv {
  app: CreateRequestApp;
  context: ViewContext;
  /** Closes this screen. */
  close(): void;
  /** The app's geo gate; answers whether the app now has a real point. */
  requestGeoGate(): Promise<boolean>;
  /** Opens the list of own requests in place of this screen. */
  replaceWithMyRequests(): void;
  /** A message about the form: it ends when the screen closes. */
  toast(snack: CountdownSnack): void;
  /** A message that stays when the screen gives way to the next (the submission's outcome). */
  lastingToast(snack: CountdownSnack): void;
  /** Records one spoken description; the file's path, or none when the user cancels. */
  recordVoice(prompt: string): Promise<string | null>;
  /** Deletes a recording the flow is done with. */
  discardRecording(path: string): Promise<void>;
}

/** The user has only Telegram bound: the phone becomes required. */
export function isTelegramOnly(app: Pick<CreateRequestApp, 'tgBound' | 'vkBound'>): boolean {
  return app.tgBound && !app.vkBound;
}

/**
 * The phone is not listed even though a Telegram-only user must give one: that depends on the
 * account, which this function does not see, and is covered by isTelegramOnly().
 */
export function isRequired(key: FilledKey): boolean {
  return key === 'description' || key === 'coords';
}

const FRAME_FILLED = palette.accent;
const FRAME_MISSING = palette.deleted;
const FRAME_NEUTRAL = palette.line;

/** The frame colour of a field (ARGB). */
export function fieldBorder(
  filled: ReadonlySet<string>,
  dictationApplied: boolean,
  key: FilledKey,
  hasValue: boolean,
  opts: { isRequired?: boolean } = {},
): number {
  // The mark is checked first, so a filled field keeps the accent frame even if its value has been
  // emptied since.
  if (filled.has(key)) return FRAME_FILLED;
  // Before a dictation has been applied an empty required field stays neutral, so a newly opened
  // form does not show missing frames.
  if (dictationApplied && (opts.isRequired ?? false) && !hasValue) return FRAME_MISSING;
  return FRAME_NEUTRAL;
}

/** Age of the opening point: "только что", "N мин назад", "N ч назад", or "неизвестно". */
export function positionAgeText(positionTime: number | null, now: number): string {
  if (positionTime === null) return 'неизвестно';
  // Whole minutes, cut towards zero: 59,999 ms gives 0 and reads as "только что", 60,000 ms gives
  // 1. A time slightly ahead of the clock also ends up below 1.
  const m = Math.trunc((now - positionTime) / 60_000);
  if (m < 1) return 'только что';
  // Hours are rounded down as well, so 185 minutes read as 3 hours.
  if (m > 59) return `${Math.floor(m / 60)} ч назад`;
  return `${m} мин назад`;
}

/**
 * An accuracy of 12.6 reads as ±13 м. Null and zero both count as unknown and give the dash.
 */
export function accuracyText(accuracy: number | null): string {
  return accuracy !== null && accuracy > 0 ? `±${Math.round(accuracy)} м` : 'точность —';
}

export function photoLimitText(limit: number): string {
  return `К заявке можно приложить не больше ${limit} фото`;
}

/**
 * Drops whatever is not a digit 0 to 9 before counting, so "+7 911 000-11-22" has 11.
 */
function digitCount(text: string): number {
  return text.replace(/\D/g, '').length;
}

/** A server value shown as text; absent (or null) gives the fallback. */
function shownText(v: unknown, fallback: string): string {
  if (v === undefined || v === null) return fallback;
  // Strings pass as they are, and numbers and booleans are turned into text. An object or array
  // would read badly in a message, so it gives the fallback. An empty string counts as a value and
  // is shown.
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : fallback;
}

export const SUBMITTED_PREFIX = '✅ Заявка отправлена! Ближайший паблик: ';
export const NO_COORDS_TEXT =
  'Без координат заявку не отправить — включите геолокацию или поставьте точку на карте';
export const TG_PHONE_TEXT = 'Для заявки через Telegram укажите телефон — он скроется после закрытия заявки';
export const SHORT_DESCRIPTION_TEXT = 'Опишите проблему (минимум 5 символов)';
export const NO_MY_PHONE_TEXT = 'Введите номер один раз — он запомнится, и дальше будет вставляться кнопкой';

/**
 * The create-request form's state: its fields, the request point, photos, the
 * destination lookup and the submission. Views read it through getters and
 * rebuild on its change notifications.
 */
export class CreateRequestScreenState extends ScreenState {
  private _desc = '';
  private _car: string;
  private _phone = '';
  /**
   * Replaced by a new array on each change and never altered in place.
   */
  private _photos: PickedImage[] = [];
  private _lat: number | null;
  private _lon: number | null;
  /**
   * Tells an automatic point from a chosen one. It goes into the draft together with the
   * coordinates.
   */
  private _autoLocation = true;
  private _locating = false;
  private _dictating = false;
  /**
   * Marks pile up over the form's life; of the methods here, just useOrientirInsteadOfMark() takes
   * one away again. The set is altered in place, so changed() has to follow.
   */
  private _filled = new Set<FilledKey>();
  private _dictationApplied = false;
  /**
   * Comes from a dictation or a draft, as no setter here takes it from typing.
   */
  private _address = '';
  private _heardText = '';
  private _dictationError = '';
  private _dictationNote = '';
  private _extraPhones: string[] = [];
  /**
   * A dictated landmark came without a fuller address while the user is not known to be at the
   * place. Setting a point or settling on the landmark clears it.
   */
  private _landmarkDoubt = false;
  /**
   * The request goes out by its address alone. It holds together with empty coordinates: setting a
   * point through setPoint() switches it off.
   */
  private _landmarkOnly = false;
  private _submitting = false;
  private _destinationLoading = false;
  private _destination: Region | null = null;
  private _destinationError: string | null = null;
  /** Only the latest destination lookup may set the panel. */
  private destinationSeq = 0;
  /** A form opened again from its draft waits for the photo the camera took meanwhile. */
  private readonly fromDraft: boolean;
  /**
   * Takes back the wait for a restored photo; null when there is no such wait.
   */
  private stopRestoredPhoto: (() => void) | null = null;

  constructor(
    readonly params: CreateRequestParams,
    private readonly env: CreateRequestEnv,
    draft: RequestDraft | null = null,
  ) {
    super();
    this._lat = params.lat;
    this._lon = params.lon;
    this._car = params.carInfo;
    this.fromDraft = draft !== null;
    if (draft) {
      // Values from the draft replace the opening parameters set above. The text is cut again, so
      // the limit holds whatever the draft contains.
      this._desc = cutToUnits(draft.desc, DESCRIPTION_LIMIT);
      this._car = draft.car;
      this._phone = draft.phone;
      this._lat = draft.lat;
      this._lon = draft.lon;
      this._autoLocation = draft.autoLocation;
      this._address = draft.address;
      this._landmarkOnly = draft.landmarkOnly;
      // The limit may be lower now than when the draft was kept; the photos at the front are the
      // ones that stay.
      this._photos = draft.photos.slice(0, env.app.maxPhotos);
    }
  }

  /** The screen is shown: the opening lookup starts. */
  open(): void {
    // A form with neither a point nor a landmark has nothing to look up yet; its first lookup
    // comes when one of them is set.
    if ((this._lat !== null && this._lon !== null) || this._landmarkOnly) void this.loadDestination();
    if (this.fromDraft) {
      this.stopRestoredPhoto = imagePicker().onRestoredPhoto((shot) => {
        // The wait ends before the photo is added, so a second restored photo would not be taken
        // in.
        this.stopRestoredPhoto?.();
        this.stopRestoredPhoto = null;
        this.addCameraPhoto(shot);
      });
    }
  }

  /** The first frame is drawn: a form opened for voice starts its full dictation. */
  firstFrame(): void {
    if (this.params.startWithVoice) void this.dictate({ full: true });
  }

  /** The screen has closed: nothing further is shown or changed. */
  override dispose(): void {
    // From here on mounted is false, which makes answers still under way drop out at their next
    // check.
    super.dispose();
    // Without this the picker would keep calling into a form that has closed.
    this.stopRestoredPhoto?.();
    this.stopRestoredPhoto = null;
  }

  get mounted(): boolean {
    // Both have to hold: the state is not disposed and the view it belongs to is still there.
    return !this.disposed && this.env.context.mounted;
  }

  /**
   * Shows one message for four seconds. A geolocation action adds a button that opens the matching
   * settings, labelled by the caller or by the default for that action.
   */
  private snack(text: string, opts: { action?: GeoFixAction; label?: string; lasting?: boolean } = {}): void {
    if (!this.mounted) return;
    const action = opts.action ?? GeoFixAction.none;
    const label =
      opts.label ??
      (action === GeoFixAction.locationSettings
        ? 'Включить'
        : action === GeoFixAction.appSettings
          ? 'Настройки'
          : '');
    // An action without a label gets no button, and neither does a label without an action.
    const snack: CountdownSnack = {
      content: text,
      durationMs: 4000,
      action:
        action !== GeoFixAction.none && label !== ''
          ? { label, onPressed: () => void openGeoFixSettings(action) }
          : undefined,
    };
    // A submission's outcome has to outlive this screen, which is about to give way to another, so
    // it takes the lasting outlet.
    if (opts.lasting === true) this.env.lastingToast(snack);
    else this.env.toast(snack);
  }

  // ─── Fields ───

  get desc(): string {
    return this._desc;
  }
  get car(): string {
    return this._car;
  }
  get phone(): string {
    return this._phone;
  }
  get photos(): readonly PickedImage[] {
    return this._photos;
  }
  get lat(): number | null {
    return this._lat;
  }
  get lon(): number | null {
    return this._lon;
  }
  /**
   * Coordinates count as a pair: one of them alone is no point.
   */
  get hasCoords(): boolean {
    return this._lat !== null && this._lon !== null;
  }
  get autoLocation(): boolean {
    return this._autoLocation;
  }
  get locating(): boolean {
    return this._locating;
  }
  get dictating(): boolean {
    return this._dictating;
  }
  get filled(): ReadonlySet<FilledKey> {
    return this._filled;
  }
  get dictationApplied(): boolean {
    return this._dictationApplied;
  }
  get address(): string {
    return this._address;
  }
  get heardText(): string {
    return this._heardText;
  }
  get dictationError(): string {
    return this._dictationError;
  }
  get dictationNote(): string {
    return this._dictationNote;
  }
  get extraPhones(): readonly string[] {
    return this._extraPhones;
  }
  get landmarkDoubt(): boolean {
    return this._landmarkDoubt;
  }
  get landmarkOnly(): boolean {
    return this._landmarkOnly;
  }
  get submitting(): boolean {
    return this._submitting;
  }
  get destinationLoading(): boolean {
    return this._destinationLoading;
  }
  get destination(): Region | null {
    return this._destination;
  }
  get destinationError(): string | null {
    return this._destinationError;
  }
  get app(): CreateRequestApp {
    return this.env.app;
  }

  /** The user has only Telegram bound: the phone becomes required. */
  get telegramOnly(): boolean {
    return isTelegramOnly(this.env.app);
  }

  /**
   * Typing leaves the filled marks as they are, so a dictated field keeps its accent frame while
   * it is being corrected.
   */
  setDesc(text: string): void {
    this._desc = cutToUnits(text, DESCRIPTION_LIMIT);
    this.changed();
  }
  setCar(text: string): void {
    this._car = text;
    this.changed();
  }
  setPhone(text: string): void {
    this._phone = text;
    this.changed();
  }

  fieldBorder(key: FilledKey, hasValue: boolean, opts: { isRequired?: boolean } = {}): number {
    return fieldBorder(this._filled, this._dictationApplied, key, hasValue, opts);
  }

  async insertMyPhone(): Promise<void> {
    // A missing entry and one made of spaces both end up as an empty string, and the user is then
    // told how a number gets stored.
    const stored = ((await getString(MY_PHONE_KEY)) ?? '').trim();
    if (!this.mounted) return;
    if (stored !== '') {
      this._phone = stored;
      this.changed();
    } else {
      this.snack(NO_MY_PHONE_TEXT);
    }
  }

  // ─── Photos ───

  private get pickOptions(): ImagePickOptions {
    return { quality: this.env.app.photoQuality, maxWidth: PHOTO_MAX_SIDE, maxHeight: PHOTO_MAX_SIDE };
  }

  async pickPhotos(): Promise<void> {
    const limit = this.env.app.maxPhotos;
    // Checked before the gallery opens, so a user with a full form is not sent to choose photos
    // that could not be added.
    const room = limit - this._photos.length;
    if (room <= 0) {
      this.snack(photoLimitText(limit));
      return;
    }
    // An empty result means that nothing was chosen, and then the form is not touched.
    const picked = await imagePicker().pickImages(this.pickOptions);
    if (picked.length === 0 || !this.mounted) return;
    // The room is counted again: a camera photo may have come in meanwhile.
    const left = Math.max(0, this.env.app.maxPhotos - this._photos.length);
    // The smaller of the two counts applies. With a limit of 6 and 4 photos the room is 2; if a
    // camera photo came in meanwhile, left is 1 and one picked photo is taken. The order of
    // picking is kept.
    this._photos = [...this._photos, ...picked.slice(0, Math.min(room, left))];
    this.changed();
  }

  async pickFromCamera(): Promise<void> {
    const limit = this.env.app.maxPhotos;
    if (this._photos.length >= limit) {
      this.snack(photoLimitText(limit));
      return;
    }
    // Android may end the app while the camera runs: the form is kept to open again with its photo.
    await keepRequestDraft(this.draft());
    const shot = await imagePicker().pickImage('camera', this.pickOptions);
    // The app is still alive, so the draft is not needed any more. It is dropped even when no
    // photo was taken.
    await dropRequestDraft();
    this.addCameraPhoto(shot);
  }

  private addCameraPhoto(shot: PickedImage | null): void {
    // Shared by the camera button and the restored photo. The limit is checked again because
    // photos may have been added while the camera was open.
    if (!shot || !this.mounted || this._photos.length >= this.env.app.maxPhotos) return;
    this._photos = [...this._photos, shot];
    this.changed();
  }

  /** What the form holds, to open it again as it is. */
  draft(): RequestDraft {
    // The opening parameters are copied one by one and leave out startWithVoice and onCreated,
    // which are no part of what the form holds.
    const p = this.params;
    return {
      params: {
        userId: p.userId,
        lat: p.lat,
        lon: p.lon,
        positionTime: p.positionTime,
        accuracy: p.accuracy,
        carInfo: p.carInfo,
        usingManualPoint: p.usingManualPoint,
      },
      desc: this._desc,
      car: this._car,
      phone: this._phone,
      lat: this._lat,
      lon: this._lon,
      autoLocation: this._autoLocation,
      address: this._address,
      landmarkOnly: this._landmarkOnly,
      photos: filePhotos(this._photos),
    };
  }

  removePhoto(photo: PickedImage): void {
    // Compares objects and not names, so two photos with the same file name are still told apart.
    this._photos = this._photos.filter((p) => p !== photo);
    this.changed();
  }

  // ─── The request point ───

  /** Sets a point; every point set clears the landmark states. */
  private setPoint(lat: number, lon: number, auto: boolean): void {
    // Does not notify, start a lookup or mark the field. Callers do that, since they differ in
    // whether the point counts as filled automatically.
    this._lat = lat;
    this._lon = lon;
    this._autoLocation = auto;
    this._landmarkDoubt = false;
    this._landmarkOnly = false;
  }

  get staticMapUrl(): string | null {
    // Without a full pair there is no map to show.
    if (this._lat === null || this._lon === null) return null;
    const a = this.env.app;
    return staticMapUrl(this._lat, this._lon, a.staticMapZoom, a.staticMapWidth, a.staticMapHeight);
  }

  get positionAgeText(): string {
    // Works from the opening position's time; points set later in the form do not enter into it.
    return positionAgeText(this.params.positionTime, clock().now());
  }

  async useAutomaticLocation(): Promise<void> {
    // One reading at a time: a second tap while a fix is being read does nothing.
    if (this._locating) return;
    this._locating = true;
    this.changed();
    const fix = await readCurrentGeoFix();
    if (!this.mounted) return;
    // Reset before the outcome is looked at, so the button works again after a failed reading too.
    this._locating = false;
    let message: string;
    if (fix.position) {
      // Just a successful reading replaces the point. On failure the old one stays and the message
      // explains why.
      this.setPoint(fix.position.latitude, fix.position.longitude, true);
      this._filled.add('coords');
      void this.loadDestination();
      message = fix.message ?? 'Координаты обновлены автоматически';
    } else {
      message = fix.message ?? 'Не удалось определить координаты';
    }
    this.changed();
    // The action comes from the fix reading, so a message about switched-off location can offer
    // the settings that solve it.
    this.snack(message, { action: fix.action });
  }

  /**
   * Opens the picker on the form's point, or on the opening one when the form has none, and takes
   * over the chosen point.
   */
  async pickPointOnMap(): Promise<void> {
    const a = this.env.app;
    const result = await showMapPointPicker(this.env.context, {
      latitude: this._lat ?? this.params.lat,
      longitude: this._lon ?? this.params.lon,
      avatarUrl: a.vkAvatar !== '' ? a.vkAvatar : a.tgAvatar,
      title: 'Выбор точки',
      zoom: 10.5,
      confirmLabel: 'Готово',
      notice: '',
      offerAutoSubscribe: false,
    });
    // Leaving the picker, or a result with a coordinate missing, keeps the point that was there.
    if (!this.mounted || !result || result.lat === undefined || result.lon === undefined) return;
    // The picker reports 1 when the point is the phone's own position. Just then it counts as
    // automatic, gets the filled mark and is announced.
    const auto = result.auto === 1;
    this.setPoint(result.lat, result.lon, auto);
    if (auto) this._filled.add('coords');
    this.changed();
    void this.loadDestination();
    if (auto) this.snack('Координаты получены автоматически');
  }

  async useMapCoords(): Promise<void> {
    // The dialog starts from the current pair, or empty when there is none.
    const initial = this.hasCoords ? coordsText(this._lat!, this._lon!) : '';
    const pair = await showCoordsInputDialog(this.env.context, initial, (text) =>
      this.env.toast({ content: text, durationMs: 4000 }),
    );
    // No pair means that the dialog was left, so nothing changes.
    if (!this.mounted || !pair) return;
    this.setPoint(pair.lat, pair.lon, false);
    this.changed();
    void this.loadDestination();
  }

  /**
   * Gives up the coordinates and lets the landmark stand for the place, then looks up the
   * destination anew.
   */
  useOrientirInsteadOfMark(): void {
    const address = this._address.trim();
    this._landmarkOnly = true;
    this._landmarkDoubt = false;
    // Both coordinates must go: submitRequest() sends by landmark just when the flag is set and
    // neither coordinate is left.
    this._lat = null;
    this._lon = null;
    this._autoLocation = false;
    this._filled.delete('coords');
    // The shown community belonged to the removed point, so it must not stay while the new lookup
    // runs.
    this._destination = null;
    this.changed();
    // With the coordinates gone and the flag set, the lookup searches from regionPoint, or clears
    // the panel if there is none.
    void this.loadDestination();
    this.snack(
      address !== ''
        ? `Координаты убраны — заявка уйдёт по ориентиру: ${address}`
        : 'Координаты убраны — поставьте метку вручную: «На карте» или «Вручную»',
    );
  }

  /**
   * The user settles the landmark doubt in favour of the own position. The doubt is gone even if
   * the reading that follows finds no fix.
   */
  useMyMark(): Promise<void> {
    this._landmarkDoubt = false;
    this.changed();
    return this.useAutomaticLocation();
  }

  // ─── Destination ───

  /** The app's real point, else the opening point, else none. */
  get regionPoint(): LatLon | null {
    const a = this.env.app;
    // A fallback position is skipped here because it does not say where the user is.
    if (a.position && !a.usingFallback) return { lat: a.position.latitude, lon: a.position.longitude };
    if (this.params.lat !== null && this.params.lon !== null) {
      return { lat: this.params.lat, lon: this.params.lon };
    }
    return null;
  }

  /**
   * Finds the community the request would go to and shows it in the panel. The form's point comes
   * first; a landmark-only form searches from regionPoint; any other form without a point leaves
   * the panel alone.
   */
  async loadDestination(): Promise<void> {
    let point: LatLon | null;
    if (this._lat !== null && this._lon !== null) {
      point = { lat: this._lat, lon: this._lon };
    } else if (!this._landmarkOnly) {
      return;
    } else {
      point = this.regionPoint;
      if (point === null) {
        // Raising the number without starting a lookup makes an answer still under way outdated,
        // so it cannot fill the panel just cleared.
        this.destinationSeq++;
        this._destination = null;
        this._destinationLoading = false;
        this._destinationError = null;
        this.changed();
        return;
      }
    }
    // Taken before the await. If lookup 1 is running and lookup 2 starts, the answer to 1 finds
    // the number at 2 and is dropped, whichever arrives first.
    const seq = ++this.destinationSeq;
    this._destinationLoading = true;
    this._destinationError = null;
    this.changed();
    // A failed lookup answers no community, as one that found none does.
    const region = await ApiService.getRequestTarget(point.lat, point.lon);
    // An outdated answer must leave the loading flag alone as well, since the flag then belongs to
    // the newer lookup.
    if (!this.mounted || seq !== this.destinationSeq) return;
    this._destination = region;
    this._destinationLoading = false;
    this.changed();
  }

  async openPublicLink(url: string): Promise<void> {
    try {
      // Text that is no URL makes the constructor throw. That ends in the catch below, like a
      // refused scheme or a failed launch: a log line and no message to the user.
      const parsed = new URL(url.trim());
      // A community page is a web page; any other scheme is not opened.
      if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
        throw new Error(`not a web link: ${parsed.protocol}`);
      }
      if (!(await urlLauncher().launch(parsed.href, 'externalApplication'))) {
        throw new Error('no app took the link');
      }
    } catch (e) {
      logApp(`Open public link error: ${errorMessage(e)}`);
    }
  }

  // ─── Dictation ───

  /** Records, uploads and parses one dictation, then merges it into the form. */
  async dictate(opts: { full?: boolean } = {}): Promise<void> {
    const full = opts.full ?? false;
    // A dictation that is already being uploaded or parsed is not joined by a second one.
    if (this._dictating) return;
    const path = await this.env.recordVoice(full ? FULL_HINT : SHORT_HINT);
    // No path means that the recording was cancelled, and there is no file to delete either.
    if (!path) return;
    if (!this.mounted) {
      // The screen closed during the recording, so nothing will upload the file and it is deleted
      // here.
      await this.discardRecording(path);
      return;
    }
    this._dictating = true;
    this.changed();
    try {
      let upload;
      try {
        upload = await ApiService.uploadChatMedia(path, this.params.userId);
      } finally {
        // A voice is personal data: once the upload is answered, either way, the file goes.
        await this.discardRecording(path);
      }
      if (!this.mounted) return;
      // An upload without data has failed; the server's words are shown if there are any.
      if (!upload.data) {
        this.snack(`Не удалось загрузить запись: ${upload.message || 'ошибка'}`);
        return;
      }
      // The form's current point goes along with the recording, and so may be null for a form
      // without one.
      const parsed = await ApiService.parseDictation(upload.data, this._lat, this._lon, this.params.userId);
      if (!this.mounted) return;
      if (parsed.message || !parsed.data) {
        this.snack(parsed.message || 'Не удалось разобрать диктовку');
        return;
      }
      try {
        this.applyDictation(parsed.data, full);
      } catch (e) {
        // A merge that trips leaves the form as far as it got.
        this.snack(`Ошибка распознавания: ${errorMessage(e)}`);
      }
    } finally {
      // Runs on each way out, including the early returns and a thrown error, so the form does not
      // stay stuck in its dictating state. After closing there is nothing left to reset.
      if (this.mounted) {
        this._dictating = false;
        this.changed();
      }
    }
  }

  /**
   * A failed deletion is swallowed, because it must not keep a successful upload from being
   * parsed.
   */
  private async discardRecording(path: string): Promise<void> {
    try {
      await this.env.discardRecording(path);
    } catch {
      // The temporary folder is the system's to clear at last.
    }
  }

  /** Merges a parse answer into the form: what it filled is marked, empty answers leave the typed text. */
  applyDictation(answer: Record<string, unknown>, full: boolean): void {
    const heard = cleanDictationText(answerText(answer.transcript));
    const reason = answerText(answer.reason) || NOT_A_REQUEST_REASON;
    this._heardText = '';
    // A recording that is no request changes none of the typed fields. It leaves the reason and
    // the heard text on the form and opens the dialog that offers another try.
    if (!isRequestFlag(answer)) {
      this._heardText = heard;
      this._dictationNote = '';
      // Set here too, so required fields that are still empty get the missing frame after a
      // refused dictation.
      this._dictationApplied = true;
      this._dictationError = reason;
      this._extraPhones = [];
      this._landmarkDoubt = false;
      this.changed();
      // Not awaited, so the merge returns and dictate() can clear its dictating flag. A new
      // dictation started from the dialog would otherwise be turned away by that flag.
      void this.askDictateAgain(reason, heard, full);
      return;
    }
    const rawDescription = answerText(answer.description);
    const description = cleanDictationText(rawDescription);
    const phone = answerText(answer.phone);
    const car = answerText(answer.car);
    const address = answerText(answer.address);
    const fullAddress = answerText(answer.address_full);
    const note = answerText(answer.note);
    const lat = answerNumber(answer.lat);
    const lon = answerNumber(answer.lon);
    // A landmark with no fuller address: "у моста" with an empty or identical address_full
    // qualifies, while a differing address_full does not.
    const landmarkAddress = address !== '' && (fullAddress === '' || fullAddress === address);
    const a = this.env.app;
    // The user is taken to be at the place when the app has a real position and the answer does
    // not say that the request is for somebody else.
    const atOwnPoint = a.position !== null && !a.usingFallback && answerText(answer.who) !== 'other';
    // Coordinates worked out from a bare landmark do not replace the point of a user who is at the
    // place. In the other cases a full pair is taken: a fuller address, another person's trouble,
    // or no real app position.
    const takePoint = lat !== null && lon !== null && !(atOwnPoint && landmarkAddress);

    this._dictationApplied = true;
    this._dictationError = '';
    this._dictationNote = note;
    this._extraPhones = extraPhonesOf(answer.phones, phone);
    // At the own point the form's mark stays and there is nothing to doubt, so the question comes
    // up just when the user is not known to be there.
    this._landmarkDoubt = landmarkAddress && !atOwnPoint;
    this._landmarkOnly = false;
    if (description !== '') {
      this._desc = cutToUnits(description, DESCRIPTION_LIMIT);
      this._filled.add('description');
    }
    if (phone !== '') {
      this._phone = phone;
      this._filled.add('phone');
    }
    if (car !== '') {
      this._car = car;
      this._filled.add('car');
    }
    // The fuller address is preferred. Without a plain address the field is emptied, even if a
    // fuller one was given, so a landmark from an earlier dictation does not linger.
    this._address = address === '' ? '' : fullAddress !== '' ? fullAddress : address;
    if (takePoint) {
      // The fields are set directly because setPoint() would clear the landmark doubt that was
      // worked out just above.
      this._lat = lat;
      this._lon = lon;
      this._autoLocation = false;
      this._filled.add('coords');
    }
    this.changed();
    if (takePoint) void this.loadDestination();
    if (this._filled.size === 0) {
      // A raw description that was cleaned down to nothing means that speech was not made out.
      // Otherwise the recording was understood but held nothing for the form.
      this.snack(
        rawDescription !== '' && description === ''
          ? 'Ничего не расслышал — попробуйте ещё раз'
          : 'В записи не нашлось данных для заявки — заполните вручную',
      );
    } else {
      this.snack('Заявка заполнена из вашей записи — проверьте и отправьте');
    }
  }

  /** The recording is not a request: says why and offers to dictate again. */
  async askDictateAgain(reason: string, heard: string, full: boolean): Promise<void> {
    const again = await showNotARequestDialog(this.env.context, reason, heard);
    // Repeats in the mode of the first attempt, so a full dictation asks for a full one again.
    if (again && this.mounted) await this.dictate({ full });
  }

  // ─── Submission ───

  /** The geo gate for a submission without coordinates; true when it set a point. */
  async ensureRequestPoint(): Promise<boolean> {
    const placed = await this.env.requestGeoGate();
    const p = this.env.app.position;
    // A yes from the gate is not enough: the position has to be there and the screen still open.
    if (!placed || !this.mounted || !p) return false;
    // A point the user set by hand in the gate does not count as automatic.
    this.setPoint(p.latitude, p.longitude, !this.env.app.usingManualPoint);
    this._filled.add('coords');
    this.changed();
    void this.loadDestination();
    return true;
  }

  /**
   * The point a request with coordinates carries: the one the form shows.
   * Only a form left without one falls back to the opening hand-set point,
   * the phone's last known fix, then the opening point.
   */
  private async pointToSend(): Promise<{ lat: number | null; lon: number | null }> {
    if (this._lat !== null && this._lon !== null) return { lat: this._lat, lon: this._lon };
    const p = this.params;
    // A hand-set opening point is a deliberate choice, so it goes before the phone's last known
    // fix.
    if (p.usingManualPoint && p.lat !== null && p.lon !== null) return { lat: p.lat, lon: p.lon };
    let lat = this._lat;
    let lon = this._lon;
    let last: GeoPosition | null = null;
    try {
      last = await geolocation().lastKnownPosition();
    } catch {
      // A failed read counts as having no fix, so the opening point below still gets its turn.
      last = null;
    }
    if (last) {
      lat = last.latitude;
      lon = last.longitude;
    }
    // May still give nulls when every source is empty; the caller has to check for that.
    return { lat: lat ?? p.lat, lon: lon ?? p.lon };
  }

  /**
   * Checks the fields, settles the point, sends the request and leads on to the own list or back
   * to the opener. A failed check or a refused request leaves the entered data in place for
   * another try.
   */
  async submitRequest(): Promise<void> {
    if (this._submitting) return;
    const description = this._desc.trim();
    if (description.length < MIN_DESCRIPTION) {
      this.snack(SHORT_DESCRIPTION_TEXT);
      return;
    }
    // Counts digits and not characters: " (911) 000-11-2 доб." has nine and is refused.
    if (this.telegramOnly && digitCount(this._phone) < MIN_TG_PHONE_DIGITS) {
      this.snack(TG_PHONE_TEXT);
      return;
    }
    // The flag alone is not enough. If the form has coordinates, they are sent.
    const landmarkOnly = this._landmarkOnly && this._lat === null && this._lon === null;
    let lat: number | null = null;
    let lon: number | null = null;
    if (!landmarkOnly) {
      if (this._lat === null || this._lon === null) {
        // The answer is not needed here: when the gate sets no point, pointToSend() goes on to the
        // other sources.
        await this.ensureRequestPoint();
        if (!this.mounted) return;
      }
      ({ lat, lon } = await this.pointToSend());
      if (!this.mounted) return;
      if (lat === null || lon === null) {
        // Asks what is wrong with geolocation right now, so that the message can offer the
        // matching settings button.
        const action = await geoProblemNow();
        if (!this.mounted) return;
        this.snack(NO_COORDS_TEXT, {
          action,
          label: action === 'locationSettings' ? 'Включить GPS' : undefined,
        });
        return;
      }
    }
    this._submitting = true;
    this.changed();
    try {
      const phone = this._phone.trim();
      // Stored before sending, so the number is remembered even if the server refuses the request.
      // A storage error ends in the catch below and nothing is sent.
      if (phone !== '') await preferences().set(MY_PHONE_KEY, phone);
      // A landmark has no coordinates, so the server gets a point to search from. A request with
      // its own point goes without one.
      const target = landmarkOnly ? this.regionPoint : null;
      const r = await ApiService.submitRequest({
        address: this._address,
        addressOnly: landmarkOnly,
        car: this._car.trim(),
        description,
        lat,
        lon,
        phone,
        phones: this._extraPhones.join(', '),
        photoPaths: this._photos.map((p) => p.file),
        targetLat: target?.lat ?? null,
        targetLon: target?.lon ?? null,
        userId: this.params.userId,
      });
      if (!this.mounted) return;
      // Cleared before the answer is judged, so the button works again after a refusal.
      this._submitting = false;
      this.changed();
      if (r.message) {
        this.snack(`❌ ${r.message}`);
        return;
      }
      const community = shownText(r.data?.nearest_public, 'не определён');
      const distance = shownText(r.data?.distance_km, '?');
      // With "СПб" and 3.2 the message ends in "СПб (3.2 км)"; values missing from the answer read
      // "не определён" and "?".
      this.snack(`${SUBMITTED_PREFIX}${community} (${distance} км)`, { lasting: true });
      // The reload runs in the background, and moving on to the next screen does not wait for it.
      void this.env.app.loadPosts({ silent: true });
      const onCreated = this.params.onCreated;
      if (onCreated === null) {
        this.env.replaceWithMyRequests();
      } else {
        // The form closes before the opener is told, so the callback runs with the form already on
        // its way out.
        this.env.close();
        onCreated();
      }
    } catch (e) {
      // An error that arrives after closing has nobody to be shown to and is dropped.
      if (!this.mounted) return;
      this._submitting = false;
      this.changed();
      this.snack(`❌ Ошибка: ${errorMessage(e)}`);
    }
  }
}
