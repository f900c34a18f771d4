import L from 'leaflet';

declare module 'leaflet' {
  interface MapOptions {
    /** One-finger zoom: tap, then on the second tap drag down to zoom in, up to zoom out. */
    doubleTapDragZoom?: boolean;
  }
}

/** The second touch must come within this time after the first tap ends… */
export const DOUBLE_TAP_DRAG_WINDOW_MS = 300;
/** …and this close to it, in CSS pixels, as for a double tap. */
const SECOND_TAP_RADIUS_PX = 40;
/** A touch that moves less than this is still a tap; more on the second one starts the zoom. */
const TAP_SLOP_PX = 10;
/** How far the finger travels up or down for one zoom level. */
export const DRAG_PX_PER_ZOOM_LEVEL = 100;
/**
 * Fired on the map when a second touch comes down where a tap just was: a double tap or a
 * double tap and drag has begun, so the first tap was no single tap, even when no double click
 * follows.
 */
export const DOUBLE_TAP_START = 'doubletapstart';

interface Tap {
  readonly x: number;
  readonly y: number;
  readonly at: number;
}

interface SecondTouch {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  readonly startZoom: number;
  /** Where the zoom is anchored: the second touch's place on the map's container. */
  readonly anchor: L.Point;
  /** The place on the map under the anchor, which stays under it. */
  readonly anchorLatLng: L.LatLng;
  zooming: boolean;
  /** Where the gesture has taken the map so far. */
  center?: L.LatLng;
  zoom?: number;
  frame?: number;
}

/** Leaflet's own steps of a zoom that a gesture drives, as its pinch zoom takes them. */
interface GestureZoomSteps {
  _moveStart(zoomChanged: boolean, noMoveStart: boolean): void;
  _move(center: L.LatLng, zoom: number, data: { pinch: boolean; round: boolean }): void;
  _animateZoom(center: L.LatLng, zoom: number, startAnim: boolean, noUpdate?: number): void;
  _resetView(center: L.LatLng, zoom: number): void;
  _limitZoom(zoom: number): number;
}

/**
 * Double-tap-and-drag zoom, which Leaflet lacks: after a tap, a second touch at the same place
 * that moves up or down zooms continuously around where it came down (down zooms in, as on
 * phone map apps), and nothing else happens for that touch: no pan, no double-tap step, no tap.
 * A second touch that does not move is an ordinary double tap, which Leaflet's double-click
 * zoom handles. Only touch pointers count; a mouse, a pen or a second finger ends the gesture.
 */
export class DoubleTapDragZoom extends L.Handler {
  private readonly map: L.Map;
  private readonly container: HTMLElement;
  private lastTap: Tap | undefined;
  private firstDown: (Tap & { pointerId: number }) | undefined;
  private second: SecondTouch | undefined;
  private readonly touches = new Set<number>();
  /** After a zoom, the click the browser may still make of the touch is not a tap. */
  private swallowClick = false;

  constructor(map: L.Map) {
    super(map);
    this.map = map;
    this.container = map.getContainer();
  }

  override addHooks(): void {
    // Capture, on the container: the map's pan handler listens further on to the same
    // pointer-down, or to the touch-start that follows it where the browser has touch events,
    // and must see neither for a second touch that is ours.
    this.container.addEventListener('pointerdown', this.onDown, true);
    this.container.addEventListener('touchstart', this.onTouchStart, true);
    this.container.addEventListener('click', this.onClick, true);
    document.addEventListener('pointermove', this.onMove, true);
    document.addEventListener('pointerup', this.onUp, true);
    document.addEventListener('pointercancel', this.onCancel, true);
  }

  override removeHooks(): void {
    this.container.removeEventListener('pointerdown', this.onDown, true);
    this.container.removeEventListener('touchstart', this.onTouchStart, true);
    this.container.removeEventListener('click', this.onClick, true);
    document.removeEventListener('pointermove', this.onMove, true);
    document.removeEventListener('pointerup', this.onUp, true);
    document.removeEventListener('pointercancel', this.onCancel, true);
    this.touches.clear();
    this.reset();
  }

