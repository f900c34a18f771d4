import { IonApp } from '@ionic/react';
import { StrictMode, startTransition, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { pushProjectOptions } from './config';
import { setupLocators } from './core/locator';
import { ensurePlatformBinding } from './platform/binding';
import { HttpOverrides, type HttpClient } from './platform/http';
import { standardHttpClient } from './platform/http/standard';
import { pushClient } from './platform/push';
import { keyValueStore } from './platform/store';
import './ui/theme';
import { NavigatorHost } from './ui/navigator';
import { SplasView } from './view/splash_view';

/** The process-wide HTTP client factory: clients of the platform's standard kind. */
export class MyHttpOverrides extends HttpOverrides {
  createHttpClient(): HttpClient {
    return standardHttpClient.get()();
  }
}

/** Where the store keeps its boxes: the app's documents directory, no subdirectory. */
const APP_DOCUMENTS_DIRECTORY = 'documents';

export function MyApp() {
  useEffect(() => {
    document.title = 'Quorvik';
  }, []);
  return (
    <IonApp>
      <NavigatorHost initial={<SplasView />} />
    </IonApp>
  );
}

/**
 * Start-up: each step completes before the next begins. Called once this module and all it
 * imports have been evaluated, in a task after that evaluation.
 */
export async function main(): Promise<void> {
  await ensurePlatformBinding();
  await pushClient.get().initializeApp(pushProjectOptions);
  setupLocators();
  await ensurePlatformBinding();
  await keyValueStore.get().init(APP_DOCUMENTS_DIRECTORY);
  HttpOverrides.global = new MyHttpOverrides();
  const root = createRoot(document.getElementById('root')!);
  // Rendered as a transition, in short slices, so that setting up the toolkit's components
  // holds the main thread in no long task; the page's copy of the splash stays on screen until
  // the app's root is put in its place in one go.
  startTransition(() =>
    root.render(
      <StrictMode>
        <MyApp />
      </StrictMode>,
    ),
  );
}
