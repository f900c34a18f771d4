import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { esPrint } from '../core/es_print';
import { LOGIN_STATE_BOX, PARAMETERS_BOX } from '../core/services/earthquake';
import { NotificationInitializer } from '../notifications/notification_settings/notification_initializer';
import { keyValueStore } from '../platform/store';
import { systemBars } from '../platform/system_bars';
import { useNavigator, type Navigator } from '../ui/navigator';
import { ChasingDotsSpinner } from '../ui/spinner';
import './splash_view.css';

/** How long the splash stays once the boxes are open. */
export const SPLASH_DURATION_MS = 3000;

/** The key in "loginState" that marks that the introduction has been shown once. */
export const LOGIN_STATUS_KEY = 'loginStatus';

/** The screens after the splash, fetched while it waits: its first paint needs none of them. */
const loadNextScreens = () => Promise.all([import('./home_view'), import('./onboarding_view')]);

/** `opening`: the boxes are being opened; `waiting`: they are open and the timer runs. */
type SplashPhase = 'opening' | 'waiting';

/**
 * The splash's state: it opens the boxes, reads whether the introduction was shown, and moves
 * on three seconds later. Nothing it started runs on once the splash has gone.
 */
function useSplashState(navigator: Navigator): SplashPhase {
  const [phase, setPhase] = useState<SplashPhase>('opening');

  useEffect(() => {
    let shown = true;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const nextScreens = loadNextScreens();

    const moveOn = async (loginStatus: unknown) => {
      const [{ HomeView }, { OnboardingView }] = await nextScreens;
      if (!shown) return;
      if (loginStatus === 1) {
        navigator.replaceAll(<HomeView />);
        return;
      }
      // The mark is set when the introduction opens, not when it ends, and the introduction
      // does not wait for the write: the store makes the value readable at once.
      void keyValueStore.get().box(LOGIN_STATE_BOX).put(LOGIN_STATUS_KEY, 1);
      navigator.replaceAll(<OnboardingView />);
    };

    const splashScreen = async () => {
      void NotificationInitializer.initialize();
      const store = keyValueStore.get();
      const loginState = await store.openBox(LOGIN_STATE_BOX);
      await store.openBox(PARAMETERS_BOX);
      const loginStatus = loginState.get(LOGIN_STATUS_KEY);
      if (!shown) return;
      // The three seconds count from here, so a slow store never shortens the splash.
      timer = setTimeout(() => {
        moveOn(loginStatus).catch((error: unknown) => esPrint(error));
      }, SPLASH_DURATION_MS);
      setPhase('waiting');
    };

    void systemBars.get().showOnly('statusBar');
    // A box that cannot be opened stops the sequence here: the splash stays, and the failure
    // goes to the debug log.
    splashScreen().catch((error: unknown) => esPrint(error));

    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, [navigator]);

  return phase;
}

/** The first screen: the splash picture with a spinner below it, centred on a white page. */
export function SplasView() {
  const phase = useSplashState(useNavigator());
  return (
    <IonPage>
      <IonContent scrollY={false}>
        <div className="splash" data-phase={phase}>
          <img src="assets/images/splash.jpeg" alt="Quorvik" className="splash__picture" />
          <ChasingDotsSpinner />
        </div>
      </IonContent>
    </IonPage>
  );
}
