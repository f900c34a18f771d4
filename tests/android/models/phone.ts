/**
 * One simulated phone: a model of every plugin the app's native adapters call, put together
 * as they live on a device (the status and navigation bars on one activity window, the share
 * sheet's receiving app reading files from the app's storage, the location switch and its
 * dialogs shared by the geolocation plugin and the app's own switch plugin).
 */
import config from '../../../capacitor.config';
import type { ModelPlugin } from '../bridge/model_plugin';
import { AppModel } from './app';
import { AppLauncherModel } from './app_launcher';
import { CapacitorHttpModel } from './capacitor_http';
import { FilesystemModel } from './filesystem';
import { FirebaseMessagingModel } from './firebase_messaging';
import { GeolocationModel } from './geolocation';
import { LocationSwitchModel } from './location_switch';
import { NavigationBarModel } from './navigation_bar';
import { PreferencesModel } from './preferences';
import { ShareModel } from './share';
import { ActivityWindow, StatusBarModel, type StatusBarConfig } from './status_bar';
import { SystemBarsModel, type SystemBarsConfig } from './system_bars';

export interface AndroidModels {
  readonly window: ActivityWindow;
  readonly http: CapacitorHttpModel;
  readonly geolocation: GeolocationModel;
  readonly locationSwitch: LocationSwitchModel;
  readonly messaging: FirebaseMessagingModel;
  readonly app: AppModel;
  readonly share: ShareModel;
  readonly filesystem: FilesystemModel;
  readonly statusBar: StatusBarModel;
  readonly navigationBar: NavigationBarModel;
  readonly systemBars: SystemBarsModel;
  readonly preferences: PreferencesModel;
  readonly appLauncher: AppLauncherModel;
}

/** A phone with the app freshly installed; `given` replaces any model with one set up. */
export function androidModels(given: Partial<AndroidModels> = {}): AndroidModels {
  const window = given.window ?? new ActivityWindow();
  const filesystem = given.filesystem ?? new FilesystemModel();
  const geolocation = given.geolocation ?? new GeolocationModel();
  return {
    window,
    http: given.http ?? new CapacitorHttpModel(),
    geolocation,
    locationSwitch: given.locationSwitch ?? new LocationSwitchModel(geolocation),
    messaging: given.messaging ?? new FirebaseMessagingModel(),
    app: given.app ?? new AppModel(),
    share: given.share ?? new ShareModel({ storage: filesystem }),
    filesystem,
    // The plugin loads with the app's own capacitor.config values, as the phone's copy has them.
    statusBar:
      given.statusBar ??
      new StatusBarModel({ window, config: config.plugins?.StatusBar as StatusBarConfig }),
    navigationBar: given.navigationBar ?? new NavigationBarModel({ window }),
    // Made after the status bar's: its loading lands on the window after the other plugins'.
    systemBars:
      given.systemBars ??
      new SystemBarsModel({ window, config: config.plugins?.SystemBars as SystemBarsConfig }),
    preferences: given.preferences ?? new PreferencesModel(),
    appLauncher: given.appLauncher ?? new AppLauncherModel(),
  };
}

export function androidPlugins(models: AndroidModels): ModelPlugin[] {
  const { window, ...plugins } = models;
  void window; // the bars' window is shared state, not a plugin
  return Object.values(plugins);
}
