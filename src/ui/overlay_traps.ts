import {
  OVERLAY_OPENED_EVENT,
  type OverlayOpenedDetail,
} from '../platform/back_button/overlay_opened';

/** The toolkit's overlays that a back press closes: menus, dialogs, sheets, alerts. */
const TOOLKIT_OVERLAYS = ['Alert', 'ActionSheet', 'Popover', 'Modal'] as const;

interface DismissableElement extends Element {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * Follows every overlay that opens in `doc` (the toolkit's, and those announced with
 * `OVERLAY_OPENED_EVENT`): `trap(close)` is called when one opens, and the release it returns
 * when it closes, whether it was dismissed or only taken out of the document. Back closes an
 * overlay as a tap beside it does (the toolkit's "backdrop" role), choosing nothing.
 * Returns the end of the following.
 */
export function trapOverlays(doc: Document, trap: (close: () => void) => () => void): () => void {
  const releases = new Map<Element, () => void>();
  // An overlay taken away without its dismissal (its component unmounted) is closed too. Only
  // the open overlays' ancestors are watched, each for its own children: an overlay leaves the
  // document when it or one of its ancestors is taken from its parent, and the screens' many
  // other changes (markers, tiles, rows) then make no records.
  const release = (element: Element) => {
    const released = releases.get(element);
    releases.delete(element);
    released?.();
  };
  const releaseRemoved = () => {
    for (const element of [...releases.keys()]) if (!element.isConnected) release(element);
  };
  const removals = new MutationObserver(() => {
    releaseRemoved();
    watchAncestors();
  });
  const watchAncestors = () => {
    // Records not yet handed over are lost with the disconnect: what they tell counts first.
    if (removals.takeRecords().length > 0) releaseRemoved();
    removals.disconnect();
    for (const element of releases.keys()) {
      for (let node = parentOf(element); node; node = parentOf(node)) {
        removals.observe(node, { childList: true });
      }
    }
  };
  const opened = (target: EventTarget | null, close: () => void) => {
    if (!(target instanceof Element) || releases.has(target)) return;
    releases.set(target, trap(close));
    watchAncestors();
  };
  const closed = (target: Element) => {
    if (!releases.has(target)) return;
    release(target);
    watchAncestors();
  };

  const listeners: Array<[string, (event: Event) => void]> = [
    [
      OVERLAY_OPENED_EVENT,
      (event) => opened(event.target, (event as CustomEvent<OverlayOpenedDetail>).detail.close),
    ],
  ];
  for (const kind of TOOLKIT_OVERLAYS) {
    listeners.push([
      `ion${kind}WillPresent`,
      (event) => {
        const overlay = event.target as DismissableElement;
        opened(overlay, () => void overlay.dismiss(undefined, 'backdrop'));
      },
    ]);
    listeners.push([
      `ion${kind}WillDismiss`,
      (event) => {
        if (event.target instanceof Element) closed(event.target);
      },
    ]);
  }
  for (const [name, listener] of listeners) doc.addEventListener(name, listener);

  return () => {
    for (const [name, listener] of listeners) doc.removeEventListener(name, listener);
    removals.disconnect();
    releases.clear();
  };
}

/** The node that holds `node`: its parent, or for a shadow root the element it belongs to. */
function parentOf(node: Node): Node | null {
  return node instanceof ShadowRoot ? node.host : node.parentNode;
}
