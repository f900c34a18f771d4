import { IonPage, useIonAlert } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppBarAction } from '../components/app_bar_action';
import { CentredAppBar } from '../components/detail/centred_app_bar';
import { DetailMap } from '../components/detail/detail_map';
import { FeltButton } from '../components/detail/felt_button';
import { InformationPanel } from '../components/detail/information_panel';
import { distanceText, finite } from '../components/detail/panel_format';
import { useShareMenu, type ShareMode } from '../components/detail/share_menu';
import { esPrint } from '../core/es_print';
import { devicePoint } from '../core/services/device_point';
import { recordPoint, type Position } from '../core/geo/record_point';
import { greatCircleDistance } from '../core/services/location';
import { SHARE_MODE_TEXT, ShareService } from '../core/services/share_service';
import type { TamberloEQ } from '../models/tamberlo_model';
import { shareIcon } from '../ui/icons';
import { useNavigator } from '../ui/navigator';
import { QuestionsView } from './questions_view';
import './earthquake_map_view.css';

/** The magnitude from which a user may report having felt the earthquake. */
export const FELT_REPORT_MIN_MAG = 3.0;

/** How far the device is from the epicentre, as the panel writes it. */
async function getDistance(epicentre: Position): Promise<string> {
  return distanceText(greatCircleDistance(await devicePoint(), epicentre));
}

/**
 * The page's state: the distance (asked for once, when the page opens), the busy flag of the
 * felt report, and the last share choice. Whatever arrives after the page has closed is
 * dropped.
 */
function useEQMapView(eq: TamberloEQ) {
  const navigator = useNavigator();
  const [presentAlert] = useIonAlert();
  const [busy, setBusy] = useState(false);
  const [distance, setDistance] = useState('-');
  const [shareMode, setShareMode] = useState('');
  /** The capture region of the screenshot share: the whole page. */
  const screenshotKey = useRef<HTMLDivElement>(null);
  const shown = useRef(false);
  const distanceAsked = useRef(false);

  useEffect(() => {
    shown.current = true;
    const epicentre = recordPoint(eq);
    // Once per page, even where React runs an effect twice; nothing to measure to without an
    // epicentre, so no position (and no permission prompt) is asked for then.
    if (!distanceAsked.current && epicentre) {
      distanceAsked.current = true;
      getDistance(epicentre).then(
        (text) => {
          if (shown.current) setDistance(text);
        },
        (error: unknown) => esPrint(error),
      );
    }
    return () => {
      shown.current = false;
    };
  }, [eq]);

  const reportFelt = async () => {
    setBusy(true);
    esPrint('Depremi Hissettim: konum isteniyor');
    try {
      const { lat, lng } = await devicePoint();
      if (!shown.current) return;
      void navigator.push(<QuestionsView eq={eq} lat={lat} lng={lng} />);
    } catch (error) {
      esPrint(error);
      if (!shown.current) return;
      void presentAlert({
        header: 'Konum İzni Gerekli',
        message: 'Bildirim yapmak için lütfen konum izni verin ve tekrar deneyin.',
        buttons: ['Tamam'],
      });
    }
    setBusy(false);
  };

  const share = useCallback(
    (mode: ShareMode) => {
      setShareMode(mode);
      const sharing =
        mode === SHARE_MODE_TEXT
          ? ShareService.shareText(eq)
          : ShareService.shareScreenshot(mode, screenshotKey, eq);
      // A share that fails shows nothing; the page goes on as it was.
      sharing.catch((error: unknown) => esPrint(error));
    },
    [eq],
  );

  return { busy, distance, shareMode, screenshotKey, reportFelt, share };
}

/**
 * The page of one earthquake: a map around the epicentre with the magnitude as rings, the
 * panel with its data and the user's distance, the share menu, and from magnitude 3.0 the
 * "Depremi Hissettim" button that leads to the felt report.
 *
 * A record without a latitude, longitude or magnitude (no opener sends one, but a damaged
 * message could), or whose coordinates are no place on the Earth (a damaged feed), still
 * opens: the panel shows "-" where a value is missing, the map shows the whole country with
 * no rings and no pin, and no distance is asked for.
 */
export function EQMapView({ eq, mapType }: { eq: TamberloEQ; mapType: string }) {
  const { busy, distance, shareMode, screenshotKey, reportFelt, share } = useEQMapView(eq);
  const openShareMenu = useShareMenu(share);
  const feltReport = (finite(eq.mag) ?? 0) >= FELT_REPORT_MIN_MAG;
  return (
    <IonPage className="eq-map-view" data-map-type={mapType} data-share-mode={shareMode}>
      <div ref={screenshotKey} className="eq-map-view__capture">
        <CentredAppBar
          actions={<AppBarAction label="Paylaş" icon={shareIcon} onClick={openShareMenu} />}
        />
        <div className="eq-map-view__body">
          <DetailMap eq={eq} mapType={mapType} />
          <div className="eq-map-view__overlay">
            {feltReport ? <FeltButton busy={busy} onPress={() => void reportFelt()} /> : null}
            <InformationPanel eq={eq} distance={distance} />
          </div>
        </div>
      </div>
    </IonPage>
  );
}
