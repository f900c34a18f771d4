import { App } from '@capacitor/app';
import type { BackButton } from './definitions';

/** Android's back button; on the last page it closes the app as Android apps do. */
export class CapacitorBackButton implements BackButton {
  listen(onBack: () => Promise<boolean>): () => void {
    const handle = App.addListener('backButton', () => {
      void onBack().then((handled) => {
        if (!handled) void App.exitApp();
      });
    });
    return () => void handle.then((listener) => listener.remove());
  }
}
