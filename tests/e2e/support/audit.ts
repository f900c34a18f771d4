import axe from 'axe-core';
import type { Page } from 'playwright-core';

/** The smallest tap target, in CSS px, each way. */
export const MIN_TARGET = 48;

/**
 * A finding the check lets pass, for one rule on the elements of one selector: always with the
 * reason. `colours` narrows a contrast exemption to these exact [text, background] pairs, so a
 * new colour on the same element is still caught.
 */
export interface Exemption {
  readonly rule: string;
  readonly selector: string;
  readonly colours?: ReadonlyArray<readonly [text: string, background: string]>;
  readonly why: string;
}

/** A control below the target size that may stay so, with the reason. */
export interface SizeExemption {
  readonly selector: string;
  readonly why: string;
}

/** A serious or critical axe finding on one element. */
export interface Finding {
  readonly rule: string;
  readonly impact: string;
  readonly target: string;
  readonly summary: string;
}

/** A control a finger can tap, as measured on the screen. */
export interface Control {
  readonly role: string;
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly html: string;
  /** Why it may be smaller than the target size, when it may. */
  readonly exemptBecause?: string;
}

declare global {
  interface Window {
    axe?: typeof axe;
  }
}

/**
 * Waits until the fonts are in, the pictures loaded, and every finite animation or transition
 * has ended, also those inside shadow roots (the toolkit's popovers and dialogs animate there).
 */
export async function atRest(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const roots: Array<Document | ShadowRoot> = [document];
    for (const element of document.querySelectorAll('*')) {
      if (element.shadowRoot) roots.push(element.shadowRoot);
    }
    const moving = roots
      .flatMap((root) => root.getAnimations())
      .some(
        (animation) =>
          animation.playState === 'running' &&
          animation.effect?.getTiming().iterations !== Infinity,
      );
    return (
      document.fonts.status === 'loaded' &&
      [...document.images].every((img) => img.complete) &&
      !moving
    );
  });
}

/**
 * axe-core over the whole page (WCAG 2 A and AA, and the tap-target size of WCAG 2.2), with
 * axe's own code put into the page; returns the serious and critical findings that no
 * exemption covers.
 */
export async function axeFindings(
  page: Page,
  exemptions: readonly Exemption[],
  { timersHeld = false }: { timersHeld?: boolean } = {},
): Promise<Finding[]> {
  if (!(await page.evaluate(() => window.axe !== undefined))) {
    // Evaluated by the test's own channel: the page's policy lets no script tag of ours run.
    await page.evaluate(axe.source);
  }
  const audit = runAxe(page, exemptions);
  if (!timersHeld) return audit;
  // axe waits on zero-delay timers between its rules. With the page's clock held they fire
  // only when the clock is run; each millisecond run fires every timer that the ones due set
  // anew, so the page's own timers (the snack bar's 500 ms) move on by next to nothing.
  let done = false;
  void audit.finally(() => (done = true)).catch(() => {});
  while (!done) await page.clock.runFor(1);
  return audit;
}

/**
 * axe's contrast check cannot blend `plus-lighter`, which Leaflet gives its tiles to hide the
 * seams between them, and then skips the whole rule on every screen with a map. The tiles are
 * pictures, which the check cannot judge text against anyway; blended normally, the rule runs
 * for everything else on the screen. The style goes again after the audit.
 */
const TILE_BLEND_FOR_AXE = 'img.leaflet-tile { mix-blend-mode: normal !important; }';

function runAxe(page: Page, exemptions: readonly Exemption[]): Promise<Finding[]> {
  return page.evaluate(
    async ({ exempt, tileBlend }) => {
      const style = document.createElement('style');
      style.textContent = tileBlend;
      document.head.append(style);
      let results;
      try {
        results = await window.axe!.run(document, {
          runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] },
          rules: { 'target-size': { enabled: true } },
          resultTypes: ['violations', 'incomplete'],
          elementRef: true,
        });
      } finally {
        style.remove();
      }
      type Node = (typeof results.violations)[number]['nodes'][number];
      const covered = (rule: string, node: Node) => {
        const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string };
        return exempt.some(
          (e) =>
            e.rule === rule &&
            node.element?.matches(e.selector) === true &&
            (e.colours === undefined ||
              e.colours.some(([text, back]) => text === data.fgColor && back === data.bgColor)),
        );
      };
      const finding = (rule: string, impact: string, node: Node, summary: string) => ({
        rule,
        impact,
        target: JSON.stringify(node.target),
        summary,
      });
      const violations = results.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .flatMap((v) =>
          v.nodes
            .filter((node) => !covered(v.id, node))
            .map((node) => finding(v.id, v.impact!, node, node.failureSummary ?? v.help)),
        );
      // A rule that broke checked nothing: that must not pass as a clean screen.
      const broken = results.incomplete.flatMap((v) =>
        v.nodes
          .filter((node) =>
            [...node.any, ...node.all, ...node.none].some((c) => c.id === 'error-occurred'),
          )
          .map((node) => finding(v.id, 'error', node, JSON.stringify(node.any[0]?.data))),
      );
      return [...violations, ...broken];
    },
    { exempt: exemptions, tileBlend: TILE_BLEND_FOR_AXE },
  );
}

