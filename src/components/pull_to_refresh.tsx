import { IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

/**
 * The longest a list that has arrived is held back for its refresher to start listening: the
 * refresher needs a few frames and Ionic's small gesture code, so this is reached only when
 * that code cannot be had, and then the list is worth more than the pull.
 */
const REFRESHER_WAIT_MS = 500;

/**
 * Whether a list that can be pulled is shown yet: held until its refresher listens, so that a
 * pull at the first sight of the list refreshes it, and at most `REFRESHER_WAIT_MS` once the
 * list is there. Pass `onListening` to the page's `PullToRefresh`.
 */
export function useListHeldForRefresher(pullable: boolean) {
  const [listening, setListening] = useState(false);
  const [waitedOut, setWaitedOut] = useState(false);
  useEffect(() => {
    if (!pullable || listening || waitedOut) return;
    const timer = setTimeout(() => setWaitedOut(true), REFRESHER_WAIT_MS);
    return () => clearTimeout(timer);
  }, [pullable, listening, waitedOut]);
  const onListening = useCallback(() => setListening(true), []);
  return { held: pullable && !listening && !waitedOut, onListening };
}

interface PullToRefreshProps {
  readonly onRefresh: () => Promise<void>;
  /** Switched off, a pull does nothing (nothing to refresh yet). */
  readonly disabled: boolean;
  /** Told once, when a pull would be seen: the refresher listens for touches. */
  readonly onListening: () => void;
}

/**
 * Pull-to-refresh for the IonContent it is placed in: `onRefresh` runs at a pull, and the
 * spinner shows until it settles.
 *
 * Ionic's refresher sets itself up over a few frames after it is attached, the last step
 * waiting for its gesture code to load, and only then listens for touches on the content's
 * scroller; a pull before that is lost. So it is placed with its page, switched off while
 * there is nothing to pull, and its page shows the list once it listens (`onListening`).
 *
 * Taken away while it sets itself up (the tab left a moment after it came), it has already let
 * go of that scroller and throws an unhandled TypeError as it listens on nothing. A
 * switched-off refresher does not start listening, so it is switched off before it leaves the
 * page. TODO: remove that once @ionic/core is at a release with its own guard for this
 * (ionic-framework pull request 31316), and the refresher test still passes.
 */
export function PullToRefresh({ onRefresh, disabled, onListening }: PullToRefreshProps) {
  const refresherRef = useRef<HTMLIonRefresherElement>(null);
  useLayoutEffect(() => {
    const refresher = refresherRef.current;
    if (refresher === null) return;
    refresher.disabled = disabled;
    // A layout cleanup runs before React takes the element out of the document.
    return () => {
      refresher.disabled = true;
    };
  }, [disabled]);
  useTellWhenListening(refresherRef, onListening);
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

/**
 * Calls `onListening` once the refresher has its gesture, looked for at every frame. Ionic
 * tells no event for it; the gesture is made and switched on or off in one step, so from then
 * on a switch of `disabled` takes effect at once.
 */
function useTellWhenListening(
  refresherRef: React.RefObject<HTMLIonRefresherElement | null>,
  onListening: () => void,
) {
  useEffect(() => {
    let frame = 0;
    const look = () => {
      if (hasGesture(refresherRef.current)) onListening();
      else frame = requestAnimationFrame(look);
    };
    look();
    return () => cancelAnimationFrame(frame);
  }, [refresherRef, onListening]);
}

function hasGesture(refresher: HTMLIonRefresherElement | null): boolean {
  return refresher !== null && (refresher as { gesture?: unknown }).gesture !== undefined;
}
