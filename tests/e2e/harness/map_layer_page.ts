/**
 * A page for the map pieces' own browser tests: a bare map as the app's screens make it (no
 * tiles, no app around it), optionally with the cluster layer over given points, reachable from
 * the test through `window.mapLayer`. What a test checks it reads here or off the DOM.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { DOUBLE_TAP_START } from '../../../src/components/map/double_tap_drag_zoom';
import { mountLeafletMap } from '../../../src/components/map/leaflet_map';
import { QuakeClusterLayer } from '../../../src/components/map/quake_cluster_layer';
import '../../../src/components/map/quake_map.css';
import { recordPoint } from '../../../src/core/geo/record_point';
import { backgroundWorker } from '../../../src/platform/worker';
import { WebBackgroundWorker } from '../../../src/platform/worker/web';

export interface MapSetup {
  readonly center: [lat: number, lng: number];
  readonly zoom: number;
  readonly points?: ReadonlyArray<{ readonly lat: number; readonly lng: number }>;
}

/** What the map did: its view, and the taps and events it saw, in order. */
export interface MapState {
  readonly zoom: number;
  readonly center: { lat: number; lng: number };
  readonly pointTaps: number[];
  readonly clusterTaps: number[];
  readonly mapClicks: number;
  readonly doubleTapStarts: number;
  /** Whether the cluster layer is animating (its markers under CSS transitions). */
  readonly animating: boolean;
  /** Outlines of the points a flight is heading for. */
  readonly outlines: number;
}

/** A marker on the map, where its icon's centre stands on the map's container. */
export interface ShownMarker {
  readonly kind: 'point' | 'cluster';
  /** The point's number, or the cluster's count. */
  readonly value: number;
  readonly x: number;
  readonly y: number;
  readonly opacity: number;
}

export interface MapLayerPage {
  mount(setup: MapSetup): void;
  state(): MapState;
  markers(): ShownMarker[];
  legs(): number;
  /** The container point of a place on the Earth. */
  pointOf(lat: number, lng: number): { x: number; y: number };
  /** The place on the Earth under a container point. */
  placeAt(x: number, y: number): { lat: number; lng: number };
  setView(lat: number, lng: number, zoom: number): void;
  removeLayer(): void;
}

declare global {
  interface Window {
    mapLayer?: MapLayerPage;
  }
}

backgroundWorker.set(new WebBackgroundWorker());

let map: L.Map | undefined;
let layer: QuakeClusterLayer | undefined;
const seen = { pointTaps: [] as number[], clusterTaps: [] as number[], mapClicks: 0, starts: 0 };

const icon = (kind: ShownMarker['kind'], value: number, size: number) => {
  const element = document.createElement('div');
  element.className = kind === 'point' ? 'quake-marker' : 'quake-cluster';
  element.dataset.kind = kind;
  element.dataset.value = String(value);
  element.textContent = String(value);
  return L.divIcon({ html: element, className: `quake-${kind}-icon`, iconSize: [size, size] });
};

window.mapLayer = {
  mount({ center, zoom, points }) {
    const element = document.getElementById('map')!;
    map = mountLeafletMap(element, { center, zoom, minZoom: 2, maxZoom: 18 }).map;
    map.on('click', () => seen.mapClicks++);
    map.on(DOUBLE_TAP_START, () => seen.starts++);
    if (!points) return;
    layer = new QuakeClusterLayer(
      points.map((point) => recordPoint(point)!),
      {
        pointIcon: (point) => icon('point', point, 30),
        clusterIcon: (count) => icon('cluster', count, 40),
        onPointTap: (point) => seen.pointTaps.push(point),
      },
    );
    layer.on('clustertap', (event) =>
      seen.clusterTaps.push((event as unknown as { count: number }).count),
    );
    layer.addTo(map);
  },
  state() {
    const { lat, lng } = map!.getCenter();
    return {
      zoom: map!.getZoom(),
      center: { lat, lng },
      pointTaps: [...seen.pointTaps],
      clusterTaps: [...seen.clusterTaps],
      mapClicks: seen.mapClicks,
      doubleTapStarts: seen.starts,
      animating: map!.getPane('mapPane')!.classList.contains('leaflet-cluster-anim'),
      outlines: document.querySelectorAll(
        '.leaflet-overlay-pane path:not(.leaflet-cluster-spider-leg)',
      ).length,
    };
  },
  markers() {
    const origin = map!.getContainer().getBoundingClientRect();
    return [...document.querySelectorAll<HTMLElement>('.leaflet-marker-icon')].map((marker) => {
      const box = marker.getBoundingClientRect();
      const inner = marker.querySelector<HTMLElement>('[data-kind]')!;
      return {
        kind: inner.dataset.kind as ShownMarker['kind'],
        value: Number(inner.dataset.value),
        x: Math.round(box.left + box.width / 2 - origin.left),
        y: Math.round(box.top + box.height / 2 - origin.top),
        opacity: Number(getComputedStyle(marker).opacity),
      };
    });
  },
  legs: () => document.querySelectorAll('.leaflet-cluster-spider-leg').length,
  pointOf(lat, lng) {
    const { x, y } = map!.latLngToContainerPoint([lat, lng]);
    return { x, y };
  },
  placeAt(x, y) {
    const { lat, lng } = map!.containerPointToLatLng([x, y]);
    return { lat, lng };
  },
  setView(lat, lng, zoom) {
    map!.setView([lat, lng], zoom, { animate: false });
  },
  removeLayer() {
    layer?.remove();
  },
};
