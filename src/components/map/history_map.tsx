import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useCallback, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { FAULT_LINES_ATTRIBUTION } from '../../core/constant/variable_constant';
import type { Point } from '../../core/services/location';
import type { HistoryEQ } from '../../models/history_model';
import { announceOverlay } from '../../platform/back_button/overlay_opened';
import { ExamplePopup } from '../example_popup';
import { DOUBLE_TAP_START } from './double_tap_drag_zoom';
import { createHistoryLayer } from './history_layer';
import { createFaultLayer } from './leaflet_layers';
import { mountLeafletMap } from './leaflet_map';
import { useBaseLayer } from './use_base_layer';
import type { TileSource } from './tile_layers';
import './quake_map.css';
import './history_map.css';

/** How long a tap on the map waits for a second one, which would make it a double tap. */
export const DOUBLE_TAP_WINDOW_MS = 300;

/** A move of the camera to a point at the present zoom; a new object is a new move. */
export interface CameraTarget {
  readonly center: Point;
}

interface HistoryMapProps {
  readonly initialCenter: Point;
  readonly initialZoom: number;
  readonly minZoom: number;
  readonly maxZoom: number;
  /** Undefined until the map type is known: no tiles are asked for before. */
  readonly baseLayer: TileSource | undefined;
  readonly attribution: string;
  /** The earthquakes to show with the pin on `centre`; undefined shows neither. */
  readonly records: readonly HistoryEQ[] | undefined;
  /** The pin's point, and where the cards measure their distances from. */
  readonly centre: Point;
  readonly camera: CameraTarget | undefined;
  readonly onMapTap: (point: Point) => void;
}

interface OpenCard {
  readonly eq: HistoryEQ;
  readonly marker: L.Marker;
  /** The list whose marker it belongs to: a card goes with its markers. */
  readonly records: readonly HistoryEQ[];
}

/**
 * The map of the history tab: base map, fault lines, the past earthquakes and the pin, and one
 * card at a time above a tapped earthquake. It owns the Leaflet map, made when it mounts and
 * removed when it goes; the card is drawn by React into the map's one popup.
 */
export function HistoryMap(props: HistoryMapProps) {
  const { baseLayer, attribution, records, centre, camera, maxZoom } = props;
  const container = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | null>(null);
  const popup = useRef<L.Popup | null>(null);
  const [cardElement] = useState(() => document.createElement('div'));
  const [card, setCard] = useState<OpenCard>();
  const openCard = card && card.records === records ? card : undefined;
  const tap = useRef(props.onMapTap);
  useEffect(() => {
    tap.current = props.onMapTap;
  }, [props.onMapTap]);

  useEffect(() => {
    const { initialCenter, initialZoom, minZoom } = props;
    const { map: leaflet, unmount } = mountLeafletMap(container.current!, {
      crs: L.CRS.EPSG3857,
      center: [initialCenter.lat, initialCenter.lng],
      zoom: initialZoom,
      minZoom,
      maxZoom: props.maxZoom,
      worldCopyJump: false,
    });
    leaflet.attributionControl?.addAttribution(FAULT_LINES_ATTRIBUTION);
    createFaultLayer().addTo(leaflet);
    // A tap counts once no second one has followed within the double-tap window: a double tap
    // only zooms, as on other maps. The second tap of a pair replaces the first, and the pair's
    // double click then drops it. A tap beyond the date line names the same place within it,
    // which the service takes.
    let pendingTap: ReturnType<typeof setTimeout> | undefined;
    const dropTap = () => {
      clearTimeout(pendingTap);
      pendingTap = undefined;
    };
    leaflet.on('click', (event: L.LeafletMouseEvent) => {
      dropTap();
      const { lat, lng } = event.latlng.wrap();
      pendingTap = setTimeout(() => {
        pendingTap = undefined;
        tap.current({ lat, lng });
      }, DOUBLE_TAP_WINDOW_MS);
    });
    leaflet.on('dblclick', dropTap);
    // A tap followed by a drag-to-zoom touch gets no double click, and is no tap either.
    leaflet.on(DOUBLE_TAP_START, dropTap);
    // Leaflet would close the card before every tap, a tap on its own marker too, which then
    // opened it again; a tap on the map closes it anyway, since it moves the centre and the
    // card goes with the markers it was opened from.
    const cardPopup = L.popup({
      closeButton: false,
      closeOnClick: false,
      autoPan: true,
      offset: [0, -12],
      minWidth: 100,
      maxWidth: 200,
      className: 'example-popup-holder',
    }).setContent(cardElement);
    map.current = leaflet;
    popup.current = cardPopup;
    return () => {
      dropTap();
      unmount();
      map.current = null;
      popup.current = null;
    };
    // The map is made once; camera moves and layers follow in the effects below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (!camera) return;
    const leaflet = map.current!;
    leaflet.setView([camera.center.lat, camera.center.lng], leaflet.getZoom(), { animate: false });
  }, [camera]);

  useBaseLayer(map, baseLayer, attribution, maxZoom);

  const toggleCard = useCallback(
    (eq: HistoryEQ, marker: L.Marker, shown: readonly HistoryEQ[]) =>
      setCard((open) => (open?.marker === marker ? undefined : { eq, marker, records: shown })),
    [],
  );

  useEffect(() => {
    if (!records || records.length === 0) return;
    const layer = createHistoryLayer(records, centre, {
      onMarkerTap: (eq, marker) => toggleCard(eq, marker, records),
      onPinTap: () => setCard(undefined),
    }).addTo(map.current!);
    return () => {
      layer.remove();
    };
  }, [records, centre, toggleCard]);

  useEffect(() => {
    const leaflet = map.current!;
    const cardPopup = popup.current!;
    if (!openCard) {
      cardPopup.remove();
      return;
    }
    cardPopup.setLatLng(openCard.marker.getLatLng());
    if (leaflet.hasLayer(cardPopup)) {
      cardPopup.update();
      return;
    }
    cardPopup.openOn(leaflet);
    // Back closes the card before it leaves the app. What is announced is the card React drew
    // for this opening, which goes as soon as the card closes; Leaflet keeps its popup a moment
    // longer, to fade it out, and may reuse it for the next card.
    const drawn = cardElement.firstElementChild;
    if (drawn instanceof HTMLElement) announceOverlay(drawn, () => setCard(undefined));
  }, [openCard, cardElement]);

  return (
    <div ref={container} className="history-map">
      {openCard
        ? createPortal(<ExamplePopup eq={openCard.eq} reference={centre} />, cardElement)
        : null}
    </div>
  );
}
