import { lazy, Suspense, type ComponentProps, type ComponentType, type ReactNode } from 'react';
import type { TamberloEQ } from '../models/tamberlo_model';
import type { Navigator } from '../ui/navigator';
import type { EQMapView } from './earthquake_map_view';

/**
 * A screen whose code loads when it is first shown, so that the first screen the app paints
 * (the splash) does not wait for maps, lists or the questionnaire; `fallback` shows until it
 * has come. A load that failed is not kept (React's own lazy keeps it for good): the next
 * showing, or the retry of the failure, loads the code again.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode,
): ComponentType<P> {
  const make = () =>
    lazy(() =>
      load().then(
        (screen) => ({ default: screen }),
        (error: unknown) => {
          Code = make();
          throw error;
        },
      ),
    );
  let Code = make();
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={fallback}>
        <Code {...props} />
      </Suspense>
    );
  };
}

export const loadEQMapView = () =>
  import('./earthquake_map_view').then((module) => module.EQMapView);

/**
 * Runs `load` once the browser is idle (at the latest a moment later), to fetch code ahead of
 * the tap that needs it. A failure is left to the tap, which loads it again. Answers with what
 * calls it off.
 */
export function preloadWhenIdle(load: () => Promise<unknown>): () => void {
  const start = () => void load().catch(() => undefined);
  if (typeof requestIdleCallback === 'function') {
    const idle = requestIdleCallback(start, { timeout: PRELOAD_WAIT_MS });
    return () => cancelIdleCallback(idle);
  }
  const timer = setTimeout(start, PRELOAD_WAIT_MS);
  return () => clearTimeout(timer);
}

/** The longest preloaded code waits for the browser to be idle. */
const PRELOAD_WAIT_MS = 2000;

/** The earthquake page, loaded on first use; nothing shows for the moment it takes. */
export const LazyEQMapView = lazyScreen<ComponentProps<typeof EQMapView>>(loadEQMapView, null);

/**
 * What a tap on an earthquake opens: its page above the screens that are there, over the base
 * map of `mapType`. The pages hand it to the pieces that show earthquakes, which know no screen.
 */
export function quakePageOpener(navigator: Navigator, mapType: string) {
  return (eq: TamberloEQ) => void navigator.push(<LazyEQMapView eq={eq} mapType={mapType} />);
}