/**
 * Every control on screen that a finger can reach now: buttons, links, inputs and elements in
 * the roles of button, link, tab, radio, menu item, option and check box, also inside open
 * shadow roots. A control counts when the point in the middle of its box lands on it (not on a
 * page above it, a veil, or beyond a scrolled edge). A native input wrapped in a label is
 * measured by its label, which takes the tap. Its name is worked out as assistive technology
 * does, in short: labelled-by, label, the text of its labels, its own text, its title.
 */
export function tappableControls(page: Page, exemptions: readonly SizeExemption[]) {
  return page.evaluate((exempt): Control[] => {
    const SELECTOR =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], ' +
      '[role="link"], [role="tab"], [role="radio"], [role="menuitem"], [role="option"], ' +
      '[role="checkbox"]';
    const found: Element[] = [];
    const collect = (root: Document | ShadowRoot) => {
      found.push(...root.querySelectorAll(SELECTOR));
      for (const element of root.querySelectorAll('*')) {
        if (element.shadowRoot) collect(element.shadowRoot);
      }
    };
    collect(document);

    const hidden = (element: Element) => {
      for (let at: Node | null = element; at;) {
        if (at instanceof ShadowRoot) {
          at = at.host;
          continue;
        }
        if (!(at instanceof Element)) break;
        if (at.getAttribute('aria-hidden') === 'true' || at.hasAttribute('inert')) return true;
        at = at.parentNode;
      }
      return getComputedStyle(element).visibility !== 'visible';
    };
    const textOf = (element: Element) => (element.textContent ?? '').replace(/\s+/g, ' ').trim();
    const nameOf = (element: Element): string => {
      const root = element.getRootNode() as Document | ShadowRoot;
      const labelledBy = element.getAttribute('aria-labelledby');
      if (labelledBy) {
        return labelledBy
          .split(/\s+/)
          .map((id) => root.getElementById?.(id))
          .map((label) => (label ? textOf(label) : ''))
          .join(' ')
          .trim();
      }
      const label = element.getAttribute('aria-label')?.trim();
      if (label) return label;
      const labels = (element as HTMLInputElement).labels;
      if (labels && labels.length > 0) return [...labels].map(textOf).join(' ').trim();
      const own = element instanceof HTMLInputElement ? element.value : textOf(element);
      return own || (element.getAttribute('title') ?? '').trim();
    };
    /** Whether a tap in the middle of the box lands on the element itself. */
    const reachable = (target: Element, box: DOMRect) => {
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
      let hit: Element | null = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      for (let at: Node | null = hit; at;) {
        if (at === target) return true;
        at = at instanceof ShadowRoot ? at.host : at.parentNode;
      }
      return false;
    };

    const controls: Control[] = [];
    for (const element of new Set(found)) {
      if (hidden(element)) continue;
      const target =
        element instanceof HTMLInputElement ? (element.closest('label') ?? element) : element;
      const box = target.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || !reachable(target, box)) continue;
      const exemption = exempt.find((e) => element.matches(e.selector));
      controls.push({
        role: element.getAttribute('role') ?? element.tagName.toLowerCase(),
        name: nameOf(element),
        width: Math.round(box.width * 10) / 10,
        height: Math.round(box.height * 10) / 10,
        html: element.outerHTML.slice(0, 160),
        ...(exemption ? { exemptBecause: exemption.why } : {}),
      });
    }
    return controls;
  }, exemptions);
}

/** The controls that break the rules: no name, or a box below the target size unexempted. */
export function faultyControls(controls: readonly Control[]): string[] {
  return controls.flatMap((control) => {
    const faults: string[] = [];
    if (control.name === '') faults.push('no accessible name');
    if (
      control.exemptBecause === undefined &&
      (control.width < MIN_TARGET || control.height < MIN_TARGET)
    ) {
      faults.push(`${control.width}×${control.height} px`);
    }
    return faults.length === 0
      ? []
      : [`${control.role} "${control.name}": ${faults.join(', ')} — ${control.html}`];
  });
}
