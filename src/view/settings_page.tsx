import { IonContent, IonPage } from '@ionic/react';
import { CustomAppBar } from '../components/custom_app_bar';

/**
 * The settings tab.
 *
 * TODO: only the app bar until this tab's own work lands and fills the body.
 */
export function SettingsPage() {
  return (
    <IonPage>
      <CustomAppBar title="Quorvik v1.0.10" />
      <IonContent />
    </IonPage>
  );
}
