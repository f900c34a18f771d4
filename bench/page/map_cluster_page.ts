/**
 * The map benchmark's page: the map tab's Leaflet map (its options, camera, base map and fault
 * lines) showing the feed either with the app's clustered layer or, as the baseline, with the
 * same marker buttons in a plain layer group; or the fault lines alone, on the app's renderer
 * or on Leaflet's renderer of the other kind (SVG or canvas). One measurement per page load, so
 * no run inherits another's DOM or caches; the Node side serves the feed, drags the map with the
 * mouse and reads the figures.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import {
  createBaseLayer,
  createClusterLayer,
  createFaultLayer,
  createFaultRenderer,
  createMarkerButton,
} from '../../src/components/map/leaflet_layers';
import '../../src/components/map/quake_map.css';
import { tileLayerOptions } from '../../src/components/map/tile_layers';
import { FAULT_LINES_ATTRIBUTION, loadFayHatlari } from '../../src/core/constant/variable_constant';
import { getEqsFromXML } from '../../src/core/services/earthquake';
import type { TamberloEQ } from '../../src/models/tamberlo_model';
import '../../src/ui/theme';
import { backgroundWorker } from '../../src/platform/worker';
import { startBenchPlatform } from './bench_platform';
import {
  busyIn,
  collectLongTasks,
  frame,
  nextTask,
  startHeartbeat,
  stallsIn,
  type Heartbeat,
  type Stalls,
} from './main_thread';

export type MarkerKind = 'clustered' | 'plain';
export type FaultKind = 'svg' | 'canvas';

/** One feed on the map; times are ms on the page's clock. */
export interface MarkerRun {
  readonly kind: MarkerKind;
  readonly events: number;
  /** Feed `responseEnd` to the second animation frame after the first symbol is on the map. */
  readonly firstDrawnMs: number;
  /** Feed `responseEnd` to the records in hand: body read, worker parse, records built. */
  readonly parseMs: number;
  /** Markers made: one `L.marker` with its marker button per event, in the layer's task. */
  readonly buildMs: number;
  /**
   * Markers made to the first symbol on the map: for the clustered layer the clusters of every
   * zoom built on the background worker and those in view drawn; for the baseline, every
   * marker added.
   */
  readonly layerMs: number;
  /** First symbol on the map to the double animation frame: style, layout and paint. */
  readonly paintMs: number;
  /** Cluster symbols and single markers in the marker pane once the map has settled. */
  readonly clustersInDom: number;
  readonly markersInDom: number;
  /** Feed `responseEnd` until the map has settled after its first paint. */
  readonly appear: Stalls;
}

/** The fault lines added to a map that shows its base map already. */
export interface FaultRun {
  readonly kind: FaultKind;
  /** Whether the renderer was the app's own (`createFaultRenderer`). */
  readonly app: boolean;
  readonly lines: number;
  /** Polylines made, added, and two animation frames later (a canvas draws in the first). */
  readonly drawMs: number;
  /** From making the polylines until the map has settled after the draw. */
  readonly draw: Stalls;
  /** The main thread's busy time in that window (heartbeat gaps added up). */
  readonly drawBusyMs: number;
}

/** An interaction window: the drags the Node side made, or the page's own zooms. */
export interface Gesture {
  readonly stalls: Stalls;
  /** The main thread's busy time in the window (heartbeat gaps added up). */
  readonly busyMs: number;
  readonly durationMs: number;
  /** Marker and cluster taps in the window; a drag must not count as one. */
  readonly taps: number;
}

/** As the map tab opens: its camera and limits, fractional zoom. */
const START_CENTER: L.LatLngTuple = [36.0, 36.0];
const START_ZOOM = 4.6;
const MIN_ZOOM = 2;
const MAX_ZOOM = 20;
const SETTLE_FRAMES = 10;
/** Zoom steps of the zoom gesture, relative to the start: in and out again, twice. */
const ZOOM_STEPS = [1, 0, 1, 0];

interface Session {
  readonly map: L.Map;
  taps: number;
  gesture?: { readonly start: number; readonly heartbeat: Heartbeat };
  moveEnd?: Promise<void>;
}

/**
 * The map tab's map: same options, attribution and base map as `QuakeMap` makes, resolved once
 * the base map's tiles in view are in. Without the base map for the fault lines' runs: its tiles
 * cost the same under either renderer and would only blur the difference.
 */
