import { lazy, Suspense, type ComponentProps } from 'react';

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
