/**
 * A modal layer that the UI toolkit does not draw (the share fallback dialog is plain DOM)
 * tells the app it has opened with this DOM event, so that the back button closes it before
 * the page under it. `close` is what back calls; the layer counts as closed once its element
 * has left the document. The toolkit's own menus, dialogs and sheets need no event: the
 * navigator follows them itself.
 */
export const OVERLAY_OPENED_EVENT = 'quorvik-overlay-opened';

export interface OverlayOpenedDetail {
  readonly close: () => void;
}

/** Announces `element` (already in the document) as an open layer that `close` closes. */
export function announceOverlay(element: HTMLElement, close: () => void): void {
  element.dispatchEvent(
    new CustomEvent<OverlayOpenedDetail>(OVERLAY_OPENED_EVENT, {
      bubbles: true,
      detail: { close },
    }),
  );
}
