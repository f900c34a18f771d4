import type L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef } from 'react';
import { FAULT_LINES_ATTRIBUTION } from '../../core/constant/variable_constant';
import type { FeedClusters } from '../../core/geo/feed_clusters';
import type { TamberloEQ } from '../../models/tamberlo_model';
import { createClusterLayer, createFaultLayer } from './leaflet_layers';
import { mountLeafletMap } from './leaflet_map';
import { useBaseLayer } from './use_base_layer';
import type { TileSource } from './tile_layers';
import './quake_map.css';

/** A move of the camera that the page asks for; a new object is a new move. */
export interface CameraMove {
  readonly center: readonly [number, number];
  readonly zoom: number;
}

interface QuakeMapProps {
  /** The base map; none yet while undefined. */
  readonly baseLayer: TileSource | undefined;
  readonly attribution: string;
  /** Whether the fault lines are drawn. */
  readonly faultLines: boolean;
  /** The earthquakes to cluster; undefined while there are none to show. */
  readonly quakes: readonly TamberloEQ[] | undefined;
  /** Their clusters, when the parse built them. */
  readonly clusters?: FeedClusters | undefined;
  readonly onMarkerTap: (eq: TamberloEQ) => void;
  readonly camera: CameraMove;
  readonly minZoom: number;
  readonly maxZoom: number;
}

/**
 * The map of the map tab: base map, fault lines, and the earthquakes in clusters. It owns the
 * Leaflet map, made when it mounts and removed when it goes; each layer is added and removed
 * as a pair when its input changes.
 */
export function QuakeMap({
  baseLayer,
  attribution,
  faultLines,
  quakes,
  clusters,
  onMarkerTap,
  camera,
  minZoom,
  maxZoom,
}: QuakeMapProps) {
  const container = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | null>(null);
  const tap = useRef(onMarkerTap);
  useEffect(() => {
    tap.current = onMarkerTap;
  }, [onMarkerTap]);

  useEffect(() => {
    const element = container.current!;
    const { map: leaflet, unmount } = mountLeafletMap(element, {
      center: [camera.center[0], camera.center[1]],
      zoom: camera.zoom,
      minZoom,
      maxZoom,
      worldCopyJump: false,
    });
    leaflet.attributionControl?.addAttribution(FAULT_LINES_ATTRIBUTION);
    map.current = leaflet;
    return () => {
      unmount();
      map.current = null;
    };
    // The map is made once; camera moves and layers follow in the effects below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    map.current?.setView([camera.center[0], camera.center[1]], camera.zoom, { animate: false });
  }, [camera]);

  useBaseLayer(map, baseLayer, attribution, maxZoom);

  useEffect(() => {
    if (!quakes) return;
    const leaflet = map.current!;
    const layer = createClusterLayer(quakes, (eq) => tap.current(eq), clusters).addTo(leaflet);
    return () => {
      layer.remove();
    };
  }, [quakes, clusters]);

  // After the markers' effect: lines already in hand are drawn once the markers are.
  useEffect(() => {
    if (!faultLines) return;
    const layer = createFaultLayer().addTo(map.current!);
    return () => {
      layer.remove();
    };
  }, [faultLines]);

  return <div ref={container} className="quake-map" />;
}
