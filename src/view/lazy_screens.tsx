import { lazy, Suspense, type ComponentProps } from 'react';
import type { TamberloEQ } from '../models/tamberlo_model';
import type { Navigator } from '../ui/navigator';

/**
 * Screens whose code loads when they are first opened, so that the first screen the app
 * paints (the splash) does not wait for maps, lists or the questionnaire.
 */
const EQMapViewCode = lazy(() =>
  import('./earthquake_map_view').then((module) => ({ default: module.EQMapView })),
);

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
