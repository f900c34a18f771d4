import type { ComponentType } from 'react';
import { IonPage } from '@ionic/react';
import { CustomAppBar } from '../components/custom_app_bar';
import { LoadingView } from '../components/loading_view';
import { lazyScreen, loadEQMapView, preloadWhenIdle } from './lazy_screens';

/**
 * The tabs that draw maps load their code (Leaflet with it) when first shown: the list's
 * first card waits for none of it.
 */
const loadMapPage = () => import('./map_page').then((module) => module.MapPage);
const loadHistoryPage = () => import('./history_page').then((module) => module.HistoryPage);

/**
 * A tab's page whose code loads when it is first shown; until then the tab's app bar (its
 * controls come with the code) over the loading view, so that the bar does not jump in.
 */
export const lazyTab = (load: () => Promise<ComponentType>) =>
  lazyScreen(
    load,
    <IonPage>
      <CustomAppBar title="Quorvik" />
      <LoadingView />
    </IonPage>,
  );

export const LazyMapPage = lazyTab(loadMapPage);
export const LazyHistoryPage = lazyTab(loadHistoryPage);

/**
 * Fetches the code of the earthquake page and of the map tabs once the list has settled, so
 * that it never competes with the list's download, and the first tap on an earthquake or a map
 * tab shows it at once rather than a blank screen while the code loads on a slow network.
 */
export const preloadLaterScreens = () =>
  preloadWhenIdle(() => Promise.all([loadEQMapView(), loadMapPage(), loadHistoryPage()]));
