import type { SystemBars, SystemBarsMode } from './definitions';

/** System bars that remember every mode asked for, in order; the last one is what shows. */
export class RecordingSystemBars implements SystemBars {
  readonly calls: SystemBarsMode[] = [];

  async showOnly(mode: SystemBarsMode): Promise<void> {
    this.calls.push(mode);
  }

  get current(): SystemBarsMode | undefined {
    return this.calls[this.calls.length - 1];
  }
}
