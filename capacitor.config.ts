import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.quorvik.app',
  appName: 'Quorvik',
  webDir: 'dist',
  plugins: {
    // The app calls CapacitorHttp itself through its HTTP client; fetch stays the WebView's.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
