import { IonContent, IonPage } from '@ionic/react';
import { startTransition, useEffect, useRef, useState } from 'react';
import { esPrint } from '../core/es_print';
import { LOGIN_STATE_BOX, PARAMETERS_BOX } from '../core/services/earthquake';
import { NotificationInitializer } from '../notifications/notification_settings/notification_initializer';
import { keyValueStore } from '../platform/store';
import { systemBars } from '../platform/system_bars';
import { backgroundWorker } from '../platform/worker';
import { useNavigator, type Navigator } from '../ui/navigator';
import { ChasingDotsSpinner } from '../ui/spinner';
import { startFirstListFetch, type EarlyFeedFetch } from './earthquakes_page_feed';
import { LOAD_FAILED_TEXT, RETRY_LOAD_TEXT, loadWithRetries } from './splash_view_loading';
// The splash's own styles (splash_view.css, with the spinner's and the failure text's) are
// written into index.html, whose copy of the splash this one replaces.

/** How long the splash stays once the boxes are open. */
export const SPLASH_DURATION_MS = 3000;

/** The key in "loginState" that marks that the introduction has been shown once. */
export const LOGIN_STATUS_KEY = 'loginStatus';

/**
 * The screens after the splash, fetched while it waits: its first paint needs none of them.
 * A failed load is tried again a little later, as a bad network often recovers.
 */
const loadNextScreens = () =>
  loadWithRetries(() => Promise.all([import('./home_view'), import('./onboarding_view')]));

/**
 * `opening`: the boxes are being opened; `waiting`: they are open and the timer runs (or the
 * next screens' code is still on its way); `failed`: that code could not be loaded.
 */
type SplashPhase = 'opening' | 'waiting' | 'failed';

/**
 * The splash's state: it opens the boxes, reads whether the introduction was shown, and moves
 * on three seconds later. Nothing it started runs on once the splash has gone. When the next
 * screens' code cannot be loaded, it says so once the three seconds are over, and `retry`
 * loads it again and moves on as soon as it has arrived.
 */
function useSplashState(navigator: Navigator): { phase: SplashPhase; retry: () => void } {
  const [phase, setPhase] = useState<SplashPhase>('opening');
  const retryRef = useRef<() => void>(() => {});

  useEffect(() => {
    let shown = true;
    let timer: ReturnType<typeof setTimeout> | undefined;

    let nextScreens = loadNextScreens();
    // Its failure is reported when the timer has fired and the splash waits for it.
    nextScreens.catch(() => {});

    const moveOn = async (loginStatus: unknown, firstListFetch?: EarlyFeedFetch) => {
      let screens: Awaited<typeof nextScreens>;
      try {
        screens = await nextScreens;
      } catch (error) {
        esPrint(error);
        if (shown) setPhase('failed');
        return;
      }
      const [{ HomeView }, { OnboardingView }] = screens;
      if (!shown) return;
      if (loginStatus === 1) {
        startTransition(() => navigator.replaceAll(<HomeView firstListFetch={firstListFetch} />));
        return;
      }
      // The mark is set when the introduction opens, not when it ends, and the introduction
      // does not wait for the write: the store makes the value readable at once.
      void keyValueStore.get().box(LOGIN_STATE_BOX).put(LOGIN_STATUS_KEY, 1);
      navigator.replaceAll(<OnboardingView next={<HomeView />} />);
    };

    const splashScreen = async () => {
      void NotificationInitializer.initialize();
      const store = keyValueStore.get();
      const loginState = await store.openBox(LOGIN_STATE_BOX);
      await store.openBox(PARAMETERS_BOX);
      const loginStatus = loginState.get(LOGIN_STATUS_KEY);
      if (!shown) return;
      // The list comes next: its feed is asked for now, so the download runs during the three
      // seconds rather than after them. A first start shows the introduction instead, which
      // the download would only compete with.
      const firstListFetch = loginStatus === 1 ? startFirstListFetch() : undefined;
      // The three seconds count from here, so a slow store never shortens the splash.
      timer = setTimeout(() => {
        moveOn(loginStatus, firstListFetch).catch((error: unknown) => esPrint(error));
      }, SPLASH_DURATION_MS);
      retryRef.current = () => {
        nextScreens = loadNextScreens();
        setPhase('waiting');
        moveOn(loginStatus, firstListFetch).catch((error: unknown) => esPrint(error));
      };
      setPhase('waiting');
    };

    void systemBars.get().showOnly('statusBar');
    backgroundWorker.get().warm?.();
    // A box that cannot be opened stops the sequence here: the splash stays, and the failure
    // goes to the debug log.
    splashScreen().catch((error: unknown) => esPrint(error));

    return () => {
      shown = false;
      clearTimeout(timer);
      retryRef.current = () => {};
    };
  }, [navigator]);

  return { phase, retry: () => retryRef.current() };
}

/** The first screen: the splash picture with a spinner below it, centred on a white page. */
export function SplasView() {
  const { phase, retry } = useSplashState(useNavigator());
  return (
    <IonPage>
      <IonContent scrollY={false}>
        <div className="splash" data-phase={phase}>
          <img src="assets/images/splash.jpeg" alt="Quorvik" className="splash__picture" />
          {phase === 'failed' ? (
            <div className="splash__failure" role="alert">
              <p className="screen-failure__text">{LOAD_FAILED_TEXT}</p>
              <button type="button" className="screen-failure__button" onClick={retry}>
                {RETRY_LOAD_TEXT}
              </button>
            </div>
          ) : (
            <ChasingDotsSpinner />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
