import { IonPage } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { CustomAppBar } from '../components/custom_app_bar';
import { LoadingView } from '../components/loading_view';
import { HistoryMap, type CameraTarget } from '../components/map/history_map';
import { baseMapAttribution, tileLayerOptions } from '../components/map/tile_layers';
import { devicePoint } from '../core/services/device_point';
import { esPrint } from '../core/es_print';
import { getHistory, parametersBox } from '../core/services/earthquake';
import type { Point } from '../core/services/location';
import type { HistoryEQ } from '../models/history_model';
import { restoreHistoryChoices } from '../models/parameters';
import { useRequest, type Request } from '../ui/use_request';
import './history_page.css';

/** Where the map stands while the position is asked for. */
export const START_CENTRE: Point = { lat: 41.0, lng: 29.0 };
/** The centre when there is no position: Istanbul. */
export const FALLBACK_CENTRE: Point = { lat: 41.0082, lng: 28.9784 };
const START_ZOOM = 7;
const MIN_ZOOM = 6;
const MAX_ZOOM = 20;
const LOADING_TEXT = 'Geçmiş depremler yükleniyor...';

/** The device position, or Istanbul when there is none; the stored map type, or "google". */
async function getParameters(): Promise<{ centre: Point; mapType: string }> {
  const centre = await devicePoint().catch((error: unknown) => {
    esPrint(error);
    return FALLBACK_CENTRE;
  });
  return { centre, ...restoreHistoryChoices(parametersBox()) };
}

export function getHistoryWithCentering(point: Point): Promise<HistoryEQ[]> {
  return getHistory(point);
}

/** The earthquakes around one centre, shown with the centre they were asked for. */
const historyAround = (centre: Point): Request<{ records: HistoryEQ[]; centre: Point }> => [
  () => getHistoryWithCentering(centre).then((records) => ({ records, centre })),
];

/**
 * The history tab's state. Every build asks for the earthquakes around the centre held at that
 * moment, and only the latest request shows: the first goes out for the start point while the
 * position is asked for, the next when the page is loaded, then one at each tap on the map.
 */
function useHistoryPage() {
  const history = useRequest(historyAround, START_CENTRE);
  const { reload } = history;
  const [mapType, setMapType] = useState<string>();
  const [loaded, setLoaded] = useState(false);
  const [camera, setCamera] = useState<CameraTarget>();
  const shown = useRef(false);
  const asked = useRef(false);

  useEffect(() => {
    shown.current = true;
    // Once per page, even where React runs an effect twice: each run would ask for the position.
    if (!asked.current) {
      asked.current = true;
      void getParameters().then(({ centre, mapType: stored }) => {
        if (!shown.current) return;
        setMapType(stored);
        setLoaded(true);
        reload(() => centre);
        // The camera moves once the loaded page has been drawn, at the zoom it has then.
        requestAnimationFrame(() => {
          if (shown.current) setCamera({ center: centre });
        });
      });
    }
    return () => {
      shown.current = false;
    };
  }, [reload]);

  const changeLatLng = useCallback(
    (point: Point) => {
      if (!shown.current) return;
      reload(() => point);
      setCamera({ center: point });
    },
    [reload],
  );

  return { centre: history.args, mapType, loaded, outcome: history.outcome, camera, changeLatLng };
}

/** The spinner and the loading text on a white veil; the page's veil is the more opaque one. */
function Veil({ kind }: { kind: 'page' | 'map' }) {
  return (
    <div className={`history-page__veil history-page__veil--${kind}`}>
      <LoadingView text={LOADING_TEXT} />
    </div>
  );
}

/**
 * The third tab: past earthquakes within 100 km of a point on a map, at first the user's
 * position, moved by a tap on the map. A tap on an earthquake opens its card.
 */
export function HistoryPage() {
  const { centre, mapType, loaded, outcome, camera, changeLatLng } = useHistoryPage();
  const baseLayer = useMemo(
    () =>
      mapType === undefined ? undefined : tileLayerOptions(mapType, { streetMaxZoom: MAX_ZOOM }),
    [mapType],
  );
  const shownRecords =
    outcome.status === 'done' && outcome.value.records.length > 0 ? outcome.value : undefined;
  return (
    <IonPage>
      <CustomAppBar title="Quorvik" />
      <div className="history-page">
        <HistoryMap
          initialCenter={START_CENTRE}
          initialZoom={START_ZOOM}
          minZoom={MIN_ZOOM}
          maxZoom={MAX_ZOOM}
          baseLayer={baseLayer}
          attribution={baseMapAttribution(mapType)}
          records={shownRecords?.records}
          centre={shownRecords?.centre ?? centre}
          camera={camera}
          onMapTap={changeLatLng}
        />
        {outcome.status === 'loading' ? <Veil kind="map" /> : null}
        {outcome.status === 'failed' ? (
          <p className="history-page__message map-message">Geçmiş depremler yüklenemedi!</p>
        ) : null}
        {loaded ? null : <Veil kind="page" />}
      </div>
    </IonPage>
  );
}
