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
  },
  plugins: {
    // Android's HTTP stack for every request to another origin: the app's own HTTP client
    // calls CapacitorHttp directly (feed, survey, tiles with headers), and with this on, any
    // other fetch or XMLHttpRequest goes the same way (no CORS, the system's certificate
    // checks). Requests to the app's own origin stay the WebView's.
    CapacitorHttp: { enabled: true },
    // The app is drawn edge to edge on every phone: from target API 36 on, Android ignores the
    // theme's opt-out from Android 15 on, and MainActivity turns it on for older phones too.
    // Capacitor's own SystemBars plugin keeps the page clear of the bars: "native" lets a
    // WebView that honours the page's viewport-fit=cover (Chromium 140 and later) draw under
    // them and report their sizes as env(safe-area-inset-*), which the app's screens pad by; an
    // older WebView gets margins of the bars' size instead, and those insets are 0.
    // Its style is that of both bars from its loading on, after the status-bar plugin's, and
    // again at every change of the configuration (night mode, display size): light icons, for
    // the status bar's blue; the app gives the navigation bar its own (system_bars/native.ts).
    // The page covers the viewport (index.html): said here, the WebView fills the screen from
    // its first frame on, instead of starting with margins and growing once the plugin has
    // read the page, which moves the splash under the user's eyes.
    SystemBars: { insetsHandling: 'native', initialViewportFitValueHint: 'cover', style: 'DARK' },
    // What the app asks for at start (src/platform/system_bars), from the plugin's loading on:
    // the plugin's own default overlays the WebView, which before Android 15 would put the
    // splash under the status bar until the app's first call.
    StatusBar: { overlaysWebView: false, style: 'DARK', backgroundColor: BAR_BLUE },
  },
};

export default config;
