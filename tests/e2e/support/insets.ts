import { decode as decodePng } from 'fast-png';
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
 * top where it is counts: a list's rows behind the tab bar are out of reach anyway. So does only
 * the part that its scrolling boxes leave in view: a row that scrolls on past the end of a list
 * is cut off there and drawn nowhere below it.
 */
export function coveredBySystemBars(
  page: Page,
  insets: { top: number; bottom: number },
): Promise<string[]> {
  return page.evaluate(
    ({ selector, top, bottom }) => {
      const covered: string[] = [];
      const bottomEdge = innerHeight - bottom;
      /** The element's parent in the drawn tree: slotted content is drawn in its slot. */
      const drawnParent = (element: Element): Element | null => {
        if (element.assignedSlot) return element.assignedSlot;
        const parent = element.parentNode;
        return parent instanceof ShadowRoot
          ? parent.host
          : parent instanceof Element
            ? parent
            : null;
      };
      /**
       * The part of `box`, drawn by `element` (its text when `ownText`), in the viewport and in
       * every box around that clips it: its scrolling list, its panel.
       */
      const inView = (element: Element, box: DOMRect, ownText: boolean): DOMRect | null => {
        let [left, right, upper, lower] = [box.left, box.right, box.top, box.bottom];
        const clipBy = (around: Element) => {
          const { overflowX, overflowY } = getComputedStyle(around);
          if (overflowX === 'visible' && overflowY === 'visible') return;
          const edges = around.getBoundingClientRect();
          [left, right] = [Math.max(left, edges.left), Math.min(right, edges.right)];
          [upper, lower] = [Math.max(upper, edges.top), Math.min(lower, edges.bottom)];
        };
        [left, right] = [Math.max(left, 0), Math.min(right, innerWidth)];
        [upper, lower] = [Math.max(upper, 0), Math.min(lower, innerHeight)];
        if (ownText) clipBy(element);
        let position = getComputedStyle(element).position;
        for (let up = drawnParent(element); up && position !== 'fixed'; up = drawnParent(up)) {
          const style = getComputedStyle(up);
          // An absolute box is clipped only from its containing block on.
          const contains = style.position !== 'static' || style.transform !== 'none';
          if (position === 'absolute' && !contains) continue;
          clipBy(up);
          position = style.position;
        }
        return right > left && lower > upper
          ? new DOMRect(left, upper, right - left, lower - upper)
          : null;
      };
      for (const element of document.querySelectorAll<HTMLElement>(selector)) {
        if (element.closest('.leaflet-map-pane')) continue;
        const whole = element.getBoundingClientRect();
        if (whole.width === 0 || whole.height === 0) continue;
        const box = inView(element, whole, false);
        if (!box) continue;
        const style = getComputedStyle(element);
        if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
        // Only what is on screen and on top there: a page under the top one is not reachable.
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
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
        for (const line of range.getClientRects()) {
          const box = line.width === 0 ? null : inView(parent, line, true);
          if (!box || (box.top >= top && box.bottom <= bottomEdge)) continue;
          const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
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

/** WCAG's relative luminance of an sRGB colour's 0–255 parts. */
export function luminance(red: number, green: number, blue: number): number {
  const linear = (part: number) => {
    const c = part / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue);
}

/** WCAG's contrast ratio of two luminances. */
export const contrast = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);

/**
 * The contrast between the status bar's icons (white when `light`, black otherwise) and what
 * the page draws under the bar's `height` at its top: of the strip's pixels, the twentieth
 * nearest to the icons' colour counts, so that a strip of the page's white under white icons
 * fails even where a coloured bar covers part of it.
 */
export async function statusBarContrast(
  page: Page,
  height: number,
  icons: 'light' | 'dark',
): Promise<number> {
  const width = await page.evaluate(() => innerWidth);
  const shot = decodePng(
    await page.screenshot({ scale: 'css', clip: { x: 0, y: 0, width, height } }),
  );
  const lights: number[] = [];
  for (let at = 0; at < shot.width * shot.height; at++) {
    const [r, g, b] = [0, 1, 2].map((part) => shot.data[at * shot.channels + part]!);
    lights.push(luminance(r!, g!, b!));
  }
  lights.sort((a, b) => a - b);
  const iconLight = icons === 'light' ? 1 : 0;
  const nearest =
    icons === 'light'
      ? lights[Math.floor(lights.length * 0.95)]!
      : lights[Math.floor(lights.length * 0.05)]!;
  return contrast(iconLight, nearest);
}