  private readonly onDown = (event: PointerEvent): void => {
    if (event.pointerType !== 'touch') return this.reset();
    this.touches.add(event.pointerId);
    this.swallowClick = false;
    if (this.touches.size > 1) {
      // A second finger: a pinch, which is Leaflet's own.
      this.endZoom();
      this.firstDown = undefined;
      this.lastTap = undefined;
      return;
    }
    const now = Date.now();
    const tap = this.lastTap;
    this.lastTap = undefined;
    if (
      tap &&
      now - tap.at <= DOUBLE_TAP_DRAG_WINDOW_MS &&
      Math.hypot(event.clientX - tap.x, event.clientY - tap.y) <= SECOND_TAP_RADIUS_PX
    ) {
      event.stopPropagation();
      this.map.stop();
      this.map.fire(DOUBLE_TAP_START);
      const anchor = this.map.mouseEventToContainerPoint(event);
      this.second = {
        pointerId: event.pointerId,
        x: event.clientX,
        y: event.clientY,
        startZoom: this.map.getZoom(),
        anchor,
        anchorLatLng: this.map.containerPointToLatLng(anchor),
        zooming: false,
      };
      return;
    }
    this.firstDown = { pointerId: event.pointerId, x: event.clientX, y: event.clientY, at: now };
  };

  private readonly onTouchStart = (event: TouchEvent): void => {
    if (this.second && event.touches.length === 1) event.stopPropagation();
  };

  private readonly onMove = (event: PointerEvent): void => {
    const second = this.second;
    if (second?.pointerId !== event.pointerId) {
      const first = this.firstDown;
      if (first?.pointerId === event.pointerId && moved(first, event) > TAP_SLOP_PX) {
        this.firstDown = undefined;
      }
      return;
    }
    const dy = event.clientY - second.y;
    if (!second.zooming && moved(second, event) <= TAP_SLOP_PX) return;
    const map = this.map;
    const steps = map as unknown as GestureZoomSteps;
    if (!second.zooming) steps._moveStart(true, false);
    second.zooming = true;
    const wanted = second.startZoom + dy / DRAG_PX_PER_ZOOM_LEVEL;
    const zoom = Math.min(Math.max(wanted, map.getMinZoom()), map.getMaxZoom());
    // The centre that keeps the anchored place under the anchor at this zoom.
    const offset = second.anchor.subtract(map.getSize().divideBy(2));
    const center = map.unproject(map.project(second.anchorLatLng, zoom).subtract(offset), zoom);
    second.center = center;
    second.zoom = zoom;
    // As Leaflet's pinch does: the map follows at the next frame, scaling what it shows, and
    // draws anew (tiles, lines, clusters) only once, when the finger lifts.
    L.Util.cancelAnimFrame(second.frame ?? 0);
    second.frame = L.Util.requestAnimFrame(() =>
      steps._move(center, zoom, { pinch: true, round: false }),
    );
  };

  /** Ends a zoom under way as Leaflet's pinch ends one: settled at an allowed zoom. */
  private endZoom(): void {
    const second = this.second;
    this.second = undefined;
    if (!second?.zooming || !second.center || second.zoom === undefined) return;
    L.Util.cancelAnimFrame(second.frame ?? 0);
    const steps = this.map as unknown as GestureZoomSteps;
    const zoom = steps._limitZoom(second.zoom);
    if (this.map.options.zoomAnimation) {
      steps._animateZoom(second.center, zoom, true, this.map.options.zoomSnap);
    } else {
      steps._resetView(second.center, zoom);
    }
  }

  private readonly onUp = (event: PointerEvent): void => {
    this.touches.delete(event.pointerId);
    const first = this.firstDown;
    if (this.second?.pointerId === event.pointerId) {
      this.swallowClick = this.second.zooming;
      this.endZoom();
    } else if (first?.pointerId === event.pointerId) {
      this.firstDown = undefined;
      // Only a short, still touch is a tap that a second one can follow.
      if (Date.now() - first.at <= DOUBLE_TAP_DRAG_WINDOW_MS && moved(first, event) <= TAP_SLOP_PX)
        this.lastTap = { x: event.clientX, y: event.clientY, at: Date.now() };
    }
  };

  private readonly onCancel = (event: PointerEvent): void => {
    this.touches.delete(event.pointerId);
    if (this.second?.pointerId === event.pointerId) this.endZoom();
    if (this.firstDown?.pointerId === event.pointerId) this.firstDown = undefined;
  };

  private readonly onClick = (event: MouseEvent): void => {
    if (!this.swallowClick) return;
    this.swallowClick = false;
    event.stopPropagation();
  };

  private reset(): void {
    this.lastTap = undefined;
    this.firstDown = undefined;
    this.endZoom();
    this.swallowClick = false;
  }
}

function moved(from: { x: number; y: number }, event: PointerEvent): number {
  return Math.hypot(event.clientX - from.x, event.clientY - from.y);
}
