import type { CapacitorConfig } from '@capacitor/cli';
import { appIdOf, streetTilesArePlainHttp } from './scripts/android/native_settings';

// `npm run android:sync` passes the deployment settings (environment and .env) on to here.
const settings = process.env;

const config: CapacitorConfig = {
  appId: appIdOf(settings),
  appName: 'Quorvik',
  webDir: 'dist',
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
  },
};

export default config;
