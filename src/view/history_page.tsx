import { IonContent, IonPage } from '@ionic/react';
import { CustomAppBar } from '../components/custom_app_bar';

/**
 * The tab of past earthquakes around a chosen point.
 *
 * TODO: only the app bar until this tab's own work lands and fills the body.
 */
export function HistoryPage() {
  return (
    <IonPage>
      <CustomAppBar title="Quorvik" />
      <IonContent />
    </IonPage>
  );
}
