import type { CapacitorConfig } from '@capacitor/cli';
import { appIdOf, streetTilesArePlainHttp } from './scripts/android/native_settings';
import { ANDROID_WEB_DIR } from './scripts/android/web_build';

// `npm run android:sync` passes the deployment settings (environment and .env) on to here.
const settings = process.env;

/** The app bars' blue, which the status bar shares (src/platform/system_bars/native.ts). */
const BAR_BLUE = '#2196F3';

const config: CapacitorConfig = {
  appId: appIdOf(settings),
  appName: 'Quorvik',
  // The web build of android:sync, not dist/ (the browser build that `npm start` serves).
  webDir: ANDROID_WEB_DIR,
  android: {
    // Plain-HTTP street tiles are images in an https page; the network security configuration
    // still allows plain HTTP only to the feed and street-map tile hosts.
    allowMixedContent: streetTilesArePlainHttp(settings),
    // Android 15 draws every app of targetSdk 35 edge to edge: the WebView would lie under the
    // status and navigation bars, and the status-bar plugin's overlay and colour no longer
    // change that. "auto" gives the WebView margins of the bars' (and the camera cutout's)
    // size there, from Android 15 on only; before it the status-bar plugin's overlay setting
    // (off, below) keeps the WebView between the bars, and "force" would add nothing.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // Android's HTTP stack for every request to another origin: the app's own HTTP client
    // calls CapacitorHttp directly (feed, survey, tiles with headers), and with this on, any
    // other fetch or XMLHttpRequest goes the same way (no CORS, the system's certificate
    // checks). Requests to the app's own origin stay the WebView's.
    CapacitorHttp: { enabled: true },
    // What the app asks for at start (src/platform/system_bars), from the plugin's loading on:
    // the plugin's own default overlays the WebView, which before Android 15 would put the
    // splash under the status bar until the app's first call.
    StatusBar: { overlaysWebView: false, style: 'DARK', backgroundColor: BAR_BLUE },
  },
};

export default config;
