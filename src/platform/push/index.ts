import { createSlot } from '../slot';
import type { PushClient } from './definitions';

export type {
  AuthorizationStatus,
  BackgroundMessageHandler,
  ListenerHandle,
  MessageListener,
  NotificationSettings,
  PermissionRequest,
  PushClient,
  PushMessage,
} from './definitions';

export const pushClient = createSlot<PushClient>('push client');
