import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

/** The home screen under the splash. */
export function MainScreen() {
  return (
    <IonPage data-testid="main-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Корвел</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>Заявки рядом появятся здесь.</p>
      </IonContent>
    </IonPage>
  );
}
