import { afterEach, describe, expect, it, vi } from 'vitest';
import { announceOverlay } from '../platform/back_button/overlay_opened';
import { trapOverlays } from './overlay_traps';

/** Every trap set, with whether it was released, and the way to spring it (a back press). */
function following() {
  const traps: Array<{ close: () => void; released: boolean }> = [];
  const stop = trapOverlays(document, (close) => {
    const trap = { close, released: false };
    traps.push(trap);
    return () => void (trap.released = true);
  });
  return { traps, stop };
}

/** A toolkit overlay element that records how it was dismissed. */
function toolkitOverlay(tag: string) {
  const element = Object.assign(document.createElement(tag), {
    dismissed: [] as unknown[][],
    dismiss: async (...args: unknown[]) => {
      element.dismissed.push(args);
      return true;
    },
  });
  document.body.append(element);
  return element;
}

const fire = (element: Element, name: string) =>
  element.dispatchEvent(new CustomEvent(name, { bubbles: true }));

let stopFollowing: () => void = () => {};
afterEach(() => {
  stopFollowing();
  document.body.replaceChildren();
});

describe('overlays and the back button', () => {
  it.each([
    ['ion-alert', 'Alert'],
    ['ion-action-sheet', 'ActionSheet'],
    ['ion-popover', 'Popover'],
    ['ion-modal', 'Modal'],
  ])('traps back while %s is open; back dismisses it as a tap beside it', (tag, kind) => {
    const { traps, stop } = following();
    stopFollowing = stop;
    const overlay = toolkitOverlay(tag);
    fire(overlay, `ion${kind}WillPresent`);
    expect(traps).toHaveLength(1);
    traps[0]!.close();
    expect(overlay.dismissed).toEqual([[undefined, 'backdrop']]);
    fire(overlay, `ion${kind}WillDismiss`);
    expect(traps[0]!.released).toBe(true);
  });

  it('releases the trap of an overlay taken out of the document without a dismissal', async () => {
    const { traps, stop } = following();
    stopFollowing = stop;
    const menu = toolkitOverlay('ion-popover');
    fire(menu, 'ionPopoverWillPresent');
    const kept = toolkitOverlay('ion-modal');
    fire(kept, 'ionModalWillPresent');
    menu.remove();
    await vi.waitFor(() => expect(traps[0]!.released).toBe(true));
    expect(traps[1]!.released).toBe(false);
  });

  it('traps an announced plain layer until it leaves the document', async () => {
    const { traps, stop } = following();
    stopFollowing = stop;
    const layer = document.createElement('div');
    document.body.append(layer);
    let closed = 0;
    announceOverlay(layer, () => {
      closed++;
      layer.remove();
    });
    traps[0]!.close();
    expect(closed).toBe(1);
    await vi.waitFor(() => expect(traps[0]!.released).toBe(true));
  });

  it.each([
    { when: 'alone', another: false },
    { when: 'just before another overlay opens', another: true },
  ])(
    'releases the trap when an ancestor of the overlay is taken away $when',
    async ({ another }) => {
      const { traps, stop } = following();
      stopFollowing = stop;
      const screen = document.createElement('section');
      document.body.append(screen);
      const sheet = toolkitOverlay('ion-modal');
      screen.append(sheet);
      fire(sheet, 'ionModalWillPresent');
      screen.remove();
      if (another) fire(toolkitOverlay('ion-alert'), 'ionAlertWillPresent');
      await vi.waitFor(() => expect(traps[0]!.released).toBe(true));
      if (another) expect(traps[1]!.released).toBe(false);
    },
  );

  it('keeps an overlay moved elsewhere trapped, and follows it to its new place', async () => {
    const { traps, stop } = following();
    stopFollowing = stop;
    const [from, to] = [document.createElement('div'), document.createElement('div')];
    document.body.append(from, to);
    const menu = toolkitOverlay('ion-popover');
    from.append(menu);
    fire(menu, 'ionPopoverWillPresent');
    to.append(menu);
    from.remove();
    await Promise.resolve();
    expect(traps[0]!.released).toBe(false);
    to.replaceChildren();
    await vi.waitFor(() => expect(traps[0]!.released).toBe(true));
  });

  it("watches only the open overlays' ancestors: the screen's other changes make no records", async () => {
    let records = 0;
    const Observer = globalThis.MutationObserver;
    vi.stubGlobal(
      'MutationObserver',
      class extends Observer {
        constructor(callback: MutationCallback) {
          super((changes, observer) => {
            records += changes.length;
            callback(changes, observer);
          });
        }
      },
    );
    try {
      const { stop } = following();
      stopFollowing = stop;
      const list = document.createElement('ul');
      const sheet = toolkitOverlay('ion-modal');
      document.body.append(list);
      fire(sheet, 'ionModalWillPresent');
      for (let i = 0; i < 50; i++) list.append(document.createElement('li'));
      list.firstElementChild!.append(document.createElement('span'));
      await new Promise((resolve) => setTimeout(resolve));
      expect(records).toBe(0);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('follows nothing once stopped', () => {
    const { traps, stop } = following();
    stop();
    fire(toolkitOverlay('ion-alert'), 'ionAlertWillPresent');
    expect(traps).toEqual([]);
  });
});
