/**
 * Which system bars the app lets show: the splash and the introduction keep only the status
 * bar at the top, the home screen shows the navigation bar at the bottom as well.
 */
export type SystemBarsMode = 'statusBar' | 'both';

export interface SystemBars {
  /** Shows the bars of the mode and hides the others, as far as the platform allows. */
  showOnly(mode: SystemBarsMode): Promise<void>;
}
