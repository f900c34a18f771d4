/**
 * @capacitor/app-launcher's Android side (AppLauncherPlugin.java) over the apps installed on
 * the phone.
 *
 * `openUrl` {url} starts an ACTION_VIEW intent on the parsed URL; when no app takes it, it
 * tries the URL as a package name to launch, then as an intent action. It resolves either way:
 * {completed: true} once an activity started, {completed: false} when none did.
 * `canOpenUrl` {url} answers {value}: whether the URL is a package the app can see, or an app
 * resolves the VIEW intent (or the URL as an action). Without a url they reject with "Must
 * provide a url to open" and "Must supply a url".
 *
 * An intent filter's scheme is case-sensitive, as on Android. Where several apps take a link,
 * the first listed stands for the one the user has made the default. `visible` is package
 * visibility: from Android 11, an app the manifest's <queries> do not name is invisible to
 * canOpenUrl (the app declares none), yet openUrl still starts it.
 */
import { ModelPlugin, type ModelCall } from '../bridge/model_plugin';
import { parseUri } from './filesystem';

const SOURCE = 'node_modules/@capacitor/app-launcher/android/src/main';

export const ACTION_VIEW = 'android.intent.action.VIEW';
export const ACTION_MAIN = 'android.intent.action.MAIN';

export interface InstalledApp {
  readonly packageName: string;
  /** The URL schemes its ACTION_VIEW filters take ("https", "mailto"). */
  readonly schemes?: readonly string[];
  /** Other intent actions it takes. */
  readonly actions?: readonly string[];
  /** Whether the launcher can start it (getLaunchIntentForPackage). */
  readonly launchable?: boolean;
  readonly visible?: boolean;
}

/** An activity the plugin started. */
export interface StartedActivity {
  readonly packageName: string;
  readonly action: string;
  readonly data?: string;
}

export const BROWSER: InstalledApp = {
  packageName: 'com.android.chrome',
  schemes: ['http', 'https'],
  launchable: true,
  visible: false,
};

export const MAIL: InstalledApp = {
  packageName: 'com.google.android.gm',
  schemes: ['mailto'],
  launchable: true,
  visible: false,
};

export interface AppLauncherModelOptions {
  readonly apps?: readonly InstalledApp[];
}

export class AppLauncherModel extends ModelPlugin {
  readonly source = SOURCE;
  apps: readonly InstalledApp[] = [];
  /** Every activity started, in order. */
  readonly started: StartedActivity[] = [];

  constructor(options: AppLauncherModelOptions = {}) {
    super();
    this.reset(options);
  }

  reset({ apps = [BROWSER, MAIL] }: AppLauncherModelOptions = {}): void {
    this.apps = apps;
    this.started.length = 0;
  }

  openUrl(call: ModelCall): void {
    const url = call.getString('url');
    if (url === undefined) return call.reject('Must provide a url to open');
    const completed =
      this.start(this.viewer(url), { action: ACTION_VIEW, data: url }) ||
      this.start(this.launchable(url), { action: ACTION_MAIN }) ||
      this.start(this.taking(url), { action: url });
    call.resolve({ completed });
  }

  canOpenUrl(call: ModelCall): void {
    const url = call.getString('url');
    if (url === undefined) return call.reject('Must supply a url');
    const seen = (app: InstalledApp | undefined) => app?.visible === true;
    const value =
      seen(this.apps.find((app) => app.packageName === url)) ||
      seen(this.viewer(url)) ||
      seen(this.taking(url));
    call.resolve({ value });
  }

  private viewer(url: string): InstalledApp | undefined {
    const { scheme } = parseUri(url);
    return scheme === null ? undefined : this.apps.find((app) => app.schemes?.includes(scheme));
  }

  private launchable(packageName: string): InstalledApp | undefined {
    return this.apps.find((app) => app.packageName === packageName && app.launchable === true);
  }

  private taking(action: string): InstalledApp | undefined {
    return this.apps.find((app) => app.actions?.includes(action));
  }

  /** Activity.startActivity, which throws when nothing takes the intent. */
  private start(
    app: InstalledApp | undefined,
    intent: Omit<StartedActivity, 'packageName'>,
  ): boolean {
    if (!app) return false;
    this.started.push({ packageName: app.packageName, ...intent });
    return true;
  }
}
