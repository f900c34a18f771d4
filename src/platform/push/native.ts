import type { PushProjectOptions } from '../../config';
import { checkProjectOptions, type PushClient } from './definitions';

/**
 * On Android the Firebase SDK brings up its default app by itself from the project's
 * google-services.json, which the Android build writes from these same options; here they are
 * only checked, so a build without them fails at start-up instead of silently never ringing.
 */
export class FirebasePushClient implements PushClient {
  async initializeApp(options: PushProjectOptions) {
    checkProjectOptions(options);
  }
}
