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
  const opened = (target: EventTarget | null, close: () => void) => {
    if (!(target instanceof Element) || releases.has(target)) return;
    releases.set(target, trap(close));
  };
  const closed = (target: Element) => {
    const release = releases.get(target);
    releases.delete(target);
    release?.();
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

  // An overlay taken away without its dismissal (its component unmounted) is closed too.
  const removals = new MutationObserver(() => {
    for (const element of [...releases.keys()]) if (!element.isConnected) closed(element);
  });
  removals.observe(doc.documentElement, { childList: true, subtree: true });

  return () => {
    for (const [name, listener] of listeners) doc.removeEventListener(name, listener);
    removals.disconnect();
    releases.clear();
  };
}
