import { IonButton } from '@ionic/react';
import { PageScaffold } from '../widgets/view_context';

export interface CreateRequestScreenProps {
  userId: string;
  /** The user's real point; none when there is none. */
  lat: number | null;
  lon: number | null;
  /** When that point was set, milliseconds since the epoch. */
  positionTime: number | null;
  /** Its accuracy in metres. */
  accuracy: number | null;
  /** Prefilled into the car field. */
  carInfo: string;
  /** Start voice dictation right after the screen is first shown. */
  startWithVoice: boolean;
  /** The point was placed by hand. */
  usingManualPoint: boolean;
  onCreated: (() => void) | null;
  /** Closes the page. */
  onClose: () => void;
}

/**
 * Stands in for the new-request form until request authoring comes: it takes
 * the form's parameters and shows what the form would start with.
 */
export function CreateRequestScreen(props: CreateRequestScreenProps) {
  const point =
    props.lat !== null && props.lon !== null
      ? `${props.lat.toFixed(6)}, ${props.lon.toFixed(6)}${props.usingManualPoint ? ' (метка)' : ''}`
      : 'не задана';
  return (
    <PageScaffold title="Новая заявка" onBack={props.onClose} testId="create-request-screen">
      <p>Точка: {point}</p>
      <p>Способ: {props.startWithVoice ? 'голосом' : 'вручную'}</p>
      {props.carInfo !== '' && <p>Машина: {props.carInfo}</p>}
      <p>Форма заявки появится в следующей версии приложения.</p>
      <IonButton expand="block" onClick={() => props.onClose()}>
        Закрыть
      </IonButton>
    </PageScaffold>
  );
}
