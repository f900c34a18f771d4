import { IonPage } from '@ionic/react';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { AppBarAction } from '../components/app_bar_action';
import { CustomAppBar } from '../components/custom_app_bar';
import { EQSearch } from '../components/eq_search';
import { CLUSTER_RADIUS } from '../components/map/quake_cluster_layer';
import { QuakeMap, type CameraMove } from '../components/map/quake_map';
import { baseMapAttribution, tileLayerOptions } from '../components/map/tile_layers';
import { LoadingView } from '../components/loading_view';
import { PopupMenu, type MenuItem } from '../components/popup_menu';
import { TimeRangeMenu } from '../components/time_range_menu';
import { mapOptions, optionLabel } from '../core/constant/parameter_options';
import { esPrint } from '../core/es_print';
import { parametersBox, setParameters } from '../core/services/earthquake';
import { restoreMapChoices, type PageChoices } from '../models/parameters';
import type { TamberloEQ } from '../models/tamberlo_model';
import { globeIcon, searchIcon } from '../ui/icons';
import { useNavigator } from '../ui/navigator';
import { useRequest, type Reuse } from '../ui/use_request';
import { useStoredChoices } from '../ui/use_stored_choices';
import { mapFeedFetch } from './earthquakes_page_feed';
import { quakePageOpener } from './lazy_screens';
import './map_page.css';

const START_CAMERA: CameraMove = { center: [36.0, 36.0], zoom: 4.6 };
/** Where every menu choice moves the camera. */
const MENU_CAMERA = { center: [41.0, 29.0], zoom: 3.0 } as const;
const MIN_ZOOM = 2;
const MAX_ZOOM = 20;

const MAP_ITEMS: ReadonlyArray<MenuItem<string>> = (['google', 'atlas', 'atlasOrto'] as const).map(
  (key) => ({ value: key, label: optionLabel(mapOptions, key), icon: globeIcon }),
);

/** The stored choices of this page; "fay" is read with them but changes nothing. */
async function getParameters(): Promise<PageChoices> {
  return restoreMapChoices(parametersBox());
}

/** The clusters of this map's zooms, built by the worker as it parses the feed. */
const CLUSTERS = { minZoom: MIN_ZOOM, maxZoom: MAX_ZOOM, radius: CLUSTER_RADIUS };

const fetchInDocumentOrder = (_: null, reuse: Reuse) => mapFeedFetch(CLUSTERS, reuse);

/**
 * The map tab's state: every build fetches the feed in document order; the latest one shows.
 * The rebuild after reading the stored choices shares the first build's download.
 */
function useMapPage() {
  const feed = useRequest(fetchInDocumentOrder, null);
  const { reload } = feed;
  const rebuildWithStored = useCallback(() => reload(undefined, 'succeeded'), [reload]);
  const { timeKey, setTimeKey, mapType, setMapType } = useStoredChoices(
    getParameters,
    rebuildWithStored,
  );
  const [camera, setCamera] = useState<CameraMove>(START_CAMERA);

  /**
   * A menu choice: the new value, a new fetch, the store, then the camera to the Marmara view.
   * The camera moves in a task of its own, once this one has sent the request: on a phone,
   * moving the map (its tiles and markers) is a long task by itself.
   */
  const choose = (key: 'time' | 'map', value: string) => {
    if (key === 'time') setTimeKey(value);
    else setMapType(value);
    reload();
    void setParameters(key, value);
    setTimeout(() => setCamera({ ...MENU_CAMERA }), 0);
  };

  return {
    outcome: feed.outcome,
    timeKey,
    mapType,
    camera,
    earthquakes: feed.last?.quakes ?? [],
    choose,
  };
}

/**
 * False until the page has been laid out in a frame of its own, then true. The map is made
 * then: made with the page, its first measure forces the whole new page's style and layout in
 * the same task as the page's making, a long task on a phone.
 */
function useLaidOut(): boolean {
  const [laidOut, setLaidOut] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The frame lays the page out after its animation-frame callbacks; the task after it comes.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setLaidOut(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return laidOut;
}

/**
 * False until the page's first answer (its earthquakes, or its failure), then true for good.
 * The base map and the fault lines wait for it: on a slow link their downloads would come
 * before the answer's, and the first markers after them.
 */
function useFirstAnswer(answered: boolean): boolean {
  const [once, setOnce] = useState(answered);
  if (answered && !once) setOnce(true);
  return once || answered;
}

/** The second tab: the recent earthquakes as clustered markers over the fault lines. */
export function MapPage() {
  const page = useMapPage();
  const navigator = useNavigator();
  const { mapType } = page;
  const baseLayer = useMemo(
    () => tileLayerOptions(mapType, { streetMaxZoom: MAX_ZOOM }),
    [mapType],
  );
  const openQuake = useMemo(() => quakePageOpener(navigator, mapType ?? ''), [navigator, mapType]);

  const openSearch = async () => {
    const result = await navigator.push<TamberloEQ>(
      <EQSearch earthquakes={page.earthquakes} onOpen={openQuake} />,
    );
    if (result) setTimeout(() => esPrint(result.location), 100);
  };

  const { outcome } = page;
  const laidOut = useLaidOut();
  const answered = useFirstAnswer(outcome.status !== 'loading');
  return (
    <IonPage>
      <CustomAppBar
        title="Quorvik"
        actions={
          <>
            <TimeRangeMenu timeKey={page.timeKey} onSelect={(key) => page.choose('time', key)} />
            <PopupMenu
              label="Harita türü"
              icon={globeIcon}
              items={MAP_ITEMS}
              onSelect={(key) => page.choose('map', key)}
            />
            <AppBarAction label="Ara" icon={searchIcon} onClick={() => void openSearch()} />
          </>
        }
      />
      <div className="map-page">
        {laidOut ? (
          <QuakeMap
            baseLayer={answered ? baseLayer : undefined}
            attribution={baseMapAttribution(mapType)}
            faultLines={answered}
            quakes={outcome.status === 'done' ? outcome.value.quakes : undefined}
            clusters={outcome.status === 'done' ? outcome.value.clusters : undefined}
            onMarkerTap={openQuake}
            camera={page.camera}
            minZoom={MIN_ZOOM}
            maxZoom={MAX_ZOOM}
          />
        ) : null}
        {outcome.status === 'loading' ? (
          <div className="map-page__cover">
            <LoadingView />
          </div>
        ) : null}
        {outcome.status === 'failed' ? (
          <p className="map-page__message map-message">Son depremler yüklenemedi.</p>
        ) : null}
      </div>
    </IonPage>
  );
}
