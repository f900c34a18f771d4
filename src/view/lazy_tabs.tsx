import type { ComponentType } from 'react';
import { LoadingView } from '../components/loading_view';
import { lazyScreen, loadEQMapView, preloadWhenIdle } from './lazy_screens';

/**
 * The tabs that draw maps load their code (Leaflet with it) when first shown: the list's
 * first card waits for none of it.
 */
const loadMapPage = () => import('./map_page').then((module) => module.MapPage);
const loadHistoryPage = () => import('./history_page').then((module) => module.HistoryPage);

/** A tab's page whose code loads when it is first shown, with the loading view until then. */
export const lazyTab = (load: () => Promise<ComponentType>) => lazyScreen(load, <LoadingView />);

export const LazyMapPage = lazyTab(loadMapPage);
export const LazyHistoryPage = lazyTab(loadHistoryPage);

/**
 * Fetches the code of the earthquake page and of the map tabs once the list has settled, so
 * that it never competes with the list's download, and the first tap on an earthquake or a map
 * tab shows it at once rather than a blank screen while the code loads on a slow network.
 */
export const preloadLaterScreens = () =>
  preloadWhenIdle(() => Promise.all([loadEQMapView(), loadMapPage(), loadHistoryPage()]));
