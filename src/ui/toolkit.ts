/**
 * What the app's start takes from the toolkit, as one part of the app's code: the page's
 * script evaluates it in a task of its own, before the rest (see boot.ts).
 */
export { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
