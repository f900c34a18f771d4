import type { SystemBars, SystemBarsMode } from './definitions';

/**
 * A browser tab has no system bars to show or hide. The mode the screen asked for is kept on
 * the root element (`data-system-bars`), so what each screen asks for can be seen and checked.
 */
export class WebSystemBars implements SystemBars {
  async showOnly(mode: SystemBarsMode): Promise<void> {
    document.documentElement.dataset.systemBars = mode;
  }
}
