/**
 * The app's own NavigationBar plugin (android/app/src/main/java/org/quorvik/app/
 * NavigationBarPlugin.java) on the activity's window it shares with the status bar's model:
 * `show` shows the navigation bar; `hide` first lets a swipe from the edge bring hidden bars
 * back for a moment (BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE, for the whole window), then hides
 * it. Both answer with no data once done on the UI thread.
 */
import { ModelPlugin, type ModelCall } from '../bridge/model_plugin';
import { ActivityWindow } from './status_bar';

const SOURCE = 'android/app/src/main/java/org/quorvik/app/NavigationBarPlugin.java';

export interface NavigationBarModelOptions {
  readonly window?: ActivityWindow;
}

export class NavigationBarModel extends ModelPlugin {
  readonly source = SOURCE;
  window = new ActivityWindow();

  constructor(options: NavigationBarModelOptions = {}) {
    super();
    this.reset(options);
  }

  reset({ window = this.window }: NavigationBarModelOptions = {}): void {
    this.window = window;
  }

  show(call: ModelCall): void {
    this.window.navigationBarsShown = true;
    call.resolve();
  }

  hide(call: ModelCall): void {
    this.window.systemBarsBehavior = 'showTransientBarsBySwipe';
    this.window.navigationBarsShown = false;
    call.resolve();
  }
}
