import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import type { TamberloEQ } from '../models/tamberlo_model';
import { Icon } from '../ui/icon';
import { arrowBackIcon } from '../ui/icons';
import { useNavigator } from '../ui/navigator';
import './earthquake_map_view.css';

/**
 * The detail page of one earthquake, opened with the record and the base map to draw it on.
 *
 * TODO: a stand-in with the back arrow and the place until the detail screen's own work lands
 * with the map, the information panel, the share menu and the felt-report button.
 */
export function EQMapView({ eq, mapType }: { eq: TamberloEQ; mapType: string }) {
  const navigator = useNavigator();
  return (
    <IonPage className="eq-map-view" data-map-type={mapType}>
      <IonHeader className="eq-map-view__bar">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Geri" onClick={() => navigator.pop()}>
              <Icon path={arrowBackIcon} color="#ffffff" />
            </IonButton>
          </IonButtons>
          <h1 className="eq-map-view__title">Quorvik</h1>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <p className="eq-map-view__place">{eq.location ?? ''}</p>
      </IonContent>
    </IonPage>
  );
}
