import { IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { useLayoutEffect, useRef } from 'react';

/**
 * Pull-to-refresh for the IonContent it is placed in: `onRefresh` runs at a pull, and the
 * spinner shows until it settles.
 *
 * Ionic's refresher sets itself up over a few frames after it is attached, the last step
 * waiting for its gesture code to load, and then listens for touches on the content's
 * scroller. Taken away meanwhile (the tab left, or another time range chosen, a moment after
 * the list came), it has already let go of that scroller and throws an unhandled TypeError as
 * it listens on nothing. A switched-off refresher does not start listening, so it is switched
 * off before it leaves the page. TODO: remove once @ionic/core is at a release with its own
 * guard for this (ionic-framework pull request 31316), and the refresher test still passes.
 */
export function PullToRefresh({ onRefresh }: { onRefresh: () => Promise<void> }) {
  const refresherRef = useRef<HTMLIonRefresherElement>(null);
  useLayoutEffect(() => {
    const refresher = refresherRef.current;
    if (refresher === null) return;
    // Switched on again where React runs this anew on the same element (strict mode).
    refresher.disabled = false;
    // A layout cleanup runs before React takes the element out of the document.
    return () => {
      refresher.disabled = true;
    };
  }, []);
  return (
    <IonRefresher
      ref={refresherRef}
      slot="fixed"
      onIonRefresh={(event: CustomEvent<RefresherEventDetail>) =>
        void onRefresh().finally(() => event.detail.complete())
      }
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
