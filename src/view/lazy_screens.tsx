import { lazy, Suspense, type ComponentProps } from 'react';
import type { TamberloEQ } from '../models/tamberlo_model';
import type { Navigator } from '../ui/navigator';

/**
 * Screens whose code loads when they are first opened, so that the first screen the app
 * paints (the splash) does not wait for maps, lists or the questionnaire.
 */
export const loadEQMapView = () =>
  import('./earthquake_map_view').then((module) => ({ default: module.EQMapView }));
const EQMapViewCode = lazy(loadEQMapView);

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

type EQMapViewProps = ComponentProps<typeof EQMapViewCode>;

/** The earthquake page, loaded on first use; nothing shows for the moment it takes. */
export function LazyEQMapView(props: EQMapViewProps) {
  return (
    <Suspense fallback={null}>
      <EQMapViewCode {...props} />
    </Suspense>
  );
}

/**
 * What a tap on an earthquake opens: its page above the screens that are there, over the base
 * map of `mapType`. The pages hand it to the pieces that show earthquakes, which know no screen.
 */
export function quakePageOpener(navigator: Navigator, mapType: string) {
  return (eq: TamberloEQ) => void navigator.push(<LazyEQMapView eq={eq} mapType={mapType} />);
}