async function openMap(element: HTMLElement, baseMap: boolean): Promise<Session> {
  const map = L.map(element, {
    center: START_CENTER,
    zoom: START_ZOOM,
    minZoom: MIN_ZOOM,
    maxZoom: MAX_ZOOM,
    zoomSnap: 0,
    zoomDelta: 0.5,
    attributionControl: false,
    zoomControl: false,
    worldCopyJump: false,
  });
  L.control.attribution({ prefix: false }).addTo(map);
  map.attributionControl?.addAttribution(FAULT_LINES_ATTRIBUTION);
  if (baseMap) {
    const base = createBaseLayer(tileLayerOptions('google', { streetMaxZoom: MAX_ZOOM }), MAX_ZOOM);
    const tilesLoaded = new Promise<void>((resolve) => base.once('load', () => resolve()));
    base.addTo(map);
    base.bringToBack();
    await tilesLoaded;
  }
  return { map, taps: 0 };
}

/**
 * The baseline's markers: exactly the markers `createClusterLayer` makes (icon, marker button,
 * options, tap handler), in a plain layer group, so every one of them is in the DOM.
 */
function createPlainMarkerLayer(
  quakes: readonly TamberloEQ[],
  onMarkerTap: (eq: TamberloEQ) => void,
): L.LayerGroup {
  return L.layerGroup(
    quakes.map((eq) => {
      const marker = L.marker([eq.lat ?? 0, eq.lng ?? 0], {
        icon: L.divIcon({
          html: createMarkerButton(eq),
          className: 'quake-marker-icon',
          iconSize: [30, 30],
        }),
        keyboard: false,
      });
      marker.on('click', () => onMarkerTap(eq));
      return marker;
    }),
  );
}

/** Resolves with the time the first element matching `selector` is under `host`. */
function firstInDom(host: Element, selector: string): Promise<number> {
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!host.querySelector(selector)) return;
      observer.disconnect();
      resolve(performance.now());
    });
    observer.observe(host, { childList: true, subtree: true });
  });
}

const settle = async () => {
  for (let i = 0; i < SETTLE_FRAMES; i++) await frame();
};
const idle = async () => {
  await frame();
  await frame();
  await collectLongTasks();
};

function feedResponseEnd(): number {
  const feed = performance
    .getEntriesByType('resource')
    .find((entry) => entry.name.includes('/zeqmap/xmlt/'));
  if (!(feed instanceof PerformanceResourceTiming)) throw new Error('no timing of the feed');
  return feed.responseEnd;
}

async function loadMarkers(session: Session, kind: MarkerKind): Promise<MarkerRun> {
  const { map } = session;
  // The map tab draws its fault lines when the map is made, before the feed is in.
  createFaultLayer().addTo(map);
  await idle();
  const heartbeat = startHeartbeat();
  // Start from a task of the page's own, as a tap would, so that Long Tasks sees the work.
  await nextTask();
  const quakes = await getEqsFromXML(true);
  const recordsAt = performance.now();
  // The map tab hands the records to React, whose effect adds the layer in a task of its own.
  await nextTask();
  const buildStart = performance.now();
  const pane = map.getPane('markerPane')!;
  const onMap = firstInDom(pane, kind === 'clustered' ? '.quake-cluster' : '.quake-marker');
  const tap = () => void session.taps++;
  let builtAt: number;
  let count: () => number;
  // Made and added in one task, as `QuakeMap` does in that effect.
  if (kind === 'clustered') {
    const clusters = createClusterLayer(quakes, tap);
    builtAt = performance.now();
    clusters.on('clustertap', tap);
    clusters.addTo(map);
    count = () => clusters.points.length;
  } else {
    const markers = createPlainMarkerLayer(quakes, tap);
    builtAt = performance.now();
    markers.addTo(map);
    count = () => markers.getLayers().length;
  }
  const onMapAt = await onMap;
  await frame();
  await frame();
  const paintedAt = performance.now();
  await settle();
  const appearEnd = performance.now();
  heartbeat.stop();
  if (count() !== quakes.length) {
    throw new Error(`${count()} of ${quakes.length} markers are in the ${kind} layer`);
  }
  await collectLongTasks();
  const responseEnd = feedResponseEnd();
  return {
    kind,
    events: quakes.length,
    firstDrawnMs: paintedAt - responseEnd,
    parseMs: recordsAt - responseEnd,
    buildMs: builtAt - buildStart,
    layerMs: onMapAt - builtAt,
    paintMs: paintedAt - onMapAt,
    clustersInDom: pane.querySelectorAll('.quake-cluster').length,
    markersInDom: pane.querySelectorAll('.quake-marker').length,
    appear: stallsIn({ start: responseEnd, end: appearEnd }, heartbeat.gaps),
  };
}

