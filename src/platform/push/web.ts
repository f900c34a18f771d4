import type { PushProjectOptions } from '../../config';
import { checkProjectOptions, type PushClient } from './definitions';

/**
 * In a browser the embedded observatory's push relay stands in for the push service; the
 * project options name the relay's project for this install.
 */
export class RelayPushClient implements PushClient {
  private project: PushProjectOptions | undefined;

  async initializeApp(options: PushProjectOptions) {
    checkProjectOptions(options);
    this.project = { ...options };
  }

  get projectId(): string | undefined {
    return this.project?.projectId;
  }
}
