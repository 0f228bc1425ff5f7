import { IonPage, IonSpinner } from '@ionic/react';
import { CentredState } from './centred_state';

/** A page whose screen's code is still loading: a spinner near its top. */
export function LoadingPage() {
  return (
    <IonPage className="zr-page">
      <CentredState className="zr-centred-top">
        <IonSpinner name="crescent" />
      </CentredState>
    </IonPage>
  );
}
