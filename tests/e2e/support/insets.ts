import type { Page } from 'playwright-core';

/** What a finger can act on; markers and shapes on a map pan with it and are left out. */
const CONTROLS = [
  'button',
  'a[href]',
  'input',
  'select',
  'textarea',
  '[role="button"]',
  '[role="tab"]',
  '[role="radio"]',
  '[role="checkbox"]',
  '[role="menuitem"]',
  '[role="link"]',
  '[role="searchbox"]',
  '[role="switch"]',
].join(',');

/**
 * The visible controls and texts that lie, even in part, under the status bar (the top inset)
 * or the navigation bar (the bottom inset), described for the test's message. Only what is on
 * top where it is counts: a list's rows behind the tab bar are out of reach anyway.
 */
export function coveredBySystemBars(
  page: Page,
  insets: { top: number; bottom: number },
): Promise<string[]> {
  return page.evaluate(
    ({ selector, top, bottom }) => {
      const covered: string[] = [];
      const bottomEdge = innerHeight - bottom;
      for (const element of document.querySelectorAll<HTMLElement>(selector)) {
        if (element.closest('.leaflet-map-pane')) continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const style = getComputedStyle(element);
        if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
        // Only what is on screen and on top there: a page under the top one is not reachable.
        const x = Math.min(Math.max(box.x + box.width / 2, 0), innerWidth - 1);
        const y = Math.min(Math.max(box.y + box.height / 2, 0), innerHeight - 1);
        const hit = document.elementFromPoint(x, y);
        if (!hit || !(element.contains(hit) || hit.contains(element))) continue;
        if (box.top < top || box.bottom > bottomEdge) {
          const name =
            element.getAttribute('aria-label') ?? element.textContent?.trim() ?? element.tagName;
          covered.push(
            `${element.tagName.toLowerCase()} "${name.slice(0, 40)}" at ${Math.round(box.top)}–${Math.round(box.bottom)}`,
          );
        }
      }
      // Text, wherever it is drawn: a panel's last lines under the navigation bar are lost too.
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? '';
        const parent = node.parentElement;
        if (text === '' || !parent || parent.closest('.leaflet-map-pane')) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const box of range.getClientRects()) {
          if (box.width === 0 || box.bottom <= 0 || box.top >= innerHeight) continue;
          if (box.top >= top && box.bottom <= bottomEdge) continue;
          const y = Math.min(Math.max(box.y + box.height / 2, 0), innerHeight - 1);
          const hit = document.elementFromPoint(box.x + box.width / 2, y);
          if (hit && (parent.contains(hit) || hit.contains(parent))) {
            covered.push(
              `text "${text.slice(0, 40)}" at ${Math.round(box.top)}–${Math.round(box.bottom)}`,
            );
            break;
          }
        }
      }
      return covered;
    },
    { selector: CONTROLS, ...insets },
  );
}
