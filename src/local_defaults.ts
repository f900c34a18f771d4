/**
 * The local placeholders of the deployment values that no address of the same origin can replace:
 * the push project's options, the mapping agency's key and Referer, and the settings' links.
 * A browser build without settings uses them against the embedded observatory (server/); an
 * Android release must never carry them, and `npm run android:sync` refuses them
 * (scripts/android/native_settings.ts).
 *
 * Build scripts read this module too: it imports nothing.
 */
export const LOCAL_DEFAULTS = {
  VITE_PUSH_API_KEY: 'local-relay-api-key',
  VITE_PUSH_APP_ID: '1:000000000000:android:0000000000000000000000',
  VITE_PUSH_SENDER_ID: '000000000000',
  VITE_PUSH_PROJECT_ID: 'quorvik-local',
  VITE_PUSH_STORAGE_BUCKET: 'quorvik-local.appspot.com',
  VITE_TILE_REFERER: 'https://quorvik.local/mobile/',
  VITE_TILE_API_KEY: 'LocalObservatoryKey0000000000000',
  VITE_FEEDBACK_MAILBOX: 'geri-bildirim@quorvik.local',
  VITE_WEB_SITE_URL: 'https://quorvik.local',
} as const;

export type LocalDefaultName = keyof typeof LOCAL_DEFAULTS;
