/**
 * @capacitor/app's Android side (AppPlugin.java), with the parts of Capacitor's BridgeActivity
 * and App.java that drive it:
 *
 * - Lifecycle: onPause sends `pause`; onStop of the last activity sets App.isActive false and
 *   sends `appStateChange` {isActive: false}; onResume sets it true and sends `appStateChange`
 *   {isActive: true}, then `resume` (only once the activity has paused before). `pause` and
 *   `resume` carry no data; none of these wait for a listener that comes later.
 * - `getState` answers {isActive}; `exitApp` drops the app-state listener (no `appStateChange`
 *   from then on), answers, and finishes the activity (pause, stop, destroy).
 * - The back button: its OnBackPressedCallback (the activity's OnBackPressedDispatcher; neither
 *   Capacitor's BridgeActivity nor the plugin handles back another way) is on unless
 *   `disableBackButtonHandler` (or `toggleBackButtonHandler` {enabled: false}). While on, a
 *   press with a `backButton` listener sends {canGoBack}; with none, the WebView goes back if
 *   it can and otherwise nothing happens. While off, the press is Android's: from Android 12
 *   the app's task moves to the background. With predictive back, on by default for the app's
 *   target from Android 16, the dispatcher hears the system's back callback instead of the key:
 *   a back gesture reaches the callback once it completes, the same one press (a gesture the
 *   user takes back sends nothing); and with the callback on, Android shows no animation of
 *   going home, since the app decides (exitApp) what back does.
 *
 * Not modelled: getInfo, getLaunchUrl, getAppLanguage, minimizeApp, appUrlOpen,
 * appRestoredResult, and the "backbutton" document event the plugin also fires (the app sets
 * hardwareBackButton: false).
 */
import { ModelPlugin, type JsonObject, type ModelCall } from '../bridge/model_plugin';

const SOURCE = 'node_modules/@capacitor/app/android/src/main';

/** The activity's state, from gone to in front. */
export type ActivityState = 'destroyed' | 'stopped' | 'paused' | 'resumed';

/** What one press of the back button came to on the phone. */
export type BackPress = 'event' | 'webViewBack' | 'nothing' | 'system';

export interface AppModelOptions {
  /** By the time the page runs, the activity has resumed. */
  readonly isActive?: boolean;
  /** WebView.canGoBack(): whether the WebView has history to go back to. */
  readonly canGoBack?: boolean;
  /** capacitor.config's `plugins.App.disableBackButtonHandler`. */
  readonly disableBackButtonHandler?: boolean;
}

/** `notifyListeners(name, null)`: the answer then has no data at all. */
const NO_DATA = undefined as unknown as JsonObject;

export class AppModel extends ModelPlugin {
  readonly source = SOURCE;
  /** Capacitor's App.isActive, which getState reports. */
  isActive = true;
  canGoBack = false;
  state: ActivityState = 'resumed';
  /** Whether `exitApp` finished the activity. */
  exited = false;
  /** Every press of the back button and what it came to, in order. */
  readonly backPresses: BackPress[] = [];
  private backHandlerEnabled = true;
  private statusListener = true;
  private hasPausedEver = false;

  constructor(options: AppModelOptions = {}) {
    super();
    this.reset(options);
  }

  reset({
    isActive = true,
    canGoBack = false,
    disableBackButtonHandler = false,
  }: AppModelOptions = {}): void {
    this.isActive = isActive;
    this.state = isActive ? 'resumed' : 'stopped';
    this.canGoBack = canGoBack;
    this.backHandlerEnabled = !disableBackButtonHandler;
    this.statusListener = true;
    this.hasPausedEver = !isActive;
    this.exited = false;
    this.backPresses.length = 0;
  }

  getState(call: ModelCall): void {
    call.resolve({ isActive: this.isActive });
  }

  exitApp(call: ModelCall): void {
    this.statusListener = false;
    call.resolve();
    this.exited = true;
    this.moveTo('destroyed');
  }

  toggleBackButtonHandler(call: ModelCall): void {
    // call.getBoolean gives null without the option, and setEnabled(null) throws there.
    const enabled = call.getBoolean('enabled');
    if (enabled === undefined) throw new Error('NullPointerException: enabled is null');
    this.backHandlerEnabled = enabled;
    call.resolve();
  }

  /** The user presses the system back button (or makes the back gesture). */
  pressBack(): BackPress {
    if (this.state !== 'resumed') throw new Error(`Back is pressed on a ${this.state} activity`);
    let outcome: BackPress;
    if (!this.backHandlerEnabled) {
      outcome = 'system';
    } else if (this.listenedEvents().includes('backButton')) {
      outcome = 'event';
      this.notifyListeners('backButton', { canGoBack: this.canGoBack }, true);
    } else {
      outcome = this.canGoBack ? 'webViewBack' : 'nothing';
    }
    this.backPresses.push(outcome);
    if (outcome === 'system') this.moveTo('stopped');
    return outcome;
  }

  /** The user leaves the app (Home, another app): onPause, then onStop. */
  moveToBackground(): void {
    this.moveTo('stopped');
  }

  /** The user comes back to the app: onStart, then onResume. */
  moveToForeground(): void {
    this.moveTo('resumed');
  }

  /** Something opens over the app without hiding it (a chooser, a dialog): onPause only. */
  pause(): void {
    this.moveTo('paused');
  }

  /** The activity goes through each lifecycle step between its state and `target`. */
  moveTo(target: ActivityState): void {
    const order: readonly ActivityState[] = ['destroyed', 'stopped', 'paused', 'resumed'];
    const goal = order.indexOf(target);
    for (let at = order.indexOf(this.state); at !== goal && this.state !== 'destroyed';) {
      at += goal > at ? 1 : -1;
      const next = order[at]!;
      if (next === 'paused' && this.state === 'resumed') this.onPause();
      if (next === 'stopped' && this.state === 'paused') this.onStop();
      if (next === 'resumed') this.onResume();
      this.state = next;
    }
  }

  private onPause(): void {
    this.hasPausedEver = true;
    this.notifyListeners('pause', NO_DATA);
  }

  private onStop(): void {
    this.fireStatusChange(false);
  }

  private onResume(): void {
    this.fireStatusChange(true);
    if (this.hasPausedEver) this.notifyListeners('resume', NO_DATA);
  }

  /** App.fireStatusChange: the state changes; the plugin hears it until exitApp. */
  private fireStatusChange(isActive: boolean): void {
    this.isActive = isActive;
    if (this.statusListener) this.notifyListeners('appStateChange', { isActive }, false);
  }
}
