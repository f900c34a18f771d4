/**
 * The Android notification channel of earthquake alerts. The app creates it at start (through
 * the push plugin's `createChannel`), and android/app/src/main/AndroidManifest.xml names its id
 * as the channel of every push message that names none, so the messages the observatory sends
 * arrive on it. The user sees the name and description in the system's notification settings.
 *
 * Plain values, no imports: the Android build scripts read this module too.
 */
export const ALERT_CHANNEL = {
  id: 'earthquake_alerts',
  name: 'Deprem uyarıları',
  description: 'Seçtiğiniz büyüklükteki depremlerin bildirimleri',
  /** The push plugin's `Importance.High` (Android's IMPORTANCE_HIGH): sound and a heads-up. */
  importance: 4,
  /** The plugin's `Visibility.Public`: an earthquake's alert is shown in full on the lock screen. */
  visibility: 1,
} as const;
