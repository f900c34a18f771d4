import { IonButtons, IonHeader, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { arrowBackIcon } from '../../ui/icons';
import { useNavigator } from '../../ui/navigator';
import { AppBarAction } from '../app_bar_action';
import './centred_app_bar.css';

/** The blue bar of a page opened over the home screen: back arrow, "Quorvik" centred, actions. */
export function CentredAppBar({ actions }: { readonly actions?: ReactNode }) {
  const navigator = useNavigator();
  return (
    <IonHeader className="centred-app-bar">
      <IonToolbar>
        <IonButtons slot="start">
          <AppBarAction label="Geri" icon={arrowBackIcon} onClick={() => navigator.pop()} />
        </IonButtons>
        <h1 className="centred-app-bar__title">Quorvik</h1>
        {actions ? <IonButtons slot="end">{actions}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}
