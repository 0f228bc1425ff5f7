import { useEffect, useState, type ReactNode } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { close } from 'ionicons/icons';
import { clock } from '../platform/clock';
import { createAudioRecorder } from '../platform/audio_recorder';
import { useAppStateHandle } from '../app_state/use_app_state';
import { StatSectionDivider } from '../utils/stat_style';
import { showCountdownToastSnack, useScreenToasts } from '../widgets/countdown_toast';
import { showVoiceRecorder } from '../widgets/voice_recorder_sheet';
import { useViewContext, type ViewContext } from '../widgets/view_context';
import { openMyRequestsScreen } from '../screens/my_requests_open';
import { useScreen } from '../utils/use_screen';
import {
  CreateRequestScreenState,
  type CreateRequestEnv,
  type CreateRequestParams,
} from './create_request_state';
import { DestinationBlock, SubmitBar } from './destination_block';
import type { RequestDraft } from './request_draft';
import { CarField, DescriptionField, DictationNote, PhoneField, PhotosBlock } from './form_fields';
import { OrientirChoice, WhereBlock } from './request_point_block';
import './create_request_screen.css';

export interface CreateRequestScreenProps extends CreateRequestParams {
  /** Closes the page. */
  onClose: () => void;
  /** The app's geo gate, opened above this screen; answers whether the app now has a real point. */
  requestGeoGate: (context: ViewContext) => Promise<boolean>;
  /** Starts another new request from the own-requests list. */
  startNewRequest: (context: ViewContext, opts: { onCreated: () => void }) => unknown;
  /** The form as it was kept when the camera opened, for a form opened again after the app was ended. */
  draft?: RequestDraft;
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="create-form-section">
      <StatSectionDivider title={title} />
      <div className="create-form-section-2">{children}</div>
    </section>
  );
}

/** The full-screen form of a new help request. */
export function CreateRequestScreen(props: CreateRequestScreenProps) {
  // Its parts read the app state they show through slices of their own.
  const app = useAppStateHandle();
  const context = useViewContext();
  const toasts = useScreenToasts();
  const [s] = useState(() => {
    const env: CreateRequestEnv = {
      app,
      context,
      close: () => props.onClose(),
      requestGeoGate: () => props.requestGeoGate(context),
      replaceWithMyRequests: () => {
        void openMyRequestsScreen(context, props.userId, (ctx, opts) => props.startNewRequest(ctx, opts), {
          // The list takes the form's place: the form closes once the list is on its way.
          onPushed: () => props.onClose(),
        });
      },
      toast: toasts.show,
      lastingToast: showCountdownToastSnack,
      recordVoice: (prompt) => showVoiceRecorder(context, prompt),
      discardRecording: (path) => createAudioRecorder().deleteFile(path),
    };
    return new CreateRequestScreenState(props, env, props.draft ?? null);
  });
  useScreen(s);
  useEffect(() => {
    s.open();
    // After the first frame: the form is on screen under the recorder.
    const frame = clock().setTimeout(() => s.firstFrame(), 0);
    return () => {
      clock().clearTimeout(frame);
      s.dispose();
    };
  }, [s]);

  return (
    <IonPage data-testid="create-request-screen" className="create-request-screen">
      <IonHeader>
        <IonToolbar className="create-request-screen-toolbar">
          <IonButtons slot="start">
            <IonButton aria-label="Закрыть" onClick={() => props.onClose()}>
              <IonIcon slot="icon-only" icon={close} />
            </IonButton>
          </IonButtons>
          <IonTitle>Новая заявка</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="create-request-screen-toolbar">
        <div className="create-request-screen-2">
          <Section title="Что случилось">
            <DescriptionField s={s} />
            <DictationNote s={s} />
          </Section>
          <Section title="ГДЕ / КАКОЕ АВТО">
            <WhereBlock s={s} />
            <OrientirChoice s={s} />
            <CarField s={s} />
          </Section>
          <Section title="Куда уйдёт">
            <DestinationBlock s={s} />
          </Section>
          <Section title="Фото">
            <PhotosBlock s={s} />
          </Section>
          <Section title="Контакт">
            <PhoneField s={s} />
          </Section>
        </div>
      </IonContent>
      <IonFooter>
        <SubmitBar s={s} />
      </IonFooter>
    </IonPage>
  );
}