async function drawFaults(session: Session, kind: FaultKind): Promise<FaultRun> {
  // Read (and frozen) once in the app's life; not part of a draw.
  const lines = (await loadFayHatlari()).length;
  await idle();
  const heartbeat = startHeartbeat();
  await nextTask();
  // The app's renderer, or Leaflet's of the other kind with the same padding.
  const app = createFaultRenderer();
  const appKind: FaultKind = app instanceof L.Canvas ? 'canvas' : 'svg';
  const { padding } = app.options;
  const renderer =
    kind === appKind ? app : kind === 'svg' ? L.svg({ padding }) : L.canvas({ padding });
  const start = performance.now();
  createFaultLayer(renderer).addTo(session.map);
  await frame();
  await frame();
  const drawnAt = performance.now();
  await settle();
  const end = performance.now();
  heartbeat.stop();
  await collectLongTasks();
  return {
    kind,
    app: kind === appKind,
    lines,
    drawMs: drawnAt - start,
    draw: stallsIn({ start, end }, heartbeat.gaps),
    drawBusyMs: busyIn({ start, end }, heartbeat.gaps),
  };
}

function beginGesture(session: Session) {
  if (session.gesture) throw new Error('a gesture is under way');
  session.taps = 0;
  session.gesture = { start: performance.now(), heartbeat: startHeartbeat() };
}

async function endGesture(session: Session): Promise<Gesture> {
  const gesture = session.gesture;
  if (!gesture) throw new Error('no gesture under way');
  await settle();
  const end = performance.now();
  gesture.heartbeat.stop();
  session.gesture = undefined;
  await collectLongTasks();
  const window = { start: gesture.start, end };
  return {
    stalls: stallsIn(window, gesture.heartbeat.gaps),
    busyMs: busyIn(window, gesture.heartbeat.gaps),
    durationMs: end - gesture.start,
    taps: session.taps,
  };
}

/** Animated zooms around the centre, each awaited to its end, as taps on a zoom button would. */
async function zoomAround(session: Session): Promise<Gesture> {
  const { map } = session;
  await idle();
  beginGesture(session);
  const from = map.getZoom();
  for (const step of ZOOM_STEPS) {
    const ended = new Promise<void>((resolve) => map.once('zoomend', () => resolve()));
    map.setZoom(from + step, { animate: true });
    await ended;
    await frame();
  }
  return endGesture(session);
}

export interface MapBench {
  loadMarkers(kind: MarkerKind): Promise<MarkerRun>;
  drawFaults(kind: FaultKind): Promise<FaultRun>;
  /** Starts a window of drags; the Node side drags the map with the mouse meanwhile. */
  beginDrags(): Promise<void>;
  /** Called before each drag: the promise `dragEnded` waits for. */
  armMoveEnd(): void;
  /** Resolves when the map has stopped after the drag (inertia included). */
  dragEnded(): Promise<void>;
  endDrags(): Promise<Gesture>;
  zoomAround(): Promise<Gesture>;
}

declare global {
  interface Window {
    mapBench?: MapBench;
  }
}

async function start() {
  // The app shows its screens long after start-up, with their fonts in hand; so does the bench.
  await startBenchPlatform(['800 10px Nunito', '800 12px Nunito']);
  // Started and warmed as the app's splash does, long before the map tab opens.
  backgroundWorker.get().warm?.();
  await loadFayHatlari();
  const element = document.getElementById('map')!;
  let opened: Session | undefined;
  const open = async (baseMap: boolean) => {
    if (opened) throw new Error('one measurement per page load');
    opened = await openMap(element, baseMap);
    return opened;
  };
  const session = () => {
    if (!opened) throw new Error('no map yet');
    return opened;
  };
  window.mapBench = {
    loadMarkers: async (kind) => loadMarkers(await open(true), kind),
    drawFaults: async (kind) => drawFaults(await open(false), kind),
    async beginDrags() {
      await idle();
      beginGesture(session());
    },
    armMoveEnd() {
      const current = session();
      current.moveEnd = new Promise<void>((resolve) =>
        current.map.once('moveend', () => resolve()),
      );
    },
    async dragEnded() {
      const current = session();
      if (!current.moveEnd) throw new Error('armMoveEnd was not called');
      await current.moveEnd;
      current.moveEnd = undefined;
    },
    endDrags: () => endGesture(session()),
    zoomAround: () => zoomAround(session()),
  };
}

void start();
