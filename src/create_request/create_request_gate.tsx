import { IonButton, IonIcon } from '@ionic/react';
import { createOutline, mic } from 'ionicons/icons';
import { CreateRequestScreen, type CreateRequestScreenProps } from './create_request_screen';
import { takeRequestDraft } from './request_draft';
import { showMapPointPicker, type MapPointResult } from '../widgets/map_point_picker';
import type { CloseWith, ViewContext } from '../widgets/view_context';
import type { AppState } from '../app_state/app_state';
import { hasRealPoint } from '../app_state/location';
import './create_request_gate.css';

/** How the new request will be filled in. */
export type RequestInputChoice = 'manual' | 'voice';

export const CHOICE_TITLE = 'Новая заявка';
export const CHOICE_TEXT =
  'Заполнить вручную или продиктовать голосом?\n\nГолосом — продиктуйте полностью: что случилось, где вы, номер телефона, марку машины и госномер. Заявка заполнится сама.';

export const GEO_GATE_TITLE = 'Где вы находитесь?';
export const GEO_GATE_CONFIRM = 'Это моя точка';
export const GEO_GATE_NOTICE =
  'Без координат заявку создать нельзя: место из записи ищется по всей стране, и заявка может уйти в чужой регион. Найдите себя на карте и нажмите «Это моя точка».';

/** Asks whether the request is typed in or dictated. */
export function CreateRequestChoiceDialog({ onClose }: { onClose: CloseWith<RequestInputChoice> }) {
  return (
    <div role="dialog" aria-label={CHOICE_TITLE} className="create-request-choice-dialog">
      <h2 className="create-request-choice-dialog-title">{CHOICE_TITLE}</h2>
      <p className="create-request-choice-dialog-2">{CHOICE_TEXT}</p>
      <div className="create-request-choice-dialog-3">
        <IonButton fill="clear" className="create-request-choice-dialog-button" onClick={() => onClose()}>
          Отмена
        </IonButton>
        <IonButton
          fill="clear"
          className="create-request-choice-dialog-button"
          onClick={() => onClose('manual')}
        >
          <IonIcon slot="start" icon={createOutline} className="create-request-choice-dialog-icon" />
          Вручную
        </IonButton>
        <IonButton className="create-request-choice-dialog-button-2" onClick={() => onClose('voice')}>
          <IonIcon slot="start" icon={mic} className="create-request-choice-dialog-icon-2" />
          Голосом
        </IonButton>
      </div>
    </div>
  );
}

/**
 * The entry of every new request: makes sure the app holds the user's real
 * point, asks how the request is filled in and opens the form. Completes once
 * the choice dialog is open; the form opens when it is answered.
 */
export async function showCreateRequestDialog(
  context: ViewContext,
  state: AppState,
  opts: { onCreated?: (() => void) | null } = {},
): Promise<void> {
  if (!hasRealPoint(state)) {
    const placed = await showRequestGeoGate(context, state);
    if (!placed || !context.mounted) return;
  }
  const answer = context.showDialog<RequestInputChoice>((close) => (
    <CreateRequestChoiceDialog onClose={close} />
  ));
  void answer.then((choice) => {
    if (!context.mounted || !choice) return;
    const real = hasRealPoint(state);
    const p = real ? state.position : null;
    pushCreateRequestScreen(context, state, {
      userId: state.userId,
      lat: p ? p.latitude : null,
      lon: p ? p.longitude : null,
      positionTime: real ? state.positionAt : null,
      accuracy: p ? p.accuracy : null,
      carInfo: state.carInfo,
      startWithVoice: choice === 'voice',
      usingManualPoint: state.usingManualPoint,
      onCreated: opts.onCreated ?? null,
    });
  });
}

/** The form's page, whichever way it opens; its result is not used. */
function pushCreateRequestScreen(
  context: ViewContext,
  state: AppState,
  props: Omit<CreateRequestScreenProps, 'onClose' | 'requestGeoGate' | 'startNewRequest'>,
): void {
  void context.pushPage<void>((close) => (
    <CreateRequestScreen
      {...props}
      onClose={() => close()}
      requestGeoGate={(ctx) => showRequestGeoGate(ctx, state)}
      startNewRequest={(ctx, o) => showCreateRequestDialog(ctx, state, o)}
    />
  ));
}

/**
 * Opens the new-request form again as it was when the camera opened, when
 * Android ended the app meanwhile; the camera's photo joins it. Nothing when
 * no form was kept.
 */
export async function reopenRequestDraft(context: ViewContext, state: AppState): Promise<void> {
  const draft = await takeRequestDraft();
  if (!draft || !context.mounted) return;
  pushCreateRequestScreen(context, state, {
    ...draft.params,
    draft,
    startWithVoice: false,
    onCreated: null,
  });
}

/** Makes the user place themselves on the map unless a real point is known; answers whether one is now. */
export async function showRequestGeoGate(context: ViewContext, state: AppState): Promise<boolean> {
  if (hasRealPoint(state)) return true;
  const result = await showMapPointPicker(context, {
    latitude: state.centerLat,
    longitude: state.centerLon,
    avatarUrl: state.vkAvatar !== '' ? state.vkAvatar : state.tgAvatar,
    title: GEO_GATE_TITLE,
    zoom: 4.0,
    confirmLabel: GEO_GATE_CONFIRM,
    notice: GEO_GATE_NOTICE,
    offerAutoSubscribe: true,
  });
  if (!result) return false;
  await applyPickedPoint(state, result);
  return hasRealPoint(state);
}

/** Applies what the picker closed with: a fix as the GPS point, anything else as a hand-set mark. */
export async function applyPickedPoint(state: AppState, result: MapPointResult): Promise<boolean> {
  const { lat, lon } = result;
  if (lat === undefined || lon === undefined) return false;
  const auto = result.auto ?? 0;
  const subscribe = result.auto_subscribe ?? 1;
  if (auto !== 1) await state.setManualPoint(lat, lon, subscribe !== 0);
  else await state.setAutomaticPoint(lat, lon);
  return hasRealPoint(state);
}
