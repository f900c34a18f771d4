import { IonButtons, IonHeader, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import './custom_app_bar.css';

interface CustomAppBarProps {
  readonly title: string;
  /** Controls at the bar's right end, in order. */
  readonly actions?: ReactNode;
}

/** The blue app bar of the home tabs: the title at the leading edge, then the actions. */
export function CustomAppBar({ title, actions }: CustomAppBarProps) {
  return (
    <IonHeader className="custom-app-bar">
      <IonToolbar>
        <h1 className="custom-app-bar__title">{title}</h1>
        {actions ? <IonButtons slot="end">{actions}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}
