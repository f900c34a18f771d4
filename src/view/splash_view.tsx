import { IonContent, IonPage } from '@ionic/react';

/** The first screen: the splash picture, centred on a white page. */
export function SplasView() {
  return (
    <IonPage>
      <IonContent>
        <div className="splash">
          <img src="assets/images/splash.jpeg" alt="" className="splash__picture" />
        </div>
      </IonContent>
    </IonPage>
  );
}
